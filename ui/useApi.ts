import { useCallback, useEffect, useRef, useState } from 'react';
import { api, type ApiOptions } from '@/core/api';
import { failureMessage } from './failureMessage';

export type { ApiOptions };

export type ApiState<T> = {
  data: T | undefined;
  /** The last call's failure as text; none while a call runs or after a success. */
  error: string | null;
  /** The last call's failure itself (an `ApiError` tells its kind); undefined as for `error`. */
  failure: unknown;
  loading: boolean;
  reload: () => void;
};

type Held = { data: unknown; error: string | null; failure: unknown; loading: boolean };

/**
 * Binds a screen to one backend path. A call runs on first show and again when the path, the JSON
 * text of the options or the reload counter changes; only the newest call's result is applied.
 * `parse` checks the answer; a parse failure shows as the load's error.
 */
export function useApi(path: string, options?: ApiOptions): ApiState<unknown>;
export function useApi<T>(path: string, options: ApiOptions | undefined, parse: (answer: unknown) => T): ApiState<T>;
export function useApi<T>(path: string, options?: ApiOptions, parse?: (answer: unknown) => T): ApiState<T | unknown> {
  const optionsJson = JSON.stringify(options ?? {});
  const parseRef = useRef(parse);
  parseRef.current = parse;
  const [counter, setCounter] = useState(0);
  const [state, setState] = useState<Held>({ data: undefined, error: null, failure: undefined, loading: true });

  useEffect(() => {
    let current = true;
    setState((s) => ({ ...s, loading: true, error: null, failure: undefined }));
    (async () => {
      try {
        const answer = await api(path, JSON.parse(optionsJson) as ApiOptions);
        const parsed = parseRef.current ? parseRef.current(answer) : answer;
        if (current) setState((s) => ({ ...s, data: parsed }));
      } catch (failure) {
        if (current) setState((s) => ({ ...s, error: failureMessage(failure), failure }));
      } finally {
        if (current) setState((s) => ({ ...s, loading: false }));
      }
    })();
    return () => {
      current = false;
    };
  }, [path, optionsJson, counter]);

  const reload = useCallback(() => setCounter((c) => c + 1), []);
  return { ...state, reload };
}

import { useCallback, useEffect, useRef, useState } from 'react';
import { api, type ApiOptions } from '@/core/api';
import { isUnreachable } from '@/core/errors';
import { onBackOnline } from '@/core/lastSeen/backOnline';
import { lastSeenTicket, rememberAnswer } from '@/core/lastSeen/lastSeen';
import { failureMessage } from '@/ui/failureMessage';
import { keptAfter } from './lastSeenLoad';


type ApiState<T> = {
  data: T | undefined;
  /** The last call's failure as text; none while a call runs or after a success. */
  error: string | null;
  /** The last call's failure itself (an `ApiError` tells its kind); undefined as for `error`. */
  failure: unknown;
  loading: boolean;
  /** Set when the backend could not be reached and `data` is the last answer seen: when it arrived. */
  lastSeenAt: number | null;
  reload: () => void;
};

type Held = { data: unknown; error: string | null; failure: unknown; loading: boolean; lastSeenAt: number | null };

/**
 * Binds a screen to one backend path. A call runs on first show and again when the path, the JSON
 * text of the options or the reload counter changes; only the newest call's result is applied.
 * `parse` checks the answer; a parse failure shows as the load's error.
 *
 * Every answer is kept on the phone for the signed-in user under the path and options; when the
 * backend cannot be reached the last one is shown (parsed again) with `lastSeenAt`, and the call
 * runs again when the connection may be back.
 */
export function useApi(path: string, options?: ApiOptions): ApiState<unknown>;
export function useApi<T>(path: string, options: ApiOptions | undefined, parse: (answer: unknown) => T): ApiState<T>;
export function useApi<T>(path: string, options?: ApiOptions, parse?: (answer: unknown) => T): ApiState<T | unknown> {
  const optionsJson = JSON.stringify(options ?? {});
  const parseRef = useRef(parse);
  parseRef.current = parse;
  const [counter, setCounter] = useState(0);
  const [state, setState] = useState<Held>({ data: undefined, error: null, failure: undefined, loading: true, lastSeenAt: null });
  const waiting = useRef(false);

  useEffect(() => {
    let current = true;
    const key = `api ${path} ${optionsJson}`;
    const ticket = lastSeenTicket();
    const read = (answer: unknown) => (parseRef.current ? parseRef.current(answer) : answer);
    setState((s) => ({ ...s, loading: true, error: null, failure: undefined }));
    (async () => {
      try {
        const answer = await api(path, JSON.parse(optionsJson) as ApiOptions);
        const parsed = read(answer);
        if (!current) return;
        waiting.current = false;
        setState((s) => ({ ...s, data: parsed, lastSeenAt: null }));
        void rememberAnswer(ticket, key, answer);
      } catch (failure) {
        // The kept answer is the raw one, so the screen's own check reads it again.
        const kept = await keptAfter(failure, ticket, key, null, read);
        if (!current) return;
        waiting.current = isUnreachable(failure);
        if (kept) setState((s) => ({ ...s, data: kept.value, lastSeenAt: kept.savedAt }));
        else
          setState((s) => ({
            ...s,
            // What was last seen is for a lost connection only; any other failure shows as such.
            ...(s.lastSeenAt !== null ? { data: undefined, lastSeenAt: null } : {}),
            error: failureMessage(failure),
            failure,
          }));
      } finally {
        if (current) setState((s) => ({ ...s, loading: false }));
      }
    })();
    return () => {
      current = false;
    };
  }, [path, optionsJson, counter]);

  const reload = useCallback(() => setCounter((c) => c + 1), []);
  useEffect(
    () =>
      onBackOnline(() => {
        if (waiting.current) reload();
      }),
    [reload],
  );
  return { ...state, reload };
}

import { useFocusEffect } from 'expo-router';
import { type DependencyList, type Dispatch, type SetStateAction, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { failureMessage } from './failureMessage';

export type LoadState<T> = {
  data: T | undefined;
  /** The last load's failure as text; none while a load runs or after a success. */
  error: string | null;
  /** The last load's failure itself (an `ApiError` tells its kind); undefined as for `error`. */
  failure: unknown;
  loading: boolean;
  /** Loads now; resolves once this load has ended. */
  reload: () => Promise<void>;
  /** Replaces the data at once, without a call; given an update, applies it to the data held then. */
  setData: Dispatch<SetStateAction<T | undefined>>;
};

/**
 * Runs `load` each time the screen comes into focus and, while focused, whenever one of `deps`
 * changes. Data survives a new or failed load. A load overtaken by a newer one is dropped, so a
 * slow earlier answer never replaces a fresher one.
 */
export function useLoad<T>(load: () => Promise<T>, deps: DependencyList = []): LoadState<T> {
  // The operation given on first show stays in use until a dependent value changes.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const operation = useMemo(() => load, deps);
  const [data, setData] = useState<T | undefined>(undefined);
  const [failed, setFailed] = useState<{ error: string; failure: unknown } | null>(null);
  const [loading, setLoading] = useState(true);
  const latest = useRef(0);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const reload = useCallback(async () => {
    const run = ++latest.current;
    const current = () => alive.current && run === latest.current;
    setLoading(true);
    setFailed(null);
    try {
      const result = await operation();
      if (current()) setData(result);
    } catch (failure) {
      if (current()) setFailed({ error: failureMessage(failure), failure });
    } finally {
      if (current()) setLoading(false);
    }
  }, [operation]);

  useFocusEffect(
    useCallback(() => {
      void reload();
    }, [reload]),
  );

  return { data, error: failed?.error ?? null, failure: failed?.failure, loading, reload, setData };
}

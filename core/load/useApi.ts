import { useCallback, useEffect, useRef, useState } from 'react';
import { api, type ApiOptions } from '@/core/api';
import { isUnreachable } from '@/core/errors';
import { onBackOnline } from '@/core/lastSeen/backOnline';
import { lastSeenTicket, recallAnswer, rememberAnswer } from '@/core/lastSeen/lastSeen';
import { failureMessage } from '@/ui/failureMessage';
import { keptAfter, keptWhy, type LoaderState, RECALL_AFTER_MS, SLOW_AFTER_MS } from './lastSeenLoad';

type ApiState<T> = LoaderState<T> & { reload: () => void };

type Held = LoaderState<unknown>;

/**
 * Binds a screen to one backend path. A call runs on first show and again when the path, the JSON
 * text of the options or the reload counter changes; only the newest call's result is applied.
 * `parse` checks the answer; a parse failure shows as the load's error.
 *
 * Every answer is kept on the phone for the signed-in user under the path and options. Before the
 * first answer the last one kept is shown (parsed again), marked as updating; a call that runs
 * long marks what is shown as the backend being slow, one that cannot reach it as offline, and
 * the call runs again when the connection may be back.
 */
export function useApi(path: string, options?: ApiOptions): ApiState<unknown>;
export function useApi<T>(path: string, options: ApiOptions | undefined, parse: (answer: unknown) => T): ApiState<T>;
export function useApi<T>(path: string, options?: ApiOptions, parse?: (answer: unknown) => T): ApiState<T | unknown> {
  const optionsJson = JSON.stringify(options ?? {});
  const parseRef = useRef(parse);
  parseRef.current = parse;
  const [counter, setCounter] = useState(0);
  const [state, setState] = useState<Held>({
    data: undefined,
    error: null,
    failure: undefined,
    loading: true,
    lastSeenAt: null,
    lastSeenWhy: null,
    slow: false,
  });
  const waiting = useRef(false);
  /** When the data on screen arrived, while it is a fresh answer of the current path and options. */
  const freshAt = useRef<{ key: string; at: number } | null>(null);

  useEffect(() => {
    let current = true;
    const key = `api ${path} ${optionsJson}`;
    const ticket = lastSeenTicket();
    const read = (answer: unknown) => (parseRef.current ? parseRef.current(answer) : answer);
    let ended = false;
    let runsLong = false;
    const fresh = () => (freshAt.current?.key === key ? freshAt.current : null);
    setState((s) => ({ ...s, loading: true, error: null, failure: undefined, slow: false }));
    const slowTimer = setTimeout(() => {
      if (ended || !current) return;
      runsLong = true;
      const held = fresh();
      setState((s) =>
        held ? { ...s, lastSeenAt: held.at, lastSeenWhy: 'slow' } : s.lastSeenAt !== null ? { ...s, lastSeenWhy: 'slow' } : { ...s, slow: true },
      );
    }, SLOW_AFTER_MS);
    // Before a fresh answer of these path and options, the one kept from before stands in.
    const recallTimer = fresh()
      ? undefined
      : setTimeout(() => {
          void recallAnswer(ticket, key).then((kept) => {
            if (!kept || ended || !current || fresh()) return;
            let value: unknown;
            try {
              value = read(kept.value);
            } catch {
              // An answer the screen cannot read any more is as good as none.
              return;
            }
            setState((s) => ({ ...s, data: value, lastSeenAt: kept.savedAt, lastSeenWhy: runsLong ? 'slow' : 'updating', slow: false }));
          }, () => undefined);
        }, RECALL_AFTER_MS);
    (async () => {
      try {
        const answer = await api(path, JSON.parse(optionsJson) as ApiOptions);
        const parsed = read(answer);
        ended = true;
        if (!current) return;
        waiting.current = false;
        freshAt.current = { key, at: Date.now() };
        setState((s) => ({ ...s, data: parsed, lastSeenAt: null, lastSeenWhy: null }));
        void rememberAnswer(ticket, key, answer);
      } catch (failure) {
        ended = true;
        const held = fresh();
        waiting.current = isUnreachable(failure);
        if (held && isUnreachable(failure)) {
          // The answer on screen is the last one seen: it stays, marked with when it arrived.
          if (current) setState((s) => ({ ...s, lastSeenAt: held.at, lastSeenWhy: keptWhy(failure) }));
          return;
        }
        // The kept answer is the raw one, so the screen's own check reads it again.
        const kept = await keptAfter(failure, ticket, key, null, read);
        if (!current) return;
        if (kept) {
          freshAt.current = null;
          setState((s) => ({ ...s, data: kept.value, lastSeenAt: kept.savedAt, lastSeenWhy: keptWhy(failure) }));
        } else {
          freshAt.current = null;
          setState((s) => ({
            ...s,
            // What was last seen is for a lost connection only; any other failure shows as such.
            ...(s.lastSeenAt !== null ? { data: undefined, lastSeenAt: null, lastSeenWhy: null } : {}),
            error: failureMessage(failure),
            failure,
          }));
        }
      } finally {
        ended = true;
        clearTimeout(slowTimer);
        if (recallTimer !== undefined) clearTimeout(recallTimer);
        if (current) setState((s) => ({ ...s, loading: false, slow: false }));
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

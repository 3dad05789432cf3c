import { useFocusEffect } from 'expo-router';
import { type DependencyList, type Dispatch, type SetStateAction, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { isUnreachable } from '@/core/errors';
import { onBackOnline } from '@/core/lastSeen/backOnline';
import { lastSeenTicket, recallAnswer, rememberAnswer, stillOwned } from '@/core/lastSeen/lastSeen';
import { failureMessage } from '@/ui/failureMessage';
import type { KeptWhy } from '@/ui/offlineText';
import { type Kept, keptAfter, keptWhy, type LoaderState, RECALL_AFTER_MS, SLOW_AFTER_MS } from './lastSeenLoad';
import { takeEarly } from './screenLoad';

type LoadState<T> = LoaderState<T> & {
  /** Loads now; resolves once this load has ended. */
  reload: () => Promise<void>;
  /** Replaces the data at once, without a call; given an update, applies it to the data held then. */
  setData: Dispatch<SetStateAction<T | undefined>>;
};

type Shown = { key: string | undefined; at: number; lastSeen: boolean };
type Stale = { at: number; why: KeptWhy };

/**
 * Runs `load` each time the screen comes into focus and, while focused, whenever one of `deps`
 * changes. Data survives a new or failed load. A load overtaken by a newer one is dropped, so a
 * slow earlier answer never replaces a fresher one.
 *
 * With a `lastSeenKey` (naming what is loaded, such as "invoice/inv-1") every successful answer is
 * kept on the phone for the signed-in user. A load with nothing of that key on screen shows the
 * kept one at once, marked as updating, until the fresh answer replaces it; a load that runs long
 * marks what is on screen as the backend being slow, and one that cannot reach the backend as
 * offline. Such a screen loads again when the connection may be back. The first load under a key
 * takes the answer `loadEarly` asked for with the same operation.
 *
 * A kept answer is shown only as `readKept` reads it (the same record readers a fresh answer goes
 * through); one it refuses, or any without `readKept`, is dropped, never drawn. An answer that
 * arrives for a user or business no longer signed in is dropped as well.
 */
export function useLoad<T>(
  load: () => Promise<T>,
  deps: DependencyList = [],
  lastSeenKey?: string,
  readKept?: (kept: unknown) => T,
): LoadState<T> {
  const readKeptRef = useRef(readKept);
  readKeptRef.current = readKept;
  // The operation given on first show stays in use until a dependent value changes.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const operation = useMemo(() => load, deps);
  const [data, setData] = useState<T | undefined>(undefined);
  const [failed, setFailed] = useState<{ error: string; failure: unknown } | null>(null);
  const [loading, setLoading] = useState(true);
  const [stale, setStale] = useState<Stale | null>(null);
  const [slow, setSlow] = useState(false);
  const latest = useRef(0);
  const alive = useRef(true);
  const dataRef = useRef<T | undefined>(undefined);
  dataRef.current = data;
  /** Where the data on screen came from, to tell an answer of this key from one of another. */
  const shown = useRef<Shown | null>(null);
  /** The screen would load again when the connection comes back. */
  const waiting = useRef(false);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const reload = useCallback(async () => {
    const run = ++latest.current;
    const ticket = lastSeenTicket();
    const current = () => alive.current && run === latest.current && stillOwned(ticket);
    /** The kept answer as this screen reads it; nothing when it does not read. */
    const readBack = (kept: unknown): T => {
      const read = readKeptRef.current;
      if (!read) throw new Error('No reader for a kept answer');
      return read(kept);
    };
    let ended = false;
    let runsLong = false;
    const still = () => !ended && current();
    setLoading(true);
    setFailed(null);
    setSlow(false);
    const heldOfKey = () => (shown.current?.key === lastSeenKey && dataRef.current !== undefined ? shown.current : null);
    // A load that runs long says so over what the screen shows, or under its spinner.
    const slowTimer = setTimeout(() => {
      if (!still()) return;
      runsLong = true;
      const held = heldOfKey();
      if (held) setStale({ at: held.at, why: 'slow' });
      else setSlow(true);
    }, SLOW_AFTER_MS);
    // With nothing of this key on screen, the answer kept from before stands in until the fresh one comes.
    const key = lastSeenKey;
    const recallTimer =
      key === undefined || heldOfKey()
        ? undefined
        : setTimeout(() => {
            void recallAnswer(ticket, key).then((kept) => {
              if (!kept || !still() || heldOfKey()) return;
              let value: T;
              try {
                value = readBack(kept.value);
              } catch {
                // A kept answer the screen cannot read is as good as none: the spinner stays.
                return;
              }
              setData(value);
              setStale({ at: kept.savedAt, why: runsLong ? 'slow' : 'updating' });
              setSlow(false);
              shown.current = { key, at: kept.savedAt, lastSeen: true };
            }, () => undefined);
          }, RECALL_AFTER_MS);
    try {
      // A screen the app opened on may find its first answer already asked for (`loadEarly`).
      const result = await (takeEarly(lastSeenKey, operation) ?? operation());
      if (!current()) return;
      ended = true;
      setData(result);
      setStale(null);
      waiting.current = false;
      shown.current = { key: lastSeenKey, at: Date.now(), lastSeen: false };
      if (lastSeenKey !== undefined) void rememberAnswer(ticket, lastSeenKey, result);
    } catch (failure) {
      ended = true;
      if (!current()) return;
      const before = heldOfKey();
      const held: Kept<T> | null = before ? { value: dataRef.current as T, savedAt: before.at } : null;
      const kept = await keptAfter(failure, ticket, lastSeenKey, held, readBack);
      if (!current()) return;
      waiting.current = isUnreachable(failure);
      if (kept) {
        setData(kept.value);
        setStale({ at: kept.savedAt, why: keptWhy(failure) });
        shown.current = { key: lastSeenKey, at: kept.savedAt, lastSeen: true };
        return;
      }
      if (shown.current?.lastSeen) {
        // What was last seen is for a lost connection only; any other failure shows as such.
        setData(undefined);
        setStale(null);
        shown.current = null;
      }
      setFailed({ error: failureMessage(failure), failure });
    } finally {
      ended = true;
      clearTimeout(slowTimer);
      if (recallTimer !== undefined) clearTimeout(recallTimer);
      if (current()) {
        setLoading(false);
        setSlow(false);
      }
    }
  }, [operation, lastSeenKey]);

  const reloadRef = useRef(reload);
  reloadRef.current = reload;
  useEffect(() => {
    if (lastSeenKey === undefined) return;
    return onBackOnline(() => {
      if (waiting.current) void reloadRef.current();
    });
  }, [lastSeenKey]);

  useFocusEffect(
    useCallback(() => {
      void reload();
    }, [reload]),
  );

  return {
    data,
    error: failed?.error ?? null,
    failure: failed?.failure,
    loading,
    lastSeenAt: stale?.at ?? null,
    lastSeenWhy: stale?.why ?? null,
    slow,
    reload,
    setData,
  };
}

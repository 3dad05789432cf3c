import { failureKind, isUnreachable } from '@/core/errors';
import { type LastSeenTicket, recallAnswer } from '@/core/lastSeen/lastSeen';
import type { KeptWhy } from '@/ui/offlineText';

/**
 * How long a load runs before the screen says the backend is slow to answer: well past what it
 * takes on a slow mobile connection, well before the call's own time limit.
 */
export const SLOW_AFTER_MS = 8_000;

/**
 * How long a load with nothing on screen waits before it shows the answer kept from before: an
 * answer that comes this quickly is drawn without reading the kept one at all.
 */
export const RECALL_AFTER_MS = 300;

/** Why a failed load shows what was kept: no answer in time is a slow backend, anything else no connection. */
export const keptWhy = (failure: unknown): KeptWhy => (failureKind(failure) === 'timeout' ? 'slow' : 'offline');

/** What a loader holds besides its data: the last failure, whether a load runs, and what is shown from before. */
export type LoaderState<T> = {
  data: T | undefined;
  /** The last load's failure as text; none while a load runs or after a success. */
  error: string | null;
  /** The last load's failure itself (an `ApiError` tells its kind); undefined as for `error`. */
  failure: unknown;
  loading: boolean;
  /**
   * Set when `data` is an answer from before instead of a fresh one: the time it arrived. `error`
   * is then clear; the screen shows the line that says so, and why (`lastSeenWhy`).
   */
  lastSeenAt: number | null;
  /** Why `data` is from before: a load is under way, the backend is slow, or it could not be reached. */
  lastSeenWhy: KeptWhy | null;
  /** A load has been under way longer than the backend normally takes, with nothing to show meanwhile. */
  slow: boolean;
};

/** An answer from before the connection was lost, and when it arrived. */
export type Kept<T> = { value: T; savedAt: number };

/**
 * What a failed load may show instead of its failure: only when the backend could not be reached
 * (no connection, no answer in time), the answer the screen holds for the same key, else the one
 * kept on the phone. `read` checks a kept answer as a fresh one is checked; one that fails it is
 * not shown.
 */
export async function keptAfter<T>(
  failure: unknown,
  ticket: LastSeenTicket,
  key: string | undefined,
  held: Kept<T> | null,
  read: (kept: unknown) => T,
): Promise<Kept<T> | null> {
  if (key === undefined || !isUnreachable(failure)) return null;
  if (held) return held;
  const kept = await recallAnswer(ticket, key);
  if (!kept) return null;
  try {
    return { value: read(kept.value), savedAt: kept.savedAt };
  } catch {
    // An answer the screen cannot read any more is as good as none: the failure shows instead.
    return null;
  }
}

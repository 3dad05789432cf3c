import type { Session } from '@/core/session/types';

const listeners = new Set<() => void>();

/** Tells `listener` whenever a backend call finds the session gone (a 401, or no usable token). */
export function onSessionLost(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Called by the API client when the stored session turned out to be gone. */
export function sessionLost(): void {
  for (const listener of [...listeners]) listener();
}

type Replaced = (session: Session) => void;
const replacedListeners = new Set<Replaced>();

/**
 * Tells `listener` when a session read for a backend call (a refresh above all) turns out to be
 * another user's or another business's than the one signed in.
 */
export function onSessionReplaced(listener: Replaced): () => void {
  replacedListeners.add(listener);
  return () => {
    replacedListeners.delete(listener);
  };
}

export function sessionReplaced(session: Session): void {
  for (const listener of [...replacedListeners]) listener(session);
}

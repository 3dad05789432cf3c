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

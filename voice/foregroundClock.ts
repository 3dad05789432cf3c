import type { AppStateEvents } from '@/platform/appState';
import type { Clock, TimerHandle } from './clock';

/**
 * Time as the sync counts it: only while the app is in the foreground. Android stops the app's
 * scripts in the background, so a time limit that came due meanwhile fires the moment the app is
 * back, though nothing took too long; counted this way it fires once its time has passed in the
 * foreground. `now` stays the wall clock.
 */
export type ForegroundClock = Clock & {
  /** Whether the app went to the background at or since `since` (wall time), or is there now. */
  interruptedSince(since: number): boolean;
  /** Completes at once in the foreground, else when the app comes back to it. */
  whenForeground(): Promise<void>;
  /** Hears of each change, true for a return to the foreground; gives back the way to stop. */
  onChange(listener: (foreground: boolean) => void): () => void;
};

export function createForegroundClock(clock: Clock, appState?: AppStateEvents): ForegroundClock {
  let backgroundSince: number | null = null;
  let lastLeftAt = Number.NEGATIVE_INFINITY;
  /** Time spent in the background so far, in completed stays. */
  let backgroundTotal = 0;
  const listeners = new Set<(foreground: boolean) => void>();
  let returned: Array<() => void> = [];

  const foregroundNow = () => clock.now() - backgroundTotal - (backgroundSince === null ? 0 : clock.now() - backgroundSince);

  appState?.onLeave(() => {
    if (backgroundSince !== null) return;
    backgroundSince = clock.now();
    lastLeftAt = backgroundSince;
    for (const listener of [...listeners]) listener(false);
  });
  appState?.onForeground(() => {
    if (backgroundSince === null) return;
    // A wall clock set back meanwhile gives no time at all rather than time owed.
    backgroundTotal += Math.max(0, clock.now() - backgroundSince);
    backgroundSince = null;
    const waiting = returned;
    returned = [];
    for (const resume of waiting) resume();
    for (const listener of [...listeners]) listener(true);
  });

  type Handle = { timer: TimerHandle | null };
  return {
    now: () => clock.now(),
    setTimeout(callback, ms) {
      const due = foregroundNow() + ms;
      const handle: Handle = { timer: null };
      const arm = (wait: number) => {
        handle.timer = clock.setTimeout(() => {
          const left = due - foregroundNow();
          // In the background the time left does not shrink: look again once back.
          if (left > 0 || backgroundSince !== null) arm(Math.max(left, 1000));
          else callback();
        }, wait);
      };
      arm(ms);
      return handle;
    },
    clearTimeout(handle) {
      const timer = (handle as Handle | null)?.timer;
      if (timer !== null && timer !== undefined) clock.clearTimeout(timer);
    },
    interruptedSince(since) {
      return backgroundSince !== null || lastLeftAt >= since;
    },
    whenForeground() {
      if (backgroundSince === null) return Promise.resolve();
      return new Promise((resolve) => returned.push(resolve));
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

import type { AppStateEvents } from '@/platform/appState';
import type { Clock, TimerHandle } from './clock';

/**
 * Time limits as the sync keeps them: Android stops the app's scripts in the background, so a
 * limit that came due meanwhile would fire the moment the app is back, though nothing took too
 * long. Here a limit whose time ran while the app was away starts again once it is back, and one
 * that comes due in the background waits for the return. Nothing is read off the wall clock, which
 * may be set while the app is away; `now` stays that clock.
 */
export type ForegroundClock = Clock & {
  /** A mark to ask `interruptedSince` about later. */
  mark(): number;
  /** Whether the app went to the background since `mark` was taken, or is there now. */
  interruptedSince(mark: number): boolean;
  /** Completes at once in the foreground, else when the app comes back to it. */
  whenForeground(): Promise<void>;
  /** Hears of each change, true for a return to the foreground; gives back the way to stop. */
  onChange(listener: (foreground: boolean) => void): () => void;
};

export function createForegroundClock(clock: Clock, appState?: AppStateEvents): ForegroundClock {
  let away = false;
  /** Stays in the background so far. */
  let leaves = 0;
  const listeners = new Set<(foreground: boolean) => void>();
  let returned: Array<() => void> = [];

  appState?.onLeave(() => {
    if (away) return;
    away = true;
    leaves += 1;
    for (const listener of [...listeners]) listener(false);
  });
  appState?.onForeground(() => {
    if (!away) return;
    away = false;
    const waiting = returned;
    returned = [];
    for (const resume of waiting) resume();
    for (const listener of [...listeners]) listener(true);
  });

  const whenForeground = () => (away ? new Promise<void>((resolve) => returned.push(resolve)) : Promise.resolve());

  type Handle = { timer: TimerHandle | null; cleared: boolean };
  return {
    now: () => clock.now(),
    setTimeout(callback, ms) {
      const handle: Handle = { timer: null, cleared: false };
      const arm = () => {
        const armedAt = leaves;
        handle.timer = clock.setTimeout(() => {
          if (!away && leaves === armedAt) {
            callback();
            return;
          }
          // Its time ran, or came due, while the app was away: it starts again once back.
          void whenForeground().then(() => {
            if (!handle.cleared) arm();
          });
        }, ms);
      };
      arm();
      return handle;
    },
    clearTimeout(handle) {
      const held = handle as Handle | null;
      if (!held) return;
      held.cleared = true;
      if (held.timer !== null) clock.clearTimeout(held.timer);
    },
    mark: () => leaves + (away ? 0.5 : 0),
    interruptedSince(mark) {
      return away || leaves > mark;
    },
    whenForeground,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

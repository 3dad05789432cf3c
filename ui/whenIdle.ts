type IdleDeadline = { timeRemaining: () => number };
type IdleScheduler = {
  requestIdleCallback?: (run: (deadline: IdleDeadline) => void, options?: { timeout: number }) => unknown;
  cancelIdleCallback?: (handle: unknown) => void;
};

/** Where there is no idle callback, how long one slice of the work may run before the next turn. */
const SLICE_MS = 8;

/**
 * Runs `work` once the frame in hand has been drawn, in the time the app has between frames, a
 * slice at a time: `work` does what it can while `more()` holds and says whether it is done, and
 * is called again until it is. With `timeout`, a slice runs at the latest that many milliseconds
 * on, idle or not. Where there is no idle callback, each slice runs at the next turn for a few
 * milliseconds. Gives a function that stops what has not run yet.
 */
export function whenIdle(work: (more: () => boolean) => boolean, timeout?: number): () => void {
  const scheduler = globalThis as IdleScheduler;
  const idle = scheduler.requestIdleCallback;
  let stopped = false;
  let handle: unknown;
  const next = () => {
    if (typeof idle === 'function') {
      handle = idle((deadline) => {
        handle = undefined;
        if (!stopped && !work(() => deadline.timeRemaining() > 1)) next();
      }, timeout === undefined ? undefined : { timeout });
    } else {
      handle = setTimeout(() => {
        handle = undefined;
        const until = Date.now() + SLICE_MS;
        if (!stopped && !work(() => Date.now() < until)) next();
      }, 0);
    }
  };
  next();
  return () => {
    stopped = true;
    if (handle === undefined) return;
    if (typeof idle === 'function') scheduler.cancelIdleCallback?.(handle);
    else clearTimeout(handle as ReturnType<typeof setTimeout>);
  };
}

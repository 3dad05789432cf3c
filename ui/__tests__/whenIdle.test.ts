/*
 * Drives `whenIdle` by hand through a fake idle scheduler on the global object, which keeps the
 * callbacks asked for until a test grants them idle time. The last test removes the fake to
 * exercise the timer path.
 */
import { whenIdle } from '../whenIdle';

type Idle = { run: (deadline: { timeRemaining: () => number }) => void; options?: { timeout: number } };

describe('work done when the app is idle', () => {
  /** The idle callbacks asked for and not yet run or cancelled, by handle. */
  const pending = new Map<number, Idle>();
  let handles = 0;
  const scheduler = globalThis as { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };
  // Installed before each test because `whenIdle` looks the scheduler up once, when it is called.
  beforeEach(() => {
    pending.clear();
    scheduler.requestIdleCallback = (run: Idle['run'], options?: Idle['options']) => {
      pending.set(++handles, { run, options });
      return handles;
    };
    scheduler.cancelIdleCallback = (handle: number) => pending.delete(handle);
  });
  afterEach(() => {
    delete scheduler.requestIdleCallback;
    delete scheduler.cancelIdleCallback;
  });

  /** Runs the idle callbacks asked for so far, each given `ms` of idle time. */
  const idleFor = (ms: number) => {
    // Copied and cleared before running: unfinished work asks for another callback during the
    // loop, and that one must wait for the next call.
    const due = [...pending.values()];
    pending.clear();
    for (const { run } of due) run({ timeRemaining: () => ms });
  };

  it('goes on a slice at a time until the work is done, and only while there is time', () => {
    const done: number[] = [];
    let time = 0;
    whenIdle((more) => {
      while (done.length < 5 && more()) done.push(time);
      return done.length === 5;
    });
    expect(done).toEqual([]);
    // With 0 ms left `more()` is false at once, so nothing is pushed and another slice is asked
    // for.
    idleFor(0);
    expect(done).toEqual([]);
    time = 1;
    idleFor(10);
    expect(done).toEqual([1, 1, 1, 1, 1]);
    expect(pending.size).toBe(0);
  });

  it('runs nothing more once stopped, and passes its time limit on', () => {
    const work = jest.fn(() => false);
    const stop = whenIdle(work, 500);
    expect([...pending.values()][0]?.options).toEqual({ timeout: 500 });
    idleFor(10);
    expect(work).toHaveBeenCalledTimes(1);
    stop();
    expect(pending.size).toBe(0);
    idleFor(10);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('works at the next turns where there is no idle callback', () => {
    // Must come before `whenIdle`, so that the timeouts it sets are fake ones.
    jest.useFakeTimers();
    try {
      delete scheduler.requestIdleCallback;
      let slices = 0;
      // Done on the third call; `runAllTimers` also runs the timers that earlier slices set.
      whenIdle(() => (slices += 1) === 3);
      expect(slices).toBe(0);
      jest.runAllTimers();
      expect(slices).toBe(3);
    } finally {
      jest.useRealTimers();
    }
  });
});

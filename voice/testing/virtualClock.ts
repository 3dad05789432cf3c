import type { Clock } from '../clock';

type Timer = { at: number; seq: number; callback: () => void; owner: number };

/**
 * Time that moves only when told: timers fire in order of their due time, and awaited work between
 * them runs to completion first. Scopes group timers so that a stopped app's timers die with it.
 * The wall clock that `now` reads can be set back, as a phone's can; timers run on their own time.
 */
export function createVirtualClock(start = Date.parse('2026-03-02T09:00:00.000Z')) {
  let now = start;
  let wallOffset = 0;
  const wall = () => now + wallOffset;
  let seq = 0;
  const timers = new Map<number, Timer>();
  const deadOwners = new Set<number>();
  let owners = 0;

  function scope(): Clock & { stop(): void } {
    const owner = (owners += 1);
    return {
      now: wall,
      setTimeout(callback, ms) {
        if (deadOwners.has(owner)) return -1;
        seq += 1;
        timers.set(seq, { at: now + Math.max(0, ms), seq, callback, owner });
        return seq;
      },
      clearTimeout(handle) {
        if (typeof handle === 'number') timers.delete(handle);
      },
      stop() {
        deadOwners.add(owner);
        for (const [id, timer] of timers) if (timer.owner === owner) timers.delete(id);
      },
    };
  }

  async function settle() {
    for (let i = 0; i < 3; i += 1) await new Promise((resolve) => setImmediate(resolve));
  }

  /** Fires due timers one by one until `done` holds, nothing is left, or `limitMs` of time passes. */
  async function runUntil(done: () => boolean, limitMs = 3_600_000): Promise<'done' | 'idle' | 'limit'> {
    const giveUpAt = now + limitMs;
    for (;;) {
      await settle();
      if (done()) return 'done';
      let next: Timer | undefined;
      for (const timer of timers.values()) {
        if (!next || timer.at < next.at || (timer.at === next.at && timer.seq < next.seq)) next = timer;
      }
      if (!next) return 'idle';
      if (next.at > giveUpAt) return 'limit';
      timers.delete(next.seq);
      now = Math.max(now, next.at);
      next.callback();
    }
  }

  return {
    scope,
    runUntil,
    settle,
    now: wall,
    advance(ms: number) {
      now += ms;
    },
    /** Sets the wall clock back, as a user or the network may; timers keep their own time. */
    setWallClockBack(ms: number) {
      wallOffset -= ms;
    },
    pending: () => timers.size,
  };
}

export type TimerHandle = unknown;

/** Time and timers, handed in so that tests and tools can run the engine on a clock of their own. */
export type Clock = {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
};

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

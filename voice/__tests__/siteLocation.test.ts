/*
 * Checks the two questions behind giving a recording a place: did it end recently enough, and
 * where is the phone now. The first is plain arithmetic against a fixed time; the second runs
 * against an in-memory location with fake timers, so a position that never arrives costs no real
 * waiting.
 */
import { createMemoryLocation } from '@/platform/location/memory';
import { systemClock } from '../clock';
import { createCurrentPosition, endedRecently } from '../siteLocation';
import { createWaiting } from '../waiting';

const NOW = Date.parse('2026-03-02T10:00:00.000Z');
const minutesAgo = (m: number) => new Date(NOW - m * 60000).toISOString();

describe('endedRecently', () => {
  // A recording ends at its capture time plus its length in seconds: begun 26 min ago and lasting
  // 600 s, it ended 16 min ago, outside the inclusive 15-minute window. A length of -500 counts as
  // 0; used as given it would put the end over 22 min back.
  it.each([
    ['started 20 min ago, lasted 10 min', minutesAgo(20), 600, true],
    ['ended 16 min ago', minutesAgo(26), 600, false],
    ['ended exactly 15 min ago', minutesAgo(25), 600, true],
    ['still within its own length', minutesAgo(5), 600, true],
    ['capture time in the future', minutesAgo(-1), 60, false],
    ['negative duration counts as 0', minutesAgo(14), -500, true],
    ['duration not a number', minutesAgo(1), Number.NaN, false],
    ['capture time not a date', 'yesterday', 60, false],
  ])('%s', (_name, capturedAt, duration, expected) => {
    expect(endedRecently(capturedAt, duration, NOW)).toBe(expected);
  });
});

describe('currentPosition', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const run = async (location: ReturnType<typeof createMemoryLocation>) => {
    const currentPosition = createCurrentPosition(location, createWaiting(systemClock, { addListener: jest.fn() }));
    // Not awaited yet: a request that never answers can settle only once the fake clock has moved
    // past the wait.
    const answer = currentPosition();
    await jest.advanceTimersByTimeAsync(10001);
    return answer;
  };
  const fix = (accuracy: number | null) => ({ latitude: -33.86, longitude: 151.21, accuracy });

  // Only silence lets the last-known position stand in. A fresh one that is too inaccurate (350 m)
  // or a request that fails gives null, however good the last-known one is.
  it.each([
    ['a fresh, accurate position, rounded', { current: fix(12.6) }, { lat: -33.86, lon: 151.21, accuracyM: 13 }],
    ['a fresh position without accuracy', { current: fix(null) }, { lat: -33.86, lon: 151.21 }],
    ['a fresh position at 350 m, even with a good last-known one', { current: fix(350), lastKnown: fix(20) }, null],
    ['no fresh position in time: the recent last-known one', { current: 'never' as const, lastKnown: fix(40) }, { lat: -33.86, lon: 151.21, accuracyM: 40 }],
    ['no fresh position and no last-known one', { current: 'never' as const, lastKnown: null }, null],
    ['the fresh request fails', { current: new Error('GPS off'), lastKnown: fix(40) }, null],
  ])('%s', async (_name, options, expected) => {
    expect(await run(createMemoryLocation(options))).toEqual(expected);
  });

  it('asks for permission when it may, and never when refused for good', async () => {
    const askable = createMemoryLocation({ permission: { granted: false, canAskAgain: true }, current: fix(5) });
    expect(await run(askable)).toEqual({ lat: -33.86, lon: 151.21, accuracyM: 5 });
    expect(askable.calls.requests).toBe(1);

    // Refused for good, so neither a prompt nor a position request may go out.
    const refused = createMemoryLocation({ permission: { granted: false, canAskAgain: false }, current: fix(5) });
    expect(await run(refused)).toBeNull();
    expect(refused.calls).toEqual({ requests: 0, current: 0, lastKnown: 0 });

    const declined = createMemoryLocation({
      permission: { granted: false, canAskAgain: true },
      afterRequest: { granted: false, canAskAgain: false },
      current: fix(5),
    });
    expect(await run(declined)).toBeNull();
  });
});

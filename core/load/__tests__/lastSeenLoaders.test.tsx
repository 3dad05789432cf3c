/*
 * Checks how the loading hooks combine a fresh load with the answer kept on the phone: when the
 * kept one is shown, with which time and reason, and when a failure takes its place. Each test
 * starts with a reset store held for one owner, seeds it through `keep` where needed, renders a
 * hook over a scripted load, then settles or delays that load and reads the hook's latest state.
 * The store and the API mock outlive a single test, so the reset before each one matters. Tests of
 * slowness run on fake timers, and the last group checks the wording shown over a kept answer.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { api } from '@/core/api';
import { ApiError, UnauthenticatedError } from '@/core/errors';
import { forgetLastSeen, holdOwner, lastSeenTicket, rememberAnswer, settleLastSeen } from '@/core/lastSeen/lastSeen';
import { networkChanges } from '@/platform/network';
import type { createMemoryNetworkChanges } from '@/platform/network/memory';
import { keptText, offlineText } from '@/ui/offlineText';
import { loadEarly } from '@/core/load/screenLoad';
import { useApi } from '@/core/load/useApi';
import { useLoad } from '@/core/load/useLoad';
import { SLOW_AFTER_MS } from '@/core/load/lastSeenLoad';

// The loaders run on the real last-seen holder over an in-memory store; the API client is scripted.
jest.mock('@/core/api', () => ({ api: jest.fn() }));
// Jest lifts `jest.mock` above the imports, so the factory cannot use an imported name and fetches
// the in-memory store with `requireActual` inside itself.
jest.mock('@/platform/privateStore', () => ({
  privateStore: jest.requireActual('@/platform/privateStore/memory').createMemoryPrivateStore(),
}));
// The spread leaves the module's other exports real; only `networkChanges` is replaced, by one
// whose connection reports the tests send themselves.
jest.mock('@/platform/network', () => ({
  ...jest.requireActual('@/platform/network'),
  networkChanges: jest.requireActual('@/platform/network/memory').createMemoryNetworkChanges(),
}));
const apiMock = jest.mocked(api);
/**
 * The import still has the real module's type; the cast gives access to `report`, which the
 * in-memory version put there by the mock offers.
 */
const network = networkChanges as ReturnType<typeof createMemoryNetworkChanges>;

const A = { sub: 'user-1', tenantId: 'tenant-a' };
/**
 * Carries status 0 just as `timedOut` does, so the status alone cannot tell the two apart, yet the
 * tests expect 'offline' for this one and 'slow' for the other.
 */
const unreachable = new ApiError("Can't reach Pimo. Check your connection and try again.", 0, {}, 'network');
const timedOut = new ApiError('Pimo took too long to answer. Try again in a moment.', 0, {}, 'timeout');
const serverDown = new ApiError("Pimo's server had a problem (502). Try again in a moment.", 502, {}, 'server');
/**
 * A fixed instant, so a `lastSeenAt` equal to it shows that the time came from the seeded entry
 * and not from the clock.
 */
const SAVED_AT = Date.UTC(2026, 11, 24, 9, 14);

/**
 * Seeds an answer for the current owner, so it must run after `holdOwner`. Both steps are awaited,
 * so that the answer is in place before the test renders its hook.
 */
async function keep(key: string, value: unknown) {
  await rememberAnswer(lastSeenTicket(), key, value, SAVED_AT);
  await settleLastSeen();
}

/** The screens' answers here are lists of names; anything else kept does not read. */
function readNames<T>(kept: unknown): T {
  // Throwing is how a reader refuses a kept answer. An empty list passes, since `some` finds
  // nothing wrong in it; a list with one record among the names does not.
  if (!Array.isArray(kept) || kept.some((name) => typeof name !== 'string')) throw new TypeError('not a list of names');
  return kept as T;
}

/** Under the key "calls" unless given another, or none (undefined). */
function renderLoad<T>(load: () => Promise<T>, ...given: [key: string | undefined] | []) {
  // The rest parameter tells a key left out from one given as undefined. A default value would
  // turn undefined into "calls" as well, and the "no key" case would then quietly have a key.
  const key = given.length === 0 ? 'calls' : given[0];
  // One object for the whole test, whose `current` is replaced on each draw. Tests must read
  // through `state.current`; a copy taken earlier goes stale.
  const result: { current: ReturnType<typeof useLoad<T>> | undefined } = { current: undefined };
  function Probe() {
    result.current = useLoad(load, [], key, readNames<T>);
    return null;
  }
  // Draws the hook as a screen of a router, because `useLoad` ties its loads to visits to the
  // screen.
  renderRouter({ index: Probe }, { initialUrl: '/' });
  return result as { current: ReturnType<typeof useLoad<T>> };
}

/** A load that answers when the test says. */
function pendingLoad() {
  // Resolvers queue up in the order the loads were started, and `answer` settles the oldest one
  // still waiting. With a first load and a reload, the first `answer` goes to the former and the
  // next to the latter; with none waiting it does nothing.
  const answers: ((value: unknown) => void)[] = [];
  const load = jest.fn(() => new Promise<unknown>((resolve) => answers.push(resolve)));
  return { load, answer: (value: unknown) => answers.shift()?.(value) };
}

beforeEach(async () => {
  // `mockReset` also throws away scripted one-time answers that a test left unused, which would
  // otherwise be served to the next test.
  apiMock.mockReset();
  await forgetLastSeen();
  // The owner is named after the forgetting, the same order as in the tests below that change the
  // user. Everything seeded or loaded from here on belongs to `A`.
  holdOwner(A);
});

describe('useLoad with a last-seen key', () => {
  it.each([
    ['no connection', unreachable, 'offline'],
    ['no answer in time', timedOut, 'slow'],
  ])('on %s shows the answer kept on the phone, marked with its time and why (%s), and no error', async (_case, failure, why) => {
    await keep('calls', ['Mrs Nguyen']);
    const load = jest.fn().mockRejectedValue(failure);
    const state = renderLoad(load);
    await waitFor(() => expect(state.current.loading).toBe(false));
    expect(state.current).toMatchObject({ data: ['Mrs Nguyen'], lastSeenAt: SAVED_AT, lastSeenWhy: why, error: null });
  });

  it('on a lost connection keeps what it shows, marked with when it arrived', async () => {
    await keep('calls', ['older, kept on the phone']);
    const start = Date.now();
    // The first load succeeds and the reload fails. The different text seeded above proves that
    // the hook keeps what is on the screen instead of going back to the older stored answer.
    const load = jest.fn().mockResolvedValueOnce(['fresh']).mockRejectedValueOnce(unreachable);
    const state = renderLoad(load);
    await waitFor(() => expect(state.current.data).toEqual(['fresh']));
    const arrived = Date.now();
    await act(() => state.current.reload());
    expect(state.current).toMatchObject({ data: ['fresh'], error: null });
    // The clock is real here, so the arrival can only be bracketed. The upper bound was read
    // before the reload, because the mark must tell when the shown answer arrived, not when the
    // later load failed.
    expect(state.current.lastSeenAt).toBeGreaterThanOrEqual(start);
    expect(state.current.lastSeenAt).toBeLessThanOrEqual(arrived);
  });

  it.each([
    ['a server failure', serverDown, "Pimo's server had a problem (502). Try again in a moment."],
    ['a refusal', new ApiError('You do not have access to calls.', 403), 'You do not have access to calls.'],
  ])('after the last-seen answer, %s shows as a failure with nothing of what was last seen', async (_case, failure, shown) => {
    await keep('calls', ['old']);
    // The first failure puts the kept answer on the screen, so the second has something to take
    // away. Unlike a lost connection, a reply from the server that refuses or fails must not be
    // covered by old data.
    const load = jest.fn().mockRejectedValueOnce(unreachable).mockRejectedValueOnce(failure);
    const state = renderLoad(load);
    await waitFor(() => expect(state.current.lastSeenAt).toBe(SAVED_AT));
    await act(() => state.current.reload());
    expect(state.current).toMatchObject({ data: undefined, lastSeenAt: null, error: shown });
  });

  it.each([
    ['nothing kept', undefined, 'calls'],
    ['no key', ['kept'], undefined],
  ])('with %s a lost connection shows as the failure', async (_case, kept, key) => {
    // In the "no key" row an answer does lie under "calls", but the hook was given no key to find
    // it by. In the other row the key is there and the store is empty.
    if (kept) await keep('calls', kept);
    const state = renderLoad(jest.fn().mockRejectedValue(unreachable), key);
    await waitFor(() => expect(state.current.loading).toBe(false));
    expect(state.current).toMatchObject({ data: undefined, lastSeenAt: null, error: unreachable.message });
  });

  it('keeps each successful answer, so the next start can show it offline', async () => {
    const first = renderLoad(jest.fn().mockResolvedValue(['from the backend']));
    await waitFor(() => expect(first.current.loading).toBe(false));
    // Waits for the first answer to be stored; without this the second hook could look for it too
    // early.
    await settleLastSeen();
    const second = renderLoad(jest.fn().mockRejectedValue(unreachable));
    await waitFor(() => expect(second.current.lastSeenAt).not.toBeNull());
    expect(second.current.data).toEqual(['from the backend']);
  });

  it('loads afresh when the network comes back, and the mark goes', async () => {
    await keep('calls', ['old']);
    const load = jest.fn().mockRejectedValueOnce(unreachable).mockResolvedValue(['new']);
    const state = renderLoad(load);
    await waitFor(() => expect(state.current.lastSeenAt).toBe(SAVED_AT));
    // Losing the connection must not start a load, so the count stays at 1. Only the report of a
    // connection below brings the second call.
    await act(async () => network.report({ connected: false }));
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => network.report({ connected: true }));
    await waitFor(() => expect(state.current.data).toEqual(['new']));
    expect(state.current.lastSeenAt).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a missing session shows nothing kept', async () => {
    await keep('calls', ['old']);
    // The kept answer exists and the load failed, as in the offline tests, but this kind of
    // failure must not bring it up: without a session there is nobody to show it to.
    const state = renderLoad(jest.fn().mockRejectedValue(new UnauthenticatedError()));
    await waitFor(() => expect(state.current.loading).toBe(false));
    expect(state.current).toMatchObject({ data: undefined, lastSeenAt: null });
  });
});

describe('useLoad while the backend takes its time', () => {
  // Restores the real clock even when a test fails halfway, so that fake timers do not leak into
  // later tests.
  afterEach(() => jest.useRealTimers());

  /** A load that answers only when told to. */

  it('shows the kept answer at once, marked as updating, until the fresh one replaces it', async () => {
    await keep('calls', ['kept']);
    const { load, answer } = pendingLoad();
    const state = renderLoad(load);
    await waitFor(() => expect(state.current.lastSeenWhy).toBe('updating'));
    // Data and `loading` are both set here: the kept answer is drawn while the fresh one is still
    // awaited.
    expect(state.current).toMatchObject({ data: ['kept'], lastSeenAt: SAVED_AT, loading: true, error: null, slow: false });
    await act(async () => answer(['fresh']));
    expect(state.current).toMatchObject({ data: ['fresh'], lastSeenAt: null, lastSeenWhy: null, loading: false });
  });

  it('says the backend is slow once a load runs long: over the kept answer, or under the spinner without one', async () => {
    jest.useFakeTimers();
    await keep('calls', ['kept']);
    const kept = pendingLoad();
    const withKept = renderLoad(kept.load);
    // Stops one millisecond short of the threshold, and the next step adds that one, so the pair
    // pins the change from 'updating' to 'slow' to exactly `SLOW_AFTER_MS`.
    await act(async () => jest.advanceTimersByTimeAsync(SLOW_AFTER_MS - 1));
    expect(withKept.current).toMatchObject({ data: ['kept'], lastSeenWhy: 'updating' });
    await act(async () => jest.advanceTimersByTimeAsync(1));
    // Over a kept answer the slowness is told by `lastSeenWhy` and the `slow` flag stays false.
    // The flag is for the case below, where nothing is shown and `lastSeenWhy` would have nothing
    // to describe.
    expect(withKept.current).toMatchObject({ data: ['kept'], lastSeenAt: SAVED_AT, lastSeenWhy: 'slow', slow: false });

    const none = pendingLoad();
    // Nothing was stored under "jobs", so this hook has only its spinner to show.
    const withNothing = renderLoad(none.load, 'jobs');
    await act(async () => jest.advanceTimersByTimeAsync(SLOW_AFTER_MS));
    expect(withNothing.current).toMatchObject({ data: undefined, loading: true, slow: true, lastSeenAt: null });
    await act(async () => none.answer(['fresh']));
    expect(withNothing.current).toMatchObject({ data: ['fresh'], loading: false, slow: false });
  });

  it('marks what a return to the screen still shows when the new load runs long', async () => {
    jest.useFakeTimers();
    const { load, answer } = pendingLoad();
    const state = renderLoad(load);
    await act(async () => answer(['first']));
    // Fake time stands still between the answer and this line, so the arrival can be compared
    // exactly, not within bounds as with the real clock.
    const arrived = Date.now();
    let again: Promise<void> | undefined;
    // The braces keep `act` from receiving the reload's promise. That promise settles only after
    // the second `answer`, so waiting for it here would hang the test; it is awaited further down,
    // once the answer is given.
    act(() => {
      again = state.current.reload();
    });
    await act(async () => jest.advanceTimersByTimeAsync(SLOW_AFTER_MS));
    expect(state.current).toMatchObject({ data: ['first'], lastSeenAt: arrived, lastSeenWhy: 'slow' });
    await act(async () => {
      answer(['second']);
      await again;
    });
    expect(state.current).toMatchObject({ data: ['second'], lastSeenAt: null, lastSeenWhy: null });
  });
});

describe('a kept answer that does not read', () => {
  // Each of these is valid JSON and can be stored without trouble; it is `readNames` that refuses
  // them. The second even passes its list check and fails on the element.
  const wrongShapes = [
    ['an object for a list', { items: ['Mrs Nguyen'] }],
    ['a list of records for a list of names', [{ name: 'Mrs Nguyen' }]],
    ['a number', 42],
  ] as const;

  it.each(wrongShapes)('(%s) is dropped on a lost connection: the failure shows, nothing is drawn', async (_case, kept) => {
    await keep('calls', kept);
    const state = renderLoad(jest.fn().mockRejectedValue(unreachable));
    await waitFor(() => expect(state.current.loading).toBe(false));
    expect(state.current).toMatchObject({ data: undefined, lastSeenAt: null, error: unreachable.message });
  });

  it.each(wrongShapes)('(%s) never stands in while a slow load runs', async (_case, kept) => {
    jest.useFakeTimers();
    // This group has no `afterEach` for the timers, so the `finally` puts the real clock back
    // whatever happens.
    try {
      await keep('calls', kept);
      const { load, answer } = pendingLoad();
      const state = renderLoad(load);
      await act(async () => jest.advanceTimersByTimeAsync(SLOW_AFTER_MS));
      // The same state as with nothing kept at all: an unreadable answer neither appears nor
      // suppresses the `slow` flag.
      expect(state.current).toMatchObject({ data: undefined, lastSeenAt: null, loading: true, slow: true });
      await act(async () => answer(['fresh']));
      expect(state.current.data).toEqual(['fresh']);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('an answer for someone no longer signed in', () => {
  it('is dropped when it arrives after the user or business changed', async () => {
    const { load, answer } = pendingLoad();
    const state = renderLoad(load);
    // Changes the owner while the load is still under way and the screen stays mounted, so the
    // answer below arrives for someone who is no longer the holder.
    await act(async () => {
      await forgetLastSeen();
      holdOwner({ sub: 'user-9', tenantId: 'tenant-b' });
    });
    await act(async () => answer(['the first business’s calls']));
    expect(state.current.data).toBeUndefined();
  });
});

describe('a first load asked for early', () => {
  it('is the first load of its screen, and the next load asks again', async () => {
    const load = jest.fn().mockResolvedValueOnce(['early']).mockResolvedValueOnce(['again']);
    loadEarly({ key: 'calls', load, read: readNames });
    // The early load starts at once, before any screen exists. The count is still 1 after the
    // screen shows 'early', which proves that it took over this load and did not start its own.
    expect(load).toHaveBeenCalledTimes(1);
    const state = renderLoad(load);
    await waitFor(() => expect(state.current.data).toEqual(['early']));
    expect(load).toHaveBeenCalledTimes(1);
    await act(() => state.current.reload());
    expect(state.current.data).toEqual(['again']);
  });

  it('gives its failure to the screen as the screen’s own', async () => {
    // Fails on every call, so the error text alone would not tell whose failure is shown; the
    // single call at the end does.
    const load = jest.fn().mockRejectedValue(serverDown);
    loadEarly({ key: 'calls', load, read: readNames });
    const state = renderLoad(load);
    await waitFor(() => expect(state.current.error).toBe(serverDown.message));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('is not taken by another operation under the same key', async () => {
    // Same key but a different function: the key alone is not enough for a screen to take an early
    // load.
    loadEarly({ key: 'calls', load: jest.fn().mockResolvedValue(['other']), read: readNames });
    const load = jest.fn().mockResolvedValue(['mine']);
    const state = renderLoad(load);
    await waitFor(() => expect(state.current.data).toEqual(['mine']));
  });

  it('is dropped at a sign-out, so another user never sees it', async () => {
    const load = jest.fn().mockResolvedValueOnce(['theirs']).mockResolvedValue(['mine']);
    loadEarly({ key: 'calls', load, read: readNames });
    await forgetLastSeen();
    // Only the user differs from `A`, the business is the same, and that must be enough. The two
    // calls are the dropped early load and the screen's own.
    holdOwner({ sub: 'user-2', tenantId: 'tenant-a' });
    const state = renderLoad(load);
    await waitFor(() => expect(state.current.data).toEqual(['mine']));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('is dropped when its screen does not open within 10 seconds', async () => {
    jest.useFakeTimers();
    try {
      const load = jest.fn().mockResolvedValueOnce(['stale']).mockResolvedValueOnce(['fresh']);
      loadEarly({ key: 'calls', load, read: readNames });
      // Moves exactly to the limit, where the early answer must already be gone. It used up
      // 'stale', so the screen's own call gets 'fresh'.
      jest.advanceTimersByTime(10_000);
      const state = renderLoad(load);
      await waitFor(() => expect(state.current.data).toEqual(['fresh']));
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('useApi', () => {
  // Turns the elements into text, so a stored `[3]` that shows up as `['3']` must have passed
  // through this check on its way to the screen.
  const parse = (answer: unknown) => {
    if (!Array.isArray(answer)) throw new Error('Unexpected answer');
    return answer.map(String);
  };

  it('keeps the raw answer and reads it again with the screen’s own check', async () => {
    apiMock.mockResolvedValueOnce([1, 2]).mockRejectedValueOnce(unreachable);
    const first = renderHook(() => useApi('voice', undefined, parse));
    await waitFor(() => expect(first.result.current.data).toEqual(['1', '2']));
    first.unmount();
    await settleLastSeen();
    const second = renderHook(() => useApi('voice', undefined, parse));
    await waitFor(() => expect(second.result.current.lastSeenAt).not.toBeNull());
    expect(second.result.current).toMatchObject({ data: ['1', '2'], error: null });
  });

  it('before its first answer shows the kept one as updating; no answer in time reads as slow, not offline', async () => {
    // The key `useApi` looks under for the path "voice" without options. If the way it builds keys
    // changes, this text must change too, or the seeded answer is not found.
    await keep('api voice {}', [3]);
    let fail!: (reason: unknown) => void;
    // A promise runs its executor immediately, so `fail` is set before the hook makes its call.
    apiMock.mockReturnValueOnce(new Promise((_resolve, reject) => (fail = reject)));
    const { result } = renderHook(() => useApi('voice', undefined, parse));
    await waitFor(() => expect(result.current.lastSeenWhy).toBe('updating'));
    expect(result.current).toMatchObject({ data: ['3'], lastSeenAt: SAVED_AT, loading: true });
    await act(async () => fail(timedOut));
    // The timeout changes only the reason, from 'updating' to 'slow', and ends the loading; the
    // data and its time stay, and no error is shown.
    expect(result.current).toMatchObject({ data: ['3'], lastSeenAt: SAVED_AT, lastSeenWhy: 'slow', loading: false, error: null });
  });

  it('a kept answer that fails the check shows the failure instead', async () => {
    await keep('api voice {}', { not: 'a list' });
    apiMock.mockRejectedValueOnce(unreachable);
    const { result } = renderHook(() => useApi('voice', undefined, parse));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({ data: undefined, lastSeenAt: null, error: unreachable.message });
  });
});

describe('the line over a kept answer', () => {
  // Hermes and Node differ in the space before "am"/"pm" and in its case.
  const plain = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ').replace(/AM|PM/g, (m) => m.toLowerCase());
  // Built in local time, unlike `SAVED_AT`, so the expected hours do not depend on the time zone
  // of the machine.
  const at = (day: number, hour: number, minute: number) => new Date(2026, 11, day, hour, minute).getTime();

  // What decides is the calendar day, not the time passed: nearly seven hours within one day give
  // the time alone, while fifteen minutes across midnight add the date.
  it.each([
    ['earlier today', at(24, 9, 14), at(24, 16, 0), 'Offline · showing what you saw at 9:14 am'],
    ['just after midnight, seen before it', at(23, 23, 50), at(24, 0, 5), 'Offline · showing what you saw on 23 Dec at 11:50 pm'],
    ['days ago', at(20, 14, 5), at(24, 8, 0), 'Offline · showing what you saw on 20 Dec at 2:05 pm'],
  ])('%s', (_case, savedAt, now, line) => {
    expect(plain(offlineText(savedAt, now))).toBe(line);
  });

  it.each([
    ['updating', 'Updating… · showing what you saw at 9:14 am'],
    ['slow', 'Pimo is slow to answer · showing what you saw at 9:14 am'],
  ] as const)('says why: %s', (why, line) => {
    expect(plain(keptText(why, at(24, 9, 14), at(24, 9, 20)))).toBe(line);
  });
});

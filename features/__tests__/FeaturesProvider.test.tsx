/*
 * Checks which answers the feature provider applies, and when: on first load, after a failure, on
 * a change of session, around a save and on reload. Every test renders useFeatures inside the real
 * provider, with the API client and the session hook mocked. The session comes from the shared
 * variable current, which a test reassigns before it renders again. Where the order of answers
 * matters, deferred lets the test decide when a pending request ends.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { api } from '@/core/api';
import { useSession } from '@/core/session/SessionProvider';
import type { Session } from '@/core/session/types';
import { forgetLastSeen, holdOwner, settleLastSeen } from '@/core/lastSeen/lastSeen';
import { FEATURE_IDS } from '../catalogue';
import { FeaturesProvider, useFeatures } from '../FeaturesProvider';

// The holder's rules are about when answers of the backend apply; a scripted client shows that.
jest.mock('@/core/api', () => ({ api: jest.fn() }));
// Jest hoists these mocks above the imports, so the provider gets the mocked modules although the
// imports stand first.
jest.mock('@/core/session/SessionProvider', () => ({ useSession: jest.fn() }));
// A working store in memory and not a bare stub, since the last-seen test needs a name kept under
// one render to be read in the next.
jest.mock('@/platform/privateStore', () => ({
  privateStore: jest.requireActual('@/platform/privateStore/memory').createMemoryPrivateStore(),
}));
const apiMock = jest.mocked(api);
const useSessionMock = jest.mocked(useSession);

function session(tenantId: string): Session {
  return { idToken: `token-${tenantId}`, tenantId, sub: 'u1', email: 'a@b.au', role: 'owner', exp: 0 };
}

/**
 * Held in a variable and not built in the mock, because the provider's effect depends on the
 * session object itself: a new object at each render would start a new fetch each time.
 */
let current: Session | null = null;
beforeEach(() => {
  // Also drops answers queued with the Once methods, so none left over by one test reaches the
  // next.
  apiMock.mockReset();
  current = session('demo');
  useSessionMock.mockImplementation(() => ({ session: current }) as ReturnType<typeof useSession>);
});

/**
 * A promise settled from outside, for holding one request open while something else happens.
 */
function deferred() {
  // The "!" is needed because TypeScript does not know that the Promise constructor runs its
  // callback at once, before the return below.
  let resolve!: (value: unknown) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const wrapper = ({ children }: { children: ReactNode }) => <FeaturesProvider>{children}</FeaturesProvider>;
/**
 * Spread into an array so that toEqual compares the order of the features as well.
 */
const onList = (value: ReturnType<typeof useFeatures>) => [...value.on];

describe('FeaturesProvider', () => {
  // The columns are the case's name, the tenant record, the features expected on and whether a
  // choice counts as made. No list turns everything on, while an empty list turns everything off.
  // Unknown ids are dropped, and chosen depends on a non-empty featuresChosenAt, not on the list.
  it.each([
    ['no features list', { featuresChosenAt: '2026-01-01' }, [...FEATURE_IDS], true],
    ['an empty list', { features: [], featuresChosenAt: '2026-01-01' }, [], true],
    ['unknown ids and no choice yet', { features: ['calls', 'telex'] }, ['calls'], false],
    ['an empty choice time', { features: ['money'], featuresChosenAt: '' }, ['money'], false],
  ])('reads a tenant with %s', async (_name, record, on, chosen) => {
    apiMock.mockResolvedValue(record);
    const { result } = renderHook(useFeatures, { wrapper });
    // Before the answer arrives the provider reports loading with every feature on, so nothing is
    // hidden in the meantime.
    expect(result.current.loading).toBe(true);
    expect(onList(result.current)).toEqual([...FEATURE_IDS]);
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(apiMock).toHaveBeenCalledWith('tenant');
    expect(onList(result.current)).toEqual(on);
    expect(result.current.chosen).toBe(chosen);
  });

  // The name is trimmed; one that is blank or not a string counts as absent.
  it.each([
    ['a name', { name: ' Riverside Plumbing & Gas ' }, 'Riverside Plumbing & Gas'],
    ['a blank name', { name: '  ' }, undefined],
    ['a name that is not text', { name: 7 }, undefined],
  ])('holds the business name of a tenant with %s', async (_name, record, tenantName) => {
    apiMock.mockResolvedValue(record);
    const { result } = renderHook(useFeatures, { wrapper });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.tenantName).toBe(tenantName);
  });

  // Goes through three renders: one that fetches and keeps the name, one that fails to fetch and
  // recalls it, and one for another owner who must not see it.
  it('names the business it last saw when the tenant record cannot be fetched, only for the same user', async () => {
    await forgetLastSeen();
    holdOwner({ sub: 'u1', tenantId: 'demo' });
    apiMock.mockResolvedValueOnce({ name: 'Riverside Plumbing & Gas' });
    const first = renderHook(useFeatures, { wrapper });
    await waitFor(() => expect(first.result.current.tenantName).toBe('Riverside Plumbing & Gas'));
    // The provider does not wait for the name to be written, so the test does, before the next
    // render tries to read it.
    await settleLastSeen();
    first.unmount();

    apiMock.mockRejectedValue(new Error("Can't reach Pimo."));
    const offline = renderHook(useFeatures, { wrapper });
    await waitFor(() => expect(offline.result.current.tenantName).toBe('Riverside Plumbing & Gas'));
    offline.unmount();

    // Only the holder of the last-seen answers changes here; the mocked session stays the same and
    // the API still rejects.
    holdOwner({ sub: 'u2', tenantId: 'other' });
    const another = renderHook(useFeatures, { wrapper });
    await waitFor(() => expect(another.result.current.loading).toBe(false));
    // A recalled name arrives separately from the end of loading, so the last-seen work is settled
    // before checking that no name came.
    await settleLastSeen();
    expect(another.result.current.tenantName).toBeUndefined();
  });

  // Both values are the provider's starting state, which a failed fetch leaves alone.
  it('keeps everything on and chosen after a failed fetch', async () => {
    apiMock.mockRejectedValue(new Error('offline'));
    const { result } = renderHook(useFeatures, { wrapper });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(onList(result.current)).toEqual([...FEATURE_IDS]);
    expect(result.current.chosen).toBe(true);
  });

  it('drops the answer for a session that has since changed, and fetches for the new one', async () => {
    const forDemo = deferred();
    // The first request stays open and the second answers at once, so the answers arrive in the
    // reverse order of the requests.
    apiMock.mockReturnValueOnce(forDemo.promise).mockResolvedValueOnce({ features: ['inbox'], featuresChosenAt: 'x' });
    const { result, rerender } = renderHook(useFeatures, { wrapper });
    current = session('b');
    rerender({});
    await waitFor(() => expect(onList(result.current)).toEqual(['inbox']));
    await act(async () => forDemo.resolve({ features: ['money'] }));
    expect(onList(result.current)).toEqual(['inbox']);
    // The late answer has no featuresChosenAt, so applying it would have turned chosen false as
    // well as the list to money.
    expect(result.current.chosen).toBe(true);
  });

  it('turns everything on at sign-out and keeps chosen as it was', async () => {
    apiMock.mockResolvedValue({ features: ['calls'] });
    const { result, rerender } = renderHook(useFeatures, { wrapper });
    // chosen starts true, so seeing it false proves that the tenant's answer has been applied
    // before the sign-out.
    await waitFor(() => expect(result.current.chosen).toBe(false));
    current = null;
    rerender({});
    expect(onList(result.current)).toEqual([...FEATURE_IDS]);
    expect(result.current.chosen).toBe(false);
    expect(result.current.loading).toBe(false);
    // Without a session the effect clears its state and returns before fetching, so the one call
    // is from before the sign-out.
    expect(apiMock).toHaveBeenCalledTimes(1);
  });

  it('saves the list as given without fetching again, and a failed save changes nothing', async () => {
    apiMock.mockResolvedValueOnce({ features: ['calls'] });
    const { result } = renderHook(useFeatures, { wrapper });
    await waitFor(() => expect(result.current.loading).toBe(false));

    apiMock.mockRejectedValueOnce(new Error('Only owners can change features'));
    let failure: unknown;
    await act(async () => {
      // The rejection is caught inside act and kept, so it can be compared once React has settled.
      await result.current.save(['money']).catch((error: unknown) => {
        failure = error;
      });
    });
    expect(failure).toEqual(new Error('Only owners can change features'));
    expect(onList(result.current)).toEqual(['calls']);

    // The save's answer is empty on purpose: the provider takes over the list it was given, not
    // one from the response.
    apiMock.mockResolvedValueOnce(undefined);
    await act(() => result.current.save(['calls', 'bookings', 'inbox']));
    expect(apiMock).toHaveBeenLastCalledWith('tenant', {
      method: 'PATCH',
      body: '{"features":["calls","bookings","inbox"]}',
    });
    expect(onList(result.current)).toEqual(['calls', 'bookings', 'inbox']);
    expect(result.current.chosen).toBe(true);
    // The first fetch, the failed save and the good save make three; a fetch after the save would
    // make four.
    expect(apiMock).toHaveBeenCalledTimes(3);
  });

  // The fetch is run 1 and the save raises the counter to 2, so the late answer with money no
  // longer matches and is dropped.
  it('does not let a fetch sent before a save bring the old choice back', async () => {
    const fetch = deferred();
    apiMock.mockReturnValueOnce(fetch.promise).mockResolvedValueOnce(undefined);
    const { result } = renderHook(useFeatures, { wrapper });
    await act(() => result.current.save(['voice']));
    await act(async () => fetch.resolve({ features: ['money'] }));
    expect(onList(result.current)).toEqual(['voice']);
    // The dropped fetch still ends the loading state, because that step checks only that the
    // effect is alive, not that its run is the newest.
    expect(result.current.loading).toBe(false);
  });

  it('fetches again on reload', async () => {
    apiMock.mockResolvedValueOnce({ features: ['calls'] }).mockResolvedValueOnce({ features: ['money'] });
    const { result } = renderHook(useFeatures, { wrapper });
    await waitFor(() => expect(onList(result.current)).toEqual(['calls']));
    // Reload raises a counter the effect depends on, so the same session is fetched again; the old
    // list stays on until the new one arrives.
    act(() => result.current.reload());
    await waitFor(() => expect(onList(result.current)).toEqual(['money']));
  });

  it('refuses use outside the holder', () => {
    // React logs an error thrown during render, so the console is silenced to keep the expected
    // failure out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(useFeatures)).toThrow('useFeatures must be used inside FeaturesProvider');
  });
});

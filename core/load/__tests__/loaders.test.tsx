/*
 * Checks how `useApi` and `useLoad` order their loads: what starts a new one, which of several
 * overlapping answers is applied, and what stays on the screen after a failure. The `useApi` tests
 * script the API client and need no router; the `useLoad` tests draw a page inside one, since
 * coming back to a screen has to load again. Where order matters, `deferred` promises let a test
 * settle loads in whatever sequence it wants, and a counter or the list of pending loads shows how
 * many were started.
 */
import { useState } from 'react';
import { Text } from 'react-native';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { api } from '@/core/api';
import { UnauthenticatedError } from '@/core/errors';
import { useApi } from '@/core/load/useApi';
import { useLoad } from '@/core/load/useLoad';

// The loaders' whole job is to sequence calls of the API client, so the client is a scripted fake.
jest.mock('@/core/api', () => ({ api: jest.fn() }));
const apiMock = jest.mocked(api);

/**
 * Hands out a promise together with its two ends. The executor runs during construction, so both
 * are assigned before the return, which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Clears call counts as well as scripted answers; the exact counts expected below would otherwise
// include calls of earlier tests.
beforeEach(() => apiMock.mockReset());

describe('useApi', () => {
  it('makes one call for options rebuilt with the same JSON text on every draw', async () => {
    apiMock.mockResolvedValue({ items: [] });
    const { result, rerender } = renderHook(
      ({ n }: { n: number }) => useApi('customers', { method: 'POST', body: JSON.stringify({ op: 'list', n }) }),
      { initialProps: { n: 1 } },
    );
    await waitFor(() => expect(result.current.loading).toBe(false));
    // Each draw builds a new options object with equal text. Comparing by identity would start a
    // load on every draw; only `n: 2` below changes the text and may cause the second call.
    rerender({ n: 1 });
    rerender({ n: 1 });
    expect(apiMock).toHaveBeenCalledTimes(1);
    expect(apiMock).toHaveBeenCalledWith('customers', { method: 'POST', body: '{"op":"list","n":1}' });
    rerender({ n: 2 });
    await waitFor(() => expect(apiMock).toHaveBeenCalledTimes(2));
  });

  it('applies only the answer of the newest run', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    apiMock.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { result, rerender } = renderHook(({ path }: { path: string }) => useApi(path), {
      initialProps: { path: 'voice' },
    });
    rerender({ path: 'calls' });
    // The newer run is settled first, so the older answer comes in last. Applying answers simply
    // as they arrive would leave 'old' on the screen.
    await act(async () => second.resolve(['new']));
    await act(async () => first.resolve(['old']));
    expect(result.current.data).toEqual(['new']);
    expect(result.current.loading).toBe(false);
  });

  // A thrown value that is no `Error` and an `Error` with an empty message both end in the general
  // text, so the user never faces a blank failure.
  it.each([
    ['a failure with a message', new Error('Tenant not found'), 'Tenant not found'],
    ['a thrown text', 'boom', 'Something went wrong'],
    ['a failure with an empty message', new Error(''), 'Something went wrong'],
    ['a missing session', new UnauthenticatedError(), 'Not signed in'],
  ])('keeps the previous data after %s', async (_name, failure, shown) => {
    apiMock.mockResolvedValueOnce(['kept']).mockRejectedValueOnce(failure);
    const { result } = renderHook(() => useApi('calls'));
    await waitFor(() => expect(result.current.data).toEqual(['kept']));
    act(() => result.current.reload());
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(apiMock).toHaveBeenCalledTimes(2);
    expect(result.current.error).toBe(shown);
    expect(result.current.data).toEqual(['kept']);
  });

  it('reports a failed parse of the answer as the error', async () => {
    apiMock.mockResolvedValue({ nope: true });
    const { result } = renderHook(() =>
      useApi('calls', undefined, (answer) => {
        // The call itself succeeds here; what the parser throws has to end up in `error` like a
        // failed call.
        if (!Array.isArray(answer)) throw new Error('Unexpected answer');
        return answer;
      }),
    );
    await waitFor(() => expect(result.current.error).toBe('Unexpected answer'));
  });
});

describe('useLoad', () => {
  let loads = 0;
  // Loads in the order they were started, so `pending[1]` is the second one. Emptied before each
  // test, or the indexes would point at earlier loads.
  let pending: ReturnType<typeof deferred<string>>[] = [];

  function ListPage() {
    // This function is new on every draw and comes without a dependency list; a draw alone must
    // not load again, as the count of 1 after the first answer's setup shows.
    const { data, loading, error } = useLoad(() => {
      loads += 1;
      const next = deferred<string>();
      pending.push(next);
      return next.promise;
    });
    return (
      <Text testID="state">
        {`${data ?? 'none'}|${loading ? 'loading' : 'idle'}|${error ?? ''}`}
      </Text>
    );
  }

  beforeEach(() => {
    loads = 0;
    pending = [];
  });

  it('loads again on every return to its screen and keeps the old data meanwhile', async () => {
    renderRouter(
      { _layout: () => <Stack />, index: ListPage, detail: () => <Text>detail</Text> },
      { initialUrl: '/' },
    );
    expect(loads).toBe(1);
    await act(async () => pending[0]!.resolve('first'));
    expect(screen.getByTestId('state')).toHaveTextContent('first|idle|');

    // The stack keeps the list page mounted under the detail page, so its data is still there on
    // return and shows as 'first' while the second load runs.
    testRouter.push('/detail');
    testRouter.back('/');
    expect(loads).toBe(2);
    expect(screen.getByTestId('state')).toHaveTextContent('first|loading|');
    await act(async () => pending[1]!.resolve('second'));
    expect(screen.getByTestId('state')).toHaveTextContent('second|idle|');
  });

  it('takes the new operation and loads when a dependent value changes', async () => {
    const calls: string[] = [];
    let setTab: (tab: string) => void = () => undefined;
    function Tabbed() {
      const [tab, set] = useState('invoices');
      setTab = set;
      const { data } = useLoad(async () => {
        calls.push(tab);
        return `${tab} list`;
      }, [tab]);
      return <Text testID="state">{data ?? 'none'}</Text>;
    }
    renderRouter({ _layout: () => <Stack />, index: Tabbed }, { initialUrl: '/' });
    // Gives the first load time to finish before the tab changes, so this test is about the new
    // operation and not about overlapping loads.
    await act(async () => undefined);
    await act(async () => setTab('bills'));
    expect(calls).toEqual(['invoices', 'bills']);
    expect(screen.getByTestId('state')).toHaveTextContent('bills list');
  });

  it('drops a load that a newer one overtook', async () => {
    const { result } = renderHookInRouter();
    await act(async () => {
      // Not awaited: the reload ends only when `pending[1]` is settled, which happens below.
      void result.current!.reload();
    });
    await act(async () => pending[1]!.resolve('newer'));
    await act(async () => pending[0]!.resolve('older'));
    expect(result.current!.data).toBe('newer');
  });

  it('shows the failure text and keeps the failure, also for a missing session', async () => {
    const { result } = renderHookInRouter();
    const offline = new Error('No network');
    await act(async () => pending[0]!.reject(offline));
    expect(result.current!.error).toBe('No network');
    // `failure` is the very object that was thrown, while `error` holds only its text, so a caller
    // can still tell the kinds of failure apart.
    expect(result.current!.failure).toBe(offline);
    await act(async () => {
      // The reload must start first, since it creates `pending[1]`, and must be awaited last,
      // since it cannot finish before that load is rejected.
      const done = result.current!.reload();
      pending[1]!.reject(new UnauthenticatedError());
      await done;
    });
    expect(result.current!.error).toBe('Not signed in');
    expect(result.current!.failure).toBeInstanceOf(UnauthenticatedError);
    expect(result.current!.loading).toBe(false);
  });

  function renderHookInRouter() {
    // Filled when `Probe` is first drawn, which has happened by the time the helper returns; the
    // tests' `!` on `current` rests on that.
    const result: { current: ReturnType<typeof useLoad<string>> | undefined } = { current: undefined };
    function Probe() {
      result.current = useLoad(() => {
        const next = deferred<string>();
        pending.push(next);
        return next.promise;
      });
      return null;
    }
    renderRouter({ index: Probe }, { initialUrl: '/' });
    return { result };
  }
});

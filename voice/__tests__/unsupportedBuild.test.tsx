/*
 * Checks the pair screen and the automatic sync when `plaudSupported` is false. The recorder
 * module and the app state are replaced by mocks, so a call that should not happen shows up on
 * them. The screen is rendered inside a real router, because where "Done" leads depends on the
 * navigation history.
 */
import { Stack, router } from 'expo-router';
import { Text } from 'react-native';
import { act, fireEvent, renderHook, renderRouter, screen } from 'expo-router/testing-library';
import { appState } from '@/platform/appState';
import { loadState, syncNow } from '@/voice/plaud';
import PairScreen from '../PairScreen';
import { usePlaudAutoSync } from '../usePlaudAutoSync';

// A build without the maker's SDK: nothing of the recorder pipeline may run.
jest.mock('@/voice/plaud', () => ({
  __esModule: true,
  plaudSupported: false,
  subscribe: jest.fn(() => () => undefined),
  loadState: jest.fn(async () => ({ recordings: {}, allowCellular: false, keepOnDevice: false, device: { serialNumber: 'S' } })),
  syncNow: jest.fn(async () => undefined),
}));
jest.mock('@/platform/appState', () => ({ appState: { onForeground: jest.fn(() => () => undefined) } }));

it('shows only the notice and "Done" on the pair screen', async () => {
  renderRouter({ _layout: () => <Stack />, index: PairScreen }, { initialUrl: '/' });
  // An empty async act lets pending promises and effects settle before the screen is read.
  await act(async () => undefined);
  expect(screen.getByText('Not supported on this build')).toBeTruthy();
  expect(screen.getByText('Plaud pairing needs the Android app, version 1.0.2 or later.')).toBeTruthy();
  expect(screen.queryByTestId('pair.scan')).toBeNull();
  expect(screen.getByTestId('pair.done')).toBeTruthy();
});

it.each([
  ['goes back where it was opened from', '/calls', '/calls'],
  ['opened by a link, leads to the first tab', null, '/'],
])('"Done" %s', async (_name, from, expected) => {
  const rendered = renderRouter(
    { _layout: () => <Stack />, '(tabs)/index': () => <Text>Today</Text>, calls: () => <Text>Calls</Text>, pair: PairScreen },
    { initialUrl: from ?? '/pair' },
  );
  // The push leaves "/calls" in the history to go back to; with `from` null the app opens on
  // "/pair" with nothing behind it, and "Done" must fall back to "/".
  if (from) act(() => router.push('/pair'));
  await act(async () => undefined);
  fireEvent.press(screen.getByTestId('pair.done'));
  await act(async () => undefined);
  expect(rendered.getPathname()).toBe(expected);
});

// The mocked state holds a paired recorder, so a lack of work cannot explain the silence.
it('never starts an automatic run', async () => {
  renderHook(() => usePlaudAutoSync(true));
  await act(async () => undefined);
  expect(loadState).not.toHaveBeenCalled();
  expect(syncNow).not.toHaveBeenCalled();
  expect(appState.onForeground).not.toHaveBeenCalled();
});

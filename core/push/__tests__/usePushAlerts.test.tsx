/*
 * Runs the real hook in the root layout of an in-memory expo-router app and drives it from outside
 * the tree. `setActive` and `redraw` are refilled on each render of `Layout`, so a test has to
 * call `start` before using them. `fake` supplies the tapped alerts, and registration is a mock
 * that counts calls while the rest of `../push` stays real, so route selection is tested along
 * with the hook.
 */
import { Slot, useLocalSearchParams } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { Text } from 'react-native';
import * as pushPlatform from '@/platform/push';
import type { memoryPushModule } from '@/platform/push/memory';
import { registerForPush } from '../push';
import { usePushAlerts } from '../usePushAlerts';

jest.mock('../push', () => {
  const actual = jest.requireActual('../push');
  return { ...actual, registerForPush: jest.fn(async () => 'registered') };
});
jest.mock('@/core/api', () => ({ api: jest.fn() }));
jest.mock('@/platform/errorReporter', () => ({ errorReporter: { reportError: jest.fn() } }));
jest.mock('@/platform/push', () => jest.requireActual('@/platform/push/memory').memoryPushModule());

const { fake } = pushPlatform as unknown as ReturnType<typeof memoryPushModule>;
const register = jest.mocked(registerForPush);

let setActive: (value: boolean) => void = () => undefined;
let redraw: () => void = () => undefined;
function Layout() {
  const [active, set] = useState(false);
  const [, setDraws] = useState(0);
  setActive = set;
  redraw = () => setDraws((n) => n + 1);
  usePushAlerts(active);
  return <Slot />;
}
function Recording() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`recording ${id}`}</Text>;
}

function start() {
  return renderRouter(
    { _layout: Layout, '(tabs)/index': () => <Text>today</Text>, 'recording/[id]': Recording },
    { initialUrl: '/' },
  );
}

beforeEach(() => {
  register.mockClear();
  fake.state.lastTapped = null;
});

it('registers with prompting each time it becomes active', async () => {
  start();
  await act(async () => undefined);
  expect(register).not.toHaveBeenCalled();
  await act(async () => setActive(true));
  // This render leaves `active` unchanged, so the registration effect must not run again: the
  // count stays 1 here and reaches 2 only after false and then true.
  await act(async () => redraw());
  expect(register).toHaveBeenCalledTimes(1);
  expect(register).toHaveBeenCalledWith({ prompt: true });
  await act(async () => setActive(false));
  await act(async () => setActive(true));
  expect(register).toHaveBeenCalledTimes(2);
});

it('opens the alert that launched the app once a session is there, and only once', async () => {
  fake.state.lastTapped = { id: 'n1', data: { href: '/recording/r-9' } };
  const view = start();
  await act(async () => undefined);
  expect(view.getPathname()).toBe('/');
  await act(async () => setActive(true));
  expect(screen.getByText('recording r-9')).toBeTruthy();
  // The whole router state is compared because a second push of the same recording could leave the
  // path unchanged while adding a stack entry.
  const state = JSON.stringify(view.getRouterState());
  await act(async () => redraw());
  await act(async () => setActive(false));
  await act(async () => setActive(true));
  expect(JSON.stringify(view.getRouterState())).toBe(state);
});

it('opens each newly tapped alert, with the Today tab for anything but a recording', async () => {
  const view = start();
  await act(async () => setActive(true));
  await act(async () => fake.tap({ id: 'n3', data: { href: '/recording/abc' } }));
  expect(view.getPathname()).toBe('/recording/abc');
  // "/calls/c1" fails the recording pattern, so the route becomes "/(tabs)"; the group name is not
  // part of the path, which reads "/".
  await act(async () => fake.tap({ id: 'n4', data: { href: '/calls/c1' } }));
  expect(view.getPathname()).toBe('/');
});

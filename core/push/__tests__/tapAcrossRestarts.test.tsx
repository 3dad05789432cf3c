import { Slot, useLocalSearchParams } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { secureStore } from '@/platform/secureStore';
import type { createMemorySecureStore } from '@/platform/secureStore/memory';
import { HANDLED_ALERT_KEY } from '../push';
import { usePushAlerts } from '../usePushAlerts';

// The push binding and the notifications library's JavaScript run as on a phone; only the
// library's native emitter module is replaced. After an update restart that module hands the alert
// that launched the app to the new scripts again, both as the last response and as an event.
jest.mock('expo-notifications/build/NotificationsEmitterModule', () => {
  const { NativeModule } = (globalThis as unknown as { expo: { NativeModule: new () => Record<string, unknown> } }).expo;
  const module = new NativeModule();
  module.__expo_module_name__ = 'ExpoNotificationsEmitter';
  module.lastResponse = null;
  module.getLastNotificationResponse = () => module.lastResponse;
  module.clearLastNotificationResponse = () => {
    module.lastResponse = null;
  };
  return { __esModule: true, default: module };
});
// Native modules of the library that jest-expo has no stand-in for; tapped alerts do not use them.
jest.mock('expo-notifications/build/TopicSubscriptionModule', () => ({ __esModule: true, default: {} }));
jest.mock('expo-notifications/build/NotificationChannelManager', () => ({ __esModule: true, default: {} }));
jest.mock('expo-notifications/build/NotificationChannelGroupManager', () => ({ __esModule: true, default: {} }));
// A release build, not the Expo Go app (where the library refuses push on Android).
jest.mock('expo/src/environment/ExpoGo', () => ({ ...jest.requireActual('expo/src/environment/ExpoGo'), isRunningInExpoGo: () => false }));
jest.mock('../push', () => ({ ...jest.requireActual('../push'), registerForPush: jest.fn(async () => 'registered') }));
jest.mock('@/core/api', () => ({ api: jest.fn() }));
jest.mock('@/platform/errorReporter', () => ({ errorReporter: { reportError: jest.fn() } }));
jest.mock('@/platform/secureStore', () => ({ secureStore: jest.requireActual('@/platform/secureStore/memory').createMemorySecureStore() }));

type EmitterModule = { lastResponse: unknown; emit(event: string, payload: unknown): void };
const nativeEmitter = (jest.requireMock('expo-notifications/build/NotificationsEmitterModule') as { default: EmitterModule }).default;
const store = secureStore as ReturnType<typeof createMemorySecureStore>;

/** A tap on an alert, as the native module delivers it. */
function tap(identifier: string, href: string) {
  const response = {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      date: 1772440000000,
      request: { identifier, content: { title: 'Recording ready', body: null, dataString: JSON.stringify({ href }) }, trigger: null },
    },
  };
  nativeEmitter.lastResponse = response;
  return response;
}

function Layout() {
  usePushAlerts(true);
  return <Slot />;
}
function Recording() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`recording ${id}`}</Text>;
}

/** The app's scripts starting, at the Today tab. */
async function startScripts() {
  const view = renderRouter(
    { _layout: Layout, '(tabs)/index': () => <Text>today</Text>, 'recording/[id]': Recording },
    { initialUrl: '/' },
  );
  await act(async () => undefined);
  return view;
}

it('opens the alert that launched the app once, not again when an update restart replays it', async () => {
  const launch = tap('alert-1', '/recording/vj-rec-2040');
  const first = await startScripts();
  expect(screen.getByText('recording vj-rec-2040')).toBeTruthy();
  expect(store.values.get(HANDLED_ALERT_KEY)).toBe('alert-1');
  first.unmount();

  const second = await startScripts();
  await act(async () => nativeEmitter.emit('onDidReceiveNotificationResponse', launch));
  expect(second.getPathname()).toBe('/');

  await act(async () => nativeEmitter.emit('onDidReceiveNotificationResponse', tap('alert-2', '/recording/vj-rec-2041')));
  expect(second.getPathname()).toBe('/recording/vj-rec-2041');
});

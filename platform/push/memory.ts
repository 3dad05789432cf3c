/*
 * Plays the phone's push service in memory. The service's methods read and record in one shared
 * `state`, which a test sets beforehand and inspects afterwards, while `tap` drives the listeners.
 */
import type { AlertChannel, PushService, TappedAlert } from './index';

/** A scripted push service for tests: `state` sets what the phone answers, `tap` taps an alert. */
export function createMemoryPushService() {
  const listeners = new Set<(alert: TappedAlert) => void>();
  const state = {
    physical: true,
    granted: false,
    /** What the system prompt answers. */
    grantOnRequest: true,
    token: 'ExponentPushToken[phone-1]',
    tokenFailure: null as Error | null,
    lastTapped: null as TappedAlert | null,
    channels: [] as AlertChannel[],
    requests: 0,
    presenting: false,
  };
  const service: PushService = {
    isPhysicalDevice: () => state.physical,
    presentWhileOpen() {
      state.presenting = true;
    },
    async ensureChannel(channel) {
      state.channels.push(channel);
    },
    isPermissionGranted: async () => state.granted,
    async requestPermission() {
      state.requests += 1;
      // Overwrites the earlier grant: with `grantOnRequest` false, a request turns even a granted
      // permission into a refusal.
      state.granted = state.grantOnRequest;
      return state.granted;
    },
    async getToken() {
      if (state.tokenFailure) throw state.tokenFailure;
      return state.token;
    },
    lastTapped: async () => state.lastTapped,
    onTapped(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  function tap(alert: TappedAlert) {
    // Stored before the listeners run, so one that asks `lastTapped` already gets this alert. With
    // no listener yet, the tap still waits here, like one that launched the app.
    state.lastTapped = alert;
    for (const listener of listeners) listener(alert);
  }
  return { service, state, tap };
}

/** A stand-in for the whole facility module: `jest.mock('@/platform/push', () => ...memoryPushModule())`. */
export function memoryPushModule() {
  // `fake` exposes the same instance as `pushService`, so a test steers what the code under test
  // sees.
  const fake = createMemoryPushService();
  return { pushService: fake.service, fake };
}

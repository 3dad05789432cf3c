/*
 * Exercises push registration, unregistration, re-enabling and notification routing against an
 * in-memory push platform and secure store, with the backend call and error reporter mocked. Tests
 * arrange a case by changing the fake's state or the stored values, run the real push functions,
 * then check the result together with the prompts, requests and stored token it left. Both the
 * fake state and the store are shared by the whole file, so the reset before each test is what
 * keeps cases independent.
 */
import { api } from '@/core/api';
import * as pushPlatform from '@/platform/push';
import type { memoryPushModule } from '@/platform/push/memory';
import * as store from '@/platform/secureStore';
import type { createMemorySecureStore } from '@/platform/secureStore/memory';
import { errorReporter } from '@/platform/errorReporter';
import { ALERT_CHANNEL, enablePush, isPushEnabled, registerForPush, routeForNotification, unregisterPush } from '../push';

jest.mock('@/core/api', () => ({ api: jest.fn() }));
jest.mock('@/platform/errorReporter', () => ({ errorReporter: { reportError: jest.fn() } }));
// The factory loads the in-memory module through requireActual because Jest hoists these mocks
// above the imports, where imported names are not yet usable.
jest.mock('@/platform/push', () => jest.requireActual('@/platform/push/memory').memoryPushModule());
jest.mock('@/platform/secureStore', () => ({
  secureStore: jest.requireActual('@/platform/secureStore/memory').createMemorySecureStore(),
}));

/**
 * The mocked module also exposes its controls, which the platform's declared type does not
 * promise, hence the cast through unknown.
 */
const { fake } = pushPlatform as unknown as ReturnType<typeof memoryPushModule>;
const { secureStore } = store as unknown as { secureStore: ReturnType<typeof createMemorySecureStore> };
const apiMock = jest.mocked(api);
const reportError = jest.mocked(errorReporter.reportError);

/**
 * Read while the file loads, before any hook or test runs, so it shows what importing the push
 * module did by itself.
 */
const presentedAtLoad = fake.state.presenting;

beforeEach(() => {
  // mockReset also drops a rejection set by an earlier test; the default is then a backend that
  // accepts.
  apiMock.mockReset().mockResolvedValue(undefined);
  reportError.mockReset();
  secureStore.values.clear();
  // Assigns into the existing object, so the fake and the tests keep sharing one state.
  Object.assign(fake.state, {
    physical: true,
    granted: false,
    grantOnRequest: true,
    tokenFailure: null,
    channels: [],
    requests: 0,
  });
});

it('sets how alerts show while the app is open as soon as it loads', () => {
  expect(presentedAtLoad).toBe(true);
});

describe('registerForPush', () => {
  it('registers the token with the backend and keeps it, after creating the channel', async () => {
    expect(await registerForPush()).toBe('registered');
    expect(fake.state.channels).toEqual([ALERT_CHANNEL]);
    expect(fake.state.requests).toBe(1);
    expect(apiMock).toHaveBeenCalledWith('notifications', {
      method: 'POST',
      body: JSON.stringify({ op: 'register-push', token: 'ExponentPushToken[phone-1]', platform: 'android' }),
    });
    expect(secureStore.values.get('pimo.pushToken')).toBe('ExponentPushToken[phone-1]');
  });

  // Each row gives a name, setup, options, result and prompt count. Only the refused prompt gets
  // as far as asking, so it alone expects 1.
  it.each([
    ['turned off on this phone', () => secureStore.values.set('pimo.pushEnabled', 'false'), {}, 'disabled', 0],
    ['an emulator', () => (fake.state.physical = false), {}, 'unavailable', 0],
    ['no permission and no prompt', () => undefined, { prompt: false }, 'denied', 0],
    ['a refused prompt', () => (fake.state.grantOnRequest = false), {}, 'denied', 1],
  ])('on %s gives its result and sends nothing', async (_name, arrange, options, result, prompts) => {
    arrange();
    expect(await registerForPush(options)).toBe(result);
    expect(fake.state.requests).toBe(prompts);
    expect(apiMock).not.toHaveBeenCalled();
    expect(secureStore.values.has('pimo.pushToken')).toBe(false);
  });

  it('does not prompt again when permission was already granted', async () => {
    fake.state.granted = true;
    expect(await registerForPush({ prompt: false })).toBe('registered');
    expect(fake.state.requests).toBe(0);
  });

  // The second row obtains a token but the backend refuses it, so a token may be stored only once
  // registration has succeeded.
  it.each([
    ['getting the token', () => (fake.state.tokenFailure = new Error('no play services'))],
    ['registering it', () => apiMock.mockRejectedValue(new Error('Bad gateway'))],
  ])('reports a failure of %s and ends unavailable, storing nothing', async (_name, arrange) => {
    arrange();
    expect(await registerForPush()).toBe('unavailable');
    expect(reportError).toHaveBeenCalledTimes(1);
    expect(secureStore.values.has('pimo.pushToken')).toBe(false);
  });
});

describe('unregisterPush', () => {
  it('unregisters the stored token and forgets it even when the backend fails', async () => {
    secureStore.values.set('pimo.pushToken', 'tok-1');
    apiMock.mockRejectedValue(new Error('offline'));
    await unregisterPush();
    expect(apiMock).toHaveBeenCalledWith('notifications', {
      method: 'POST',
      body: JSON.stringify({ op: 'unregister-push', token: 'tok-1' }),
    });
    expect(secureStore.values.has('pimo.pushToken')).toBe(false);
    // Without disable, unregistering leaves the user's choice on, so a later registration is not
    // stopped as disabled.
    expect(await isPushEnabled()).toBe(true);
  });

  it('sends nothing without a stored token, and still records the choice with disable', async () => {
    await unregisterPush({ disable: true });
    expect(apiMock).not.toHaveBeenCalled();
    expect(secureStore.values.get('pimo.pushEnabled')).toBe('false');
    expect(await registerForPush()).toBe('disabled');
  });
});

// Starting from a stored 'false', registration would end as disabled unless the choice is switched
// back first.
it('enablePush turns alerts back on and prompts', async () => {
  secureStore.values.set('pimo.pushEnabled', 'false');
  expect(await enablePush()).toBe('registered');
  expect(secureStore.values.get('pimo.pushEnabled')).toBe('true');
  expect(fake.state.requests).toBe(1);
});

describe('routeForNotification', () => {
  // Only a string href that is wholly /recording/ plus letters, digits or hyphens is followed. A
  // query, trailing slash, underscore, escape or prefix falls back to the tabs, as does data that
  // is no object.
  it.each([
    [{ href: '/recording/abc-123-XYZ' }, '/recording/abc-123-XYZ'],
    [{ href: '/recording/abc?x=1' }, '/(tabs)'],
    [{ href: '/recording/abc/' }, '/(tabs)'],
    [{ href: '/recording/' }, '/(tabs)'],
    [{ href: '/recording/a_b' }, '/(tabs)'],
    [{ href: '/recording/a%2Fb' }, '/(tabs)'],
    [{ href: 'x/recording/abc' }, '/(tabs)'],
    [{ href: '/calls/abc' }, '/(tabs)'],
    [{ href: 42 }, '/(tabs)'],
    [{}, '/(tabs)'],
    [null, '/(tabs)'],
    ['/recording/abc', '/(tabs)'],
  ])('%j opens %s', (data, route) => {
    expect(routeForNotification(data)).toBe(route);
  });
});

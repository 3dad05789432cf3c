/*
 * Renders the settings screen in a small in-memory router and checks its account lines, push-alert
 * row and switch, sign-out and build lines. The network call, session, features, push module and
 * secure store are mocks, so a test steers the screen through `setUp`, the fake push state and the
 * stored values, then reads the outcome from the rendered text, the store and the recorded api
 * calls. Whatever the screen should find at opening has to be set before `open`, because it checks
 * alerts as it mounts. The store, the push state and the call counts are shared, and are put back
 * before each test.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { api } from '@/core/api';
import { useSession } from '@/core/session/SessionProvider';
import { enabledFeatures } from '@/features/catalogue';
import { useFeatures } from '@/features/FeaturesProvider';
import { systemLinks } from '@/platform/linking';
import * as pushPlatform from '@/platform/push';
import type { memoryPushModule } from '@/platform/push/memory';
import * as store from '@/platform/secureStore';
import type { createMemorySecureStore } from '@/platform/secureStore/memory';
import SettingsScreen from '../SettingsScreen';

jest.mock('@/core/api', () => ({ api: jest.fn(async () => undefined) }));
jest.mock('@/core/session/SessionProvider', () => ({ useSession: jest.fn() }));
jest.mock('@/features/FeaturesProvider', () => ({ useFeatures: jest.fn() }));
jest.mock('@/platform/errorReporter', () => ({ errorReporter: { reportError: jest.fn() } }));
jest.mock('@/platform/linking', () => ({ systemLinks: { openAppSettings: jest.fn(async () => undefined) } }));
// Jest hoists these factories above the imports, so the in-memory module is fetched inside the
// factory with `requireActual` and not through an imported name.
jest.mock('@/platform/push', () => jest.requireActual('@/platform/push/memory').memoryPushModule());
jest.mock('@/platform/buildInfo', () => ({
  buildInfo: { versionName: () => '1.0.2', buildNumber: () => '114', runtimeVersion: () => '4f1c2a9e0b7d3e5f', scriptsId: () => '114/embedded' },
}));
jest.mock('@/platform/secureStore', () => ({
  secureStore: jest.requireActual('@/platform/secureStore/memory').createMemorySecureStore(),
}));

/**
 * This is the same mocked module the screen imports, so a change to `fake.state` changes what the
 * screen's next push check sees. The cast only tells TypeScript about the extra `fake` member.
 */
const { fake } = pushPlatform as unknown as ReturnType<typeof memoryPushModule>;
const { secureStore } = store as unknown as { secureStore: ReturnType<typeof createMemorySecureStore> };
const signOut = jest.fn(async () => undefined);
const apiMock = jest.mocked(api);

/**
 * Has to run before `open`: both hooks are bare mocks that return undefined until given a value
 * here. Leaving out `features` means no choice was loaded, which is not the same as an empty list.
 */
function setUp({ role = 'owner', features, tenantName }: { role?: string; features?: string[]; tenantName?: string } = {}) {
  jest.mocked(useSession).mockReturnValue({
    session: { idToken: 't', tenantId: 'tenant-demo', sub: 'u1', email: 'sam@demo.pimo.au', role, exp: 0 },
    signOut,
  } as unknown as ReturnType<typeof useSession>);
  jest.mocked(useFeatures).mockReturnValue({
    on: enabledFeatures(features),
    chosen: true,
    loading: false,
    ...(tenantName ? { tenantName } : {}),
    loaded: true,
    error: null,
    save: jest.fn(),
    reload: jest.fn(),
  });
}

async function open() {
  renderRouter(
    { _layout: () => <Stack />, index: SettingsScreen, features: () => <Text>features screen</Text> },
    { initialUrl: '/' },
  );
  // The empty async act lets the promises started on mount settle, so the alert line is final when
  // `open` returns. It does not wait for a promise that a test holds back; the line then still
  // reads "Checking…".
  await act(async () => undefined);
}

const statusLine = () => screen.getByTestId('settings.alerts.line');
/**
 * The body is JSON text, so the quotes belong to the match: with the opening quote,
 * "unregister-push" is not counted as a registration.
 */
const registrations = () =>
  apiMock.mock.calls.filter(([, options]) => options?.body?.includes('"register-push"')).length;

beforeEach(() => {
  // `mockClear` drops the recorded calls but keeps the default answer, so the api still resolves
  // in the next test.
  apiMock.mockClear();
  signOut.mockClear();
  jest.mocked(systemLinks.openAppSettings).mockClear();
  secureStore.values.clear();
  // The reset describes a phone where registration succeeds on opening; a test changes only the
  // flag it is about. `Object.assign` writes into the existing object, so code that holds it sees
  // the reset too.
  Object.assign(fake.state, { physical: true, granted: true, grantOnRequest: true, requests: 0 });
});

it('shows the account, an empty role as a dash, and opens the features from their row', async () => {
  setUp({ role: '', features: ['money', 'inbox'] });
  await open();
  expect(screen.getByTestId('settings.email')).toHaveTextContent('sam@demo.pimo.au');
  expect(screen.getByTestId('settings.role')).toHaveTextContent('—');
  // Before the tenant record (or a kept copy) names the business, a dash, never its id.
  expect(screen.getByTestId('settings.business')).toHaveTextContent('—');
  expect(screen.queryByText(/tenant-demo/)).toBeNull();
  // The names come out in a fixed order, not in the order given: money, inbox reads "Inbox,
  // Money".
  expect(screen.getByTestId('settings.features.line')).toHaveTextContent('Inbox, Money');
  fireEvent.press(screen.getByTestId('settings.features'));
  expect(screen.getByText('features screen')).toBeTruthy();
});

it('names the business and the role in words once the tenant record gives the name', async () => {
  setUp({ role: 'office_manager', tenantName: 'Riverside Plumbing & Gas' });
  await open();
  expect(screen.getByTestId('settings.role')).toHaveTextContent('Office manager');
  expect(screen.getByTestId('settings.business')).toHaveTextContent('Riverside Plumbing & Gas');
});

it('registers this phone on opening when alerts are allowed, without a prompt', async () => {
  setUp();
  await open();
  expect(statusLine()).toHaveTextContent('New calls and recordings ready to review');
  expect(registrations()).toBe(1);
  const token = secureStore.values.get('pimo.pushToken');
  expect(token).toBeTruthy();
  expect(apiMock).toHaveBeenCalledWith('notifications', expect.objectContaining({ method: 'POST' }));
  // Without a matching call the fallback leaves `options` undefined, and the comparison below
  // fails on '{}' instead of the test crashing while destructuring.
  const [, options] = apiMock.mock.calls.find(([path]) => path === 'notifications') ?? [];
  expect(JSON.parse(options?.body ?? '{}')).toEqual({ op: 'register-push', token, platform: 'android' });
  expect(fake.state.requests).toBe(0);
  fireEvent.press(screen.getByTestId('settings.alerts'));
  expect(systemLinks.openAppSettings).not.toHaveBeenCalled();
});

it('neither prompts nor registers on opening when alerts are blocked, and opens the system settings from the row', async () => {
  setUp();
  // `grantOnRequest` is still true here, so a prompt would have succeeded; the zero requests below
  // show that none was made.
  fake.state.granted = false;
  await open();
  expect(statusLine()).toHaveTextContent('Blocked in Android settings — tap to open');
  expect(fake.state.requests).toBe(0);
  expect(registrations()).toBe(0);
  fireEvent.press(screen.getByTestId('settings.alerts'));
  expect(systemLinks.openAppSettings).toHaveBeenCalledTimes(1);
});

it('shows alerts turned off on this phone and registers nothing', async () => {
  setUp();
  // The store holds strings, so the choice is the text 'false' and not a boolean.
  secureStore.values.set('pimo.pushEnabled', 'false');
  await open();
  expect(statusLine()).toHaveTextContent('Off on this phone');
  expect(screen.getByRole('switch', { name: 'Push alerts' })).not.toBeChecked();
  expect(apiMock).not.toHaveBeenCalled();
  fireEvent.press(screen.getByTestId('settings.alerts'));
  expect(systemLinks.openAppSettings).not.toHaveBeenCalled();
});

it('turns alerts off and on again, asking the system anew', async () => {
  setUp();
  await open();
  expect(statusLine()).toHaveTextContent('New calls and recordings ready to review');
  expect(secureStore.values.get('pimo.pushToken')).toBeTruthy();

  await act(async () => fireEvent(screen.getByTestId('settings.pushSwitch'), 'valueChange', false));
  expect(statusLine()).toHaveTextContent('Off on this phone');
  expect(secureStore.values.get('pimo.pushEnabled')).toBe('false');
  expect(secureStore.values.has('pimo.pushToken')).toBe(false);

  // From here the system refuses both the standing permission and a new request. The switch still
  // stays on, since it shows the user's choice, while the line reports the block.
  fake.state.granted = false;
  fake.state.grantOnRequest = false;
  await act(async () => fireEvent(screen.getByTestId('settings.pushSwitch'), 'valueChange', true));
  expect(screen.getByRole('switch', { name: 'Push alerts' })).toBeChecked();
  expect(fake.state.requests).toBe(1);
  expect(statusLine()).toHaveTextContent('Blocked in Android settings — tap to open');
  // The one registration is the one made on opening; the refused attempt adds none.
  expect(registrations()).toBe(1);
});

it('keeps the line when a slow first check ends after the switch was turned', async () => {
  setUp();
  let finishFirst!: () => void;
  // Only the first api call hangs. `finishFirst` is assigned when the screen makes that call, so
  // it can be used only after `open`.
  apiMock.mockImplementationOnce(() => new Promise((resolve) => (finishFirst = () => resolve(undefined))));
  await open();
  expect(statusLine()).toHaveTextContent('Checking…');
  await act(async () => fireEvent(screen.getByTestId('settings.pushSwitch'), 'valueChange', false));
  // The late success belongs to a check that the switch has overtaken. If it still wrote its
  // result, the line would go back to "New calls and recordings ready to review".
  await act(async () => finishFirst());
  expect(statusLine()).toHaveTextContent('Off on this phone');
});

it('leaves the phone unregistered when alerts are turned off while a registration runs', async () => {
  setUp();
  let finishRegistration!: () => void;
  apiMock.mockImplementationOnce(() => new Promise((resolve) => (finishRegistration = () => resolve(undefined))));
  await open();
  await act(async () => fireEvent(screen.getByTestId('settings.pushSwitch'), 'valueChange', false));
  // The switch found no token to take back yet; the late registration must not win.
  expect(apiMock.mock.calls.filter(([, options]) => options?.body?.includes('"unregister-push"'))).toHaveLength(0);
  // Once the server has accepted the token, the screen has to notice that alerts were turned off
  // meanwhile and take the registration back: one unregister call and no stored token.
  await act(async () => finishRegistration());
  expect(secureStore.values.has('pimo.pushToken')).toBe(false);
  expect(secureStore.values.get('pimo.pushEnabled')).toBe('false');
  expect(apiMock.mock.calls.filter(([, options]) => options?.body?.includes('"unregister-push"'))).toHaveLength(1);
  expect(statusLine()).toHaveTextContent('Off on this phone');
  expect(screen.getByRole('switch', { name: 'Push alerts' })).not.toBeChecked();
});

it('never shows the switch on next to "not available", and turning it on tries again', async () => {
  setUp();
  fake.state.physical = false;
  await open();
  expect(statusLine()).toHaveTextContent('Alerts are not available on this build yet');
  expect(screen.getByRole('switch', { name: 'Push alerts' })).not.toBeChecked();
  // The screen stays mounted, so changing the fake alone redraws nothing; turning the switch on
  // starts the new attempt.
  fake.state.physical = true;
  await act(async () => fireEvent(screen.getByTestId('settings.pushSwitch'), 'valueChange', true));
  expect(statusLine()).toHaveTextContent('New calls and recordings ready to review');
  expect(screen.getByRole('switch', { name: 'Push alerts' })).toBeChecked();
});

it('signs out at once', async () => {
  setUp();
  await open();
  fireEvent.press(screen.getByTestId('settings.signOut'));
  // No confirmation step stands between the press and the call.
  expect(signOut).toHaveBeenCalledTimes(1);
});

it('names the installed build and, beside it, the runtime version updates must match', async () => {
  setUp();
  await open();
  expect(screen.getByTestId('settings.build')).toHaveTextContent('1.0.2 (114)');
  expect(screen.getByTestId('settings.runtime')).toHaveTextContent('4f1c2a9e0b7d3e5f');
});

/*
 * Tests the banner together with the real hook, update check and manifest rules; only the platform
 * modules, fetch, the clock and the app state events are replaced. The update check keeps its last
 * time in a module variable that outlives a test, so the tests share one clock that only moves
 * forward. A test sets the answers, draws the banner, and may then move the clock and bring the
 * app to the foreground for another check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { buildInfo } from '@/platform/buildInfo';
import { systemLinks } from '@/platform/linking';
import { scriptUpdates } from '@/platform/updates';
import { UpdateBanner } from '../UpdateBanner';

// Jest lifts these mock calls above the imports, so the banner's modules receive the replacements
// when they load.
jest.mock('@/platform/updates', () => ({
  scriptUpdates: { isActive: jest.fn(), fetchIfAvailable: jest.fn(), restart: jest.fn(async () => undefined) },
}));
jest.mock('@/platform/buildInfo', () => ({ buildInfo: { buildNumber: jest.fn() } }));
jest.mock('@/platform/linking', () => ({ systemLinks: { openUrl: jest.fn(async () => undefined) } }));

const updates = jest.mocked(scriptUpdates);
const buildNumber = jest.mocked(buildInfo.buildNumber);
const fetchMock = jest.fn();
// The update check looks up the global fetch when it runs, so replacing it once here is enough.
global.fetch = fetchMock;

const HALF_HOUR = 1_800_000;
let clock = Date.parse('2026-12-23T09:00:00Z');
/**
 * The listener registered last. Drawing a new banner overwrites it, so toForeground reaches the
 * banner now on screen.
 */
let foreground: ((state: AppStateStatus) => void) | undefined;

function manifest(android: Record<string, unknown> | null, status = 200) {
  return {
    ok: status >= 200 && status < 300,
    status,
    json: async () => (android ? { android } : {}),
  };
}
const OFFER = { available: true, versionCode: 120, version: '1.4.0', apkUrl: 'https://pimo.au/pimo.apk', size: '48 MB' };

beforeEach(() => {
  // Each test starts well past the app-wide half hour of the previous one.
  clock += 2 * HALF_HOUR;
  // The mock reads `clock` at the time of the call, so later changes to the variable take effect
  // without a new spy.
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    foreground = listener as (state: AppStateStatus) => void;
    return { remove: jest.fn() } as unknown as ReturnType<typeof AppState.addEventListener>;
  });
  // Reset drops both recorded calls and answers, so the defaults are set again here: no offer and
  // an inactive script update service. `restart` and `openUrl` are only cleared, because the hook
  // calls catch on their result and needs the promise from their original implementation.
  fetchMock.mockReset().mockResolvedValue(manifest(null));
  updates.isActive.mockReset().mockReturnValue(false);
  updates.fetchIfAvailable.mockReset().mockResolvedValue(false);
  updates.restart.mockClear();
  // Build 114 lies below the 120 of OFFER, so the APK counts as newer unless a test changes either
  // number.
  buildNumber.mockReset().mockReturnValue('114');
  jest.mocked(systemLinks.openUrl).mockClear();
});

async function showBanner() {
  render(<UpdateBanner />);
  // The check that starts on mounting is asynchronous; waiting inside act lets the mocked promises
  // settle and the state updates be drawn before the test looks.
  await act(async () => undefined);
}

/**
 * Moves the clock first, then reports 'active', so the check that follows sees the later time.
 */
async function toForeground(after: number) {
  clock += after;
  await act(async () => foreground?.('active'));
}

it('offers a newer APK and hands its address to the system on a tap', async () => {
  fetchMock.mockResolvedValue(manifest(OFFER));
  await showBanner();
  expect(fetchMock).toHaveBeenCalledWith('https://app.test.pimo.au/api/mobile/latest', {
    headers: { Accept: 'application/json' },
  });
  expect(screen.getByText('Pimo 1.4.0 is available')).toBeTruthy();
  expect(screen.getByText('Tap to download (48 MB), then open it and tap Update. You stay signed in.')).toBeTruthy();
  fireEvent.press(screen.getByTestId('update.apk'));
  expect(systemLinks.openUrl).toHaveBeenCalledWith('https://pimo.au/pimo.apk');
});

it('prefers the APK offer over a downloaded script update', async () => {
  updates.isActive.mockReturnValue(true);
  updates.fetchIfAvailable.mockResolvedValue(true);
  fetchMock.mockResolvedValue(manifest(OFFER));
  await showBanner();
  expect(screen.getByTestId('update.apk')).toBeTruthy();
  expect(screen.queryByText('Update ready')).toBeNull();
});

it('offers a restart once a script update has downloaded, even when the manifest fails', async () => {
  updates.isActive.mockReturnValue(true);
  updates.fetchIfAvailable.mockResolvedValue(true);
  // The script update and the manifest are tried separately, so a rejected fetch must not take
  // away the restart offer.
  fetchMock.mockRejectedValue(new TypeError('Network request failed'));
  await showBanner();
  expect(
    screen.getByText('Tap to restart Pimo and apply it. Otherwise it applies next time you open the app.'),
  ).toBeTruthy();
  fireEvent.press(screen.getByTestId('update.restart'));
  expect(updates.restart).toHaveBeenCalledTimes(1);
});

it('asks no script update service that is inactive, and shows nothing without offers', async () => {
  await showBanner();
  expect(updates.fetchIfAvailable).not.toHaveBeenCalled();
  expect(screen.toJSON()).toBeNull();
});

// All three values count as build 0, for which no APK is offered even though 120 is higher.
it.each([
  ['an unknown build number', null],
  ['a build number that is no number', 'dev'],
  ['build 0', '0'],
])('never offers the APK with %s', async (_name, installed) => {
  buildNumber.mockReturnValue(installed);
  fetchMock.mockResolvedValue(manifest(OFFER));
  await showBanner();
  expect(screen.toJSON()).toBeNull();
});

it('checks at most once per half hour for the whole app', async () => {
  await showBanner();
  await toForeground(60_000);
  // The return to the foreground now comes 60,000 + 1,680,000 = 1,740,000 ms after the first
  // check, still under 1,800,000, so no second request goes out.
  await toForeground(HALF_HOUR - 120_000);
  expect(fetchMock).toHaveBeenCalledTimes(1);

  // A banner drawn anew inside the half hour stays empty until a later check passes.
  fetchMock.mockResolvedValue(manifest(OFFER));
  screen.unmount();
  await showBanner();
  expect(screen.toJSON()).toBeNull();
  // Another 120,000 ms make 1,860,000 since the last check that ran. The redrawn banner's own
  // attempt was turned away and did not restart the half hour.
  await toForeground(120_000);
  expect(fetchMock).toHaveBeenCalledTimes(2);
  expect(screen.getByTestId('update.apk')).toBeTruthy();
});

it('keeps the offer through a failed manifest request and drops it once no longer offered', async () => {
  fetchMock.mockResolvedValue(manifest(OFFER));
  await showBanner();
  fetchMock.mockResolvedValue(manifest(null, 503));
  // Exactly half an hour is enough, since only a shorter gap is turned away.
  await toForeground(HALF_HOUR);
  expect(screen.getByTestId('update.apk')).toBeTruthy();
  // An answer with status 200 whose body cannot be parsed must leave the offer standing, just as
  // the 503 did.
  fetchMock.mockResolvedValue({ ok: true, status: 200, json: async () => Promise.reject(new SyntaxError('bad')) });
  await toForeground(HALF_HOUR);
  expect(screen.getByTestId('update.apk')).toBeTruthy();
  // Version code 114 equals the installed build, so this readable manifest yields null, and that
  // clears the banner.
  fetchMock.mockResolvedValue(manifest({ ...OFFER, versionCode: 114 }));
  await toForeground(HALF_HOUR);
  expect(screen.queryByTestId('update.apk')).toBeNull();
  expect(fetchMock).toHaveBeenCalledTimes(4);
});

/*
 * Checks which Android permission requests and location checks happen on either side of API 31,
 * and how the system's answers become granted, denied or blocked. A test sets the Android version,
 * scripts the mocked native modules, then calls the permission object and compares its result, in
 * most cases with the native calls it made. The mocks are shared by the whole file and emptied
 * before each test, so a test has to script the answers it relies on.
 */
import { Platform } from 'react-native';
import { bluetoothPermission } from '../recorder.native';

// React Native's own permission layer and expo-location run as on a phone; only their native
// modules are replaced, so the test reads what reaches Android.
jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativePermissionsAndroid', () => ({
  __esModule: true,
  default: {
    checkPermission: jest.fn(),
    requestPermission: jest.fn(),
    shouldShowRequestPermissionRationale: jest.fn(),
    requestMultiplePermissions: jest.fn(),
  },
}));
jest.mock('expo-location/build/ExpoLocation', () => ({ __esModule: true, default: { hasServicesEnabledAsync: jest.fn() } }));
/**
 * These are the same mock objects the code under test reaches, so answers scripted here arrive
 * through React Native's real permission layer.
 */
const native = (
  jest.requireMock('react-native/src/private/specs_DEPRECATED/modules/NativePermissionsAndroid') as {
    default: { requestMultiplePermissions: jest.Mock; requestPermission: jest.Mock };
  }
).default;
const nativeLocation = (jest.requireMock('expo-location/build/ExpoLocation') as { default: { hasServicesEnabledAsync: jest.Mock } }).default;

const SCAN = 'android.permission.BLUETOOTH_SCAN';
const CONNECT = 'android.permission.BLUETOOTH_CONNECT';
const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';

/**
 * The bridge reads the version on each call, not at import, so one imported module can be tested
 * as several Android versions. The reset below does not touch this getter, so a test sets its own
 * version.
 */
function onAndroid(version: number) {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
}

// Resetting drops scripted answers as well as recorded calls; otherwise a call from an earlier
// test could fail a later check that nothing was called.
beforeEach(() => {
  native.requestMultiplePermissions.mockReset();
  native.requestPermission.mockReset();
  nativeLocation.hasServicesEnabledAsync.mockReset();
});

describe('the grant a scan needs', () => {
  // One "never_ask_again" outweighs a plain refusal: in the third row scanning is refused for good
  // and connecting only denied, which gives "blocked".
  it.each([
    ['both granted', { [SCAN]: 'granted', [CONNECT]: 'granted' }, 'granted'],
    ['one refused', { [SCAN]: 'granted', [CONNECT]: 'denied' }, 'denied'],
    ['one refused for good', { [SCAN]: 'never_ask_again', [CONNECT]: 'denied' }, 'blocked'],
  ])('on Android 12 and later is Nearby devices, scanning and connecting asked together: %s', async (_name, answers, access) => {
    onAndroid(31);
    native.requestMultiplePermissions.mockResolvedValue(answers);
    expect(bluetoothPermission.grant).toBe('nearbyDevices');
    await expect(bluetoothPermission.request()).resolves.toBe(access);
    expect(native.requestMultiplePermissions).toHaveBeenCalledWith([SCAN, CONNECT]);
    expect(native.requestPermission).not.toHaveBeenCalled();
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['never_ask_again', 'blocked'],
  ])('on Android 11 and older is fine location, since scans show nothing without it: %s', async (answer, access) => {
    // API 30 is the last version on the location side, as 31 above is the first on the other.
    onAndroid(30);
    native.requestPermission.mockResolvedValue(answer);
    expect(bluetoothPermission.grant).toBe('location');
    await expect(bluetoothPermission.request()).resolves.toBe(access);
    expect(native.requestPermission).toHaveBeenCalledWith(FINE_LOCATION);
    expect(native.requestMultiplePermissions).not.toHaveBeenCalled();
  });

  it.each([34, 29])('counts a request the system could not show as not granted (Android API %i)', async (version) => {
    onAndroid(version);
    const failure = new Error('Tried to use permissions API while not attached to an Activity.');
    // Both requests fail, so each version meets the failure on its own path: 34 in the combined
    // request, 29 in the single one.
    native.requestMultiplePermissions.mockRejectedValue(failure);
    native.requestPermission.mockRejectedValue(failure);
    await expect(bluetoothPermission.request()).resolves.toBe('denied');
  });
});

describe('location services', () => {
  it.each([
    [30, false, true],
    [30, true, false],
    [29, false, true],
  ])('on Android API %i with location services on: %s, a scan can find nothing for it: %s', async (version, on, off) => {
    onAndroid(version);
    nativeLocation.hasServicesEnabledAsync.mockResolvedValue(on);
    await expect(bluetoothPermission.locationOff()).resolves.toBe(off);
  });

  it('matter nothing from Android 12 on, where scanning is declared never to be used for location', async () => {
    onAndroid(33);
    // Services are off here on purpose: if they were consulted, the result would be true.
    nativeLocation.hasServicesEnabledAsync.mockResolvedValue(false);
    await expect(bluetoothPermission.locationOff()).resolves.toBe(false);
    expect(nativeLocation.hasServicesEnabledAsync).not.toHaveBeenCalled();
  });

  it('leave the scan’s own outcome standing when they cannot be read', async () => {
    onAndroid(30);
    nativeLocation.hasServicesEnabledAsync.mockRejectedValue(new Error('no activity'));
    await expect(bluetoothPermission.locationOff()).resolves.toBe(false);
  });
});

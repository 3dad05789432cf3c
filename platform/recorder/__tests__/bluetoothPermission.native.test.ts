import { Platform } from 'react-native';
import { bluetoothPermission } from '../recorder.native';

// React Native's own permission layer runs as on a phone; only its native module is replaced, so
// the test reads what reaches Android.
jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativePermissionsAndroid', () => ({
  __esModule: true,
  default: {
    checkPermission: jest.fn(),
    requestPermission: jest.fn(),
    shouldShowRequestPermissionRationale: jest.fn(),
    requestMultiplePermissions: jest.fn(),
  },
}));
const native = (
  jest.requireMock('react-native/src/private/specs_DEPRECATED/modules/NativePermissionsAndroid') as {
    default: { requestMultiplePermissions: jest.Mock };
  }
).default;

const SCAN = 'android.permission.BLUETOOTH_SCAN';
const CONNECT = 'android.permission.BLUETOOTH_CONNECT';

function onAndroid(version: number) {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
}

beforeEach(() => native.requestMultiplePermissions.mockReset());

describe('the nearby-devices grant', () => {
  it.each([
    ['both granted', { [SCAN]: 'granted', [CONNECT]: 'granted' }, 'granted'],
    ['one refused', { [SCAN]: 'granted', [CONNECT]: 'denied' }, 'denied'],
    ['one refused for good', { [SCAN]: 'never_ask_again', [CONNECT]: 'denied' }, 'blocked'],
  ])('on Android 12 and later asks for scanning and connecting together: %s', async (_name, answers, access) => {
    onAndroid(31);
    native.requestMultiplePermissions.mockResolvedValue(answers);
    await expect(bluetoothPermission.request()).resolves.toBe(access);
    expect(native.requestMultiplePermissions).toHaveBeenCalledWith([SCAN, CONNECT]);
  });

  it('before Android 12 asks nothing: Bluetooth comes with the installation there', async () => {
    onAndroid(30);
    await expect(bluetoothPermission.request()).resolves.toBe('granted');
    expect(native.requestMultiplePermissions).not.toHaveBeenCalled();
  });

  it('counts a request the system could not show as not granted', async () => {
    onAndroid(34);
    native.requestMultiplePermissions.mockRejectedValue(new Error('Tried to use permissions API while not attached to an Activity.'));
    await expect(bluetoothPermission.request()).resolves.toBe('denied');
  });
});

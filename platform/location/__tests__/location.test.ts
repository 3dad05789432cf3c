/*
 * Calls the location binding with the library's own JavaScript in between, and checks the options
 * arriving at a faked native module. The fake has one fixed position and no last-known one, so the
 * tests also show how each answer is handed back.
 */
import { location } from '../location';

// Only the library's native module is replaced: the options below are what reaches the phone.
jest.mock('expo-location/build/ExpoLocation', () => ({
  __esModule: true,
  default: {
    getCurrentPositionAsync: jest.fn(async () => ({ coords: { latitude: -27.47, longitude: 153.03, accuracy: 18 }, timestamp: 0 })),
    getLastKnownPositionAsync: jest.fn(async () => null),
  },
}));
const mockNative = (jest.requireMock('expo-location/build/ExpoLocation') as { default: { getCurrentPositionAsync: jest.Mock; getLastKnownPositionAsync: jest.Mock } }).default;

it('asks for a fresh position at balanced accuracy without ever opening the location settings dialog', async () => {
  // The native answer carries a timestamp as well; toEqual shows it is left out of the result.
  await expect(location.currentPosition()).resolves.toEqual({ latitude: -27.47, longitude: 153.03, accuracy: 18 });
  expect(mockNative.getCurrentPositionAsync).toHaveBeenCalledTimes(1);
  const [options] = mockNative.getCurrentPositionAsync.mock.calls[0] as [Record<string, unknown>];
  // Balanced is accuracy 3 in the library's table.
  expect(options).toEqual({ accuracy: 3, mayShowUserSettingsDialog: false });
});

it('passes the age and accuracy limits of a last-known position through', async () => {
  // The limits arrive under the library's names, with their numbers unchanged, and the fake's null
  // comes back as null.
  await expect(location.lastKnownPosition({ maxAgeMs: 300000, requiredAccuracyM: 200 })).resolves.toBeNull();
  expect(mockNative.getLastKnownPositionAsync).toHaveBeenCalledWith({ maxAge: 300000, requiredAccuracy: 200 });
});

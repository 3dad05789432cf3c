import { buildInfo } from '../buildInfo.native';

// The libraries' own modules run; only their native modules are replaced with what an installed
// release build reports.
jest.mock('expo-application/build/ExpoApplication', () => ({
  __esModule: true,
  default: { nativeApplicationVersion: '1.0.2', nativeBuildVersion: '114' },
}));
jest.mock('expo-updates/build/ExpoUpdates', () => ({
  __esModule: true,
  default: {
    runtimeVersion: '4f1c2a9e0b7d3e5f6a8b9c0d1e2f3a4b5c6d7e8f',
    isEnabled: true,
    addListener: () => ({ remove() {} }),
    removeListeners() {},
  },
}));

it('reports the installed build’s version, version code and the runtime version it was built with', () => {
  expect(buildInfo.versionName()).toBe('1.0.2');
  expect(buildInfo.buildNumber()).toBe('114');
  expect(buildInfo.runtimeVersion()).toBe('4f1c2a9e0b7d3e5f6a8b9c0d1e2f3a4b5c6d7e8f');
  expect(buildInfo.scriptsId()).toBe('114/embedded');
});

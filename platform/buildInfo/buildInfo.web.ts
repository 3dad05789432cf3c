import type { BuildInfo } from './index';

// The preview has no installed APK; its configuration may name a build number to compare with.
export const buildInfo = {
  buildNumber: () => process.env.EXPO_PUBLIC_BUILD_NUMBER ?? '0',
  scriptsId: () => `preview/${process.env.EXPO_PUBLIC_BUILD_NUMBER ?? '0'}`,
  versionName: () => 'preview',
  runtimeVersion: () => null,
} satisfies BuildInfo;

import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { loadModuleSync } from '@expo/require-utils';
import type { ExpoConfig } from 'expo/config';

// Values that differ per deployment come from the build's environment. Loading the app's own
// configuration module checks them, so a build with a missing or malformed one stops here with the
// variable's name, instead of producing an app that fails at start before its error reporter exists.
// The module is TypeScript, so it goes through the loader that reads this file.
try {
  loadModuleSync(join(__dirname, 'core/config.ts'));
} catch (failure) {
  const message = failure instanceof Error ? failure.message : String(failure);
  throw new Error(`Pimo's build configuration is not usable. ${message}`);
}

const updatesUrl = process.env.PIMO_UPDATES_URL;

// A build handed to customers must reach push: without the Firebase file the library's token call
// rejects on every phone, and without the project id it throws. Development builds may go without.
const productionBuild = process.env.PIMO_PRODUCTION_BUILD === '1';
const PROJECT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const PUSH_SETTINGS = ['PIMO_EAS_PROJECT_ID', 'PIMO_GOOGLE_SERVICES_FILE'] as const;
const push = Object.fromEntries(PUSH_SETTINGS.map((name) => [name, process.env[name]?.trim() || undefined]));
const missing = PUSH_SETTINGS.filter((name) => !push[name]);
if (productionBuild && missing.length > 0) {
  throw new Error(`A production build needs ${missing.join(' and ')} for push alerts.`);
}
const easProjectId = push.PIMO_EAS_PROJECT_ID;
if (easProjectId && !PROJECT_ID.test(easProjectId)) {
  throw new Error('PIMO_EAS_PROJECT_ID is malformed: it is the project id (a UUID) the push tokens belong to.');
}
const googleServicesFile = push.PIMO_GOOGLE_SERVICES_FILE;
if (googleServicesFile && !existsSync(resolve(__dirname, googleServicesFile))) {
  throw new Error(`PIMO_GOOGLE_SERVICES_FILE names a file that does not exist: ${googleServicesFile}`);
}

// The version code of a build made by the build service is kept there (eas.json); a build made
// elsewhere takes the one given, a positive whole number.
const versionCodeSetting = process.env.PIMO_VERSION_CODE?.trim();
const versionCode = versionCodeSetting ? Number(versionCodeSetting) : 1;
if (!Number.isSafeInteger(versionCode) || versionCode < 1) {
  throw new Error('PIMO_VERSION_CODE is malformed: it is the Android version code, a positive whole number.');
}

// The error reporter's build step uploads the source maps with this token; on the build service a
// production build without it would fail late, in the middle of the Android build.
if (
  productionBuild &&
  process.env.EAS_BUILD === 'true' &&
  !process.env.SENTRY_AUTH_TOKEN?.trim() &&
  process.env.SENTRY_DISABLE_AUTO_UPLOAD !== 'true'
) {
  throw new Error(
    'A production build needs SENTRY_AUTH_TOKEN to upload its source maps (or SENTRY_DISABLE_AUTO_UPLOAD=true to build without them).',
  );
}

/** The alerts' status-bar icon and its tint: the mark in white, drawn by scripts/make-icons.mjs. */
const NOTIFICATION_ICON = './assets/notification-icon.png';
const NOTIFICATION_COLOUR = '#67E8F9';

const config: ExpoConfig = {
  name: 'Pimo',
  slug: 'pimo',
  scheme: 'pimo',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0B1230',
  icon: './assets/icon.png',
  android: {
    package: 'au.com.pimo.app',
    // Drawn by scripts/make-icons.mjs: the mark inside the launcher's safe zone, a navy layer
    // behind it, and a one-colour copy for themed icons.
    adaptiveIcon: {
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
      backgroundColor: '#0B1230',
    },
    versionCode,
    ...(googleServicesFile ? { googleServicesFile } : {}),
    // Expo's template asks for these by default; the app uses none of them.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
    ],
    permissions: [
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.RECORD_AUDIO',
      'android.permission.BLUETOOTH_SCAN',
      'android.permission.BLUETOOTH_CONNECT',
    ],
  },
  web: { output: 'single', bundler: 'metro', favicon: './assets/favicon.png' },
  plugins: [
    'expo-router',
    // The launch screen: the mark on the app's navy, held until the stored session is read.
    ['expo-splash-screen', { image: './assets/splash-icon.png', imageWidth: 160, resizeMode: 'contain', backgroundColor: '#0B1230' }],
    ['expo-secure-store', { configureAndroidBackup: true }],
    'expo-web-browser',
    ['expo-notifications', { defaultChannel: 'default', icon: NOTIFICATION_ICON, color: NOTIFICATION_COLOUR }],
    // Scanning declared as never used for location, and the Bluetooth permissions of Android 11 and older.
    './plugins/withBluetoothPermissions',
    ['expo-location', { locationWhenInUsePermission: 'Pimo records where a site visit took place.' }],
    [
      'expo-speech-recognition',
      {
        microphonePermission: 'Pimo listens when you ask it a question by voice.',
        speechRecognitionPermission: 'Pimo turns your spoken question into text.',
      },
    ],
    // Recording a visit on the phone; it goes on in the background in a foreground service.
    ['expo-audio', { microphonePermission: 'Pimo records your site visits.', enableBackgroundRecording: true, enableBackgroundPlayback: false }],
    ['@sentry/react-native/expo', { organization: process.env.SENTRY_ORG, project: process.env.SENTRY_PROJECT }],
  ],
  experiments: { typedRoutes: false },
  updates: updatesUrl ? { enabled: true, url: updatesUrl } : { enabled: false },
  // An update reaches only builds whose native code is the same: the runtime version is a
  // fingerprint of the native project, which changes with every native module or setting.
  runtimeVersion: { policy: 'fingerprint' },
  extra: {
    eas: easProjectId ? { projectId: easProjectId } : {},
    router: {},
  },
};

export default config;

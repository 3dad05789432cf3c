import type { ExpoConfig } from 'expo/config';

// Values that differ per deployment come from the build's environment; the app
// checks them when it loads (core/config.ts).
const easProjectId = process.env.PIMO_EAS_PROJECT_ID;
const updatesUrl = process.env.PIMO_UPDATES_URL;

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
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#0B1230' },
    versionCode: Number(process.env.PIMO_VERSION_CODE ?? 1),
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
    ['expo-secure-store', { configureAndroidBackup: true }],
    'expo-web-browser',
    ['expo-notifications', { defaultChannel: 'default' }],
    ['expo-location', { locationWhenInUsePermission: 'Pimo records where a site visit took place.' }],
    [
      'expo-speech-recognition',
      {
        microphonePermission: 'Pimo listens when you ask it a question by voice.',
        speechRecognitionPermission: 'Pimo turns your spoken question into text.',
      },
    ],
    ['@sentry/react-native/expo', { organization: process.env.SENTRY_ORG, project: process.env.SENTRY_PROJECT }],
  ],
  experiments: { typedRoutes: false },
  updates: updatesUrl ? { enabled: true, url: updatesUrl } : { enabled: false },
  runtimeVersion: { policy: 'appVersion' },
  extra: {
    eas: easProjectId ? { projectId: easProjectId } : {},
    router: {},
  },
};

export default config;

// The deployment's values, as a build would supply them.
Object.assign(process.env, {
  EXPO_PUBLIC_API_BASE_URL: 'https://api.test.pimo.au/prod',
  EXPO_PUBLIC_COGNITO_REGION: 'ap-southeast-2',
  EXPO_PUBLIC_COGNITO_USER_POOL_ID: 'ap-southeast-2_TestPool1',
  EXPO_PUBLIC_COGNITO_CLIENT_ID: 'abcdefghijklmnopqrstuvwxyz',
  EXPO_PUBLIC_COGNITO_HOSTED_UI_DOMAIN: 'https://auth.test.pimo.au',
  EXPO_PUBLIC_OAUTH_REDIRECT_URI: 'pimo://auth/callback',
  EXPO_PUBLIC_WEB_BASE_URL: 'https://app.test.pimo.au',
});

// Neither module has a native side under jest; NetInfo ships its own mock.
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
jest.mock('expo-speech-recognition', () => ({
  ExpoSpeechRecognitionModule: {
    start: jest.fn(),
    stop: jest.fn(),
    abort: jest.fn(),
    requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  },
  useSpeechRecognitionEvent: jest.fn(),
}));

// The list library measures its container and rows through the native layout, which jest lacks;
// its own setup gives them fixed sizes.
require('@shopify/flash-list/jestSetup');

// expo-audio has no native side under jest: the app records with the in-memory microphone.
jest.mock('@/platform/microphone', () => {
  const { createMemoryFileStore } = require('@/platform/files/memory');
  const { createMemoryMicrophone } = require('@/platform/microphone/memory');
  const timers = { now: () => Date.now(), setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms), clearTimeout };
  return { microphone: createMemoryMicrophone({ files: createMemoryFileStore(), timers }).microphone };
});

// Tests that draw the real route tree hand the device facilities in-memory fakes; import this
// file before anything that draws the app. (jest.mock here applies to every later import.)
jest.mock('@/platform/push', () => ({
  pushService: require('@/platform/push/memory').createMemoryPushService().service,
}));
jest.mock('@/platform/secureStore', () => ({
  secureStore: require('@/platform/secureStore/memory').createMemorySecureStore(),
}));
jest.mock('@/platform/speech', () => ({
  speech: require('@/platform/speech/memory').createMemorySpeech().recognizer,
}));

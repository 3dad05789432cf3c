import { configureReachability, network } from '../network.native';

// The library's JavaScript layer runs as on a phone; only its native module is replaced, and the
// probe's request is what reaches `fetch`.
jest.unmock('@react-native-community/netinfo');
jest.mock('@react-native-community/netinfo/lib/commonjs/internal/nativeModule', () => ({
  __esModule: true,
  default: {
    configure: jest.fn(),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
    // Android's own validation says the internet is there.
    getCurrentState: jest.fn(async () => ({
      type: 'wifi',
      isConnected: true,
      isInternetReachable: true,
      details: { isConnectionExpensive: false },
    })),
  },
}));

const PROBE_URL = 'https://api.test.pimo.au/prod';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function settle() {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

it.each([
  ['the backend is down', 503, false],
  ['the backend answers without a session', 403, true],
])('asks the backend itself whether it is reachable: %s', async (_name, status, reachable) => {
  const fetchMock = jest.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(null, { status }));
  configureReachability(PROBE_URL);
  await network.current();
  await settle();
  expect(fetchMock).toHaveBeenCalledWith(PROBE_URL, expect.objectContaining({ method: 'HEAD' }));
  await expect(network.current()).resolves.toEqual({ connected: true, internetReachable: reachable, kind: 'wifi' });
  fetchMock.mockRestore();
});

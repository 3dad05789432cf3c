import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import type { NetworkChanges, NetworkState, NetworkStatus } from './index';
import { kindOf } from './kind';

/**
 * Reachability means the app's own backend answers its probe. Unless native reachability is off,
 * Android's own validation of the network takes the place of the probe and the probe never runs.
 * Any answer below 500 is the backend; while it answers, it is asked again every five minutes.
 */
export function configureReachability(backendUrl: string): void {
  NetInfo.configure({
    reachabilityUrl: backendUrl,
    reachabilityTest: async (response) => response.status < 500,
    reachabilityLongTimeout: 300000,
    useNativeReachability: false,
  });
}

function statusOf(state: NetInfoState): NetworkStatus {
  return { connected: state.isConnected, internetReachable: state.isInternetReachable, kind: kindOf(state.type) };
}

export const network = {
  async current() {
    return statusOf(await NetInfo.fetch());
  },
} satisfies NetworkState;

export const networkChanges = {
  subscribe: (listener) => NetInfo.addEventListener((state) => listener(statusOf(state))),
} satisfies NetworkChanges;

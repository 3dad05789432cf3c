import NetInfo from '@react-native-community/netinfo';
import type { NetworkState } from './index';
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

export const network = {
  async current() {
    const state = await NetInfo.fetch();
    return { connected: state.isConnected, internetReachable: state.isInternetReachable, kind: kindOf(state.type) };
  },
} satisfies NetworkState;

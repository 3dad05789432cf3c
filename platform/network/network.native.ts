import NetInfo from '@react-native-community/netinfo';
import type { NetworkState } from './index';
import { kindOf } from './kind';

/** Reachability is probed against the app's own backend rather than the library's default host. */
export function configureReachability(backendUrl: string): void {
  NetInfo.configure({ reachabilityUrl: backendUrl, reachabilityTest: async (response) => response.status < 500 });
}

export const network = {
  async current() {
    const state = await NetInfo.fetch();
    return { connected: state.isConnected, internetReachable: state.isInternetReachable, kind: kindOf(state.type) };
  },
} satisfies NetworkState;

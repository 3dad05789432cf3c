import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import type { NetworkChanges, NetworkState, NetworkStatus } from './index';
import { kindOf } from './kind';

// The browser's own online flag is the signal here: a reachability probe from the page would run
// into cross-origin rules, so none runs and reachability counts as not yet known.
NetInfo.configure({ reachabilityShouldRun: () => false });

export function configureReachability(_backendUrl: string): void {}

function statusOf(state: NetInfoState): NetworkStatus {
  const kind = kindOf(state.type);
  // Browsers mostly cannot name the kind of network; the preview runs on a computer's own line,
  // so an unnamed connection counts as Ethernet and only a reported cellular one as mobile data.
  return {
    connected: state.isConnected,
    internetReachable: null,
    kind: kind === 'other' && state.isConnected ? 'ethernet' : kind,
  };
}

export const network = {
  async current() {
    return statusOf(await NetInfo.fetch());
  },
} satisfies NetworkState;

export const networkChanges = {
  subscribe: (listener) => NetInfo.addEventListener((state) => listener(statusOf(state))),
} satisfies NetworkChanges;

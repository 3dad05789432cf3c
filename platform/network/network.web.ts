import NetInfo from '@react-native-community/netinfo';
import type { NetworkState } from './index';
import { kindOf } from './kind';

// The browser's own online flag is the signal here: a reachability probe from the page would run
// into cross-origin rules, so none runs and reachability counts as not yet known.
NetInfo.configure({ reachabilityShouldRun: () => false });

export function configureReachability(_backendUrl: string): void {}

export const network = {
  async current() {
    const state = await NetInfo.fetch();
    const kind = kindOf(state.type);
    // Browsers mostly cannot name the kind of network; the preview runs on a computer's own line,
    // so an unnamed connection counts as Ethernet and only a reported cellular one as mobile data.
    return {
      connected: state.isConnected,
      internetReachable: null,
      kind: kind === 'other' && state.isConnected ? 'ethernet' : kind,
    };
  },
} satisfies NetworkState;

import NetInfo from '@react-native-community/netinfo';
import { config } from '@/core/config';
import type { NetworkState } from './index';
import { kindOf } from './kind';

// The browser's own online flag is enough here; a probe from the page would hit cross-origin rules.
NetInfo.configure({ reachabilityUrl: config.apiBaseUrl, reachabilityShouldRun: () => false });

export const network = {
  async current() {
    const state = await NetInfo.fetch();
    const kind = kindOf(state.type);
    // Browsers mostly cannot name the kind of network; the preview runs on a computer's own line,
    // so an unnamed connection counts as Ethernet and only a reported cellular one as mobile data.
    return {
      connected: state.isConnected,
      internetReachable: state.isInternetReachable,
      kind: kind === 'other' && state.isConnected ? 'ethernet' : kind,
    };
  },
} satisfies NetworkState;

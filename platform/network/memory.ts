import type { NetworkState, NetworkStatus } from './index';

/** A network whose status tests set through `status`. */
export function createMemoryNetwork(initial: Partial<NetworkStatus> = {}) {
  const holder: NetworkState & { status: NetworkStatus } = {
    status: { connected: true, internetReachable: true, kind: 'wifi', ...initial },
    async current() {
      return { ...holder.status };
    },
  };
  return holder;
}

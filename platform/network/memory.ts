/*
 * Fakes the network for tests: one holder answers from a status the test sets, and a separate set
 * of listeners hears reports. The two share no state.
 */
import type { NetworkChanges, NetworkState, NetworkStatus } from './index';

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

/** Network changes that tests report through `report`. */
export function createMemoryNetworkChanges() {
  const listeners = new Set<(status: NetworkStatus) => void>();
  const changes: NetworkChanges & { report(status: Partial<NetworkStatus>): void; listeners: typeof listeners } = {
    listeners,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    report(status) {
      // Gaps are filled from the defaults, not the last report: `{ connected: false }` followed by
      // `{ kind: 'cellular' }` reports connected again.
      const full: NetworkStatus = { connected: true, internetReachable: true, kind: 'wifi', ...status };
      for (const listener of [...listeners]) listener(full);
    },
  };
  return changes;
}

import { appState } from '@/platform/appState';
import { type NetworkStatus, networkChanges } from '@/platform/network';

const sameStatus = (a: NetworkStatus, b: NetworkStatus) =>
  a.connected === b.connected && a.internetReachable === b.internetReachable && a.kind === b.kind;

/**
 * Calls `listener` whenever the connection may have come back: the app returns to the foreground,
 * or the network changes to one that is not known to be down. Gives back the way to stop.
 */
export function onBackOnline(listener: () => void): () => void {
  const stopForeground = appState.onForeground(listener);
  let last: NetworkStatus | null = null;
  const stopNetwork = networkChanges.subscribe((status) => {
    const before = last;
    last = status;
    // The first report only tells the status at subscribing; a report that repeats it is no change.
    if (before === null || sameStatus(before, status) || status.connected === false) return;
    listener();
  });
  return () => {
    stopForeground();
    stopNetwork();
  };
}

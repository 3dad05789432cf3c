export type NetworkKind = 'wifi' | 'ethernet' | 'cellular' | 'other';

/** The network as the platform reports it; null means not yet known. */
export type NetworkStatus = {
  connected: boolean | null;
  internetReachable: boolean | null;
  kind: NetworkKind;
};

export type NetworkState = {
  current(): Promise<NetworkStatus>;
};

/** Changes of the network; the first report may come at once with the current status. */
export type NetworkChanges = {
  /** Calls `listener` with the new status at every change; gives back the way to stop. */
  subscribe(listener: (status: NetworkStatus) => void): () => void;
};

export { configureReachability, network, networkChanges } from './network';

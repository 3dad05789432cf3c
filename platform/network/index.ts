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

export { configureReachability, network } from './network';

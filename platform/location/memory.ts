import type { LocationPermission, LocationService, RawPosition } from './index';

/** A scripted location service for tests; `requests` counts the system questions shown. */
export function createMemoryLocation(options: {
  permission?: LocationPermission;
  /** What a request answers; by default it grants. */
  afterRequest?: LocationPermission;
  /** A fresh position, or 'never' for one that never comes. */
  current?: RawPosition | 'never' | Error;
  lastKnown?: RawPosition | null;
}) {
  let permission = options.permission ?? { granted: true, canAskAgain: true };
  const calls = { requests: 0, current: 0, lastKnown: 0 };
  const service: LocationService & { calls: typeof calls } = {
    calls,
    async getPermission() {
      return permission;
    },
    async requestPermission() {
      calls.requests += 1;
      permission = options.afterRequest ?? { granted: true, canAskAgain: true };
      return permission;
    },
    currentPosition() {
      calls.current += 1;
      const current = options.current ?? 'never';
      if (current === 'never') return new Promise<RawPosition>(() => undefined);
      if (current instanceof Error) return Promise.reject(current);
      return Promise.resolve(current);
    },
    async lastKnownPosition({ requiredAccuracyM }) {
      calls.lastKnown += 1;
      const last = options.lastKnown ?? null;
      if (last && last.accuracy !== null && last.accuracy > requiredAccuracyM) return null;
      return last;
    },
  };
  return service;
}

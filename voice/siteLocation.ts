import type { LocationService, RawPosition } from '@/platform/location';
import type { GeoPosition } from './syncTypes';
import type { Waiting } from './waiting';

/** How long after a recording's end the phone's position still counts as the site. */
const SITE_LOCATION_WINDOW_MS = 900000;
const REQUIRED_ACCURACY_M = 200;
const FRESH_POSITION_WAIT_MS = 10000;
const LAST_KNOWN_MAX_AGE_MS = 300000;

/** Whether a recording captured at `capturedAt` and lasting `duration` seconds ended within the window. */
export function endedRecently(capturedAt: string, duration: number, now: number = Date.now()): boolean {
  const start = Date.parse(capturedAt);
  if (Number.isNaN(start) || typeof duration !== 'number' || Number.isNaN(duration)) return false;
  const end = start + Math.max(duration, 0) * 1000;
  return now >= start && now - end <= SITE_LOCATION_WINDOW_MS;
}

/** The phone's current position, or null; never fails. */
export function createCurrentPosition(location: LocationService, waiting: Pick<Waiting, 'withTimeout'>) {
  return async function currentPosition(): Promise<GeoPosition | null> {
    try {
      let permission = await location.getPermission();
      if (!permission.granted && permission.canAskAgain) permission = await location.requestPermission();
      if (!permission.granted) return null;
      const failed = Symbol('failed');
      let position: RawPosition | typeof failed | null;
      try {
        position = await waiting.withTimeout(
          location.currentPosition().catch(() => failed),
          FRESH_POSITION_WAIT_MS,
          'Finding the position',
        );
      } catch {
        // No fresh position in time: a recent, accurate enough last-known one will do.
        position = await location.lastKnownPosition({
          maxAgeMs: LAST_KNOWN_MAX_AGE_MS,
          requiredAccuracyM: REQUIRED_ACCURACY_M,
        });
      }
      if (position === failed) return null;
      if (!position) return null;
      if (position.accuracy !== null && position.accuracy > REQUIRED_ACCURACY_M) return null;
      const geo: GeoPosition = { lat: position.latitude, lon: position.longitude };
      if (position.accuracy !== null) geo.accuracyM = Math.round(position.accuracy);
      return geo;
    } catch {
      // A position is a bonus for the backend; without one the recording goes up all the same.
      return null;
    }
  };
}

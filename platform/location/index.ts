export type LocationPermission = { granted: boolean; canAskAgain: boolean };

/** A position as the platform reports it; `accuracy` is the radius in metres, null when unknown. */
export type RawPosition = { latitude: number; longitude: number; accuracy: number | null };

export type LocationService = {
  getPermission(): Promise<LocationPermission>;
  /** Shows the system's question. */
  requestPermission(): Promise<LocationPermission>;
  /** A fresh position at balanced accuracy; can take long or never come, so callers race it. */
  currentPosition(): Promise<RawPosition>;
  lastKnownPosition(options: { maxAgeMs: number; requiredAccuracyM: number }): Promise<RawPosition | null>;
};

export { location } from './location';

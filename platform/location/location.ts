import * as Location from 'expo-location';
import type { LocationService, RawPosition } from './index';

// expo-location serves the Android build and the browser preview alike.
function raw(position: Location.LocationObject): RawPosition {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy ?? null,
  };
}

export const location = {
  async getPermission() {
    const answer = await Location.getForegroundPermissionsAsync();
    return { granted: answer.granted, canAskAgain: answer.canAskAgain };
  },
  async requestPermission() {
    const answer = await Location.requestForegroundPermissionsAsync();
    return { granted: answer.granted, canAskAgain: answer.canAskAgain };
  },
  async currentPosition() {
    // The sync asks for a position on its own, mostly while nobody watches the screen: with the
    // network provider off the library would otherwise put up the system's location settings dialog.
    return raw(
      await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced, mayShowUserSettingsDialog: false }),
    );
  },
  async lastKnownPosition({ maxAgeMs, requiredAccuracyM }) {
    const position = await Location.getLastKnownPositionAsync({ maxAge: maxAgeMs, requiredAccuracy: requiredAccuracyM });
    return position ? raw(position) : null;
  },
} satisfies LocationService;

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
    return raw(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced }));
  },
  async lastKnownPosition({ maxAgeMs, requiredAccuracyM }) {
    const position = await Location.getLastKnownPositionAsync({ maxAge: maxAgeMs, requiredAccuracy: requiredAccuracyM });
    return position ? raw(position) : null;
  },
} satisfies LocationService;

/** The text of a refused connection, followed by " (bind {status})" or " (state {state})". */
export const REFUSED_MESSAGE =
  'The recorder refused the connection. It may still be locked to another account (remove it in the Plaud app first), or it is too far from the phone. Hold it right next to the phone and try again.';

/** Why nothing can be scanned or connected: the system's "Nearby devices" grant is missing. */
export const BLUETOOTH_REFUSED_MESSAGE =
  "Pimo needs the Nearby devices permission to find and connect to the recorder. Allow it under Permissions in Pimo's settings.";

/** The same on Android 11 and older, where a scan shows Bluetooth devices only to an app allowed to use location. */
export const LOCATION_REFUSED_MESSAGE =
  "Pimo needs the Location permission to find the recorder on this version of Android. Allow it under Permissions in Pimo's settings.";

/** A scan found nothing while the phone's location services are off, which such a scan needs. */
export const LOCATION_OFF_MESSAGE = 'Turn on Location to find the recorder';

/** The text of a refused connection, followed by " (bind {status})" or " (state {state})". */
export const REFUSED_MESSAGE =
  'The recorder refused the connection. It may still be locked to another account (remove it in the Plaud app first), or it is too far from the phone. Hold it right next to the phone and try again.';

/** Why nothing can be scanned or connected: the system's "Nearby devices" grant is missing. */
export const BLUETOOTH_REFUSED_MESSAGE =
  "Pimo needs the Nearby devices permission to find and connect to the recorder. Allow it under Permissions in Pimo's settings.";

/** Names of the events the recorder SDK sends. */
export type PlaudEventName =
  | 'scanResult'
  | 'scanTimeout'
  | 'bind'
  | 'connectState'
  | 'fileList'
  | 'exportProgress'
  | 'deleteFile';

export type PlaudSubscription = { remove(): void };

/**
 * The bridge to the recorder maker's SDK, which talks to Plaud recorders over Bluetooth. Results
 * and event payloads come from outside the app and are `unknown` until checked.
 */
export type PlaudSdk = {
  /** False when this build does not carry the SDK; then no other member may be used. */
  readonly isAvailable: boolean;
  initSDK(options: { userAccessToken: string; customDomain: string; userId: string }): Promise<unknown>;
  startScan(): Promise<unknown>;
  stopScan(): Promise<unknown>;
  connectBleDevice(options: { uuid: string; serialNumber: string }): Promise<unknown>;
  /** {connected: boolean} */
  isConnected(): Promise<unknown>;
  /** The list arrives as one "fileList" event. */
  getFileList(options: { startSessionId: number }): Promise<unknown>;
  /** {outputPath}: the MP3 written on the phone, with or without "file://". */
  exportAudio(options: { sessionId: number; format: 'mp3'; channels: 1 }): Promise<unknown>;
  /** The outcome arrives as a "deleteFile" event. */
  deleteFile(options: { sessionId: number }): Promise<unknown>;
  depair(options: { clear: boolean }): Promise<unknown>;
  disconnect(): Promise<unknown>;
  addListener(event: PlaudEventName, handler: (payload: unknown) => void): PlaudSubscription;
};

/** Whether the app may scan for and connect to recorders: "blocked" when the system asks no more. */
export type BluetoothAccess = 'granted' | 'denied' | 'blocked';

/**
 * What a scan for recorders needs of the phone. Android 12 and later let an app scan for and
 * connect to Bluetooth devices with the Nearby devices grant (declared as never used for
 * location); Android 11 and older give Bluetooth at installation, but hand scan results only to
 * an app holding fine location, and only while the phone's location services are on.
 */
export type BluetoothPermission = {
  /** The grant this phone's Android version asks for before a scan. */
  readonly grant: 'nearbyDevices' | 'location';
  /** Asks for the grant when it is missing (the system may show its prompt) and gives the outcome. */
  request(): Promise<BluetoothAccess>;
  /** Whether scans find nothing now because they need location services and these are off. */
  locationOff(): Promise<boolean>;
};

export { bluetoothPermission, plaudSdk } from './recorder';

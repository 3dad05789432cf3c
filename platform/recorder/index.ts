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

/** Android 12 and later let an app scan for and connect to Bluetooth devices only with a grant. */
export type BluetoothPermission = {
  /** Asks for the grant when it is missing (the system may show its prompt) and gives the outcome. */
  request(): Promise<BluetoothAccess>;
};

export { bluetoothPermission, plaudSdk } from './recorder';

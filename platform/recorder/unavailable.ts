/*
 * Gives callers the full recorder bridge with isAvailable false, where every SDK call rejects with
 * the same message.
 */
import type { PlaudSdk } from './index';

const missing = () => Promise.reject(new Error('The recorder SDK is not part of this build'));

/** The bridge of a build without the SDK. */
export const unavailableSdk: PlaudSdk = {
  isAvailable: false,
  initSDK: missing,
  startScan: missing,
  stopScan: missing,
  connectBleDevice: missing,
  isConnected: missing,
  getFileList: missing,
  exportAudio: missing,
  deleteFile: missing,
  depair: missing,
  disconnect: missing,
  // Subscribing still works and returns a removable handle, so listener cleanup needs no special
  // case.
  addListener: () => ({ remove() {} }),
};

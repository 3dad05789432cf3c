import { NativeEventEmitter, NativeModules, TurboModuleRegistry, type NativeModule } from 'react-native';
import type { PlaudEventName, PlaudSdk } from './index';

type NativePlaud = NativeModule & Record<string, unknown>;

const MODULE_NAME = 'PlaudSdk';

// The maker's SDK is linked into some builds only; its module is looked up when the app starts.
function findModule(): NativePlaud | null {
  const turbo = TurboModuleRegistry.get<NativePlaud & import('react-native').TurboModule>(MODULE_NAME);
  const legacy: unknown = (NativeModules as Record<string, unknown>)[MODULE_NAME];
  const found = turbo ?? legacy;
  return typeof found === 'object' && found !== null ? (found as NativePlaud) : null;
}

const native = findModule();
const emitter = native ? new NativeEventEmitter(native) : null;

function call(method: string, ...args: unknown[]): Promise<unknown> {
  const fn = native?.[method];
  if (typeof fn !== 'function') return Promise.reject(new Error('The recorder SDK is not part of this build'));
  return Promise.resolve(fn.apply(native, args));
}

export const plaudSdk = {
  isAvailable: native !== null,
  initSDK: (options) => call('initSDK', options),
  startScan: () => call('startScan'),
  stopScan: () => call('stopScan'),
  connectBleDevice: (options) => call('connectBleDevice', options),
  isConnected: () => call('isConnected'),
  getFileList: (options) => call('getFileList', options),
  exportAudio: (options) => call('exportAudio', options),
  deleteFile: (options) => call('deleteFile', options),
  depair: (options) => call('depair', options),
  disconnect: () => call('disconnect'),
  addListener(event: PlaudEventName, handler: (payload: unknown) => void) {
    if (!emitter) return { remove() {} };
    const subscription = emitter.addListener(event, handler);
    return { remove: () => subscription.remove() };
  },
} satisfies PlaudSdk;

import { requireOptionalNativeModule } from 'expo';
import * as Location from 'expo-location';
import { NativeEventEmitter, NativeModules, PermissionsAndroid, Platform, TurboModuleRegistry, type TurboModule } from 'react-native';
import type { BluetoothAccess, BluetoothPermission, PlaudEventName, PlaudSdk, PlaudSubscription } from './index';

type Listen = (event: PlaudEventName, handler: (payload: unknown) => void) => PlaudSubscription;
type FoundModule = { methods: Record<string, unknown>; listen: Listen };

const MODULE_NAME = 'PlaudSdk';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

// A React Native module sends its events through the device event emitter.
function fromReactNative(): FoundModule | null {
  const found: unknown = TurboModuleRegistry.get<TurboModule>(MODULE_NAME) ?? (NativeModules as Record<string, unknown>)[MODULE_NAME];
  if (!isObject(found)) return null;
  const emitter = new NativeEventEmitter(found as ConstructorParameters<typeof NativeEventEmitter>[0]);
  return { methods: found, listen: (event, handler) => emitter.addListener(event, handler) };
}

// An Expo module is its own event emitter.
function fromExpo(): FoundModule | null {
  const found: unknown = requireOptionalNativeModule(MODULE_NAME);
  if (!isObject(found) || typeof found.addListener !== 'function') return null;
  const addListener = found.addListener as (event: string, handler: (payload: unknown) => void) => unknown;
  return {
    methods: found,
    listen(event, handler) {
      const subscription: unknown = addListener.call(found, event, handler);
      return { remove: () => (isObject(subscription) && typeof subscription.remove === 'function' ? subscription.remove() : undefined) };
    },
  };
}

// The maker's SDK is linked into some builds only, packaged as a React Native module or as an Expo
// module; it is looked up once, when the app starts.
const native = fromReactNative() ?? fromExpo();

function call(method: string, ...args: unknown[]): Promise<unknown> {
  const fn = native?.methods[method];
  if (typeof fn !== 'function') return Promise.reject(new Error('The recorder SDK is not part of this build'));
  try {
    return Promise.resolve(fn.apply(native?.methods, args));
  } catch (error) {
    return Promise.reject(error);
  }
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
    if (!native) return { remove() {} };
    const subscription = native.listen(event, handler);
    return { remove: () => subscription.remove() };
  },
} satisfies PlaudSdk;

const NEARBY_DEVICES = [PermissionsAndroid.PERMISSIONS.BLUETOOTH_SCAN, PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT];
const FINE_LOCATION = PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION;
// Android 12 (API 31) brought the Nearby devices grants; the manifest declares scanning as never
// used for location, so from there on a scan needs neither the location grant nor location
// services. Earlier versions would answer a request for permissions they do not know with a
// refusal, and deliver scan results only to an app holding fine location.
const FIRST_VERSION_ASKING = 31;

const asksNearbyDevices = () => typeof Platform.Version === 'number' && Platform.Version >= FIRST_VERSION_ASKING;

function accessOf(outcomes: (string | undefined)[]): BluetoothAccess {
  if (outcomes.every((outcome) => outcome === PermissionsAndroid.RESULTS.GRANTED)) return 'granted';
  return outcomes.includes(PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) ? 'blocked' : 'denied';
}

export const bluetoothPermission = {
  get grant() {
    return asksNearbyDevices() ? 'nearbyDevices' : 'location';
  },
  async request() {
    try {
      if (!asksNearbyDevices()) return accessOf([await PermissionsAndroid.request(FINE_LOCATION)]);
      // Granted ones are not asked again; the system prompts only for what is missing.
      const answers = await PermissionsAndroid.requestMultiple(NEARBY_DEVICES);
      return accessOf(NEARBY_DEVICES.map((permission) => answers[permission]));
    } catch {
      // Without a screen in front (the app going to the background) the system cannot ask: not granted this time.
      return 'denied';
    }
  },
  async locationOff() {
    if (asksNearbyDevices()) return false;
    try {
      return !(await Location.hasServicesEnabledAsync());
    } catch {
      // Unknown: the scan's own outcome stands.
      return false;
    }
  },
} satisfies BluetoothPermission;

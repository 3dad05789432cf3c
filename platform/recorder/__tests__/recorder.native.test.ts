/*
 * Checks how the bridge finds the recorder SDK in either packaging, and that calls and events pass
 * through it. A test puts a fake module into Expo's registry, React Native's, both or neither, and
 * only then loads the bridge, because the lookup runs once while the bridge loads. The fakes are
 * removed after each test, so the next load finds only what its own test placed.
 */
import { type DeviceEventEmitter as Emitter, NativeModules } from 'react-native';
import type { PlaudSdk } from '../index';

// The bridge runs as on a phone: the real Expo lookup and React Native's registry and event
// emitter, with only the maker's native module put in place (or left out).
jest.mock('expo-modules-core', () => jest.requireActual('expo-modules-core'));

type ExpoGlobal = { modules: Record<string, unknown>; NativeModule: new () => { emit(event: string, payload: unknown): void } };
const expoGlobal = (globalThis as unknown as { expo: ExpoGlobal }).expo;
const legacy = NativeModules as Record<string, unknown>;

function expoModule() {
  // Building on Expo's own class gives the fake a real addListener, without which the bridge would
  // not accept it, and the emit the test sends events with.
  const module = new expoGlobal.NativeModule() as InstanceType<ExpoGlobal['NativeModule']> & Record<string, unknown>;
  module.initSDK = jest.fn(async () => 'expo');
  return module;
}

function reactNativeModule() {
  // React Native's event emitter calls addListener and removeListeners on the module to report
  // listeners; they can be empty because the events themselves come from the device emitter.
  return { initSDK: jest.fn(async () => 'react-native'), addListener: jest.fn(), removeListeners: jest.fn() };
}

/** A fresh start of the app's scripts: the bridge and the device emitter it sees. */
function start(): { sdk: PlaudSdk; deviceEvents: typeof Emitter } {
  let started: { sdk: PlaudSdk; deviceEvents: typeof Emitter } | undefined;
  // A separate module registry makes the bridge's lookup run again on each start. Both requires
  // belong in this one callback, so that the emitter returned is the one the bridge listens to.
  jest.isolateModules(() => {
    started = {
      sdk: (require('../recorder.native') as { plaudSdk: PlaudSdk }).plaudSdk,
      deviceEvents: (require('react-native') as { DeviceEventEmitter: typeof Emitter }).DeviceEventEmitter,
    };
  });
  if (!started) throw new Error('the bridge did not load');
  return started;
}

afterEach(() => {
  delete expoGlobal.modules.PlaudSdk;
  delete legacy.PlaudSdk;
});

const CREDENTIALS = { userAccessToken: 'token', customDomain: 'sdk.example', userId: 'u-1' };

describe('finding the recorder SDK', () => {
  it('finds an SDK packaged as an Expo module and takes its events from the module itself', async () => {
    const module = expoModule();
    expoGlobal.modules.PlaudSdk = module;
    const { sdk } = start();
    expect(sdk.isAvailable).toBe(true);
    await expect(sdk.initSDK(CREDENTIALS)).resolves.toBe('expo');
    expect(module.initSDK).toHaveBeenCalledWith(CREDENTIALS);
    const seen: unknown[] = [];
    const subscription = sdk.addListener('scanResult', (payload) => seen.push(payload));
    module.emit('scanResult', { devices: [] });
    subscription.remove();
    // Sent after removal, so "late" must not show up in what was seen.
    module.emit('scanResult', { devices: ['late'] });
    expect(seen).toEqual([{ devices: [] }]);
  });

  it('finds an SDK packaged as a React Native module and takes its events from the device emitter', async () => {
    const module = reactNativeModule();
    legacy.PlaudSdk = module;
    const { sdk, deviceEvents } = start();
    expect(sdk.isAvailable).toBe(true);
    await expect(sdk.initSDK(CREDENTIALS)).resolves.toBe('react-native');
    const seen: unknown[] = [];
    const subscription = sdk.addListener('bind', (payload) => seen.push(payload));
    deviceEvents.emit('bind', { status: 0 });
    subscription.remove();
    deviceEvents.emit('bind', { status: 1 });
    expect(seen).toEqual([{ status: 0 }]);
  });

  it('prefers the React Native module when a build somehow carries both', async () => {
    const expo = expoModule();
    expoGlobal.modules.PlaudSdk = expo;
    // The bridge tries React Native first and turns to Expo only when that finds nothing.
    legacy.PlaudSdk = reactNativeModule();
    await expect(start().sdk.initSDK(CREDENTIALS)).resolves.toBe('react-native');
    expect(expo.initSDK).not.toHaveBeenCalled();
  });

  it('without either, is unavailable and every call fails with a message', async () => {
    const { sdk } = start();
    expect(sdk.isAvailable).toBe(false);
    await expect(sdk.startScan()).rejects.toThrow('The recorder SDK is not part of this build');
    // Unlike the calls, which reject, subscribing without an SDK gives a subscription whose
    // removal does nothing.
    expect(() => sdk.addListener('scanResult', () => undefined).remove()).not.toThrow();
  });
});

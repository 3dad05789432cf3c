import type { BluetoothAccess, BluetoothPermission } from './index';

/**
 * A scripted Bluetooth grant for tests: `answer` is what a request gives, `requests` counts them;
 * `grant` is the one the phone asks for and `locationOff` whether its location services are off
 * while scans need them.
 */
export function createMemoryBluetoothPermission(answer: BluetoothAccess = 'granted') {
  const permission: {
    grant: BluetoothPermission['grant'];
    answer: BluetoothAccess;
    requests: number;
    locationServicesOff: boolean;
    request(): Promise<BluetoothAccess>;
    locationOff(): Promise<boolean>;
  } = {
    grant: 'nearbyDevices',
    answer,
    requests: 0,
    locationServicesOff: false,
    async request() {
      permission.requests += 1;
      return permission.answer;
    },
    async locationOff() {
      return permission.locationServicesOff;
    },
  };
  return permission;
}

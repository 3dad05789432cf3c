import type { BluetoothAccess, BluetoothPermission } from './index';

/** A scripted Bluetooth grant for tests: `answer` is what a request gives, `requests` counts them. */
export function createMemoryBluetoothPermission(answer: BluetoothAccess = 'granted') {
  const permission: BluetoothPermission & { answer: BluetoothAccess; requests: number } = {
    answer,
    requests: 0,
    async request() {
      permission.requests += 1;
      return permission.answer;
    },
  };
  return permission;
}

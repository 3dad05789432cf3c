import type { PlaudSdk } from './index';
import { unavailableSdk } from './unavailable';

// The browser preview has no Bluetooth recorder; a development build can switch on the simulator.
export const plaudSdk: PlaudSdk = unavailableSdk;

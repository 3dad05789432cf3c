import type { PushService } from './index';

// The browser preview has no push: it counts as a device without a push token.
export const pushService: PushService = {
  isPhysicalDevice: () => false,
  presentWhileOpen() {},
  async ensureChannel() {},
  isPermissionGranted: async () => false,
  requestPermission: async () => false,
  async getToken(): Promise<string> {
    throw new Error('Push alerts are not available in the browser.');
  },
  lastTapped: async () => null,
  onTapped: () => () => undefined,
};

import type { PushService, TappedAlert } from './index';

/**
 * The browser preview has no push: it counts as a device without a push token. A browser test can
 * stand in for the system's tapped alerts:
 * - `window.pimoPush = { launchedBy: { id, data } }`, set before the app loads: the alert that
 *   launched the app (set again on a reload, it is handed over again, as after an update restart);
 * - `window.dispatchEvent(new CustomEvent('pimo:alert-tapped', { detail: { id, data } }))`: an
 *   alert tapped while the app runs.
 */
const TAPPED_EVENT = 'pimo:alert-tapped';

function tappedAlert(value: unknown): TappedAlert | null {
  if (typeof value !== 'object' || value === null) return null;
  const { id, data } = value as Record<string, unknown>;
  return typeof id === 'string' && id ? { id, data } : null;
}

export const pushService: PushService = {
  isPhysicalDevice: () => false,
  presentWhileOpen() {},
  async ensureChannel() {},
  isPermissionGranted: async () => false,
  requestPermission: async () => false,
  async getToken(): Promise<string> {
    throw new Error('Push alerts are not available in the browser.');
  },
  async lastTapped() {
    const hook: unknown = (globalThis as { pimoPush?: unknown }).pimoPush;
    return typeof hook === 'object' && hook !== null ? tappedAlert((hook as Record<string, unknown>).launchedBy) : null;
  },
  onTapped(listener) {
    if (typeof window === 'undefined') return () => undefined;
    const onEvent = (event: Event) => {
      const alert = tappedAlert((event as CustomEvent<unknown>).detail);
      if (alert) listener(alert);
    };
    window.addEventListener(TAPPED_EVENT, onEvent);
    return () => window.removeEventListener(TAPPED_EVENT, onEvent);
  },
};

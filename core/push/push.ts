import { api } from '@/core/api';
import { errorReporter } from '@/platform/errorReporter';
import { type AlertChannel, pushService } from '@/platform/push';
import { secureStore } from '@/platform/secureStore';

const PUSH_ENABLED_KEY = 'pimo.pushEnabled';
const PUSH_TOKEN_KEY = 'pimo.pushToken';
/** The identifier of the tapped alert opened last. */
export const HANDLED_ALERT_KEY = 'pimo.handledAlert';

export const ALERT_CHANNEL: AlertChannel = {
  id: 'default',
  name: 'Pimo alerts',
  importance: 'high',
  lightColor: '#67E8F9',
};

export type RegistrationResult = 'registered' | 'disabled' | 'denied' | 'unavailable';

pushService.presentWhileOpen();

/** The on/off choice belongs to the phone; absent means on. */
export async function isPushEnabled(): Promise<boolean> {
  return (await secureStore.getItem(PUSH_ENABLED_KEY)) !== 'false';
}

/**
 * Registers this phone's push token with the backend. Failures of the store, the channel and the
 * permission service reach the caller; a failure to get or register the token ends "unavailable".
 */
export async function registerForPush({ prompt = true }: { prompt?: boolean } = {}): Promise<RegistrationResult> {
  if (!(await isPushEnabled())) return 'disabled';
  if (!pushService.isPhysicalDevice()) return 'unavailable';
  await pushService.ensureChannel(ALERT_CHANNEL);
  if (!(await pushService.isPermissionGranted())) {
    if (!prompt || !(await pushService.requestPermission())) return 'denied';
  }
  try {
    const token = await pushService.getToken();
    await api('notifications', {
      method: 'POST',
      body: JSON.stringify({ op: 'register-push', token, platform: 'android' }),
    });
    await secureStore.setItem(PUSH_TOKEN_KEY, token);
  } catch (failure) {
    errorReporter.reportError(failure);
    return 'unavailable';
  }
  // Alerts turned off while this registration was under way: that unregistration may have found
  // no token yet, so the one just stored is taken back here and the choice stands.
  if (!(await isPushEnabled())) {
    await unregisterPush();
    return 'disabled';
  }
  return 'registered';
}

/** Removes this phone's registration; `disable` also records that the user turned alerts off. */
export async function unregisterPush({ disable = false }: { disable?: boolean } = {}): Promise<void> {
  if (disable) await secureStore.setItem(PUSH_ENABLED_KEY, 'false');
  const token = await secureStore.getItem(PUSH_TOKEN_KEY);
  if (!token) return;
  try {
    await api('notifications', { method: 'POST', body: JSON.stringify({ op: 'unregister-push', token }) });
  } catch {
    // The backend may keep a stale token; forgetting it here is what matters for the next sign-in.
  }
  await secureStore.deleteItem(PUSH_TOKEN_KEY);
}

export async function enablePush(): Promise<RegistrationResult> {
  await secureStore.setItem(PUSH_ENABLED_KEY, 'true');
  return registerForPush({ prompt: true });
}

/**
 * The tapped alert opened last. It is kept on the phone because the notifications library hands
 * the alert that launched the app to the scripts again after an update restart.
 */
export async function lastHandledAlert(): Promise<string | null> {
  try {
    return await secureStore.getItem(HANDLED_ALERT_KEY);
  } catch {
    // Unreadable, the worst outcome is that the launching alert opens its screen once more.
    return null;
  }
}

export async function rememberHandledAlert(id: string): Promise<void> {
  try {
    await secureStore.setItem(HANDLED_ALERT_KEY, id);
  } catch {
    // Unsaved, the alert is still opened once for as long as the app runs.
  }
}

const RECORDING_HREF = /^\/recording\/[A-Za-z0-9-]+$/;

/** The route a tapped alert opens: its recording, or the Today tab for anything else. */
export function routeForNotification(data: unknown): string {
  const href =
    typeof data === 'object' && data !== null && typeof (data as Record<string, unknown>).href === 'string'
      ? ((data as Record<string, unknown>).href as string)
      : '';
  return RECORDING_HREF.test(href) ? href : '/(tabs)';
}

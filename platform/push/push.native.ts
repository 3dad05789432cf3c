/*
 * Puts the push service on top of Expo's notification, device and configuration modules. Taps
 * reach the app by two paths, the stored last response and the live listener, and both are reduced
 * to the same small alert shape.
 */
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import type { PushService, TappedAlert } from './index';

/**
 * The config's `extra` is untyped, so every level is checked before it is read; a gap at any of
 * them gives undefined instead of throwing.
 */
function projectId(): string | undefined {
  const extra: unknown = Constants.expoConfig?.extra;
  if (typeof extra !== 'object' || extra === null) return undefined;
  const eas: unknown = (extra as Record<string, unknown>).eas;
  if (typeof eas !== 'object' || eas === null) return undefined;
  const id: unknown = (eas as Record<string, unknown>).projectId;
  return typeof id === 'string' && id ? id : undefined;
}

/**
 * Shared by `lastTapped` and `onTapped`, so one tap seen through both carries the same id and a
 * caller can recognise the duplicate.
 */
function tapped(response: Notifications.NotificationResponse): TappedAlert {
  const { request } = response.notification;
  return { id: request.identifier, data: request.content.data };
}

export const pushService = {
  isPhysicalDevice() {
    return Device.isDevice;
  },
  presentWhileOpen() {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
  },
  async ensureChannel(channel) {
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      importance: Notifications.AndroidImportance.HIGH,
      lightColor: channel.lightColor,
    });
  },
  async isPermissionGranted() {
    return (await Notifications.getPermissionsAsync()).granted;
  },
  async requestPermission() {
    return (await Notifications.requestPermissionsAsync()).granted;
  },
  async getToken() {
    const id = projectId();
    // Without an id the key is left out altogether, leaving the choice of project to the library.
    // A failure here rejects to the caller.
    const token = await Notifications.getExpoPushTokenAsync(id ? { projectId: id } : {});
    return token.data;
  },
  async lastTapped() {
    const response = await Notifications.getLastNotificationResponseAsync();
    return response ? tapped(response) : null;
  },
  onTapped(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => listener(tapped(response)));
    return () => subscription.remove();
  },
} satisfies PushService;

export type AlertChannel = { id: string; name: string; importance: 'high'; lightColor: string };

/** An alert the user tapped: the notification's identifier and its data. */
export type TappedAlert = { id: string; data: unknown };

/** The push notification service of the phone. */
export type PushService = {
  /** False on emulators and in the browser preview, which get no push token. */
  isPhysicalDevice(): boolean;
  /** Alerts arriving while the app is open show as a banner and in the list, with sound, no badge. */
  presentWhileOpen(): void;
  /** Creates or updates an Android notification channel. */
  ensureChannel(channel: AlertChannel): Promise<void>;
  isPermissionGranted(): Promise<boolean>;
  /** Asks the system, which may show its prompt; true when granted. */
  requestPermission(): Promise<boolean>;
  /** This phone's push token, for the build's push project when it names one. */
  getToken(): Promise<string>;
  /** The last alert the user tapped, including one that launched the app. */
  lastTapped(): Promise<TappedAlert | null>;
  /** Calls `listener` for every alert tapped from now on; gives the unsubscribe. */
  onTapped(listener: (alert: TappedAlert) => void): () => void;
};

export { pushService } from './push';

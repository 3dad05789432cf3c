/** Handing addresses to the system, and the app's page in the system settings. */
export type SystemLinks = {
  /** Opens the address with the app the system picks (browser, download handler). */
  openUrl(url: string): Promise<void>;
  /** Opens this app's page of the system settings, where notifications can be allowed. */
  openAppSettings(): Promise<void>;
};

export { systemLinks } from './linking';

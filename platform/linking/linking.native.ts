/*
 * Passes both requests to React Native's Linking; its failures reach the caller.
 */
import { Linking } from 'react-native';
import type { SystemLinks } from './index';

export const systemLinks = {
  async openUrl(url) {
    await Linking.openURL(url);
  },
  async openAppSettings() {
    await Linking.openSettings();
  },
} satisfies SystemLinks;

/*
 * Hands the text to React Native's share dialog and discards the result it resolves with.
 */
import { Share } from 'react-native';
import type { ShareSheet } from './index';

export const shareSheet = {
  async shareText(message) {
    await Share.share({ message });
  },
} satisfies ShareSheet;

/*
 * Checks for, downloads and applies script updates through expo-updates; errors from it reject to
 * the caller.
 */
import * as Updates from 'expo-updates';
import type { ScriptUpdates } from './index';

export const scriptUpdates = {
  isActive: () => Updates.isEnabled,
  async fetchIfAvailable() {
    const check = await Updates.checkForUpdateAsync();
    // With nothing available, the download is skipped.
    if (!check.isAvailable) return false;
    const result = await Updates.fetchUpdateAsync();
    return result.isNew;
  },
  async restart() {
    await Updates.reloadAsync();
  },
} satisfies ScriptUpdates;

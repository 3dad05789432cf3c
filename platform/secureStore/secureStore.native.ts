import * as SecureStore from 'expo-secure-store';
import type { SecureStore as Store } from './index';

export const secureStore = {
  async getItem(key) {
    try {
      const value = await SecureStore.getItemAsync(key);
      return value ? value : null;
    } catch {
      // Entries written before a reinstall or a backup restore no longer decrypt: treat them as absent.
      return null;
    }
  },
  async setItem(key, value) {
    await SecureStore.setItemAsync(key, value);
  },
  async deleteItem(key) {
    await SecureStore.deleteItemAsync(key);
  },
} satisfies Store;

import type { SecureStore as Store } from './index';

// The browser preview has no secure store; sessionStorage is dropped with the tab,
// unlike localStorage, so tokens never outlive it.
function storage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

export const secureStore = {
  async getItem(key) {
    return storage()?.getItem(key) || null;
  },
  async setItem(key, value) {
    storage()?.setItem(key, value);
  },
  async deleteItem(key) {
    storage()?.removeItem(key);
  },
} satisfies Store;

import type { PrivateStore } from './index';

// The preview keeps it in the tab's sessionStorage, gone when the tab closes, like its tokens.
function storage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

const keyOf = (name: string) => `pimo.${name}`;

export const privateStore = {
  async read(name) {
    return storage()?.getItem(keyOf(name)) ?? null;
  },
  async write(name, text) {
    const store = storage();
    if (!store) throw new Error('This browser keeps no session storage');
    store.setItem(keyOf(name), text);
  },
  async remove(name) {
    storage()?.removeItem(keyOf(name));
  },
} satisfies PrivateStore;

import type { PrivateStore } from './index';

/** An in-memory private store for tests; `texts` shows what is stored, `failWrites` makes writes fail. */
export function createMemoryPrivateStore(initial: Record<string, string> = {}) {
  const texts = new Map(Object.entries(initial));
  const store: PrivateStore & { texts: Map<string, string>; failWrites: boolean } = {
    texts,
    failWrites: false,
    async read(name) {
      return texts.get(name) ?? null;
    },
    async write(name, text) {
      if (store.failWrites) throw new Error('No space left');
      texts.set(name, text);
    },
    async remove(name) {
      texts.delete(name);
    },
  };
  return store;
}

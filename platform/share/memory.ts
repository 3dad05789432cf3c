import type { ShareSheet } from './index';

/** A share sheet that records what was offered. */
export function createMemoryShareSheet() {
  const holder: ShareSheet & { shared: string[] } = {
    shared: [],
    async shareText(message) {
      holder.shared.push(message);
    },
  };
  return holder;
}

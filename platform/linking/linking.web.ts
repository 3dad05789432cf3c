import type { SystemLinks } from './index';

export const systemLinks = {
  async openUrl(url) {
    window.open(url, '_blank', 'noopener');
  },
  // A browser tab has no settings page of its own to open.
  async openAppSettings() {},
} satisfies SystemLinks;

import type { ShareSheet } from './index';

// Browsers without a share sheet (most desktop ones) get the text on the clipboard instead.
export const shareSheet = {
  async shareText(message) {
    if (typeof navigator.share !== 'function') {
      await navigator.clipboard.writeText(message);
      return;
    }
    try {
      await navigator.share({ text: message });
    } catch (failure) {
      // Closing the sheet without sharing is the user's choice, not a failure.
      if (failure instanceof DOMException && failure.name === 'AbortError') return;
      throw failure;
    }
  },
} satisfies ShareSheet;

import type { Dialogs } from './index';

// The browser's own dialog has fixed OK and Cancel buttons; OK stands for the confirm button.
export const dialogs = {
  async confirm({ title, message }) {
    return window.confirm(`${title}\n\n${message}`);
  },
} satisfies Dialogs;

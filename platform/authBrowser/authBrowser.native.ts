import * as WebBrowser from 'expo-web-browser';
import type { AuthBrowser } from './index';

export const authBrowser = {
  async openAuthSession(url, redirectUri) {
    // createTask: false keeps the sign-in alive while the user switches to an authenticator app.
    const result = await WebBrowser.openAuthSessionAsync(url, redirectUri, { createTask: false });
    return result.type === 'success' ? { type: 'success', url: result.url } : { type: 'dismissed' };
  },
} satisfies AuthBrowser;

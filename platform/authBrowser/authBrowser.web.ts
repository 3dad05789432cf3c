import * as WebBrowser from 'expo-web-browser';
import type { AuthBrowser } from './index';

// In the preview the hosted sign-in runs in a popup that ends on the app's own callback
// page; loading the app there hands the URL back to the opener and closes the popup.
WebBrowser.maybeCompleteAuthSession();

export const authBrowser = {
  async openAuthSession(url, redirectUri) {
    const result = await WebBrowser.openAuthSessionAsync(url, redirectUri);
    return result.type === 'success' ? { type: 'success', url: result.url } : { type: 'dismissed' };
  },
} satisfies AuthBrowser;

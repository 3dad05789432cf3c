export type AuthSessionResult = { type: 'success'; url: string } | { type: 'dismissed' };

/** An in-app browser session that ends when the browser is sent to the redirect address. */
export type AuthBrowser = {
  openAuthSession(url: string, redirectUri: string): Promise<AuthSessionResult>;
};

export { authBrowser } from './authBrowser';

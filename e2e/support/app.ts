import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import type { StackInfo } from '../../devstack/stack';
import type { DemoUser } from '../../devstack/users';
import { demoUser, poolSignIn, totpCode, type Tokens } from './pool';

const ID_TOKEN_KEY = 'pimo.idToken';
const REFRESH_TOKEN_KEY = 'pimo.refreshToken';

/** Opens the preview at a path and waits until the sign-in gate has decided (no splash). */
export async function openApp(page: Page, stack: StackInfo, path = '/'): Promise<void> {
  await page.goto(`${stack.urls.preview}${path}`);
  await page.locator('[data-testid="login.email"], [data-testid="login.code"], [data-testid^="tab."]').first().waitFor();
  await page.getByTestId('gate.splash').waitFor({ state: 'detached' });
}

export async function expectLoginScreen(page: Page): Promise<void> {
  await page.getByTestId('login.email').waitFor();
  await page.getByTestId('login.submit').waitFor();
}

/** The tab bar is up and the given tab's header title shows. */
export async function expectTab(page: Page, title: string): Promise<void> {
  await page.getByTestId('tab.index').waitFor();
  await page.getByRole('heading', { name: title, exact: true }).first().waitFor();
}

export async function typeCredentials(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login.email').fill(email);
  await page.getByTestId('login.password').fill(password);
  await page.getByTestId('login.submit').click();
}

export async function signInWithPassword(page: Page, stack: StackInfo, user: DemoUser): Promise<void> {
  await openApp(page, stack, '/login');
  await typeCredentials(page, user.email, user.password);
}

/**
 * Password, then the authenticator code of the moment. A helper for tests of signed-in screens
 * as the MFA account; the sign-in tests walk the steps themselves.
 * @public
 */
export async function signInWithMfa(page: Page, stack: StackInfo, user: DemoUser): Promise<void> {
  assert.ok(user.mfaSecret, `${user.email} has no authenticator`);
  await signInWithPassword(page, stack, user);
  await page.getByTestId('login.code').fill(totpCode(user.mfaSecret));
  await page.getByTestId('login.verify').click();
}

export async function errorLine(page: Page): Promise<string> {
  const line = page.getByTestId('login.error');
  await line.waitFor();
  return (await line.innerText()).trim();
}

/** Makes the app start with these tokens stored, as after an earlier sign-in in the same tab. */
export async function storeSession(context: BrowserContext, stack: StackInfo, tokens: Partial<Tokens>): Promise<void> {
  await context.addInitScript(
    ({ origin, id, refresh, keys }) => {
      // Only on the first load of the tab: later loads must see what the app left behind.
      if (location.origin !== origin || sessionStorage.getItem('e2e.seeded')) return;
      sessionStorage.setItem('e2e.seeded', '1');
      if (id) sessionStorage.setItem(keys[0], id);
      if (refresh) sessionStorage.setItem(keys[1], refresh);
    },
    { origin: new URL(stack.urls.preview).origin, id: tokens.idToken, refresh: tokens.refreshToken, keys: [ID_TOKEN_KEY, REFRESH_TOKEN_KEY] as const },
  );
}

export async function storedTokens(page: Page): Promise<{ idToken: string | null; refreshToken: string | null }> {
  return page.evaluate((keys) => ({ idToken: sessionStorage.getItem(keys[0]), refreshToken: sessionStorage.getItem(keys[1]) }), [
    ID_TOKEN_KEY,
    REFRESH_TOKEN_KEY,
  ] as const);
}

/**
 * Opens the pairing screen and fails, saying what is missing, when the preview has no recorder
 * simulator: the tests of the recorder need it, and the test command builds the preview with it.
 */
export async function openPairingWithSimulator(page: Page, stack: StackInfo): Promise<void> {
  await page.goto(`${stack.urls.preview}/pair`);
  await page.locator('[data-testid="pair.panel"], [data-testid="pair.unsupported"], [data-testid="paired.panel"]').first().waitFor();
  assert.equal(
    await page.getByTestId('pair.unsupported').count(),
    0,
    'The preview was built without the recorder simulator (EXPO_PUBLIC_RECORDER_SIMULATOR=1); unset PIMO_RECORDER_SIMULATOR=0 to build it with one.',
  );
}

/** Opens `path` signed in as the plumber's owner, once `ready` shows. */
export async function openSignedIn(page: Page, context: BrowserContext, stack: StackInfo, path: string, ready: string): Promise<void> {
  await storeSession(context, stack, await poolSignIn(stack, demoUser(stack, 'owner')));
  await page.goto(`${stack.urls.preview}${path}`);
  await page.getByTestId(ready).first().waitFor();
}

/** Every request to the backend fails as without a connection; gives the way to reconnect. */
export async function loseConnection(context: BrowserContext, stack: StackInfo): Promise<() => Promise<void>> {
  const pattern = `${new URL(stack.urls.api).origin}/**`;
  const cut = (route: { abort: (code: string) => Promise<void> }) => route.abort('internetdisconnected');
  await context.route(pattern, cut);
  return () => context.unroute(pattern, cut);
}

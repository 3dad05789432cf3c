/*
 * Runs the app in a real browser to check how it treats the tokens kept in sessionStorage at
 * start-up, during refresh, on a backend refusal and at sign-out. Where a test needs a session
 * already in place, it gets tokens straight from the user pool and plants them with storeSession,
 * sometimes after re-signing them with a short life or a foreign key. Planting and listening must
 * come before openApp, because init scripts act on later loads only and early requests would
 * otherwise go unrecorded. The verdict then comes from the screen, the storage and the recorded
 * traffic.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { decodeJwt } from 'jose';
import {
  browserTest,
  demoUser,
  expectLoginScreen,
  expectTab,
  foreignIdToken,
  mintIdToken,
  openApp,
  poolRequest,
  poolSignIn,
  signInWithPassword,
  storeSession,
  storedTokens,
} from './support';

describe('the stored session', () => {
  test(
    'a start with a stored session goes straight to Today',
    browserTest(async ({ page, context, stack }) => {
      await storeSession(context, stack, await poolSignIn(stack, demoUser(stack, 'owner')));
      // Notes whether the login screen was ever drawn, however briefly.
      await context.addInitScript(() => {
        // The observer is attached to the document itself because init scripts run before the app
        // has drawn anything. The flag lives on this load's window, so a full page load would
        // start without it.
        new MutationObserver(() => {
          if (document.querySelector('[data-testid="login.email"]')) (window as unknown as { sawLogin: boolean }).sawLogin = true;
        }).observe(document, { childList: true, subtree: true });
      });
      await openApp(page, stack, '/');
      await expectTab(page, 'Today');
      // The flag is only written on a sighting, so undefined means the login field was never seen
      // and becomes false.
      assert.equal(await page.evaluate(() => (window as unknown as { sawLogin?: boolean }).sawLogin ?? false), false);
      assert.equal(new URL(page.url()).pathname, '/');
    }),
  );

  test(
    'an ID token within its last minute is refreshed before it is used',
    browserTest(async ({ page, context, stack }) => {
      const tokens = await poolSignIn(stack, demoUser(stack, 'owner'));
      // Thirty seconds left is inside the last minute but not yet expired, so expiry alone would
      // not stop the app from using this token.
      const expiring = await mintIdToken(tokens.idToken, 30);
      await storeSession(context, stack, { idToken: expiring, refreshToken: tokens.refreshToken });
      const refreshes: string[] = [];
      const bearers: string[] = [];
      page.on('request', (request) => {
        // Pool operations can share one URL, so the flow name in the POST body tells a refresh
        // from the rest. The sign-in above was sent from Node and does not show up among the
        // page's requests.
        if (request.url().startsWith(stack.urls.cognito) && request.method() === 'POST' && (request.postData() ?? '').includes('REFRESH_TOKEN_AUTH')) {
          refreshes.push(request.url());
        }
        // A call without the header is kept as an empty string, which then fails the comparison
        // with the new bearer below.
        if (request.url().startsWith(stack.urls.api)) bearers.push(request.headers().authorization ?? '');
      });

      await openApp(page, stack, '/');
      await expectTab(page, 'Today');
      // The tab can show before the new token is stored, so storage is polled. A removed key would
      // end this wait too, since null differs from the old token; that is why idToken is checked
      // next.
      await page.waitForFunction(([key, old]) => sessionStorage.getItem(key) !== old, ['pimo.idToken', expiring] as const);
      const { idToken, refreshToken } = await storedTokens(page);
      assert.ok(idToken);
      assert.equal(refreshToken, tokens.refreshToken, 'the refresh token stays');
      // A token of 3600 seconds passes with ten minutes to spare, while the planted one, with
      // about 30 left, would fail.
      assert.ok((decodeJwt(idToken).exp ?? 0) - Date.now() / 1000 > 3000, 'the new token has its full hour');
      assert.equal(refreshes.length >= 1, true, 'the app asked the pool for a new token');
      assert.ok(!bearers.includes(`Bearer ${expiring}`), 'no backend call carried the expiring token');
      for (const bearer of bearers) assert.equal(bearer, `Bearer ${idToken}`);
    }),
  );

  test(
    'a backend 401 deletes the stored tokens and shows the login screen at once',
    browserTest(async ({ page, context, stack }) => {
      const tokens = await poolSignIn(stack, demoUser(stack, 'owner'));
      // Reads like a good token (tenant, an hour left) but is signed by a key the pool never had.
      await storeSession(context, stack, { idToken: await foreignIdToken(tokens.idToken), refreshToken: tokens.refreshToken });
      // The wait starts before the page opens and is awaited afterwards; started later, it could
      // miss a 401 that arrives during loading.
      const refused = page.waitForResponse(
        (response) => response.url().startsWith(stack.urls.api) && response.status() === 401,
      );
      await openApp(page, stack, '/');
      await refused;
      await expectLoginScreen(page);
      // Polled because the login screen may appear before both keys are gone. storeSession seeds a
      // tab only once, so a reload would not put the tokens back.
      await page.waitForFunction(() => !sessionStorage.getItem('pimo.idToken') && !sessionStorage.getItem('pimo.refreshToken'));
    }),
  );

  test(
    'signing out from Settings returns to the login screen',
    browserTest(async ({ page, stack }) => {
      await signInWithPassword(page, stack, demoUser(stack, 'owner'));
      await expectTab(page, 'Today');
      await page.goto(`${stack.urls.preview}/settings`);
      await page.getByTestId('settings.signOut').click();
      await expectLoginScreen(page);
      assert.deepEqual(await storedTokens(page), { idToken: null, refreshToken: null });
      // The previous history entry was opened while signed in, so going back must not bring its
      // screen up again.
      await page.goBack();
      await expectLoginScreen(page);
    }),
  );

  test(
    'a member cannot move himself into another business: the claim stays after a refresh',
    browserTest(async ({ page, context, stack }) => {
      const owner = demoUser(stack, 'owner');
      const other = demoUser(stack, 'tenantB').tenantId;
      const tokens = await poolSignIn(stack, owner);
      // Each attribute goes in a request of its own, so the refusal of one cannot hide that the
      // other was accepted.
      for (const UserAttributes of [
        [{ Name: 'custom:tenantId', Value: other }],
        [{ Name: 'custom:role', Value: 'owner' }],
      ]) {
        // poolRequest hands back a refusal as an ordinary answer instead of throwing, which lets
        // the exact error body be compared.
        const answer = await poolRequest(stack, 'UpdateUserAttributes', { AccessToken: tokens.accessToken, UserAttributes });
        assert.deepEqual(answer.body, { __type: 'NotAuthorizedException', message: 'A client attempted to write unauthorized attribute' });
      }
      // A token near its end makes the app refresh it at start-up, as it would an hour later.
      const expiring = await mintIdToken(tokens.idToken, 30);
      await storeSession(context, stack, { idToken: expiring, refreshToken: tokens.refreshToken });
      const tenantHeaders = new Set<string>();
      page.on('request', (request) => {
        // The set folds repeated calls into one entry, and a missing header adds an empty string.
        // The final comparison therefore fails on a foreign tenant, on a call without the header,
        // and when no backend call was made.
        if (request.url().startsWith(stack.urls.api)) tenantHeaders.add(request.headers()['x-pimo-tenant'] ?? '');
      });
      await openApp(page, stack, '/');
      await expectTab(page, 'Today');
      await page.waitForFunction(([key, old]) => sessionStorage.getItem(key) !== old, ['pimo.idToken', expiring] as const);
      const { idToken } = await storedTokens(page);
      // Decoding reads the claims without checking the signature. A missing token becomes an empty
      // string, which decodeJwt rejects by throwing, so the test still fails.
      assert.equal(decodeJwt(idToken ?? '')['custom:tenantId'], owner.tenantId);
      assert.deepEqual([...tenantHeaders], [owner.tenantId], 'every backend call was made for the member’s own business');
    }),
  );
});

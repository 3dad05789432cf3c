/*
 * Drives the login screen through three endings of the hosted sign-in window: an identity is
 * chosen, the window is closed, or Cancel is pressed. Each test gets the window from
 * openHostedPage, ends it in its own way and then goes back to the page that opened it. That page
 * must then show the signed-in app, a quiet login screen or an error line.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { decodeJwt } from 'jose';
import { browserTest, errorLine, expectLoginScreen, expectTab, openApp, storedTokens } from './support';

/** Presses "Sign in with Microsoft" and gives the hosted sign-in page that opens. */
async function openHostedPage(page: Page): Promise<Page> {
  // The wait is set up before the click, because Playwright reports only the popups that open
  // after waitForEvent is called.
  const popup = page.waitForEvent('popup');
  await page.getByTestId('login.microsoft').click();
  const hosted = await popup;
  await hosted.getByRole('heading', { name: 'Sign in with Microsoft' }).waitFor();
  return hosted;
}

/** The Microsoft button is ready again: the attempt is over. */
async function microsoftButtonIdle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const button = document.querySelector('[data-testid="login.microsoft"]');
    return !!button && (button.textContent ?? '').includes('Sign in with Microsoft') && button.getAttribute('aria-disabled') !== 'true';
  });
}

describe('signing in with Microsoft through the hosted page', () => {
  test(
    'choosing an identity signs in to Today with that identity’s tenant',
    browserTest(async ({ page, stack }) => {
      await openApp(page, stack, '/login');
      const hosted = await openHostedPage(page);
      // Listening starts before the choice is made, since the window may close as soon as the
      // button is pressed.
      const closed = hosted.waitForEvent('close');
      await hosted.getByRole('button', { name: /Tom Nguyen/ }).click();
      await closed;
      await expectTab(page, 'Today');
      const { idToken, refreshToken } = await storedTokens(page);
      assert.ok(idToken && refreshToken, 'both tokens are stored');
      // decodeJwt reads the claims without checking the signature, which is enough to compare them
      // with the stack's own identity and issuer.
      const claims = decodeJwt(idToken);
      assert.equal(claims.email, 'tom@riversideplumbing.com.au');
      assert.equal(claims['custom:tenantId'], stack.identities.find((i) => i.key === 'tom')?.tenantId);
      assert.equal(claims.iss, stack.issuer);
    }),
  );

  test(
    'closing the hosted page leaves the login screen without a message',
    browserTest(async ({ page, stack }) => {
      await openApp(page, stack, '/login');
      const hosted = await openHostedPage(page);
      await hosted.close();
      // count() does not wait, so the attempt has to be over first; checked earlier, the error
      // would be absent simply because nothing had happened yet.
      await microsoftButtonIdle(page);
      await expectLoginScreen(page);
      assert.equal(await page.getByTestId('login.error').count(), 0);
      assert.deepEqual(await storedTokens(page), { idToken: null, refreshToken: null });
    }),
  );

  test(
    'cancelling on the hosted page shows the error it sent back',
    browserTest(async ({ page, stack }) => {
      await openApp(page, stack, '/login');
      const hosted = await openHostedPage(page);
      await hosted.getByRole('button', { name: 'Cancel' }).click();
      assert.equal(await errorLine(page), 'Microsoft sign-in failed: The Microsoft sign-in was cancelled');
      await expectLoginScreen(page);
    }),
  );
});

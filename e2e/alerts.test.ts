import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { browserTest, demoUser, expectTab, poolSignIn, storeSession } from './support';

// The preview has no push service; `window.pimoPush` and the "pimo:alert-tapped" event stand in for
// the alert that launched the app and for one tapped while it runs (platform/push/push.web.ts).
type Alert = { id: string; data: unknown };

async function launchedBy(context: BrowserContext, alert: Alert) {
  await context.addInitScript((launch) => Object.assign(window, { pimoPush: { launchedBy: launch } }), alert);
}

async function tap(page: Page, alert: Alert) {
  await page.evaluate((detail) => window.dispatchEvent(new CustomEvent('pimo:alert-tapped', { detail })), alert);
}

const path = (page: Page) => decodeURIComponent(new URL(page.url()).pathname);

describe('tapped alerts', () => {
  test(
    'the alert that launched the app opens its recording once; a reload that hands it over again stays put',
    browserTest(async ({ page, context, stack }) => {
      await storeSession(context, stack, await poolSignIn(stack, demoUser(stack, 'owner')));
      await launchedBy(context, { id: 'alert-2040', data: { href: '/recording/vj-rec-2040' } });
      await page.goto(`${stack.urls.preview}/`);
      await page.waitForURL((url) => decodeURIComponent(url.pathname) === '/recording/vj-rec-2040');
      await page.getByTestId('recording.screen').waitFor();
      assert.equal((await page.getByTestId('recording.proposed').innerText()).trim(), 'Looks like Megan Fraser.');

      // Like an update restart, the reload hands the launching alert to the new scripts again.
      await page.goto(`${stack.urls.preview}/`);
      await expectTab(page, 'Today');
      await page.getByTestId('today.screen').waitFor();
      assert.equal(path(page), '/');

      await tap(page, { id: 'alert-2041', data: { href: '/recording/vj-rec-2041' } });
      await page.waitForURL((url) => decodeURIComponent(url.pathname) === '/recording/vj-rec-2041');
      await page.getByTestId('recording.screen').waitFor();
    }),
  );
});

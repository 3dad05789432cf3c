/*
 * Drives the preview app in a browser to check its roles and states and to scan its screens with
 * axe. One group works the controls on the money and settings screens; the other scans the login
 * screen and then each route in ROUTES as the demo owner. Violations are flattened into findings:
 * the serious ones fail a test, while the rest only show in its diagnostics. Signed-in tests store
 * the session in the browser context before the first page load, so the app starts with it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { browserTest, demoUser, openApp, poolSignIn, ROUTES, settled, storeSession } from './support';

/**
 * One broken rule on one route. `nodes` counts the elements that break it, while `target` names
 * the first three at most, which keeps a report line short.
 */
type Finding = { route: string; rule: string; impact: string; nodes: number; target: string };

async function findings(page: Page, route: string): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.map((v) => ({
    route,
    rule: v.id,
    impact: v.impact ?? 'unknown',
    nodes: v.nodes.length,
    target: v.nodes
      .slice(0, 3)
      .map((n) => n.target.join(' '))
      .join(' | '),
  }));
}

function report(all: Finding[]): string {
  return all.map((f) => `${f.impact} ${f.rule} ×${f.nodes} on ${f.route}: ${f.target}`).join('\n');
}

const blocking = (f: Finding) => f.impact === 'critical' || f.impact === 'serious';

/** Controls on screen smaller than Android's 48 × 48 dp touch target (one CSS pixel is one dp here). */
async function smallTargets(page: Page, route: string): Promise<string[]> {
  // The callback runs inside the browser, where it can't reach this module's variables; that is
  // why the route is put in front of each entry only after the list has come back.
  const found = await page.evaluate(() => {
    const roles = 'button, a, input, textarea, [role="button"], [role="link"], [role="switch"], [role="tab"], [role="radio"], [role="checkbox"]';
    const small: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(roles))) {
      const box = el.getBoundingClientRect();
      // An element with no width or no height can't be touched, and one under aria-hidden is kept
      // from assistive technology, so neither is measured.
      if (!box.width || !box.height || el.closest('[aria-hidden="true"]')) continue;
      // The stack header's back arrow is the navigator's own; on Android it is the toolbar's 48 dp button.
      if (el.getAttribute('aria-label') === 'Back' && box.top < 80) continue;
      // Half a pixel of slack allows for fractional layout: 47.6 passes and 47.4 is listed. One
      // short side is enough, so 120×40 is listed too.
      if (box.width < 47.5 || box.height < 47.5) {
        const name = el.getAttribute('aria-label') || el.innerText.trim() || el.getAttribute('data-testid') || el.tagName;
        small.push(`${name.slice(0, 40)} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  });
  return found.map((s) => `${route}: ${s}`);
}

describe('selection controls', () => {
  test(
    'view switches are tabs with the chosen one selected; filters are radios with one checked',
    browserTest(async ({ page, context, stack }) => {
      await storeSession(context, stack, await poolSignIn(stack, demoUser(stack, 'owner')));
      await page.goto(`${stack.urls.preview}/money`);
      const views = page.getByRole('tablist', { name: 'Money' });
      await views.getByRole('tab', { name: 'Invoices', selected: true }).waitFor();
      assert.equal(await views.getByRole('tab', { selected: false }).count(), 1);
      const show = page.getByRole('radiogroup', { name: 'Show' });
      // innerText throws when its locator matches more than one element, so this line also proves
      // that a single radio is checked.
      assert.equal(await show.getByRole('radio', { checked: true }).innerText(), 'Owing');

      await show.getByRole('radio', { name: 'Overdue' }).click();
      // Waits for the new state before counting, because count() reads the page at once and could
      // still see the old choice.
      await show.getByRole('radio', { name: 'Overdue', checked: true }).waitFor();
      assert.equal(await show.getByRole('radio', { checked: true }).count(), 1);
      await views.getByRole('tab', { name: 'Bills' }).click();
      await views.getByRole('tab', { name: 'Bills', selected: true }).waitFor();
      assert.equal(await views.getByRole('tab', { name: 'Invoices', selected: false }).count(), 1);
    }),
  );

  test(
    'the alerts row is one switch named "Push alerts", never on next to "not available"',
    browserTest(async ({ page, context, stack }) => {
      await storeSession(context, stack, await poolSignIn(stack, demoUser(stack, 'owner')));
      await page.goto(`${stack.urls.preview}/settings`);
      const alerts = page.getByRole('switch', { name: 'Push alerts', exact: true });
      await alerts.waitFor();
      assert.equal(await page.getByRole('switch').count(), 1);
      assert.equal(await page.getByRole('button', { name: /alerts/i }).count(), 0);
      // The browser preview has no push service: the switch reads off beside that, and turning it
      // on asks again, with the same answer.
      await page.getByText('Alerts are not available on this build yet').waitFor();
      assert.equal(await alerts.getAttribute('aria-checked'), 'false');
      await alerts.click();
      await page.getByText('Alerts are not available on this build yet').waitFor();
      assert.equal(await alerts.getAttribute('aria-checked'), 'false');
    }),
  );
});

describe('accessibility checker', () => {
  test(
    'the login screen has no critical or serious finding',
    browserTest(async ({ page, stack, t }) => {
      await openApp(page, stack, '/login');
      await settled(page);
      const found = await findings(page, '/login');
      // Lists the lesser findings as well, which the assertion below lets through.
      if (found.length) t.diagnostic(report(found));
      assert.deepEqual(found.filter(blocking), []);
    }),
  );

  test(
    'no route has a critical or serious finding for the demo owner',
    browserTest(async ({ page, context, stack, t }) => {
      await storeSession(context, stack, await poolSignIn(stack, demoUser(stack, 'owner')));
      // Both lists are filled over all the routes before anything is asserted, so one run shows
      // the problems of every route instead of stopping at the first.
      const found: Finding[] = [];
      const small: string[] = [];
      for (const route of ROUTES) {
        await page.goto(`${stack.urls.preview}${route}`);
        // The splash has to be gone first, or the scan could check it in place of the route's own
        // screen.
        await page.getByTestId('gate.splash').waitFor({ state: 'detached' });
        await settled(page);
        found.push(...(await findings(page, route)));
        small.push(...(await smallTargets(page, route)));
      }
      if (found.length) t.diagnostic(report(found));
      assert.deepEqual(found.filter(blocking), [], report(found.filter(blocking)));
      assert.deepEqual(small, []);
    }),
  );
});

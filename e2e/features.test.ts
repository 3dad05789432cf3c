/*
 * Checks that the features a business has chosen decide its tabs, its More entries and the line in
 * Settings, then covers the Features cards and signing out. The choice lives in the backend and
 * belongs to the whole business, so tests that touch it run inside withTenantB and must not
 * overlap. Saves are made through the screen itself, while the seeded choice is set by a direct
 * API call from Node. The remaining tests sign in as the owner of the demo business and save
 * nothing.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { StackInfo } from '../devstack/stack';
import type { DemoUser } from '../devstack/users';
import { browserTest, demoUser, expectLoginScreen, expectTab, poolSignIn, signInWithPassword } from './support';

// These tests change the second business's choice (the demo business must keep offering the
// choice) and put back the seeded one afterwards.
const SEEDED_B = ['inbox', 'calls', 'bookings'];

/**
 * Signs in on its own and sends the request from Node, so neither the browser's session nor a
 * route set on the page affects it. The list is the complete choice, not an addition to the old
 * one.
 */
async function setFeatures(stack: StackInfo, user: DemoUser, features: string[]): Promise<void> {
  const { idToken } = await poolSignIn(stack, user);
  const answer = await fetch(`${stack.urls.api}/tenant`, {
    method: 'PATCH',
    headers: { Authorization: `Bearer ${idToken}`, 'X-Pimo-Tenant': user.tenantId ?? '', 'Content-Type': 'application/json' },
    body: JSON.stringify({ features }),
  });
  // The message argument is evaluated before the assertion runs, so the body is read on success
  // too.
  assert.equal(answer.status, 200, await answer.text());
}

async function withTenantB(stack: StackInfo, run: (user: DemoUser) => Promise<void>): Promise<void> {
  const user = demoUser(stack, 'tenantB');
  // Set before the run as well as after it, so a choice left behind by an interrupted run cannot
  // spoil this one.
  await setFeatures(stack, user, SEEDED_B);
  try {
    await run(user);
  } finally {
    // In finally, so the seeded choice returns even when an assertion in run fails.
    await setFeatures(stack, user, SEEDED_B);
  }
}

/**
 * shown() reports in this order, so expected lists must follow it. A tab not listed here goes
 * unnoticed by expectTabs; the same holds for MORE_IDS and the More entries.
 */
const TAB_IDS = ['index', 'ask', 'inbox', 'voice', 'customers', 'more'];
const MORE_IDS = ['invoices', 'bills', 'quotes', 'jobs', 'calls', 'bookings', 'pipeline', 'features', 'settings'];

/**
 * isVisible answers at once without waiting, so callers first wait for something that shows the
 * screen has settled.
 */
async function shown(page: Page, prefix: string, ids: string[]): Promise<string[]> {
  const present: string[] = [];
  for (const id of ids) if (await page.getByTestId(`${prefix}${id}`).isVisible()) present.push(id);
  return present;
}

/** Waits until exactly these tabs are in the tab bar. */
async function expectTabs(page: Page, ids: string[]): Promise<void> {
  // The function runs inside the page and cannot see this file's variables, hence the argument
  // object. A tab must be present exactly when it is wanted: for index, ask and more, the wait
  // lasts until inbox, voice and customers are gone.
  await page.waitForFunction(
    ({ all, wanted }) =>
      all.every((id) => Boolean(document.querySelector(`[data-testid="tab.${id}"]`)) === wanted.includes(id)),
    { all: TAB_IDS, wanted: ids },
  );
  // The wait above accepts a tab that is in the document but hidden; this also requires it to be
  // visible.
  assert.deepEqual(await shown(page, 'tab.', TAB_IDS), ids);
}

async function openMore(page: Page): Promise<void> {
  await page.getByTestId('tab.more').click();
  await page.getByTestId('more.settings').waitFor();
}

/**
 * Needs a signed-in page with the tab bar showing, as the way in is through More.
 */
async function openFeatures(page: Page): Promise<void> {
  await openMore(page);
  await page.getByTestId('more.features').click();
  await page.getByTestId('features.save').waitFor();
}

const isTicked = async (page: Page, id: string) =>
  (await page.getByTestId(`features.toggle.${id}`).getAttribute('aria-checked')) === 'true';

describe('choosing features', () => {
  test(
    'hides tabs and More entries at once, and the choice survives a reload',
    browserTest(async ({ page, stack }) =>
      withTenantB(stack, async (user) => {
        await signInWithPassword(page, stack, user);
        await expectTab(page, 'Today');
        // Of the three seeded features, inbox alone has a tab here; calls and bookings appear
        // under More.
        await expectTabs(page, ['index', 'ask', 'inbox', 'more']);

        await openFeatures(page);
        // A click flips the tick: inbox goes from on to off and money from off to on, which leaves
        // money, calls and bookings to be saved.
        for (const id of ['inbox', 'money']) await page.getByTestId(`features.toggle.${id}`).click();
        assert.deepEqual(
          await Promise.all(['inbox', 'money', 'calls', 'customers', 'bookings'].map((id) => isTicked(page, id))),
          [false, true, true, false, true],
        );
        await page.getByTestId('features.save').click();

        // Back on More, which already follows the new choice.
        await page.getByTestId('more.invoices').waitFor();
        await expectTabs(page, ['index', 'ask', 'more']);
        // The single money feature brings two entries, invoices and bills. Features and settings
        // stay whatever is chosen.
        assert.deepEqual(await shown(page, 'more.', MORE_IDS), ['invoices', 'bills', 'calls', 'bookings', 'features', 'settings']);

        await page.reload();
        await page.getByTestId('more.invoices').waitFor();
        await expectTabs(page, ['index', 'ask', 'more']);
        assert.deepEqual(await shown(page, 'more.', MORE_IDS), ['invoices', 'bills', 'calls', 'bookings', 'features', 'settings']);
      }),
    ),
  );

  test(
    'an empty choice leaves Today, Ask and More, and Settings says so',
    browserTest(async ({ page, stack }) =>
      withTenantB(stack, async (user) => {
        await signInWithPassword(page, stack, user);
        await expectTab(page, 'Today');
        await openFeatures(page);
        // Clicking each seeded feature once unticks it, so an empty list is saved.
        for (const id of SEEDED_B) await page.getByTestId(`features.toggle.${id}`).click();
        await page.getByTestId('features.save').click();

        await page.getByTestId('more.settings').waitFor();
        await expectTabs(page, ['index', 'ask', 'more']);
        assert.deepEqual(await shown(page, 'more.', MORE_IDS), ['features', 'settings']);
        await page.getByTestId('more.settings').click();
        // An empty list counts as a choice. A business that has not chosen gets every feature, as
        // the Settings test below shows.
        assert.equal(await page.getByTestId('settings.features.line').innerText(), 'Today and Ask only');
      }),
    ),
  );

  test(
    'a save the backend refuses shows its message and keeps the ticks',
    browserTest(async ({ page, stack }) =>
      withTenantB(stack, async (user) => {
        // Refuses the save alone: the GET on the same path must get through, or the Features
        // screen would not load. The clean-up in withTenantB is sent from Node and is not caught
        // by this route.
        await page.route(`${stack.urls.api}/tenant`, (route) =>
          route.request().method() === 'PATCH'
            ? route.fulfill({
                status: 403,
                contentType: 'application/json',
                body: JSON.stringify({ error: 'Only the business owner can change features.', code: 'Forbidden' }),
              })
            : route.fallback(),
        );
        await signInWithPassword(page, stack, user);
        await expectTab(page, 'Today');
        await openFeatures(page);
        await page.getByTestId('features.toggle.inbox').click();
        await page.getByTestId('features.toggle.work').click();
        await page.getByTestId('features.save').click();

        const error = page.getByTestId('features.error');
        await error.waitFor();
        assert.equal(await error.innerText(), 'Only the business owner can change features.');
        // The ticks must stay as the user left them: inbox off, work on, and calls, which was not
        // clicked, still on.
        assert.equal(await isTicked(page, 'inbox'), false);
        assert.equal(await isTicked(page, 'work'), true);
        assert.equal(await isTicked(page, 'calls'), true);
        await page.unroute(`${stack.urls.api}/tenant`);
        await page.goBack();
        // The refused choice must not have reached the tab bar, so inbox still has its tab
        // although its tick was removed.
        await expectTabs(page, ['index', 'ask', 'inbox', 'more']);
      }),
    ),
  );
});

describe('the Features screen', () => {
  test(
    'opens one card at a time with the picture the web site serves',
    browserTest(async ({ page, stack }) => {
      await signInWithPassword(page, stack, demoUser(stack, 'owner'));
      await expectTab(page, 'Today');
      await openFeatures(page);
      // Listening starts before the click, since opening the card is what requests the picture.
      // The address is the web site's, not the preview's.
      const picture = page.waitForResponse((answer) => answer.url() === `${stack.urls.web}/features/voice.png`);
      await page.getByTestId('features.details.voice').click();
      const answer = await picture;
      assert.equal(answer.status(), 200);
      assert.equal(answer.headers()['content-type'], 'image/png');
      await page.getByRole('img', { name: 'Voice recordings in Pimo' }).waitFor();
      await page.getByText('•  Capture job details hands-free on site').waitFor();

      await page.getByTestId('features.details.calls').click();
      await page.getByTestId('features.body.calls').waitFor();
      // Read once the calls card is open, so a 0 means that opening it closed the voice card.
      assert.equal(await page.getByTestId('features.body.voice').count(), 0);
    }),
  );
});

describe('Settings', () => {
  test(
    'shows the signed-in account and signs out to the login screen for good',
    browserTest(async ({ page, stack }) => {
      const owner = demoUser(stack, 'owner');
      await signInWithPassword(page, stack, owner);
      await expectTab(page, 'Today');
      await openMore(page);
      await page.getByTestId('more.settings').click();

      assert.equal(await page.getByTestId('settings.email').innerText(), owner.email);
      // The role as a word and the business by its name, not its id.
      assert.equal(await page.getByTestId('settings.role').innerText(), 'Owner');
      assert.equal(await page.getByTestId('settings.business').innerText(), 'Riverside Plumbing & Gas');
      // The demo business has not chosen: every feature is on.
      assert.equal(
        await page.getByTestId('settings.features.line').innerText(),
        'Inbox, Money, Quotes & Jobs, Voice recordings, Calls & AI receptionist, Customers, Bookings',
      );
      // The browser preview has no push.
      assert.equal(await page.getByTestId('settings.alerts.line').innerText(), 'Alerts are not available on this build yet');

      await page.getByTestId('settings.signOut').click();
      await expectLoginScreen(page);
      // Going back in the browser's history must not bring the signed-in screen back.
      await page.goBack();
      await expectLoginScreen(page);
      assert.equal(await page.getByTestId('settings.screen').count(), 0);
    }),
  );
});

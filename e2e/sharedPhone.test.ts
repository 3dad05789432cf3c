/*
 * Follows one browser context through two sign-ins: the owner pairs the simulated recorder and
 * uploads its recordings, signs out, and a user of another business signs in. Because the context
 * stays the same, whatever the app leaves in browser storage is there for the second user. The
 * pairing screen must then explain the situation, and asking for a sync must leave the first
 * result untouched.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { OTHER_BUSINESS_RECORDER } from '../voice/business';
import { browserTest, demoUser, expectLoginScreen, expectTab, openPairingWithSimulator, signInWithPassword } from './support';

// The preview's recorder simulator offers "Plaud NotePin", which holds three recordings.
const NOTEPIN = 'pair.found.sim-notepin-1';

test(
  'a recorder paired for one business is left alone while someone of another business is signed in',
  browserTest(async ({ page, stack }) => {
    await signInWithPassword(page, stack, demoUser(stack, 'owner'));
    await expectTab(page, 'Today');
    await openPairingWithSimulator(page, stack);
    await page.getByTestId('pair.scan').click();
    await page.getByTestId(NOTEPIN).waitFor();
    // Registered before the click that raises the dialog; with no listener Playwright would
    // dismiss it. It accepts one dialog only.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByTestId(NOTEPIN).click();
    // Three uploads may outlast the default 15 seconds, so this wait gets 30.
    await page.getByTestId('paired.status').filter({ hasText: /^Last synced .* · 3 uploaded$/ }).waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('pair.otherBusiness').count(), 0);
    const status = (await page.getByTestId('paired.status').innerText()).trim();

    await page.goto(`${stack.urls.preview}/settings`);
    await page.getByTestId('settings.signOut').click();
    await expectLoginScreen(page);
    await signInWithPassword(page, stack, demoUser(stack, 'tenantB'));
    await expectTab(page, 'Today');
    await page.goto(`${stack.urls.preview}/pair`);
    const why = page.getByTestId('pair.otherBusiness');
    await why.waitFor();
    assert.equal((await why.innerText()).trim(), OTHER_BUSINESS_RECORDER);

    await page.getByTestId('paired.syncNow').click();
    await page.getByTestId('paired.syncNow').waitFor();
    // The line must still read exactly as the owner's sync left it, time and count included.
    assert.equal((await page.getByTestId('paired.status').innerText()).trim(), status);
    assert.equal(await page.getByTestId('paired.error').count(), 0);
  }),
);

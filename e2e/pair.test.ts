/*
 * Takes a simulated recorder through its whole life on the pairing screen, in one test: pairing,
 * first sync, settings, a reload, another sync and unpairing, followed by a second recorder that
 * refuses. Each step starts from the state the one before it left, so their order matters. What
 * the user sees is read from the page, while recordingsOnBackend asks the backend directly with
 * the page's own token.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { REFUSED_MESSAGE } from '../voice/linkMessages';
import type { StackInfo } from '../devstack/stack';
import { backendCall, browserTest, demoUser, expectTab, openPairingWithSimulator, signInWithPassword, storedTokens } from './support';

// The preview's recorder simulator (EXPO_PUBLIC_RECORDER_SIMULATOR=1) offers "Plaud NotePin",
// which holds three recordings, and "Plaud Note", which refuses the binding with status 3.
const NOTEPIN = 'pair.found.sim-notepin-1';
const REFUSING = 'pair.found.sim-note-2';

async function scanAndChoose(page: Page, row: string) {
  await page.getByTestId('pair.scan').click();
  await page.getByTestId(row).waitFor();
  // The answer to the confirmation is set up before the row is tapped. The helper returns right
  // after the tap, so the caller has to wait for the outcome, be it a paired recorder or an error.
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByTestId(row).click();
}

/** The switch's state as a screen reader hears it. */
async function checked(page: Page, testId: string): Promise<boolean> {
  // A switch without the attribute reads as off, while a missing switch makes getAttribute wait
  // and then fail.
  return (await page.getByTestId(testId).getAttribute('aria-checked')) === 'true';
}

/** How many recordings the backend holds for the business signed in on the page. */
async function recordingsOnBackend(page: Page, stack: StackInfo, tenantId: string): Promise<number> {
  const { idToken } = await storedTokens(page);
  const { body } = await backendCall(stack, idToken ?? '', tenantId, 'voice');
  // The body has no known shape, so it is narrowed step by step; an answer without an items array
  // counts as 0.
  const items = typeof body === 'object' && body !== null && 'items' in body && Array.isArray(body.items) ? body.items : [];
  return items.length;
}

test(
  'pairing a simulated recorder, its first sync, settings that survive a reload, a refusal and unpairing',
  browserTest(async ({ page, stack }) => {
    await signInWithPassword(page, stack, demoUser(stack, 'owner'));
    await expectTab(page, 'Today');
    await openPairingWithSimulator(page, stack);

    await page.getByText('Scanning takes about 15 seconds.').waitFor();
    await scanAndChoose(page, NOTEPIN);
    await page.getByTestId('paired.name').filter({ hasText: 'Plaud NotePin' }).waitFor();
    await page.getByTestId('paired.status').filter({ hasText: /^Last synced .* · 3 uploaded$/ }).waitFor({ timeout: 30_000 });

    assert.equal(await checked(page, 'paired.setting.allowCellular'), false);
    assert.equal(await checked(page, 'paired.setting.keepOnDevice'), false);
    await page.getByTestId('paired.setting.allowCellular').click();
    await page.getByTestId('paired.setting.keepOnDevice').click();
    // Both switches must read as on before the reload, otherwise the test could leave the page
    // before the taps have taken effect.
    await page.waitForFunction(() =>
      ['allowCellular', 'keepOnDevice'].every(
        (key) => document.querySelector(`[data-testid="paired.setting.${key}"]`)?.getAttribute('aria-checked') === 'true',
      ),
    );
    await page.reload();
    await page.getByTestId('paired.panel').waitFor();
    assert.equal(await checked(page, 'paired.setting.allowCellular'), true);
    assert.equal(await checked(page, 'paired.setting.keepOnDevice'), true);
    await page.getByTestId('paired.status').filter({ hasText: '3 uploaded' }).waitFor();

    // After a reload the recorder still holds the same three visits: a sync finds them done and
    // uploads none of them again.
    const owner = demoUser(stack, 'owner');
    // The count is taken before the sync and compared with itself afterwards, so the test need not
    // know how many recordings the business had already.
    const held = await recordingsOnBackend(page, stack, owner.tenantId ?? '');
    await page.getByTestId('paired.syncNow').click();
    await page.getByTestId('paired.syncNow').waitFor();
    assert.equal(await recordingsOnBackend(page, stack, owner.tenantId ?? ''), held);

    page.once('dialog', (dialog) => {
      // The wording is checked before the dialog is accepted, so unpairing goes ahead only from
      // the expected question.
      assert.match(dialog.message(), /^Unpair this recorder\?/);
      void dialog.accept();
    });
    await page.getByTestId('paired.unpair').click();
    // The pairing panel has to be back before another scan can start.
    await page.getByTestId('pair.panel').waitFor();

    await scanAndChoose(page, REFUSING);
    const error = page.getByTestId('pair.error');
    await error.waitFor();
    // The screen adds the step and status of the refusal to the shared message, here bind and 3.
    assert.equal((await error.innerText()).trim(), `${REFUSED_MESSAGE} (bind 3)`);
    assert.equal(await page.getByTestId('paired.panel').count(), 0);
  }),
);

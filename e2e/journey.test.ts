import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { browserTest, demoUser, expectTab, openPairingWithSimulator, poolSignIn, storeSession } from './support';

/** A testID's text without the icon glyphs (private-use characters of the icon font). */
const text = async (page: Page, testId: string) =>
  (await page.getByTestId(testId).first().innerText()).replace(/[\uE000-\uF8FF]/g, '').trim();

// A visit to Megan Fraser (a customer of the demo business) about her toilet: two voices, and
// nobody mentions the recorder, so consent has to be declared.
const VISIT = [
  'Speaker 0: G’day Megan, Mick from Riverside Plumbing.',
  'Speaker 1: Hi Mick, thanks for coming. It’s the toilet upstairs.',
  'Speaker 0: The cistern keeps running and the flush button is cracked. I’d replace the inlet valve and the button, about an hour on site.',
  'Speaker 1: Sounds good, can you send me a price first?',
  'Speaker 0: I’ll send you a quote today.',
].join('\n');
const TITLE = 'Toilet repair';

/** Reloads Today until its recordings section lists a row with this title (the backend transcribes in its own time). */
async function waitOnToday(page: Page, title: string): Promise<void> {
  const row = page.locator('[data-testid^="today.section.recordings.row."][data-testid$=".title"]').filter({ hasText: title });
  for (let tries = 0; tries < 20; tries += 1) {
    await page.getByTestId('today.screen').waitFor();
    await page.locator('[data-testid="today.loading"]').waitFor({ state: 'detached' });
    if ((await row.count()) > 0) return;
    await page.waitForTimeout(1500);
    await page.reload();
  }
  assert.fail(`Today never listed the recording “${title}”`);
}

test(
  'a site visit from the recorder to a quote: recorded, paired and synced, transcribed, reviewed and quoted',
  browserTest(async ({ page, context, stack }) => {
    await storeSession(context, stack, await poolSignIn(stack, demoUser(stack, 'owner')));
    await openPairingWithSimulator(page, stack);

    // The visit is recorded on the recorder, which the phone has not met yet.
    await page.evaluate((script) => (window as unknown as { pimoRecorder: { record(s: string): void } }).pimoRecorder.record(script), VISIT);

    // Pairing starts the sync that copies everything on the recorder and uploads it.
    await page.getByTestId('pair.scan').click();
    await page.getByTestId('pair.found.sim-notepin-1').waitFor();
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByTestId('pair.found.sim-notepin-1').click();
    await page.getByTestId('paired.status').filter({ hasText: /^Last synced .* · 4 uploaded$/ }).waitFor({ timeout: 45_000 });

    // Nobody opens it: the backend transcribes it by itself, and Today and the Voice tab show it.
    await page.goto(`${stack.urls.preview}/`);
    await expectTab(page, 'Today');
    await waitOnToday(page, TITLE);
    await page.getByTestId('tab.voice').click();
    const listed = page.locator('[data-testid^="voice.open."]').filter({ hasText: TITLE });
    await listed.waitFor();
    assert.equal(await listed.count(), 1);

    // Reviewed: its customer confirmed, consent declared, a quote made from its next step.
    await listed.click();
    await page.waitForURL((url) => url.pathname.startsWith('/recording/'));
    assert.equal(await text(page, 'recording.title'), TITLE);
    assert.equal(await text(page, 'recording.proposed'), 'Looks like Megan Fraser.');
    await page.getByText("Yes, that's right").click();
    await page.getByTestId('recording.changeCustomer').waitFor();
    assert.equal(await text(page, 'recording.pill.customer'), 'Megan Fraser');

    await page.getByTestId('consent.tick').click();
    await page.getByTestId('consent.save').click();
    await page.getByTestId('recording.notice').filter({ hasText: 'Consent declaration saved.' }).waitFor();
    assert.equal(await text(page, 'consent.title'), 'Consent recorded');

    const quoteStep = page.locator('[data-testid^="steps.step."]').filter({ hasText: 'Quote the toilet repair' });
    await quoteStep.getByText('Quote in Pimo').click();
    const notice = page.getByTestId('recording.notice').filter({ hasText: /^Draft quote QU-\d+ created in Pimo\.$/ });
    await notice.waitFor();
    const number = /QU-\d+/.exec(await notice.innerText())?.[0] ?? '';

    // The quote is in the Work screen's quotes, for Megan Fraser.
    await page.goto(`${stack.urls.preview}/work`);
    const quote = page.locator('[data-testid^="work.quote."]').filter({ hasText: number });
    await quote.waitFor();
    assert.match(await quote.innerText(), /Megan Fraser/);
  }),
);

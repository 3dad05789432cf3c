import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { backendCall, browserTest, demoUser, expectTab, openPairingWithSimulator, poolSignIn, storeSession } from './support';

type Json = Record<string, unknown>;

/** The named members of an answer's object, to compare without the rest of it. */
const pick = (value: unknown, ...names: string[]): Json =>
  Object.fromEntries(names.map((name) => [name, typeof value === 'object' && value !== null ? (value as Json)[name] : undefined]));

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
  'a site visit from the recorder to a quote: recorded, paired and synced, transcribed, reviewed and quoted, each step kept',
  browserTest(async ({ page, context, stack }) => {
    const owner = demoUser(stack, 'owner');
    const tokens = await poolSignIn(stack, owner);
    await storeSession(context, stack, tokens);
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

    // What was said and what was made of it.
    await listed.click();
    await page.waitForURL((url) => url.pathname.startsWith('/recording/'));
    const id = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
    const call = async (path: string, body?: unknown) => (await backendCall(stack, tokens.idToken, owner.tenantId ?? '', path, body)).body as Json;
    /** The recording as the backend keeps it, read as another phone of the same user would. */
    const kept = () => call(`voice/${encodeURIComponent(id)}`);
    assert.equal(await text(page, 'recording.title'), TITLE);
    assert.deepEqual(
      await page.locator('[data-testid^="recording.turn."]').allInnerTexts(),
      VISIT.split('\n').map((line) => line.replace(/^Speaker (\d): /, (_, n: string) => `Person ${Number(n) + 1}\n`)),
    );
    assert.equal(await text(page, 'recording.jobType'), 'Toilet repair');
    assert.match(await text(page, 'recording.work'), /I’d replace the inlet valve and the button, about an hour on site\./);
    assert.match(await text(page, 'recording.labour'), /1 h$/);
    assert.match(await text(page, 'recording.ballpark'), /\$220 – \$480$/);
    assert.match(await text(page, 'recording.todo'), /Sounds good, can you send me a price first\?[\s\S]*I’ll send you a quote today\./);

    // Its customer confirmed: so after a reload, and on the backend.
    assert.equal(await text(page, 'recording.proposed'), 'Looks like Megan Fraser.');
    await page.getByText("Yes, that's right").click();
    await page.getByTestId('recording.changeCustomer').waitFor();
    await page.reload();
    await page.getByTestId('recording.changeCustomer').waitFor();
    assert.equal(await text(page, 'recording.pill.customer'), 'Megan Fraser');
    assert.equal(await page.getByTestId('recording.proposed').count(), 0);
    assert.deepEqual(pick((await kept()).routing, 'status', 'customerName'), { status: 'confirmed', customerName: 'Megan Fraser' });

    // Consent declared by the signed-in user: so after a reload, and on the backend.
    await page.getByTestId('consent.tick').click();
    await page.getByTestId('consent.save').click();
    await page.getByTestId('recording.notice').filter({ hasText: 'Consent declaration saved.' }).waitFor();
    await page.reload();
    await page.getByTestId('consent.title').filter({ hasText: 'Consent recorded' }).waitFor();
    assert.deepEqual(pick((await kept()).consent, 'state', 'declaredBy'), { state: 'declared', declaredBy: owner.email });

    // A quote made from its next step, on the backend and on Work: the middle of the ballpark ($350
    // ex GST) with GST added.
    const quoteStep = page.locator('[data-testid^="steps.step."]').filter({ hasText: 'Quote the toilet repair' });
    await quoteStep.getByText('Quote in Pimo').click();
    const notice = page.getByTestId('recording.notice').filter({ hasText: /^Draft quote QU-\d+ created in Pimo\.$/ });
    await notice.waitFor();
    const number = /QU-\d+/.exec(await notice.innerText())?.[0] ?? '';
    const quoteId = (await kept()).pimoQuoteId;
    assert.equal(typeof quoteId, 'string');
    const stored = (await call('quotes', { op: 'get', quoteId })).quote;
    assert.deepEqual(pick(stored, 'quoteNumber', 'contactName', 'total', 'status'), { quoteNumber: number, contactName: 'Megan Fraser', total: 385, status: 'draft' });

    await page.goto(`${stack.urls.preview}/work`);
    const quote = page.locator('[data-testid^="work.quote."]').filter({ hasText: number });
    await quote.waitFor();
    assert.match(await quote.innerText(), /^Megan Fraser\n[\s\S]*\$385\.00\nDraft$/);
    await quote.click();
    assert.match(await text(page, 'quote.fields'), /Total \(inc GST\)\n\$385\.00/);
  }),
);

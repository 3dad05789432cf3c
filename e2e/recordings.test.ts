/*
 * Follows one recording from the Voice list through its customer, consent, quote and job, then
 * opens one that is still being transcribed and one that does not exist. The long test is a chain:
 * confirming the customer brings the next steps, and declaring consent unlocks the quote buttons,
 * so its parts cannot change places. Most reads go through text, which strips icon glyphs so that
 * exact comparisons hold. Where an action takes time, the test waits for a notice or an element
 * before it reads the rest.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { browserTest, demoUser, poolSignIn, storeSession } from './support';

/** A testID's text without the icon glyphs (private-use characters of the icon font). */
const text = async (page: Page, testId: string) =>
  (await page.getByTestId(testId).first().innerText()).replace(/[\uE000-\uF8FF]/g, '').trim();

describe('recordings', () => {
  test(
    'the Voice tab lists recordings with their consent; one is confirmed, its consent declared and next steps run',
    browserTest(async ({ page, context, stack }) => {
      await storeSession(context, stack, await poolSignIn(stack, demoUser(stack, 'owner')));
      await page.goto(`${stack.urls.preview}/`);
      await page.getByTestId('tab.voice').click();

      const row = (id: string) => page.getByTestId(`voice.row.${id}`);
      await row('vj-rec-2037').waitFor();
      // The five rows between them cover four consent labels: to be checked, confirmed, declared,
      // and nobody else heard.
      assert.match(await row('vj-rec-2040').innerText(), /⚠ Check consent/);
      assert.match(await row('vj-rec-2041').innerText(), /⚠ Check consent/);
      assert.match(await row('vj-rec-2039').innerText(), /Consent confirmed/);
      assert.match(await row('vj-rec-2036').innerText(), /Consent declared/);
      assert.match(await row('vj-rec-2035').innerText(), /Just you/);
      // Still being transcribed when the list first shows, it is called by when it was made, never by its file name.
      assert.doesNotMatch(await row('vj-rec-2042').innerText(), /plaud-888PL0041/);

      await page.getByTestId('voice.open.vj-rec-2037').click();
      // The path is decoded first, so the comparison holds whether or not the app percent-encodes
      // the id.
      await page.waitForURL((url) => decodeURIComponent(url.pathname) === '/recording/vj-rec-2037');
      assert.equal(await text(page, 'recording.title'), 'Gas heater check');
      assert.equal(await text(page, 'recording.proposed'), 'Looks like Raj Patel.');
      assert.equal(await text(page, 'consent.title'), 'Consent required — more than one person heard');
      // No quote of any kind while consent is in doubt, and the hint names the buttons it holds back.
      assert.equal(await page.getByTestId('recording.xeroQuote').getAttribute('aria-disabled'), 'true');
      assert.equal(await page.getByTestId('recording.pimoQuote').getAttribute('aria-disabled'), 'true');
      assert.equal(await text(page, 'recording.consentHint'), 'Quotes in Pimo and Xero need consent confirmed above.');

      // Confirming the customer brings the next steps, asked for by the screen itself.
      await page.getByText("Yes, that's right").click();
      // The button for changing the customer stands for a finished confirmation; the customer and
      // site pills are read only after it.
      await page.getByTestId('recording.changeCustomer').waitFor();
      assert.equal(await text(page, 'recording.pill.customer'), 'Raj Patel');
      assert.equal(await text(page, 'recording.pill.site'), '41 Beaudesert Rd, Moorooka');
      // A locator is looked up again at each use, so this one constant serves to read the step
      // both before and after consent is declared.
      const quoteStep = page.locator('[data-testid^="steps.step."]').filter({ hasText: 'Quote the gas heater service' });
      await quoteStep.waitFor();
      assert.match(await quoteStep.innerText(), /Best next step/);
      // The step has its own pair of quote buttons, and they must be held back just like the two
      // at the top of the screen.
      for (const button of ['Quote in Pimo', 'Quote in Xero']) {
        assert.equal(await quoteStep.getByRole('button', { name: button, exact: true }).getAttribute('aria-disabled'), 'true');
      }
      assert.match(await quoteStep.innerText(), /Quotes in Pimo and Xero need consent confirmed above\./);

      // Consent first: the save waits for the tick.
      assert.equal(await page.getByTestId('consent.save').getAttribute('aria-disabled'), 'true');
      // Ticking comes before saving because the save button stays disabled without it. The note
      // typed here is compared with the declared note further down.
      await page.getByTestId('consent.tick').click();
      await page.getByTestId('consent.noteField').fill('Asked before I switched the recorder on');
      await page.getByTestId('consent.save').click();
      // The notice marks the end of the save. The count of declaration forms below does not wait,
      // so it would be too early before this.
      await page.getByTestId('recording.notice').filter({ hasText: 'Consent declaration saved.' }).waitFor();
      assert.equal(await text(page, 'consent.title'), 'Consent recorded');
      assert.equal(await text(page, 'consent.declaredNote'), 'Asked before I switched the recorder on');
      assert.equal(await page.getByTestId('consent.declaration').count(), 0);
      assert.doesNotMatch(await quoteStep.innerText(), /need consent/);

      // Now the quote can go to Xero from its step.
      await quoteStep.getByText('Quote in Xero').click();
      // The quote number is given out when the quote is made, so only its shape is checked: QU-
      // and four digits.
      await page.getByTestId('recording.notice').filter({ hasText: /^Draft quote QU-\d{4} created in Xero\.$/ }).waitFor();
      // A finished step is listed under another testID prefix than an open one, with the number of
      // what it made after its title.
      const done = page.locator('[data-testid^="steps.doneText."]').filter({ hasText: /^Quote the gas heater service · QU-\d{4}$/ });
      await done.waitFor();
      assert.match(await text(page, 'recording.pill.xero'), /^Xero QU-\d{4}$/);

      const jobStep = page.locator('[data-testid^="steps.step."]').filter({ hasText: 'Create the job' });
      await jobStep.getByText('Do it').click();
      await page.getByTestId('recording.notice').filter({ hasText: /^Job J-\d+ created\.$/ }).waitFor();
      assert.match(await text(page, 'recording.pill.job'), /^Job J-\d+$/);
      // The job step must have left the open steps, or it could be run a second time.
      assert.equal(await jobStep.count(), 0);

      // The backend keeps it: a reload shows the same.
      await page.reload();
      // Waiting for the finished job first makes sure the reloaded recording is on screen before
      // its consent is read.
      await page.locator('[data-testid^="steps.doneText."]').filter({ hasText: /^Create the job · J-\d+$/ }).waitFor();
      assert.equal(await text(page, 'consent.title'), 'Consent recorded');
    }),
  );

  test(
    'a recording still being transcribed says so, and a missing one offers the way back',
    browserTest(async ({ page, context, stack }) => {
      await storeSession(context, stack, await poolSignIn(stack, demoUser(stack, 'owner')));
      await page.goto(`${stack.urls.preview}/recording/vj-rec-2042`);
      await page.getByText('Still processing — pull down to refresh.').waitFor();
      // Consent is not asked about while there is no transcript yet; the processing message above
      // shows that the screen has loaded.
      assert.equal(await page.getByTestId('consent.card').count(), 0);
      // The title falls back to a general one, and the file name appears only in its own field.
      assert.match(await text(page, 'recording.title'), /^Recording · /);
      assert.equal(await text(page, 'recording.fileName'), 'plaud-888PL0041-unit-4-tap.mp3');

      await page.goto(`${stack.urls.preview}/recording/vj-rec-missing`);
      assert.equal(await text(page, 'recording.error'), 'Recording not found.');
      await page.getByText('Go back').waitFor();
    }),
  );
});

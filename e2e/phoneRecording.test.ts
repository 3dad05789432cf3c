import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import type { StackInfo } from '../devstack/stack';
import { browserTest, demoUser, openSignedIn, poolSignIn, storeSession } from './support';

// Recording on the phone, in the preview: Chromium's fake microphone plays a tone, the preview
// records it with MediaRecorder, and the development backend takes the upload and transcribes it
// with its stand-in transcript.

/** Waits until more rows than `before` hold the stand-in transcript of a phone recording. */
async function transcribedMoreThan(page: Page, before: number) {
  await page.waitForFunction(
    (count) =>
      Array.from(document.querySelectorAll('[data-testid^="voice.row."]')).filter((row) => row.textContent?.includes('Site visit recorded on the phone'))
        .length > count,
    before,
    { timeout: 40_000 },
  );
}

/** The row of the Voice list that holds `text`. */
const rowWith = (page: Page, text: string | RegExp) => page.locator('[data-testid^="voice.row."]').filter({ hasText: text });

/** Waits until the running time shows at least `seconds`. */
async function recordedFor(page: Page, seconds: number) {
  await page.waitForFunction(
    (least) => {
      const shown = document.querySelector('[data-testid="record.time"]')?.textContent ?? '';
      const parts = shown.split(':').map(Number);
      return parts.length >= 2 && parts.every(Number.isFinite) && parts.reduce((total, part) => total * 60 + part, 0) >= least;
    },
    seconds,
    { polling: 100, timeout: (seconds + 15) * 1000 },
  );
}

/** Opens the Voice tab signed in as the owner; gives how many phone recordings it lists transcribed. */
async function openVoice(page: Page, context: BrowserContext, stack: StackInfo): Promise<number> {
  await openSignedIn(page, context, stack, '/voice', 'voice.row.vj-rec-2037');
  return rowWith(page, 'Site visit recorded on the phone').count();
}

async function record(page: Page, seconds: number) {
  await page.getByTestId('voice.record').click();
  await page.getByTestId('record.live').waitFor();
  await recordedFor(page, seconds);
  await page.getByTestId('record.stop').click();
  await page.getByTestId('voice.record').waitFor();
}

describe('recording on the phone', () => {
  test(
    'records a few seconds with the level moving, and the recording is uploaded and transcribed',
    browserTest(async ({ page, context, stack }) => {
      await storeSession(context, stack, await poolSignIn(stack, demoUser(stack, 'owner')));
      await page.goto(`${stack.urls.preview}/`);
      await page.getByTestId('tab.voice').click();
      await page.getByTestId('voice.record').click();
      // The fake microphone is granted without a question: recording starts at once.
      await page.getByTestId('record.live').waitFor();
      await recordedFor(page, 2);
      // The fake microphone's tone moves the level meter.
      await page.waitForFunction(() => Number(document.querySelector('[data-testid="record.level"]')?.getAttribute('aria-valuenow')) > 0);
      await page.getByTestId('record.pause').click();
      await page.getByTestId('record.resume').waitFor();
      // Paused, the time stands still.
      const paused = await page.getByTestId('record.time').innerText();
      await page.waitForTimeout(1500);
      assert.equal(await page.getByTestId('record.time').innerText(), paused);
      await page.getByTestId('record.resume').click();
      await recordedFor(page, 3);
      await page.getByTestId('record.stop').click();

      // Back on the list at once; uploaded, then transcribed by the development backend by itself.
      await page.getByTestId('voice.record').waitFor();
      await rowWith(page, /Phone recording|phone-\d{8}-\d{4}/).first().waitFor({ timeout: 20_000 });
      const done = rowWith(page, 'Site visit recorded on the phone');
      await done.waitFor({ timeout: 30_000 });
      assert.match(await done.innerText(), /Site visit/);
      await done.click();
      await page.waitForURL((url) => url.pathname.startsWith('/recording/'));
      await page.getByTestId('recording.transcript').filter({ hasText: /about \d+ seconds long\. .*stand-in transcript/ }).waitFor();
    }),
  );

  test(
    'one recorded without a connection waits on the phone and is uploaded once the phone is back online',
    browserTest(async ({ page, context, stack }) => {
      const before = await openVoice(page, context, stack);

      await context.setOffline(true);
      await record(page, 2);
      const waiting = rowWith(page, 'Waiting to upload');
      await waiting.waitFor();
      assert.match(await waiting.innerText(), /Phone recording/);

      await context.setOffline(false);
      // The network coming back starts the upload by itself, long before the half-minute retry: no
      // pull, no button. (The retries of a backend that refuses are the unit tests'.)
      await waiting.waitFor({ state: 'detached', timeout: 15_000 });
      await transcribedMoreThan(page, before);
    }),
  );

  test(
    'one cut off by closing the page mid-way is kept at the next start, says so, and is uploaded',
    browserTest(async ({ page, context, stack }) => {
      const before = await openVoice(page, context, stack);
      await page.getByTestId('voice.record').click();
      await page.getByTestId('record.live').waitFor();
      await recordedFor(page, 3);
      // The page goes as a killed app does: no stop, no save.
      await page.goto(`${stack.urls.preview}/voice`);
      const notice = page.getByTestId('voice.record.notice.text');
      await notice.waitFor();
      assert.match(await notice.innerText(), /^A recording was cut off at \d{1,2}:\d{2} [ap]m; it has been kept$/);
      await transcribedMoreThan(page, before);
      await page.getByTestId('voice.record.notice.ok').click();
      await notice.waitFor({ state: 'detached' });

      // The recording screen opened on its own address starts nothing by itself.
      await page.goto(`${stack.urls.preview}/record`);
      await page.getByTestId('record.start').waitFor();
      assert.equal(await page.getByTestId('record.live').count(), 0);
    }),
  );
});

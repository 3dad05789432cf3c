/*
 * Works through the money, work, pipeline, calls and bookings screens as the owner and checks that
 * each tap changes the records as shown. Every test starts with openSignedIn, directly on the
 * screen it needs. Where an action asks first, answerNextDialog is called before the tap and
 * awaited after it, which both answers the question and hands back its wording. Reads that do not
 * wait, such as count(), follow a wait for something that proves the screen is up to date.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import type { StackInfo } from '../devstack/stack';
import { browserTest, demoUser, poolSignIn, storeSession } from './support';

/** Starts the app signed in as the plumbing business's owner, at `path`, and waits for `ready`. */
async function openSignedIn(page: Page, context: BrowserContext, stack: StackInfo, path: string, ready: string): Promise<void> {
  // The session is stored before the first navigation, so the app finds it when it starts and does
  // not stop at the login screen.
  await storeSession(context, stack, await poolSignIn(stack, demoUser(stack, 'owner')));
  await page.goto(`${stack.urls.preview}${path}`);
  await page.getByTestId(ready).first().waitFor();
}

/** Answers the next browser dialog, which stands in for the phone's confirmation dialog. */
function answerNextDialog(page: Page, accept: boolean): Promise<string> {
  // The listener is in place as soon as this returns, so call it before the tap and await it
  // afterwards; awaited before the tap, it would never settle. The promise resolves only once the
  // dialog has been answered, and it covers one dialog, so each further question needs its own
  // call.
  return new Promise((resolve) => {
    page.once('dialog', (dialog) => {
      const text = dialog.message();
      void (accept ? dialog.accept() : dialog.dismiss()).then(() => resolve(text));
    });
  });
}

const text = async (page: Page, testId: string) => (await page.getByTestId(testId).innerText()).trim();

describe('money', () => {
  test(
    'chasing an overdue invoice sends the reminder and the count rises',
    browserTest(async ({ page, context, stack }) => {
      await openSignedIn(page, context, stack, '/money', 'money.row.inv-1032');
      assert.match(await page.getByTestId('money.row.inv-1032').innerText(), /⚠ Overdue/);
      await page.getByTestId('money.row.inv-1032').click();
      await page.getByTestId('invoice.chase').waitFor();
      const dialog = answerNextDialog(page, true);
      await page.getByTestId('invoice.chase').click();
      // The dialog has to name both the recipient and the invoice, since this is the last point at
      // which a reminder can be stopped.
      assert.match(await dialog, /^Send reminder to manager@greenslopesbc\.com\.au\?\n\nReminder: INV-1032/);
      await page.getByText('Reminder sent.').waitFor();
      await page.getByText('Reminders sent').waitFor();
      // \s+ lets the label and its value stand on separate lines. The 1 means that this invoice
      // had not been chased before the test.
      assert.match(await page.getByTestId('invoice.fields').innerText(), /Reminders sent\s+1, last /);
    }),
  );

  test(
    'the More menu’s bills entry opens the money screen on bills',
    browserTest(async ({ page, context, stack }) => {
      await openSignedIn(page, context, stack, '/more', 'more.bills');
      await page.getByTestId('more.bills').click();
      await page.getByTestId('money.row.bill-501').waitFor();
      // innerText gives the text as it is rendered, so a heading styled in capitals reads in
      // capitals; the pattern accepts either.
      assert.match(await text(page, 'money.stats'), /YOU OWE|You owe/i);
      // A bill's row is already on screen here, so a missing invoice row means the bills tab is
      // showing and not merely that the list is empty.
      assert.equal(await page.getByTestId('money.row.inv-1041').count(), 0);
    }),
  );
});

describe('work', () => {
  test(
    'a draft quote is sent and an accepted one becomes an invoice',
    browserTest(async ({ page, context, stack }) => {
      await openSignedIn(page, context, stack, '/work/quote/q-3107', 'quote.send');
      const sendDialog = answerNextDialog(page, true);
      await page.getByTestId('quote.send').click();
      assert.match(await sendDialog, /^Send this quote\?\n\nQU-3107 for \$8,470\.00 will be emailed to megan\.fraser@gmail\.com/);
      await page.getByText('Quote sent to megan.fraser@gmail.com.').waitFor();
      // The send button turning into "Send again" shows that the quote on screen has changed, so
      // its status can be read next.
      await page.getByText('Send again').waitFor();
      assert.equal(await text(page, 'quote.status'), 'Sent');

      // The second half uses another quote, one already accepted, because it is the accepted one
      // that offers the conversion.
      await page.goto(`${stack.urls.preview}/work/quote/q-3095`);
      await page.getByTestId('quote.convert').waitFor();
      const convertDialog = answerNextDialog(page, true);
      await page.getByTestId('quote.convert').click();
      assert.match(await convertDialog, /^Turn this quote into an invoice\?/);
      await page.getByText('Invoice created.').waitFor();
      await page.getByTestId('quote.status').getByText('Invoiced').waitFor();

      await page.goto(`${stack.urls.preview}/money?tab=invoices`);
      // The new invoice's id is built from the quote's: q-3095 gives inv-from-q-3095.
      await page.getByTestId('money.row.inv-from-q-3095').waitFor();
      // A dot does not match a line break, so [\s\S]* is used to get from the customer's name to
      // the amount further down the row.
      assert.match(await page.getByTestId('money.row.inv-from-q-3095').innerText(), /Paul Henderson[\s\S]*\$3,300\.00/);
    }),
  );

  test(
    'a job is started; cancelling asks first and "Keep job" changes nothing',
    browserTest(async ({ page, context, stack }) => {
      await openSignedIn(page, context, stack, '/work?tab=jobs', 'work.job.job-7781');
      await page.getByTestId('work.job.job-7781').click();
      // The testIDs name the status a button leads to and not its label, so they stay the same
      // when the label differs.
      await page.getByTestId('job.to.in_progress').click();
      await page.getByText('Status: In progress').waitFor();
      await page.getByTestId('job.to.complete').waitFor();

      await page.goto(`${stack.urls.preview}/work/job/job-7779`);
      await page.getByTestId('job.to.cancelled').waitFor();
      // The dialog is dismissed here, which is the "Keep job" answer; the status must stay as it
      // was and no message may appear.
      const kept = answerNextDialog(page, false);
      await page.getByTestId('job.to.cancelled').click();
      assert.match(await kept, /^Cancel this job\?\n\nYou can reopen it later\./);
      assert.equal(await text(page, 'job.status'), 'Scheduled');
      assert.equal(await page.getByTestId('job.message').count(), 0);

      // The earlier listener was used up by the first dialog, so the second question needs a new
      // one, this time accepting.
      const confirmed = answerNextDialog(page, true);
      await page.getByTestId('job.to.cancelled').click();
      await confirmed;
      await page.getByText('Status: Cancelled').waitFor();
      // The move is said at once; the status line and the buttons follow once the job is read again
      // (a scheduled job offers "Back to booked" too, so that button alone shows nothing).
      await page.getByTestId('job.status').filter({ hasText: /^Cancelled$/ }).waitFor();
      assert.equal(await text(page, 'job.status'), 'Cancelled');
      await page.getByTestId('job.to.booked').waitFor();
      // Counted only after the reopen button is there, when the buttons for the new status have
      // replaced the old ones.
      assert.equal(await page.getByTestId('job.to.cancelled').count(), 0);
    }),
  );
});

describe('a quick thumb', () => {
  test(
    'two taps on "Start job" move the job once; finishing it asks first; a finished job offers no start',
    browserTest(async ({ page, context, stack }) => {
      // Collects the target status of each job move the page sends, so the test can count requests
      // and not just look at the final screen, which would be the same after one move or two.
      const moves: string[] = [];
      page.on('request', (request) => {
        // Only POST bodies are looked at, and the text check comes before JSON.parse so that other
        // bodies are never parsed.
        const body = request.method() === 'POST' ? request.postData() : null;
        if (body?.includes('"job.transition"')) moves.push(String((JSON.parse(body) as { toStatus?: unknown }).toStatus));
      });
      // A booked job of its own, scheduled first, so the test needs no other test's job.
      await openSignedIn(page, context, stack, '/work/job/job-7783', 'job.to.scheduled');
      await page.getByTestId('job.to.scheduled').click();
      await page.getByTestId('job.to.in_progress').waitFor();
      // Scheduling the job was itself recorded as a move; clearing the list leaves only what the
      // two taps cause.
      moves.length = 0;
      // Two taps 250 ms apart on the spot where "Start job" stands, whatever stands there by then.
      const box = await page.getByTestId('job.to.in_progress').boundingBox();
      assert.ok(box);
      // The mouse clicks a fixed point, the middle of the box: with x 20 and width 200 that is
      // 120. A locator click would look the button up again and wait for it, which a thumb does
      // not do.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(250);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.getByTestId('job.to.complete').waitFor();
      // Leaves time for a late second request to show up in moves before they are compared.
      await page.waitForTimeout(500);
      assert.deepEqual(moves, ['in_progress']);
      assert.equal(await text(page, 'job.status'), 'In progress');

      const asked = answerNextDialog(page, false);
      await page.getByTestId('job.to.complete').click();
      assert.match(await asked, /^Mark this job complete\?/);
      assert.equal(await text(page, 'job.status'), 'In progress');
      // The question was dismissed, so no further move may have been sent.
      assert.deepEqual(moves, ['in_progress']);

      await page.goto(`${stack.urls.preview}/work/job/job-7770`);
      await page.getByTestId('job.to.invoiced').waitFor();
      assert.equal(await page.getByText('Start job').count(), 0);
      // The button that leads to in progress is still there on a finished job, but under another
      // label, so the label is what has to be checked.
      assert.equal(await text(page, 'job.to.in_progress'), 'Reopen job');
    }),
  );
});

describe('lists under a filter', () => {
  /** How far the list is scrolled, and whether its head (the tiles) stands wholly in view. */
  const place = (page: Page, list: string, head: string) =>
    page.evaluate(([listId, headId]) => {
      // If either element is missing the result is null, which fails the comparison below instead
      // of passing as position 0.
      const scroller = document.querySelector(`[data-testid="${listId}"]`);
      const tiles = document.querySelector(`[data-testid="${headId}"]`);
      if (!scroller || !tiles) return null;
      // Rounding and the 1 pixel of slack absorb fractions. With the list's top at 120, a head at
      // 119.4 counts as in view, since 119.4 is at least 119; scrolled up by 60 it does not.
      return { scrollTop: Math.round(scroller.scrollTop), headInView: tiles.getBoundingClientRect().top >= scroller.getBoundingClientRect().top - 1 };
    }, [list, head] as const);

  // Makes one test per screen. Both share the same testID pattern, so the prefix is enough to find
  // the list, its filters and its tiles.
  for (const { name, path, row, prefix } of [
    { name: 'money', path: '/money', row: 'money.row.inv-1032', prefix: 'money' },
    { name: 'work', path: '/work?tab=jobs', row: 'work.job.job-7781', prefix: 'work' },
  ]) {
    test(
      `${name}: a filter change shows the new rows from the top with the head in view`,
      browserTest(async ({ page, context, stack }) => {
        // A small phone's size, so that the list has something to scroll.
        await page.setViewportSize({ width: 360, height: 640 });
        await openSignedIn(page, context, stack, path, row);
        // The two screens offer different filters. Each test goes through its filters in turn on
        // the same page, so every change starts from the rows of the one before.
        const filters = name === 'money' ? ['paid', 'all', 'overdue', 'open'] : ['done', 'all', 'open'];
        for (const filter of filters) {
          // Scrolled a little, the filters still in reach, as a thumb leaves a list.
          await page.getByTestId(`${prefix}.list`).evaluate((el) => el.scrollBy(0, 60));
          await page.getByTestId(`${prefix}.filter.${filter}`).click();
          // Gives the new rows and any scrolling time to settle, so that the position compared is
          // the final one.
          await page.waitForTimeout(400);
          assert.deepEqual(await place(page, `${prefix}.list`, `${prefix}.stats`), { scrollTop: 0, headInView: true }, `after "${filter}"`);
        }
      }),
    );
  }
});

describe('pipeline, calls and bookings', () => {
  test(
    'a deal moves to another stage, and a refused move puts it back with the backend’s message',
    browserTest(async ({ page, context, stack }) => {
      await openSignedIn(page, context, stack, '/pipeline', 'pipeline.deal.deal-403');
      await page.getByTestId('pipeline.deal.deal-403').click();
      await page.getByText('Move “Bathroom renovation” to…').waitFor();
      await page.getByTestId('pipeline.move.option.won').click();
      await page.getByText('Bathroom renovation moved to Won.').waitFor();
      // The stage's heading carries its number of deals and their total, so it has to follow the
      // move.
      await page.getByText('Won · 2 · $11,770.00').waitFor();

      // This second deal is already won and the backend refuses to move it, so the steps below
      // look for its message and for an unchanged heading.
      await page.getByTestId('pipeline.deal.deal-406').click();
      await page.getByTestId('pipeline.move.option.quoted').click();
      await page.getByText('This deal has been invoiced in Xero, so it stays Won.').waitFor();
      // The same 2 deals and total as before the attempt show that the refused deal is back in its
      // stage.
      assert.match(await text(page, 'pipeline.section.won'), /^Won · 2 · \$11,770\.00$/i);
      // The section's total keeps the NZD deal beside the dollars, never added to them.
      assert.match(await text(page, 'pipeline.section.quoted'), /^Quoted · 2 · \$4,950\.00 \+ NZD 2,000\.00$/i);
    }),
  );

  test(
    'a call’s call-back button hands the dialler the number without spaces',
    browserTest(async ({ page, context, stack }) => {
      // An init script runs in each new document before the page's own scripts, so window.open is
      // already replaced when the app first uses it. The addresses are kept on window, where the
      // test can read them afterwards.
      await context.addInitScript(() => {
        const opened: string[] = [];
        Object.assign(window, { __opened: opened });
        window.open = (url?: string | URL) => {
          opened.push(String(url));
          // Null is what window.open gives when no window was opened, so nothing is left open by
          // the tap.
          return null;
        };
      });
      await openSignedIn(page, context, stack, '/calls', 'calls.row.call-9012');
      await page.getByTestId('calls.row.call-9012').click();
      await page.getByTestId('call.callback').click();
      const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
      // Comparing the whole list also proves that one tap opens exactly one address. The label
      // checked next keeps its spaces; only the link drops them.
      assert.deepEqual(opened, ['tel:0412771093']);
      assert.match(await page.getByTestId('call.callback').innerText(), /^Call back 0412 771 093$/);
    }),
  );

  test(
    'bookings switch to the next 7 days',
    browserTest(async ({ page, context, stack }) => {
      await openSignedIn(page, context, stack, '/bookings', 'bookings.row.evt-109');
      assert.equal(await page.getByTestId('bookings.row.evt-103').count(), 0);
      await page.getByTestId('bookings.range.7').click();
      // The old range's row has to go before the new list is judged. The last count waits for
      // evt-104 first, so evt-110 is missing from a loaded list and not from an empty one.
      await page.getByTestId('bookings.row.evt-109').waitFor({ state: 'detached' });
      await page.getByTestId('bookings.row.evt-104').waitFor();
      assert.equal(await page.getByTestId('bookings.row.evt-110').count(), 0);
    }),
  );
});

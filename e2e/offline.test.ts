/*
 * Checks what the app shows when the backend cannot be reached, refuses a request or answers
 * slowly. The tests first load screens online, so that their answers are kept in sessionStorage
 * under LAST_SEEN_KEY. They then cut the connection or intercept the API's requests, and open the
 * screens again with visit. The line above the content tells the cases apart: it reads "Offline",
 * "Updating…" or "slow to answer", and is absent when the backend itself has refused.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { StackInfo } from '../devstack/stack';
import { browserTest, demoUser, expectLoginScreen, expectTab, loseConnection, openSignedIn, signInWithPassword } from './support';

// A seeded email of the plumber's mailbox, with a drafted reply.
const SANDRA = 'AAMkAGRp/0002+Sw==';
/**
 * The tests read this sessionStorage entry directly. It belongs to the tab and outlives page.goto
 * within one origin, so a freshly started app can still find it.
 */
const LAST_SEEN_KEY = 'pimo.lastSeen';
/**
 * Accepts, for example, "Offline · showing what you saw at 9:05 am". The optional \s also matches
 * a narrow no-break space, which some locale formats put before am or pm, and the i flag allows
 * AM.
 */
const OFFLINE_LINE = /^Offline · showing what you saw at \d{1,2}:\d{2}\s?[ap]m$/i;

/** Every screen that shows business data: where it is, and what shows once it has loaded. */
const SCREENS: [path: string, ready: string][] = [
  ['/', 'today.section.calls'],
  ['/money', 'money.row.inv-1032'],
  ['/money/invoice/inv-1032', 'invoice.chase'],
  ['/work?tab=jobs', 'work.job.job-7781'],
  ['/work/job/job-7781', 'job.screen'],
  ['/work/quote/q-3107', 'quote.send'],
  ['/calls', 'calls.row.call-9012'],
  ['/calls/call-9012', 'call.callback'],
  ['/customers', 'customers'],
  ['/pipeline', 'pipeline.deal.deal-403'],
  ['/bookings', 'bookings.row.evt-109'],
  ['/inbox', `inbox.row.${SANDRA}`],
  [`/inbox/${encodeURIComponent(SANDRA)}`, 'email.subject'],
  ['/voice', 'voice.open.vj-rec-2037'],
  ['/recording/vj-rec-2037', 'recording.screen'],
];

/** Opens `path` afresh (the app starts again) and waits for what it shows once loaded. */
async function visit(page: Page, stack: StackInfo, path: string, ready: string): Promise<void> {
  // A full navigation throws away what the app held in memory, so rows shown after the connection
  // is lost must come from storage.
  await page.goto(`${stack.urls.preview}${path}`);
  await page.getByTestId(ready).first().waitFor();
}

/**
 * The key goes in as an argument because the function runs in the browser, where the test's
 * constants do not exist. The result is null when nothing is kept, which the sign-out test relies
 * on.
 */
const lastSeenText = (page: Page) => page.evaluate((key) => sessionStorage.getItem(key), LAST_SEEN_KEY);

describe('without a connection', () => {
  test(
    'every screen shows what was last seen there, saying so and when',
    browserTest(async ({ page, context, stack }) => {
      await openSignedIn(page, context, stack, '/', 'today.section.calls');
      // This online round has to cover the same list as the offline round below, because a screen
      // can only show again what was loaded there before.
      for (const [path, ready] of SCREENS) {
        await visit(page, stack, path, ready);
        // Online, a kept answer may stand in for a moment while the load runs; once loaded, no line is left.
        await page.getByTestId('offline.line').waitFor({ state: 'detached' });
      }
      const kept = await lastSeenText(page);
      assert.ok(kept, 'the answers are kept in the session');
      const { idToken, refreshToken } = await page.evaluate(() => ({
        idToken: sessionStorage.getItem('pimo.idToken') ?? '',
        refreshToken: sessionStorage.getItem('pimo.refreshToken') ?? '',
      }));
      assert.ok(!kept.includes(idToken) && !kept.includes(refreshToken), 'no token is kept with the answers');

      await loseConnection(context, stack);
      for (const [path, ready] of SCREENS) {
        await visit(page, stack, path, ready);
        // The same element can read "Updating…" while a load is still running, so the filter waits
        // for the offline wording before the text is read and matched.
        const line = page.getByTestId('offline.text').filter({ hasText: /^Offline/ });
        await line.waitFor();
        assert.match((await line.innerText()).trim(), OFFLINE_LINE, path);
        await page.getByTestId('offline.retry').waitFor();
      }
    }),
  );

  test(
    'an action says it needs a connection and keeps what was typed; back online, "Try again" loads afresh',
    browserTest(async ({ page, context, stack }) => {
      const email = `/inbox/${encodeURIComponent(SANDRA)}`;
      // Calls, the inbox and the email are all opened while online. The email is needed for the
      // reply, and calls is what the last part of the test finds again offline.
      await openSignedIn(page, context, stack, '/calls', 'calls.row.call-9012');
      await visit(page, stack, '/inbox', `inbox.row.${SANDRA}`);
      await visit(page, stack, email, 'email.reply');
      const reconnect = await loseConnection(context, stack);

      const typed = 'Hi Sandra, Thursday 9am works. Mick';
      await page.getByTestId('email.reply').fill(typed);
      // Without a listener Playwright dismisses dialogs, and the send would stop at its
      // confirmation instead of reaching the lost connection.
      page.once('dialog', (dialog) => void dialog.accept());
      await page.getByTestId('email.send').click();
      await page.getByTestId('email.note').getByText("Can't reach Pimo. Check your connection and try again.").waitFor();
      // Read only after the note has appeared, so this is the reply box as the failed send left
      // it.
      assert.equal(await page.getByTestId('email.reply').inputValue(), typed);
      assert.equal(await page.getByTestId('email.sent').count(), 0);

      await visit(page, stack, '/calls', 'calls.row.call-9012');
      await page.getByTestId('offline.line').waitFor();
      await reconnect();
      await page.getByTestId('offline.retry').click();
      await page.getByTestId('offline.line').waitFor({ state: 'detached' });
      await page.getByTestId('calls.row.call-9012').waitFor();
    }),
  );

  test(
    'a refused answer is shown as such, not as what was last seen',
    browserTest(async ({ page, context, stack }) => {
      await openSignedIn(page, context, stack, '/calls', 'calls.row.call-9012');
      // The route is added after calls has loaded, so a kept answer exists that the screen could
      // wrongly fall back on. Taking only the origin drops any path in the API address, so the
      // pattern covers every request to that host and port. A 503 is still an answer, unlike a
      // lost connection.
      await context.route(`${new URL(stack.urls.api).origin}/**`, (route) =>
        route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"Calls are being moved; back in five minutes."}' }),
      );
      await visit(page, stack, '/calls', 'calls.error');
      assert.equal((await page.getByTestId('calls.error').innerText()).trim(), 'Calls are being moved; back in five minutes.');
      assert.equal(await page.getByTestId('offline.line').count(), 0);
      assert.equal(await page.getByTestId('calls.row.call-9012').count(), 0);
    }),
  );

  test(
    'after a sign-out the next business signed in on the phone sees nothing of the first',
    browserTest(async ({ page, context, stack }) => {
      await openSignedIn(page, context, stack, '/calls', 'calls.row.call-9012');
      await visit(page, stack, '/inbox', `inbox.row.${SANDRA}`);
      // Shows that something was kept before the sign-out; without this the null below would prove
      // nothing.
      assert.ok(await lastSeenText(page));
      await page.goto(`${stack.urls.preview}/settings`);
      await page.getByTestId('settings.signOut').click();
      await expectLoginScreen(page);
      assert.equal(await lastSeenText(page), null);

      await signInWithPassword(page, stack, demoUser(stack, 'tenantB'));
      await expectTab(page, 'Today');
      await loseConnection(context, stack);
      // The second business has not opened either list while online, so each must show its error.
      // An offline line here would mean that kept rows were found, and those could only be the
      // first business's.
      for (const [path, ready] of [
        ['/calls', 'calls.error'],
        ['/inbox', 'inbox.list.error'],
      ] as const) {
        await visit(page, stack, path, ready);
        assert.equal(await page.getByTestId('offline.line').count(), 0, path);
      }
      assert.equal(await page.getByTestId(`inbox.row.${SANDRA}`).count(), 0);
      // The store may hold answers again by now, from the second business's Today screen, so the
      // check is for the first business's call and not for an empty store.
      assert.ok(!(await lastSeenText(page) ?? '').includes('call-9012'));
    }),
  );
});

describe('a slow backend', () => {
  test(
    'the money screen shows what was seen at once, "Updating…", then says the backend is slow, never "Offline"',
    browserTest(async ({ page, context, stack }) => {
      await openSignedIn(page, context, stack, '/money', 'money.row.inv-1032');
      // The row can be on screen before its answer is written to storage, and leaving too early
      // would give the next load nothing to show.
      await page.waitForFunction((key) => (sessionStorage.getItem(key) ?? '').includes('money/invoices'), LAST_SEEN_KEY);
      // The backend holds the invoices until the test has seen all it waits for, as a struggling
      // one does for 40 s and more; the phone stays online.
      const invoices = `${stack.urls.api}/ar**`;
      // A Promise runs its executor at once, so answer is already the real resolver when the route
      // is added. One call to it releases all the requests held so far.
      let answer = () => {};
      const answered = new Promise<void>((resolve) => (answer = resolve));
      await context.route(invoices, async (route) => {
        await answered;
        await route.continue().catch(() => undefined); // the page may be gone by then
      });

      const started = Date.now();
      await page.goto(`${stack.urls.preview}/money`);
      // The invoices are still held back, so this row can only come from what was kept.
      await page.getByTestId('money.row.inv-1032').waitFor({ timeout: 3_000 });
      const line = page.getByTestId('offline.text');
      assert.match((await line.innerText()).trim(), /^Updating… · showing what you saw at \d{1,2}:\d{2}\s?[ap]m$/i);
      assert.ok(Date.now() - started < 3_000, 'the kept rows show at once');

      // The wording has to change while the request is still waiting; nothing has failed or been
      // answered at this point.
      await line.getByText(/^Pimo is slow to answer · showing what you saw at/).waitFor({ timeout: 12_000 });
      await page.getByTestId('offline.retry').waitFor();
      assert.equal(await page.getByText(/^Offline/).count(), 0);
      await page.getByTestId('money.row.inv-1032').waitFor();
      // Releases the held requests before the route is taken away, so that their handlers can
      // finish.
      answer();
      await context.unroute(invoices);
    }),
  );
});

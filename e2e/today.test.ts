/*
 * Runs the Today screen in a real browser against the seeded stack and compares what it draws with
 * the demo data. Each test gets its page, context and stack from browserTest and signs in through
 * openToday, which returns once the first load has ended. The checks then read the screen by
 * testID, mostly through text and tiles, while opens follows a row and comes back so that one
 * signed-in page can serve many checks. The tests cover a full screen, one failing source, and a
 * tenant that has already chosen its features.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import type { StackInfo } from '../devstack/stack';
import { browserTest, demoUser, poolSignIn, storeSession } from './support';

/**
 * The seeded users these tests sign in as. The owner is greeted as Mick and is still offered the
 * feature choice; tenantB is greeted as Emma and is not.
 */
type Who = 'owner' | 'tenantB';

/** Starts the app signed in on Today and waits until the first load has ended. */
async function openToday(page: Page, context: BrowserContext, stack: StackInfo, who: Who): Promise<void> {
  // The session goes into the browser context before the first navigation, so the app finds it
  // when it starts.
  await storeSession(context, stack, await poolSignIn(stack, demoUser(stack, who)));
  await page.goto(`${stack.urls.preview}/`);
  await page.getByTestId('today.screen').waitFor();
  // Waiting for 'detached' ends at once when the element is not there, so the screen itself has to
  // be awaited first; before it is drawn, the missing spinner would pass for a finished load.
  await page.getByTestId('today.loading').waitFor({ state: 'detached' });
}

/** A testID's text without the icon glyphs (private-use characters of the icon font). */
const text = async (page: Page, testId: string) =>
  (await page.getByTestId(testId).first().innerText()).replace(/[\uE000-\uF8FF]/g, '').trim();

/** The counters as label → value, in their order. */
async function tiles(page: Page): Promise<[string, string][]> {
  // The trailing dot in the prefix leaves out the container, whose testID is 'today.tiles' without
  // one.
  const values = await page.locator('[data-testid^="today.tiles."]').allInnerTexts();
  // Labels carry no testID, so they are found as the text nodes without one and paired with the
  // values by position. innerText follows CSS letter case, hence the upper-casing; a label without
  // a value gets an empty string, which fails the comparisons.
  const labels = await page.getByTestId('today.tiles').locator('div[dir="auto"]:not([data-testid])').allInnerTexts();
  return labels.map((label, index) => [label.trim().toUpperCase(), (values[index] ?? '').trim()]);
}

/** Presses a row and checks where it leads (the path with its ids decoded), then comes back to Today. */
async function opens(page: Page, rowId: string, path: string): Promise<void> {
  await page.getByTestId(rowId).click();
  // Only the pathname is compared, so a query string would not matter. Decoding lets the expected
  // path hold an id as it is, even if the address bar escapes some of its characters.
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === path);
  await page.goBack();
  // The next press needs Today drawn again, so the step ends only when the same row is back.
  await page.getByTestId(rowId).waitFor();
}

describe('Today', () => {
  test(
    'greets the owner, counts what needs attention and lists each kind with links',
    browserTest(async ({ page, context, stack }) => {
      await openToday(page, context, stack, 'owner');
      assert.match(await text(page, 'today.greeting'), /^Good (morning|afternoon|evening), Mick$/);
      // Worked out inside the page, so it uses the browser's clock and time zone, which may differ
      // from those of the Node process. The form is weekday, day and month, such as "Monday 3
      // March".
      const today = await page.evaluate(() => {
        const now = new Date();
        return `${now.toLocaleDateString('en-AU', { weekday: 'long' })} ${now.getDate()} ${now.toLocaleDateString('en-AU', { month: 'long' })}`;
      });
      assert.equal(await text(page, 'today.date'), today);

      const counters = await tiles(page);
      assert.deepEqual(counters.map(([label]) => label), ['RECORDINGS', 'NEED REPLY', 'OVERDUE', 'CALLS']);
      assert.equal(counters[0]?.[1], '5');
      // Each counter agrees with its section's head.
      assert.equal(counters[1]?.[1], await text(page, 'today.section.emails.count'));
      assert.equal(counters[3]?.[1], await text(page, 'today.section.calls.count'));
      // The overdue count is not pinned to a number. A missing tile gives NaN, and NaN > 0 is
      // false, so that fails too.
      assert.ok(Number(counters[2]?.[1]) > 0);

      // The business has not chosen its features yet.
      assert.match(await text(page, 'today.features'), /Choose your features\s+Pick what you use and Pimo hides the rest\./);
      assert.match(await text(page, 'today.ask'), /Ask Pimo anything…$/);
      // count() looks once and does not wait, so an absence check like this depends on openToday
      // having waited for the load to end.
      assert.equal(await page.getByTestId('today.allClear').count(), 0);

      // Rows, counts, "more" lines and summaries share the section prefix, so they are filtered
      // out to leave the section containers. They come in document order, which makes the
      // comparison below a check of the order on screen.
      const order = await page.locator('[data-testid^="today.section."]:not([data-testid*=".row."]):not([data-testid$=".count"]):not([data-testid$=".more"]):not([data-testid$=".summary"])').evaluateAll((nodes) =>
        nodes.map((node) => node.getAttribute('data-testid')),
      );
      assert.deepEqual(order, ['today.section.recordings', 'today.section.calls', 'today.section.emails', 'today.section.invoices', 'today.section.events']);

      // The review queue: four of five, newest first, each saying what it waits for.
      assert.equal(await text(page, 'today.section.recordings.count'), '5');
      assert.equal(await text(page, 'today.section.recordings.more'), '+1 more');
      assert.equal(await text(page, 'today.section.recordings.row.vj-rec-2041.subtitle'), 'Who is this for?');
      assert.equal(await text(page, 'today.section.recordings.row.vj-rec-2041.title'), 'Blocked laundry drain');
      assert.equal(await text(page, 'today.section.recordings.row.vj-rec-2040.subtitle'), 'Looks like Megan Fraser');
      assert.equal(await text(page, 'today.section.recordings.row.vj-rec-2039.subtitle'), 'Dave Kowalski · Next: Book the install');
      assert.equal(await text(page, 'today.section.recordings.row.vj-rec-2038.subtitle'), 'Harbourside Cafe · Working out next steps');

      // The urgent call first, marked; the call still running is left out.
      assert.match(await text(page, 'today.section.calls.row.call-9012'), /^⚠ Sandra Pham\s+Burst pipe under the kitchen sink, water everywhere\s+\d+m ago$/);
      assert.equal(await page.getByTestId('today.section.calls.row.call-9013').count(), 0);

      // Overdue invoices first, with the warning sign, the date as the money screen writes it and cents.
      const firstInvoice = page.locator('[data-testid^="today.section.invoices.row."][data-testid$=".subtitle"]').first();
      assert.match((await firstInvoice.innerText()).trim(), /^Overdue since \d{1,2} [A-Z][a-z]{2}$/);
      const amounts = await page.locator('[data-testid^="today.section.invoices.row."][data-testid$=".meta"]').allInnerTexts();
      // Accepts a dollar sign or a three-letter currency code and a space, then grouped thousands
      // and two decimals: "$1,234.50" and "USD 80.00" pass, "$1234.50" does not. The joined
      // amounts are the failure message, so the odd one can be seen.
      assert.ok(amounts.every((amount) => /^(\$|[A-Z]{3} )\d{1,3}(,\d{3})*\.\d{2}$/.test(amount.trim())), amounts.join(' | '));

      // Today's schedule: the bookings earlier today stay, the one in the calendar's nested form too; the cancelled one does not.
      assert.match(await text(page, 'today.section.events.row.evt-101'), /^Grease trap – Harbourside Cafe\s+3 Wharf St, Kangaroo Point\s+6:00 am$/);
      assert.match(await text(page, 'today.section.events.row.evt-102'), /^Quote visit – Megan Fraser\s+22 Cracknell Rd, Annerley\s+2:00 pm$/);
      assert.equal(await page.getByTestId('today.section.events.row.evt-103').count(), 0);

      assert.match(await text(page, 'today.recorder'), /^Pair a recording device\s+Connect your Plaud recorder$/);

      await opens(page, 'today.section.recordings.row.vj-rec-2040', '/recording/vj-rec-2040');
      await opens(page, 'today.section.calls.row.call-9012', '/calls/call-9012');
      // Which email comes first is not fixed here, so the row is found by excluding its title,
      // subtitle and meta parts, and its id is cut from the testID.
      const email = page.locator('[data-testid^="today.section.emails.row."]:not([data-testid$="title"]):not([data-testid$="subtitle"]):not([data-testid$="meta"])').first();
      const emailId = ((await email.getAttribute('data-testid')) ?? '').replace('today.section.emails.row.', '');
      await opens(page, `today.section.emails.row.${emailId}`, `/inbox/${emailId}`);
      const invoice = page.locator('[data-testid^="today.section.invoices.row."][data-testid$=".title"]').first();
      // Both ends are removed, which needs the g flag: 'today.section.invoices.row.inv-1032.title'
      // becomes 'inv-1032'.
      const invoiceId = ((await invoice.getAttribute('data-testid')) ?? '').replace(/^today\.section\.invoices\.row\.|\.title$/g, '');
      await opens(page, `today.section.invoices.row.${invoiceId}`, `/money/invoice/${invoiceId}`);
      await opens(page, 'today.section.events.row.evt-102', '/bookings');
      // Comes last because it leaves Today without going back.
      await page.getByTestId('today.features').click();
      await page.waitForURL((url) => url.pathname === '/features');
    }),
  );

  test(
    'a source that fails leaves its dash and no section, says so, and everything else stands',
    browserTest(async ({ page, context, stack }) => {
      // Registered before openToday, because the calls are requested while Today loads. Only this
      // address is answered with the 500; the other sources still reach the stack.
      await page.route(`${stack.urls.api}/calls`, (route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Receptionist is down' }) }),
      );
      await openToday(page, context, stack, 'owner');
      await page.getByTestId('today.section.recordings').waitFor();
      const counters = await tiles(page);
      assert.deepEqual(counters.find(([label]) => label === 'CALLS'), ['CALLS', '—']);
      assert.deepEqual(counters.find(([label]) => label === 'RECORDINGS'), ['RECORDINGS', '5']);
      assert.equal(await page.getByTestId('today.section.calls').count(), 0);
      assert.equal(await text(page, 'today.failure.title'), "Couldn't load calls");
      // The line is the error text from the 500's body, passed through to the screen.
      assert.equal(await text(page, 'today.failure.line'), 'Receptionist is down');
      assert.equal(await page.getByTestId('today.allClear').count(), 0);
      // Each waitFor times out if its section is not shown, so the loop needs no assertion of its
      // own.
      for (const section of ['recordings', 'emails', 'invoices', 'events']) await page.getByTestId(`today.section.${section}`).waitFor();
    }),
  );

  test(
    'a business that has chosen its features is not offered the choice',
    browserTest(async ({ page, context, stack }) => {
      await openToday(page, context, stack, 'tenantB');
      assert.match(await text(page, 'today.greeting'), /^Good (morning|afternoon|evening), Emma$/);
      // The ask row shows that the screen's content has been drawn; only then does the missing
      // feature prompt mean anything.
      await page.getByTestId('today.ask').waitFor();
      assert.equal(await page.getByTestId('today.features').count(), 0);
    }),
  );
});

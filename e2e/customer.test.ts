/*
 * Walks one customer's screen, the links that lead to it, the search fields of the lists and two
 * tiles of Today, all against seeded demo records. openSignedIn starts each test, and later steps
 * either click onwards or load another address under the preview URL. Some checks are repeated
 * after loseConnection, so a screen or list must be visited while the connection is up before its
 * offline copy can be checked. Searches pair a row that must stay with one that must go, so a list
 * that ignores the query cannot pass.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { browserTest, loseConnection, openSignedIn } from './support';

// The plumber's customer Dave Kowalski: his invoice and email are his by his e-mail address, an
// unnamed caller's call by his number written +61, and his quote, job, recording and booking by
// his name alone.
const DAVE = 'cus-kowalski';
const DAVES_EMAIL = 'AAMkAGRp-0008';

/**
 * innerText waits for the element to appear but reads it once, so a value that changes later is
 * not read again. first() matters where a testID occurs more than once, since Playwright's strict
 * mode would otherwise throw.
 */
const text = async (page: Page, testId: string) => (await page.getByTestId(testId).first().innerText()).trim();

/** What Dave's screen must show, section by section: a row of each, and which were joined by name. */
async function seeDavesHistory(page: Page): Promise<void> {
  assert.equal(await text(page, 'customer.name'), 'Dave Kowalski');
  assert.equal(await text(page, 'customer.kind'), 'residential');
  // The flag speaks for the whole section: true expects a note on it, false expects none. Claiming
  // a match by name on the invoices, which are joined by e-mail address, would therefore fail.
  const rows: [section: string, row: string, byName: boolean][] = [
    ['invoices', 'inv-1044', false],
    ['quotes', 'q-3084', true],
    ['jobs', 'job-7781', true],
    ['calls', 'call-9006', false],
    ['recordings', 'vj-rec-2039', true],
    ['emails', DAVES_EMAIL, false],
    ['bookings', 'evt-104', true],
  ];
  for (const [section, row, byName] of rows) {
    const id = `customer.section.${section}`;
    await page.getByTestId(`${id}.row.${row}`).waitFor();
    // count() answers at once with whatever is rendered, so the wait for the row has to come
    // first. Otherwise the 0 expected for invoices would also hold on a section that has not
    // loaded yet.
    assert.equal(await page.getByTestId(`${id}.note`).count(), byName ? 1 : 0, `${section} says whether it was matched by name`);
    if (byName) assert.equal(await text(page, `${id}.note`), 'matched by name');
  }
  // Both figures are the same sum: the whole of what he owes is past due.
  assert.equal(await text(page, 'customer.section.invoices.summary'), 'Owing $760.00 · Overdue $760.00');
  // The call came from his number written another way, with no name given.
  assert.match(await text(page, 'customer.section.calls.row.call-9006'), /Asked to pay INV-1044 in two instalments/);
  // The contact buttons are looked for but not pressed.
  for (const action of ['call', 'text', 'email', 'directions']) await page.getByTestId(`customer.${action}`).waitFor();
}

describe('a customer in one view', () => {
  test(
    'a Customers row opens the customer with every kind of record, each row opens its own screen, and offline the screen is as last seen',
    browserTest(async ({ page, context, stack }) => {
      await openSignedIn(page, context, stack, '/customers', `customers.open.${DAVE}`);
      await page.getByTestId(`customers.open.${DAVE}`).click();
      await page.getByTestId('customer.section.invoices.row.inv-1044').waitFor();
      await seeDavesHistory(page);

      // A record's screen leads back to its customer.
      await page.getByTestId('customer.section.invoices.row.inv-1044').click();
      // Following this link leaves two customer screens in the document, so their testIDs match
      // twice. The next click filters for the visible one, because a strict click on two matches
      // would throw.
      await page.getByTestId('invoice.customer').click();
      // The customer's screen opened again stands on top of the first.
      await page.getByTestId('customer.section.calls.row.call-9006').filter({ visible: true }).click();
      await page.getByTestId('call.screen').waitFor();
      await page.getByTestId('call.customer').waitFor();
      assert.match(await text(page, 'call.customer'), /Dave Kowalski/);

      const reconnect = await loseConnection(context, stack);
      // A full page load drops what the app held in memory, so the history checked below has to
      // come from what was kept while online.
      await page.goto(`${stack.urls.preview}/customers/${DAVE}`);
      await page.getByTestId('offline.line').waitFor();
      assert.match(await text(page, 'offline.text'), /^Offline · showing what you saw at /);
      await seeDavesHistory(page);
      await reconnect();
    }),
  );

  test(
    'a recording’s confirmed customer and an email’s sender open the customer too',
    browserTest(async ({ page, context, stack }) => {
      await openSignedIn(page, context, stack, '/recording/vj-rec-2039', 'recording.openCustomer');
      await page.getByTestId('recording.openCustomer').click();
      await page.getByTestId('customer.section.recordings.row.vj-rec-2039').waitFor();
      // Encoding leaves this id as it is, but mailbox ids can hold / + and =, as
      // AAMkAGRp/0002+Sw== does, and a bare slash would split the path.
      await page.goto(`${stack.urls.preview}/inbox/${encodeURIComponent(DAVES_EMAIL)}`);
      await page.getByTestId('email.customer').click();
      assert.equal(await text(page, 'customer.name'), 'Dave Kowalski');
    }),
  );
});

/** Types `query` into a list's search field, waits for `kept` and checks that `dropped` is gone. */
async function search(page: Page, field: string, query: string, kept: string, dropped: string): Promise<void> {
  // fill replaces the field's old text, so searches made one after another do not add up.
  await page.getByTestId(field).fill(query);
  await page.getByTestId(kept).waitFor();
  // The kept row may have been on screen before the query was typed, so its wait alone proves
  // little. The dropped row leaving is what shows that the filter ran.
  await page.getByTestId(dropped).waitFor({ state: 'detached' });
}

describe('finding anything', () => {
  test(
    'every long list searches as the user types, says when nothing matches and clears, offline too',
    browserTest(async ({ page, context, stack }) => {
      await openSignedIn(page, context, stack, '/customers', `customers.open.${DAVE}`);
      // Typed in capitals against a name in mixed case, so the match must ignore case.
      await search(page, 'customers.search', 'KOWAL', `customers.open.${DAVE}`, 'customers.open.cus-fraser');
      await page.getByTestId('customers.search').fill('zzz');
      assert.equal(await text(page, 'customers.search.none.text'), 'No matches for "zzz"');
      await page.getByTestId('customers.search.none.clear').click();
      await page.getByTestId('customers.open.cus-fraser').waitFor();
      assert.equal(await page.getByTestId('customers.search').inputValue(), '');
      // The demo business has fewer than 200 customers, so the list does not say it is cut short.
      assert.equal(await page.getByTestId('customers.limit').count(), 0);

      await page.goto(`${stack.urls.preview}/money?filter=all`);
      await page.getByTestId('money.row.inv-1041').waitFor();
      // The query is part of the $760.00 that Dave owes, so an amount finds its invoice.
      await search(page, 'money.search', '760', 'money.row.inv-1044', 'money.row.inv-1041');
      // The two rows swap roles: the one just filtered out must return, and the one just kept must
      // go.
      await search(page, 'money.search', 'harbourside 1386', 'money.row.inv-1041', 'money.row.inv-1044');

      await page.goto(`${stack.urls.preview}/work`);
      await page.getByTestId('work.quote.q-3107').waitFor();
      await search(page, 'work.search', 'qu-3108', 'work.quote.q-3108', 'work.quote.q-3107');
      await page.getByTestId('work.tab.jobs').click();
      await page.getByTestId('work.job.job-7781').waitFor();
      await search(page, 'work.search', 'hot water', 'work.job.job-7781', 'work.job.job-7779');

      await page.goto(`${stack.urls.preview}/calls`);
      await page.getByTestId('calls.row.call-9012').waitFor();
      await search(page, 'calls.search', '0401 993', 'calls.row.call-9007', 'calls.row.call-9012');

      await page.goto(`${stack.urls.preview}/inbox`);
      await page.getByTestId(`inbox.row.${DAVES_EMAIL}`).waitFor();
      await search(page, 'inbox.search', 'inv-1044', `inbox.row.${DAVES_EMAIL}`, 'inbox.row.AAMkAGRp/0002+Sw==');

      await page.goto(`${stack.urls.preview}/voice`);
      await page.getByTestId('voice.open.vj-rec-2039').waitFor();
      await search(page, 'voice.search', 'dave', 'voice.open.vj-rec-2039', 'voice.open.vj-rec-2040');

      const reconnect = await loseConnection(context, stack);
      await page.goto(`${stack.urls.preview}/customers`);
      await page.getByTestId('offline.line').waitFor();
      // The customers list was opened at the start of this test, which is why it can be searched
      // offline. This time the other customer is kept and Dave is dropped.
      await search(page, 'customers.search', 'megan', 'customers.open.cus-fraser', `customers.open.${DAVE}`);
      await reconnect();
    }),
  );

  test(
    'Today’s Overdue tile opens the invoices on Overdue, and Need reply the emails needing one',
    browserTest(async ({ page, context, stack }) => {
      // Tile numbers start at 0, so tiles.2 is the third tile, Overdue, and tiles.1 further down
      // is Need reply.
      await openSignedIn(page, context, stack, '/', 'today.tiles.2');
      await page.getByTestId('today.tiles.2').click();
      await page.getByTestId('money.row.inv-1044').waitFor();
      assert.equal(await page.getByTestId('money.filter.overdue').getAttribute('aria-checked'), 'true');
      // A paid invoice is not overdue.
      assert.equal(await page.getByTestId('money.row.inv-1039').count(), 0);

      await page.goto(`${stack.urls.preview}/`);
      await page.getByTestId('today.tiles.1').click();
      await page.getByTestId('inbox.filter.reply').waitFor();
      assert.equal(await page.getByTestId('inbox.filter.reply').getAttribute('aria-checked'), 'true');
    }),
  );
});

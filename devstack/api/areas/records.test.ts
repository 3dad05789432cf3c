/*
 * Drives the invoice, quote, customer, call and calendar routes through `testBackend`, whose
 * `call` sends a request as a given user and gives back a status and a parsed body. Each test
 * inside a describe block makes its own backend and names seeded records by id, so the expected
 * statuses and counts depend on the demo data. Where an answer alone would not prove the effect,
 * the test also reads or changes the tables through `db`. The last two tests leave the routes
 * aside and check the tenant size setting, first through a seeded database and then through
 * `tenantSize` alone.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { TENANTS } from '../../users';
import { writtenDate } from '../dates';
import { openDatabase } from '../db';
import { testBackend } from '../testing';
import { AREAS } from './index';
import { recordOf, tenantSize } from './records';

type Json = Record<string, unknown>;
const list = (body: Json, key: string) => body[key] as Json[];

describe('money', () => {
  test('drafts a reminder, then sends it: the count rises and the outbox keeps it', async () => {
    const { call, owner, db } = testBackend();
    const preview = await call(owner, 'POST', 'ar/inv-1032/chase', { preview: true });
    assert.equal(preview.status, 200);
    assert.equal(preview.body.to, 'manager@greenslopesbc.com.au');
    assert.match(String(preview.body.subject), /INV-1032/);
    // The due date is read from the API rather than written here, so the expected sentence follows
    // whatever date the seeded invoice carries. The escaped full stop in the pattern pins the end
    // of the sentence, and the next check makes sure no raw year-month-day date is left anywhere
    // in the text.
    const due = String(((await call(owner, 'GET', 'ar/inv-1032')).body.invoice as Json).dueDate);
    assert.match(String(preview.body.body), new RegExp(`was due on ${writtenDate(due)}\\.`));
    assert.doesNotMatch(String(preview.body.body), /\d{4}-\d{2}-\d{2}/);
    // A preview must leave the invoice untouched: the count is still absent, not 0, until a
    // reminder is really sent.
    assert.equal(((await call(owner, 'GET', 'ar/inv-1032')).body.invoice as Json).chaseCount, undefined);

    assert.equal((await call(owner, 'POST', 'ar/inv-1032/chase', { preview: false })).status, 200);
    const invoice = (await call(owner, 'GET', 'ar/inv-1032')).body.invoice as Json;
    assert.equal(invoice.chaseCount, 1);
    assert.equal(typeof invoice.lastChasedAt, 'string');
    // Comparing the whole table also proves that the earlier preview queued nothing: two chase
    // requests were made, and one row is expected.
    const outbox = db.prepare('SELECT toAddress, invoiceId FROM reminder_outbox').all();
    assert.deepEqual(outbox, [{ toAddress: 'manager@greenslopesbc.com.au', invoiceId: 'inv-1032' }]);
  });

  test('refuses to chase without an email, a paid invoice, or a malformed body', async () => {
    const { call, owner } = testBackend();
    const noEmail = await call(owner, 'POST', 'ar/inv-1050/chase', { preview: true });
    assert.equal(noEmail.status, 400);
    assert.match(String(noEmail.body.error), /no email/);
    // A 409 means the request is well formed but the invoice's state forbids it, while 400 covers
    // both a missing address and a `preview` that is not a boolean.
    assert.equal((await call(owner, 'POST', 'ar/inv-1039/chase', { preview: false })).status, 409);
    assert.equal((await call(owner, 'POST', 'ar/inv-1041/chase', { preview: 'yes' })).status, 400);
  });

  test('lists invoices and bills of the caller’s business only; unknown ids are 404', async () => {
    const { call, owner, otherTenant } = testBackend();
    const invoices = list((await call(owner, 'GET', 'ar')).body, 'invoices');
    const states = new Set(invoices.map((invoice) => invoice.status));
    // The second argument is the failure message, so a status missing from the seed is named in
    // the output.
    for (const status of ['AUTHORISED', 'OVERDUE', 'PAID', 'DRAFT', 'SUBMITTED', 'VOIDED']) assert.ok(states.has(status), status);
    assert.ok(invoices.some((invoice) => invoice.currency === 'NZD'));
    assert.ok(list((await call(owner, 'GET', 'ap')).body, 'bills').length >= 3);
    // This id exists for the first business. Asking for it as the other tenant must look the same
    // as asking for an id that does not exist, so the answer is 404 and gives nothing away.
    const missing = await call(otherTenant, 'GET', 'ar/inv-1041');
    assert.equal(missing.status, 404);
    assert.equal(missing.body.error, 'Invoice not found.');
  });
});

describe('lists', () => {
  // Each list is read from entries SQLite writes as rows are added and changed; they must be
  // the rows themselves, read as every other answer reads a row.
  const rowsOf = (db: ReturnType<typeof testBackend>['db'], sql: string, params: unknown[], json: string[] = []) =>
    (db.prepare(sql).all(...params) as Json[]).map((row) => {
      // `recordOf` already leaves out the tenant column and nulls; `kind` has to go as well,
      // because `SELECT *` returns it and the list entries do not carry it.
      const { tenantId: _tenantId, kind: _kind, ...rest } = recordOf(row, json);
      return rest;
    });

  test('invoices, bills and calls are their rows, in the order added, after chases, changes, a new invoice and a removal', async () => {
    const { call, owner, db, tenants } = testBackend();
    // The steps before the comparison change rows in different ways: a chase alters an invoice, a
    // conversion adds one, and the two direct updates bypass the routes altogether. The direct
    // ones show that the list entries follow the tables themselves, not code in a route handler.
    assert.equal((await call(owner, 'POST', 'ar/inv-1032/chase', { preview: false })).status, 200);
    assert.equal((await call(owner, 'POST', 'quotes', { op: 'convert', quoteId: 'q-3095' })).status, 200);
    db.prepare(`UPDATE invoices SET reference = NULL, currency = 'NZD' WHERE tenantId = ? AND id = 'inv-1041'`).run(tenants.a.id);
    db.prepare(`UPDATE calls SET summary = NULL WHERE tenantId = ? AND id = 'call-9012'`).run(tenants.a.id);
    const invoices = list((await call(owner, 'GET', 'ar')).body, 'invoices');
    // An update deletes and rewrites the list entry, but under the same rowid, so a changed
    // invoice keeps its place and `ORDER BY rowid` remains the expected order.
    assert.deepEqual(invoices, rowsOf(db, `SELECT * FROM invoices WHERE tenantId = ? AND kind = 'ar' ORDER BY rowid`, [tenants.a.id], ['lines']));
    assert.ok(invoices.some((invoice) => Array.isArray(invoice.lines)), 'an invoice with lines');
    // The converted invoice has the newest rowid, so it comes last. Its id is built from the
    // quote's id.
    assert.equal(invoices.at(-1)?.id, 'inv-from-q-3095');
    assert.equal(invoices.find((invoice) => invoice.id === 'inv-1032')?.chaseCount, 1);
    // The `in` check tells a missing key from one whose value is null: a column set to NULL must
    // vanish from the entry.
    assert.equal('reference' in (invoices.find((invoice) => invoice.id === 'inv-1041') ?? {}), false);
    assert.deepEqual(
      list((await call(owner, 'GET', 'ap')).body, 'bills'),
      rowsOf(db, `SELECT * FROM invoices WHERE tenantId = ? AND kind = 'ap' ORDER BY rowid`, [tenants.a.id], ['lines']),
    );
    // These columns are in the `calls` table but not in a list entry, so they are taken out of the
    // full rows before comparing.
    const detailOnly = ['callbackNumber', 'durationSeconds', 'transcript'];
    const calls = rowsOf(db, 'SELECT * FROM calls WHERE tenantId = ? ORDER BY rowid', [tenants.a.id]).map((row) =>
      Object.fromEntries(Object.entries(row).filter(([key]) => !detailOnly.includes(key))),
    );
    assert.deepEqual(list((await call(owner, 'GET', 'calls')).body, 'items'), calls);
    // `calls` was read before this delete, so the list must now be exactly one shorter. That
    // covers the removal of an entry along with its row.
    db.prepare(`DELETE FROM calls WHERE tenantId = ? AND id = 'call-9012'`).run(tenants.a.id);
    assert.equal(list((await call(owner, 'GET', 'calls')).body, 'items').length, calls.length - 1);
  });
});

describe('quotes', () => {
  const op = (body: Json) => body;

  test('sends a draft with an email and refuses one without', async () => {
    const { call, owner } = testBackend();
    assert.equal((await call(owner, 'POST', 'quotes', op({ op: 'send', quoteId: 'q-3107' }))).status, 200);
    const sent = (await call(owner, 'POST', 'quotes', op({ op: 'get', quoteId: 'q-3107' }))).body;
    assert.equal((sent.quote as Json).status, 'sent');
    assert.match(String(sent.acceptUrl), /\/quotes\/q-3107\/accept\?token=/);
    const refused = await call(owner, 'POST', 'quotes', op({ op: 'send', quoteId: 'q-3108' }));
    assert.equal(refused.status, 400);
    // This quote is refused for its status, hence 409, unlike the one above, whose missing email
    // gives 400.
    assert.equal((await call(owner, 'POST', 'quotes', op({ op: 'send', quoteId: 'q-3088' }))).status, 409);
  });

  test('converts only an accepted quote, into a new invoice', async () => {
    const { call, owner } = testBackend();
    assert.equal((await call(owner, 'POST', 'quotes', op({ op: 'convert', quoteId: 'q-3101' }))).status, 409);
    const converted = await call(owner, 'POST', 'quotes', op({ op: 'convert', quoteId: 'q-3095' }));
    assert.equal(converted.status, 200);
    // The invoice is fetched by the id the conversion returned, which proves that the id can be
    // used at once in the invoice route.
    const invoice = (await call(owner, 'GET', `ar/${String(converted.body.invoiceId)}`)).body.invoice as Json;
    assert.equal(invoice.total, 3_300);
    assert.equal(invoice.contactName, 'Paul Henderson');
    const quote = (await call(owner, 'POST', 'quotes', op({ op: 'get', quoteId: 'q-3095' }))).body.quote as Json;
    assert.equal(quote.status, 'invoiced');
  });

  test('rejects unknown commands and extra keys', async () => {
    const { call, owner } = testBackend();
    assert.equal((await call(owner, 'POST', 'quotes', { op: 'delete', quoteId: 'q-3107' })).status, 400);
    assert.equal((await call(owner, 'POST', 'quotes', { op: 'list', extra: 1 })).status, 400);
    // The body is valid here, so the request gets as far as the lookup and fails with 404, whereas
    // the two above are rejected for their shape with 400.
    assert.equal((await call(owner, 'POST', 'quotes', { op: 'get', quoteId: 'nope' })).status, 404);
  });
});

describe('jobs and deals', () => {
  test('allows only the listed job moves and records them', async () => {
    const { call, owner, db } = testBackend();
    const move = (jobId: string, toStatus: string) => call(owner, 'POST', 'customers', { op: 'job.transition', jobId, toStatus });
    assert.equal((await move('job-7781', 'in_progress')).status, 200);
    assert.equal(((await call(owner, 'POST', 'customers', { op: 'job.get', jobId: 'job-7781' })).body.job as Json).status, 'in_progress');
    const illegal = await move('job-7762', 'booked');
    assert.equal(illegal.status, 409);
    assert.equal(illegal.body.error, 'An invoiced job can’t be marked booked.');
    // `done` is not a known status, so it is a 400; `booked` above is known but not allowed from
    // that job's state, so it is a 409.
    assert.equal((await move('job-7781', 'done')).status, 400);
    assert.equal((await move('job-none', 'booked')).status, 404);
    // Four moves were tried and one succeeded, so a single row shows that refused moves are not
    // recorded.
    assert.equal((db.prepare('SELECT COUNT(*) AS n FROM job_moves').get() as { n: number }).n, 1);
  });

  test('moves deals between known stages; a locked deal says why', async () => {
    const { call, owner } = testBackend();
    const stage = (dealId: string, to: string) => call(owner, 'POST', 'customers', { op: 'deal.stage', dealId, stage: to });
    assert.equal((await stage('deal-401', 'contacted')).status, 200);
    assert.equal((await stage('deal-401', 'maybe')).status, 400);
    const locked = await stage('deal-406', 'quoted');
    assert.equal(locked.status, 409);
    assert.equal(locked.body.error, 'This deal has been invoiced in Xero, so it stays Won.');
  });

  test('works out the statistics from the deals', async () => {
    const { call, owner } = testBackend();
    // The forecast weighs each open stage: 10% of 38,500 is 3,850, 25% of 8,470 is 2,117.5 and 50%
    // of 4,950 is 2,475, giving 8,442.5. The win rate is a percentage of closed deals: one won out
    // of two is 50.
    const stats = (await call(owner, 'POST', 'customers', { op: 'deal.stats' })).body.stats as Json;
    // Open: 38,500 + 0 (new) + 8,470 (contacted) + 4,950 (quoted); one won, one lost. The quoted
    // NZD 2,000 deal is added to no Australian figure.
    assert.deepEqual(stats, { openValue: 51_920, weightedForecast: 3_850 + 2_117.5 + 2_475, winRate: 50 });
    const emptyWins = testBackend();
    const other = (await emptyWins.call(emptyWins.otherTenant, 'POST', 'customers', { op: 'deal.stats' })).body.stats as Json;
    // For this business the key is left out entirely, so readers must treat `winRate` as optional
    // and not expect 0 or null.
    assert.equal('winRate' in other, false);
  });

  test('lists customers up to the limit asked for', async () => {
    const { call, owner } = testBackend();
    const answer = (await call(owner, 'POST', 'customers', { op: 'list', limit: 2 })).body;
    assert.equal(list(answer, 'customers').length, 2);
  });
});

describe('calls and calendar', () => {
  test('lists calls without detail fields; one call with them', async () => {
    const { call, owner } = testBackend();
    const items = list((await call(owner, 'GET', 'calls')).body, 'items');
    assert.ok(items.some((item) => item.status === 'abandoned') && items.some((item) => item.urgency === 'high') && items.some((item) => item.status === 'in_progress'));
    assert.ok(items.every((item) => !('transcript' in item)));
    const detail = (await call(owner, 'GET', 'calls/call-9012')).body.call as Json;
    assert.equal(detail.durationSeconds, 187);
    assert.equal((await call(owner, 'GET', 'calls/missing')).status, 404);
  });

  test('gives the next n days of events in both forms, cancelled ones included', async () => {
    const { call, owner } = testBackend();
    const week = list((await call(owner, 'GET', 'calendar/events?days=7')).body, 'events');
    const month = list((await call(owner, 'GET', 'calendar/events?days=30')).body, 'events');
    assert.ok(week.length > 0 && month.length > week.length);
    // An event's `start` may be a plain string or an object, and the coming week must hold both so
    // that readers of either form are exercised.
    assert.ok(week.some((event) => typeof event.start === 'string') && week.some((event) => typeof event.start === 'object'));
    assert.ok(week.some((event) => event.isCancelled === true) && week.some((event) => event.isAllDay === true));
    assert.equal((await call(owner, 'GET', 'calendar/events?days=zero')).status, 400);
  });
});

test('the tenant size setting adds that many invoices and calls to the first business', () => {
  // `process.env` is shared by the whole process, so the old value is kept and put back in
  // `finally`, even when an assertion fails. The setting must be in place before the database is
  // opened, because seeding is what reads it.
  const previous = process.env.PIMO_DEV_TENANT_SIZE;
  process.env.PIMO_DEV_TENANT_SIZE = '100';
  try {
    const db = openDatabase(AREAS, TENANTS, new Date());
    const count = (sql: string, tenantId: string = TENANTS.a.id) => (db.prepare(sql).get(tenantId) as { n: number }).n;
    assert.equal(count("SELECT COUNT(*) AS n FROM invoices WHERE tenantId = ? AND id LIKE 'bulk-%'"), 100);
    assert.equal(count("SELECT COUNT(*) AS n FROM calls WHERE tenantId = ? AND id LIKE 'bulk-%'"), 100);
    // Quotes and jobs come at a fifth of the size: 100 / 5 = 20.
    assert.equal(count("SELECT COUNT(*) AS n FROM quotes WHERE tenantId = ? AND id LIKE 'bulk-%'"), 20);
    assert.equal(count("SELECT COUNT(*) AS n FROM jobs WHERE tenantId = ? AND id LIKE 'bulk-%'"), 20);
    assert.equal(count("SELECT COUNT(*) AS n FROM invoices WHERE tenantId = ? AND id LIKE 'bulk-%'", TENANTS.b.id), 0);
    db.close();
  } finally {
    // Assigning undefined to an environment variable stores the text "undefined", which
    // `tenantSize` would refuse as not a number, so a variable that was unset has to be deleted.
    if (previous === undefined) delete process.env.PIMO_DEV_TENANT_SIZE;
    else process.env.PIMO_DEV_TENANT_SIZE = previous;
  }
});

test('the tenant size setting: a whole number, the large business shorthand, or a clear refusal', () => {
  // A number is the expected size and a pattern is the expected error. An explicit size of 0 beats
  // the large shorthand because the text "0" is not empty, so it is parsed and returned before the
  // shorthand is looked at.
  const cases: [NodeJS.ProcessEnv, number | RegExp][] = [
    [{}, 0],
    [{ PIMO_DEV_TENANT_SIZE: '10000' }, 10_000],
    [{ PIMO_DEV_LARGE_TENANT: '1' }, 10_000],
    [{ PIMO_DEV_TENANT_SIZE: '0', PIMO_DEV_LARGE_TENANT: '1' }, 0],
    [{ PIMO_DEV_TENANT_SIZE: 'lots' }, /PIMO_DEV_TENANT_SIZE must be a whole number/],
    [{ PIMO_DEV_TENANT_SIZE: '-5' }, /PIMO_DEV_TENANT_SIZE must be a whole number/],
  ];
  for (const [env, expected] of cases) {
    if (typeof expected === 'number') assert.equal(tenantSize(env), expected, JSON.stringify(env));
    else assert.throws(() => tenantSize(env), expected);
  }
});

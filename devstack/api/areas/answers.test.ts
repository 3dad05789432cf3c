import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { readCall } from '../../../lib/answers/calls';
import { readInboxEmail } from '../../../lib/answers/mail';
import { readInvoice } from '../../../lib/answers/money';
import { readJob, readQuote } from '../../../lib/answers/work';
import type { JsonObject } from '../../../lib/parse';
import { testBackend } from '../testing';

// The app's own readers are the one description of each answer: every record the stand-in
// sends must come out of them whole, so a member renamed, added or sent as another type on
// either side fails here instead of reading as missing on the phone.

type Reader = (entry: JsonObject) => unknown;

/** What a reader kept of a record, as the JSON it would be sent as (members it left unset drop out). */
const asSent = (value: unknown): unknown => JSON.parse(JSON.stringify(value ?? null));

function readsWhole(where: string, raw: unknown, read: Reader): void {
  assert.ok(typeof raw === 'object' && raw !== null && !Array.isArray(raw), `${where}: not a record`);
  const record = raw as JsonObject;
  const kept = asSent(read(record));
  assert.ok(kept !== null, `${where}: the app reads no record out of ${JSON.stringify(record)}`);
  // Only the members the stand-in sends are compared: the readers fill in defaults of their own.
  const sent = Object.fromEntries(Object.entries(record).filter(([, value]) => value !== null));
  const keptSent = Object.fromEntries(Object.entries(kept as JsonObject).filter(([key]) => key in sent));
  assert.deepEqual(keptSent, asSent(sent), `${where}: the app reads ${JSON.stringify(kept)} out of ${JSON.stringify(record)}`);
}

function readsAll(where: string, answer: unknown, key: string, read: Reader): number {
  const list = (answer as JsonObject | undefined)?.[key];
  assert.ok(Array.isArray(list), `${where}: no list under ${key}`);
  list.forEach((entry, n) => readsWhole(`${where} ${key}[${n}]`, entry, read));
  return list.length;
}

describe('the stand-in’s answers read whole by the app’s readers', () => {
  // Both seeded businesses, with a few bulk records each, so every kind of row is there.
  const previous = process.env.PIMO_DEV_TENANT_SIZE;
  process.env.PIMO_DEV_TENANT_SIZE = '20';
  const backend = testBackend();
  if (previous === undefined) delete process.env.PIMO_DEV_TENANT_SIZE;
  else process.env.PIMO_DEV_TENANT_SIZE = previous;
  const callers = [backend.owner, backend.otherTenant];

  test('money: invoices, one invoice and bills', async () => {
    for (const who of callers) {
      const invoices = (await backend.call(who, 'GET', 'ar')).body;
      assert.ok(readsAll(`${who} ar`, invoices, 'invoices', readInvoice) > 0);
      readsAll(`${who} ap`, (await backend.call(who, 'GET', 'ap')).body, 'bills', readInvoice);
      const first = (invoices.invoices as JsonObject[])[0]!;
      readsWhole(`${who} ar/{id}`, (await backend.call(who, 'GET', `ar/${encodeURIComponent(String(first.id))}`)).body.invoice, readInvoice);
    }
  });

  test('work: quotes and jobs, listed and one by one', async () => {
    for (const who of callers) {
      const quotes = (await backend.call(who, 'POST', 'quotes', { op: 'list' })).body;
      readsAll(`${who} quotes`, quotes, 'quotes', readQuote);
      for (const quote of (quotes.quotes as JsonObject[]).slice(0, 3)) {
        readsWhole(`${who} quote ${String(quote.id)}`, (await backend.call(who, 'POST', 'quotes', { op: 'get', quoteId: quote.id })).body.quote, readQuote);
      }
      const jobs = (await backend.call(who, 'POST', 'customers', { op: 'job.list' })).body;
      readsAll(`${who} jobs`, jobs, 'jobs', readJob);
      for (const job of (jobs.jobs as JsonObject[]).slice(0, 3)) {
        readsWhole(`${who} job ${String(job.id)}`, (await backend.call(who, 'POST', 'customers', { op: 'job.get', jobId: job.id })).body.job, readJob);
      }
    }
  });

  test('calls: the list and one call', async () => {
    for (const who of callers) {
      const calls = (await backend.call(who, 'GET', 'calls')).body;
      assert.ok(readsAll(`${who} calls`, calls, 'items', readCall) > 0);
      const first = (calls.items as JsonObject[])[0]!;
      readsWhole(`${who} calls/{id}`, (await backend.call(who, 'GET', `calls/${encodeURIComponent(String(first.id))}`)).body.call, readCall);
    }
  });

  test('mail: the listing, before and after a reply', async () => {
    const who = backend.owner;
    const listing = (await backend.call(who, 'GET', 'mail/list')).body;
    assert.ok(readsAll('mail/list', listing, 'emails', readInboxEmail) > 0);
    const first = (listing.emails as JsonObject[])[0]!;
    const sent = await backend.call(who, 'POST', `mail/messages/${encodeURIComponent(String(first.msgId))}/reply`, { body: 'Thanks, see you Thursday.', isHtml: false, replyAll: false });
    assert.equal(sent.status, 200);
    readsAll('mail/list after a reply', (await backend.call(who, 'GET', 'mail/list')).body, 'emails', readInboxEmail);
  });

  test('a member the app does not read, or reads as another type, is caught', () => {
    assert.throws(() => readsWhole('renamed', { id: 'i', status: 'PAID', amount_due: 5 }, readInvoice), /amount_due/);
    assert.throws(() => readsWhole('retyped', { id: 'i', status: 'PAID', amountDue: '5' }, readInvoice), /amountDue/);
    assert.throws(() => readsWhole('no id', { msgId: '' }, readInboxEmail), /reads no record/);
  });
});

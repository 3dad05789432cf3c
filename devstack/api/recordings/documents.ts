/*
 * Turns a recording's summary into quotes, jobs, bookings and invoices, each maker returning the
 * id and number of what it made. Most makers insert a row, while the Xero quote lives only on the
 * record. Quote and job makers also note their result on the record passed in, but nothing here
 * saves it, so the caller must do so afterwards. Both quote makers check that note first and hand
 * back the earlier quote on a repeat call.
 */
import { randomBytes } from 'node:crypto';
import { brisbaneAt } from '../dates';
import { type Db, fail } from '../types';
import { insertInvoice, nextInvoiceNumber } from '../areas/money';
import { insertQuote } from '../areas/quotes';
import type { Json } from './store';

// Documents made from a recording: quotes in Pimo and Xero, jobs, bookings and invoices.

function nextNumber(db: Db, sql: string, tenantId: string, start: number): number {
  // The query must name its column n and take the tenant as its only parameter. MAX over no rows
  // still yields one row, holding null, so a tenant's first quote gets 3110 + 1, QU-3111.
  const row = db.prepare(sql).get(tenantId) as { n: number | null };
  return (row.n ?? start) + 1;
}

function wallToInstant(wall: string): string {
  // Brisbane keeps +10:00 all year, so a fixed offset is enough: "2025-03-04T08:00" becomes
  // 2025-03-03T22:00:00.000Z. The input must stop at the minutes, as seconds are appended here;
  // text that doesn't parse makes toISOString throw.
  return new Date(Date.parse(`${wall}:00+10:00`)).toISOString();
}

export type Made = { id: string; number?: string; url?: string };

/** The labour rate quoted from a visit, ex GST; quotes and invoices carry amounts with GST. */
const LABOUR_RATE = 120;
const GST = 0.1;
/**
 * Rounds to whole cents: 99.99 becomes 109.989, then 109.99.
 */
const withGst = (exGst: number) => Math.round(exGst * (1 + GST) * 100) / 100;

/**
 * A draft quote from a visit's summary: the middle of its ballpark (ex GST) as labour for the
 * hours heard and materials for the rest, GST added once to each line, sent to the customer's
 * e-mail address on record.
 */
export function makePimoQuote(db: Db, tenantId: string, record: Json, who: string, customerEmail?: string): Made {
  if (typeof record.pimoQuoteId === 'string') return { id: record.pimoQuoteId, number: String(record.pimoQuoteNumber ?? '') };
  const scope = (record.scope ?? {}) as Json;
  const ballpark = (scope.ballpark_aud ?? {}) as Json;
  const low = typeof ballpark.low === 'number' ? ballpark.low : undefined;
  const high = typeof ballpark.high === 'number' ? ballpark.high : undefined;
  // With only one end of the ballpark that end is the estimate; with neither it is 0, which leads
  // to a quote without lines and a total of 0.
  const estimate = low !== undefined && high !== undefined ? (low + high) / 2 : (high ?? low ?? 0);
  const hours = typeof scope.labour_hours === 'number' && scope.labour_hours > 0 ? scope.labour_hours : 0;
  // Capped at the estimate so that materials can't go negative. For 5200 to 6400 and 6 hours, the
  // estimate is 5800, labour 720 and materials 5080; with GST the lines are 792 and 5588, total
  // 6380.
  const labour = Math.min(estimate, hours * LABOUR_RATE);
  const materials = Math.round((estimate - labour) * 100) / 100;
  const lines = [
    ...(labour > 0 ? [{ quantity: hours, description: 'Licensed plumber – labour (hours)', unitAmount: LABOUR_RATE, lineAmount: withGst(labour) }] : []),
    ...(materials > 0 ? [{ quantity: 1, description: `Materials and equipment – ${String(scope.job_type ?? scope.title ?? 'as discussed')}`, unitAmount: materials, lineAmount: withGst(materials) }] : []),
  ];
  // The cast compares numbers rather than text, where QU-999 would sort above QU-1000.
  const n = nextNumber(db, `SELECT MAX(CAST(SUBSTR(quoteNumber, 4) AS INTEGER)) AS n FROM quotes WHERE tenantId = ? AND quoteNumber LIKE 'QU-%'`, tenantId, 3110);
  const id = `q-${randomBytes(4).toString('hex')}`;
  const number = `QU-${n}`;
  insertQuote(db, tenantId, {
    id, status: 'draft', quoteNumber: number, reference: String(scope.title ?? scope.job_type ?? 'Site visit'), contactName: who,
    ...(customerEmail ? { contactEmail: customerEmail } : {}),
    total: Math.round(lines.reduce((sum, line) => sum + line.lineAmount, 0) * 100) / 100, issueDate: brisbaneAt(new Date(), 0, 12).slice(0, 10),
    ...(lines.length ? { lines } : {}),
  });
  // makePimoQuote and planFor both look for this id, which stops a second quote from being made or
  // suggested.
  record.pimoQuoteId = id;
  record.pimoQuoteNumber = number;
  return { id, number };
}

export function makeXeroQuote(db: Db, tenantId: string, record: Json): Made {
  if (typeof record.xeroQuoteId === 'string') return { id: record.xeroQuoteId, number: String(record.xeroQuoteNumber ?? ''), url: xeroUrl('Quotes', record.xeroQuoteId) };
  // Counts logged events instead of reading a table: none gives 0 + 41 + 1, QU-0042. The number
  // moves on only once a xero_quote event is logged for the tenant.
  const n = nextNumber(db, `SELECT COUNT(*) + 41 AS n FROM recording_events WHERE tenant_id = ? AND kind = 'xero_quote'`, tenantId, 41);
  const id = randomBytes(8).toString('hex');
  const number = `QU-${String(n).padStart(4, '0')}`;
  record.xeroQuoteId = id;
  record.xeroQuoteNumber = number;
  return { id, number, url: xeroUrl('Quotes', id) };
}

const xeroUrl = (what: string, id: string) => `https://go.xero.com/Accounts/Receivable/${what}/View/${id}`;

export function makeJob(db: Db, tenantId: string, record: Json, who: string, params: Json): Made {
  const n = nextNumber(db, `SELECT MAX(CAST(SUBSTR(jobNumber, 3) AS INTEGER)) AS n FROM jobs WHERE tenantId = ? AND jobNumber LIKE 'J-%'`, tenantId, 7783);
  const id = `job-${randomBytes(4).toString('hex')}`;
  const scope = (record.scope ?? {}) as Json;
  // A job may have no start, unlike a booking, and is then stored with null.
  const startsAt = typeof params.startsAt === 'string' ? wallToInstant(params.startsAt) : null;
  db.prepare(
    `INSERT INTO jobs (tenantId, id, status, title, jobNumber, customerName, startsAt, updatedAt, estimatedHours, description)
     VALUES (?, ?, 'booked', ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    tenantId, id, String(params.title ?? scope.job_type ?? 'Job'), `J-${n}`, who, startsAt, new Date().toISOString(),
    typeof scope.labour_hours === 'number' ? scope.labour_hours : null,
    Array.isArray(scope.scope_items) ? scope.scope_items.join('; ') : null,
  );
  // planFor stops suggesting create_job once this is set.
  record.pimoJobNumber = `J-${n}`;
  return { id, number: `J-${n}` };
}

export function makeBooking(db: Db, tenantId: string, who: string, params: Json): Made {
  if (typeof params.startsAt !== 'string') fail(400, 'A booking needs a start time.', 'ValidationFailed');
  const start = wallToInstant(String(params.startsAt));
  // A booking without a numeric duration lasts an hour.
  const minutes = typeof params.durationMins === 'number' ? params.durationMins : 60;
  const id = `evt-${randomBytes(4).toString('hex')}`;
  const event = {
    id, form: 'flat', subject: `${String(params.title ?? 'Site visit')} – ${who}`, start,
    end: new Date(Date.parse(start) + minutes * 60_000).toISOString(),
    ...(typeof params.location === 'string' ? { location: params.location } : {}),
  };
  db.prepare('INSERT INTO calendar_events (tenantId, id, start, data) VALUES (?, ?, ?, ?)').run(tenantId, id, start, JSON.stringify(event));
  return { id, number: String(params.startsAt).replace('T', ' ') };
}

export function makeInvoice(db: Db, tenantId: string, record: Json, who: string): Made {
  const number = nextInvoiceNumber(db, tenantId);
  const id = `inv-${randomBytes(4).toString('hex')}`;
  const scope = (record.scope ?? {}) as Json;
  // The amounts are fixed, whatever the ballpark: 150 plus 10% GST is 165. The due date is taken
  // at noon because Brisbane and UTC then share the same date, so cutting the text to ten
  // characters gives the right day.
  insertInvoice(db, tenantId, {
    id, kind: 'ar', status: 'DRAFT', amountDue: 165, total: 165, contactName: who, invoiceNumber: number,
    reference: `Call-out: ${String(scope.job_type ?? 'site visit')}`, dueDate: brisbaneAt(new Date(), 14, 12).slice(0, 10),
    lines: [{ quantity: 1, description: 'Call-out and assessment', unitAmount: 150, lineAmount: 165 }],
  });
  return { id, number, url: xeroUrl('Invoices', id) };
}

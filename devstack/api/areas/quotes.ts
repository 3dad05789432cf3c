/*
 * Keeps quotes in one table and serves listing, reading, sending and converting them through a
 * single POST endpoint. Each operation but list first loads the quote for the caller’s tenant.
 * Sending is open to draft and sent quotes, and only an accepted quote can become an invoice.
 * Converting writes the invoice and marks the quote invoiced in one transaction. Seed rows and
 * bulk rows go in through the same insert function.
 */
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import type { LineItem } from '../../../lib/answers/money';
import { brisbaneDate, daysFrom } from '../dates';
import { type Db, fail, readBody, type Area } from '../types';
import { insertInvoice, nextInvoiceNumber } from './money';
import { bulkCounts, bulkName, largeTenant, recordOf } from './records';

const quoteId = z.string().min(1).max(200);
const body = z.discriminatedUnion('op', [
  z.object({ op: z.literal('list') }).strict(),
  z.object({ op: z.literal('get'), quoteId }).strict(),
  z.object({ op: z.literal('send'), quoteId }).strict(),
  z.object({ op: z.literal('convert'), quoteId }).strict(),
]);

type Line = LineItem;

/**
 * Only id, status and total must be given; insertQuote stores NULL for an optional field that is
 * left out.
 */
type QuoteSeed = {
  id: string;
  status: 'draft' | 'sent' | 'accepted' | 'declined' | 'expired' | 'invoiced';
  quoteNumber?: string;
  reference?: string;
  contactName?: string;
  contactEmail?: string;
  total: number;
  currency?: string;
  issueDate?: string;
  expiresOn?: string;
  acceptedAt?: string;
  lines?: Line[];
};

/**
 * Names both the columns and the matching placeholders of the insert, so a new column must be
 * added here as well as to the schema. sentAt and invoiceId are absent because later updates fill
 * them in.
 */
const COLUMNS = [
  'id', 'status', 'quoteNumber', 'reference', 'contactName', 'contactEmail', 'total', 'currency',
  'issueDate', 'expiresOn', 'acceptedAt', 'lines',
] as const;

/** Adds a quote; the accept token is the quote's own secret link to the web site. */
export function insertQuote(db: Db, tenantId: string, quote: QuoteSeed): void {
  const values: Record<string, unknown> = { tenantId, acceptToken: randomUUID() };
  // Starts each column at null so that every placeholder in the statement has a value, then lets
  // the quote’s own fields overwrite it.
  for (const column of COLUMNS) values[column] = null;
  // lines comes last to replace the array with JSON text, since the column is TEXT.
  Object.assign(values, quote, { lines: quote.lines ? JSON.stringify(quote.lines) : null });
  db.prepare(
    `INSERT INTO quotes (tenantId, acceptToken, ${COLUMNS.join(', ')})
     VALUES (@tenantId, @acceptToken, ${COLUMNS.map((c) => `@${c}`).join(', ')})`,
  ).run(values);
}

/**
 * Removes the accept token, sentAt and invoiceId before a row is sent out; the token leaves only
 * inside acceptUrl.
 */
const quoteRecord = (row: Record<string, unknown>) => {
  const { acceptToken: _token, sentAt: _sent, invoiceId: _invoice, ...rest } = recordOf(row, ['lines']);
  return rest;
};

/**
 * Dates count from now, so the data keeps its age whenever it is seeded: q-3107 was issued
 * yesterday and runs out 29 days ahead. Its total is 16 × 132 = 2,112 plus 6,358, which makes
 * 8,470. The rows cover every status, and some lack an email, a number or an expiry date.
 */
function seedQuotes(now: Date): QuoteSeed[] {
  const d = (days: number) => brisbaneDate(now, days);
  return [
    {
      id: 'q-3107', status: 'draft', quoteNumber: 'QU-3107', reference: 'Bathroom renovation rough-in', contactName: 'Megan Fraser',
      contactEmail: 'megan.fraser@gmail.com', total: 8_470, issueDate: d(-1), expiresOn: d(29),
      lines: [
        { quantity: 16, description: 'Licensed plumber – labour (hours)', unitAmount: 132 },
        { quantity: 1, description: 'Rough-in materials', unitAmount: 5_780, lineAmount: 6_358 },
      ],
    },
    { id: 'q-3108', status: 'draft', quoteNumber: 'QU-3108', reference: 'Gas cooktop connection', contactName: 'Raj Patel', total: 495, issueDate: d(0) },
    {
      id: 'q-3101', status: 'sent', quoteNumber: 'QU-3101', reference: 'Hot water heat pump', contactName: 'Chris & Jo Dunn',
      contactEmail: 'dunnfamily@bigpond.com', total: 4_950, issueDate: d(-6), expiresOn: d(24),
    },
    { id: 'q-3099', status: 'sent', quoteNumber: 'QU-3099', contactName: 'Kangaroo Point Apartments', contactEmail: 'strata@kpapartments.com.au', total: 12_650, issueDate: d(-10) },
    {
      id: 'q-3095', status: 'accepted', quoteNumber: 'QU-3095', reference: 'Stormwater relay', contactName: 'Paul Henderson',
      contactEmail: 'paul.henderson@outlook.com', total: 3_300, issueDate: d(-15), acceptedAt: daysFrom(now, -2),
      lines: [{ quantity: 1, description: 'Relay 12 m stormwater, 90 mm', unitAmount: 3_000, lineAmount: 3_300 }],
    },
    { id: 'q-3090', status: 'invoiced', quoteNumber: 'QU-3090', reference: 'Backflow prevention', contactName: 'Annerley Childcare', total: 1_210, issueDate: d(-40), acceptedAt: daysFrom(now, -36) },
    { id: 'q-3084', status: 'invoiced', quoteNumber: 'QU-3084', reference: 'Hot water service', contactName: 'Dave Kowalski', total: 760, issueDate: d(-52), acceptedAt: daysFrom(now, -50) },
    { id: 'q-3088', status: 'declined', quoteNumber: 'QU-3088', reference: 'Solar hot water', contactName: 'Bec Lawson', contactEmail: 'bec.lawson@yahoo.com.au', total: 6_200, issueDate: d(-25) },
    { id: 'q-3080', status: 'expired', quoteNumber: 'QU-3080', contactName: 'Nick Stavros', total: 990, issueDate: d(-62), expiresOn: d(-32) },
    { id: 'q-3110', status: 'sent', reference: 'Leak detection (no number yet)', contactName: '', contactEmail: 'office@westendbakery.com.au', total: 385, currency: 'NZD' },
  ];
}

const BULK_STATUSES: QuoteSeed['status'][] = ['draft', 'sent', 'accepted', 'declined', 'expired', 'invoiced'];

export const quotes: Area = {
  name: 'quotes',
  schema: [
    `CREATE TABLE quotes (
      tenantId TEXT NOT NULL REFERENCES tenants(id),
      id TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('draft', 'sent', 'accepted', 'declined', 'expired', 'invoiced')),
      quoteNumber TEXT,
      reference TEXT,
      contactName TEXT,
      contactEmail TEXT,
      total REAL NOT NULL,
      currency TEXT,
      issueDate TEXT,
      expiresOn TEXT,
      acceptedAt TEXT,
      lines TEXT,
      acceptToken TEXT NOT NULL,
      sentAt TEXT,
      invoiceId TEXT,
      PRIMARY KEY (tenantId, id)
    )`,
  ],
  seed({ db, tenants, now }) {
    for (const quote of seedQuotes(now)) insertQuote(db, tenants.a.id, quote);
    insertQuote(db, tenants.b.id, {
      id: 'q-510', status: 'sent', quoteNumber: 'QU-510', reference: 'Six-session rehab program', contactName: 'Lachlan Moore',
      contactEmail: 'lachlan.moore@icloud.com', total: 540, issueDate: brisbaneDate(now, -3),
    });
    if (largeTenant()) {
      // Row 7, for example, gets status sent (7 % 6 = 1), number QU-50007, total 200 + 371 = 571
      // and an issue date seven days back. Totals stay from 200 to 9,999 and dates within the last
      // 89 days.
      for (let n = 0, count = bulkCounts().quotes; n < count; n += 1) {
        insertQuote(db, tenants.a.id, {
          id: `bulk-q-${n}`, status: BULK_STATUSES[n % BULK_STATUSES.length] ?? 'draft', quoteNumber: `QU-${50_000 + n}`,
          contactName: bulkName(n), contactEmail: 'quotes@example.com.au', total: 200 + ((n * 53) % 9_800), issueDate: brisbaneDate(now, -(n % 90)),
        });
      }
    }
  },
  routes(app) {
    // The tenant is part of the lookup, so another tenant’s quote id answers 404 just like one
    // that does not exist.
    const load = (db: Db, tenantId: string, id: string) =>
      (db.prepare('SELECT * FROM quotes WHERE tenantId = ? AND id = ?').get(tenantId, id) as Record<string, unknown> | undefined) ??
      fail(404, 'Quote not found.', 'NotFound');

    app.post('/quotes', async (c) => {
      const request = await readBody(c, body);
      const db = c.get('db');
      const tenantId = c.get('tenantId');
      if (request.op === 'list') {
        const rows = db.prepare('SELECT * FROM quotes WHERE tenantId = ? ORDER BY rowid').all(tenantId) as Record<string, unknown>[];
        return c.json({ quotes: rows.map(quoteRecord) });
      }
      const quote = load(db, tenantId, request.quoteId);
      if (request.op === 'get') {
        // Only sent and accepted quotes carry the link; for the others the key is left out of the
        // answer altogether.
        const acceptUrl = ['sent', 'accepted'].includes(String(quote.status))
          ? `${c.get('webBaseUrl')}/quotes/${encodeURIComponent(String(quote.id))}/accept?token=${encodeURIComponent(String(quote.acceptToken))}`
          : undefined;
        return c.json({ quote: quoteRecord(quote), ...(acceptUrl ? { acceptUrl } : {}) });
      }
      if (request.op === 'send') {
        // A quote already sent may be sent again, which renews sentAt.
        if (quote.status !== 'draft' && quote.status !== 'sent') fail(409, `A quote that is ${String(quote.status)} can’t be sent.`, 'NotSendable');
        if (!quote.contactEmail) fail(400, 'Add a customer email before sending this quote.', 'NoContactEmail');
        // COALESCE keeps an issue date the quote already has and fills in today’s Brisbane date
        // only when there is none.
        db.prepare(`UPDATE quotes SET status = 'sent', sentAt = ?, issueDate = COALESCE(issueDate, ?) WHERE tenantId = ? AND id = ?`).run(
          new Date().toISOString(), brisbaneDate(new Date(), 0), tenantId, quote.id,
        );
        return c.json({ ok: true, sentTo: quote.contactEmail });
      }
      // Only convert is left here. The same check stops a second conversion, because the first one
      // moves the status to invoiced.
      if (quote.status !== 'accepted') fail(409, 'Only an accepted quote can be turned into an invoice.', 'NotAccepted');
      const invoiceNumber = nextInvoiceNumber(db, tenantId);
      const invoiceId = `inv-from-${String(quote.id)}`;
      const now = new Date();
      // Both writes succeed or neither does; otherwise a failed update could leave an invoice
      // beside a quote still marked accepted. Converting q-3095 gives inv-from-q-3095 with 3,300
      // due in 14 days and the reference Stormwater relay. A quote without a reference passes on
      // its number instead.
      db.transaction(() => {
        insertInvoice(db, tenantId, {
          id: invoiceId,
          kind: 'ar',
          status: 'AUTHORISED',
          amountDue: Number(quote.total),
          total: Number(quote.total),
          ...(quote.currency ? { currency: String(quote.currency) } : {}),
          dueDate: brisbaneDate(now, 14),
          issueDate: brisbaneDate(now, 0),
          ...(quote.contactName ? { contactName: String(quote.contactName) } : {}),
          ...(quote.contactEmail ? { contactEmail: String(quote.contactEmail) } : {}),
          invoiceNumber,
          reference: String(quote.reference ?? quote.quoteNumber ?? ''),
          ...(quote.lines ? { lines: JSON.parse(String(quote.lines)) as [] } : {}),
        });
        db.prepare(`UPDATE quotes SET status = 'invoiced', invoiceId = ? WHERE tenantId = ? AND id = ?`).run(invoiceId, tenantId, quote.id);
      })();
      return c.json({ ok: true, invoiceId, invoiceNumber });
    });
  },
};

/*
 * Keeps invoices ("ar") and bills ("ap") in one table and answers their lists, a single invoice
 * and payment reminders. Seeds go in through insertInvoice, which is exported for other areas as
 * well. The two lists are produced by the shared listing helpers from the LISTING description,
 * while a single invoice is loaded and converted here. Chasing checks that money is owed and an
 * address exists, drafts the reminder, and then either returns it as a preview or records it and
 * raises the chase count.
 */
import { z } from 'zod';
import type { Invoice, LineItem } from '../../../lib/answers/money';
import { brisbaneDate, daysFrom, writtenDate } from '../dates';
import { greeting } from '../greeting';
import { type Db, fail, readBody, type Area } from '../types';
import { bulkCounts, bulkName, JSON_TYPE, largeTenant, listingAnswer, listingSchema, recordOf } from './records';

/**
 * preview has no default, so a caller has to say whether it wants the draft or the recorded
 * reminder.
 */
const chaseBody = z.object({ preview: z.boolean() }).strict();

// The app's description of an invoice, made definite where the stand-in always has a value.
type Line = LineItem;

/**
 * amountDue and total are required here because their columns are NOT NULL.
 */
type InvoiceSeed = Omit<Invoice, 'amountDue' | 'total'> & { kind: 'ar' | 'ap'; amountDue: number; total: number };

/**
 * These names serve at once as column names, as named parameters in insertInvoice and as property
 * names of the seeds, so a new field needs the same spelling here and in the CREATE TABLE.
 * tenantId is handled apart from them.
 */
const COLUMNS = [
  'id', 'kind', 'status', 'amountDue', 'total', 'currency', 'dueDate', 'issueDate', 'contactName',
  'contactEmail', 'invoiceNumber', 'reference', 'chaseCount', 'lastChasedAt', 'lines',
] as const;

/** Each invoice's entry in the lists: every column but the tenant and the kind. */
const LISTING = {
  table: 'invoices',
  by: ['tenantId', 'kind'],
  columns: COLUMNS.filter((column) => column !== 'kind'),
  jsonColumns: ['lines'],
};

/** Adds an invoice or bill; the quotes area uses it when it turns a quote into an invoice. */
export function insertInvoice(db: Db, tenantId: string, invoice: InvoiceSeed): void {
  const values: Record<string, unknown> = { tenantId };
  // Fields that an invoice leaves out are bound as NULL instead of being absent from the named
  // parameters.
  for (const column of COLUMNS) values[column] = null;
  // Later sources win: the invoice overwrites the nulls, and the JSON text then overwrites its
  // lines array, which a TEXT column could not take.
  Object.assign(values, invoice, { lines: invoice.lines ? JSON.stringify(invoice.lines) : null });
  db.prepare(
    `INSERT INTO invoices (tenantId, ${COLUMNS.join(', ')}) VALUES (@tenantId, ${COLUMNS.map((c) => `@${c}`).join(', ')})`,
  ).run(values);
}

/** The next invoice number of a tenant: INV- and one more than the largest so far. */
export function nextInvoiceNumber(db: Db, tenantId: string): string {
  // SUBSTR counts from 1, so position 5 is the first character after "INV-". The cast makes the
  // comparison numeric, where text order would put 999 above 1000. Bills are left out because
  // their numbers come from suppliers.
  const row = db
    .prepare(
      `SELECT MAX(CAST(SUBSTR(invoiceNumber, 5) AS INTEGER)) AS n FROM invoices
       WHERE tenantId = ? AND kind = 'ar' AND invoiceNumber LIKE 'INV-%'`,
    )
    .get(tenantId) as { n: number | null };
  // With the handwritten plumbing invoices the largest is INV-1049, so the next is INV-1050; a
  // tenant with none starts at INV-1001. The number is read and not reserved: a second call before
  // the insert gives the same one.
  return `INV-${(row.n ?? 1000) + 1}`;
}

/**
 * Leaves out kind, as LISTING does, so that a single invoice does not show a field its list entry
 * lacks.
 */
const invoiceRecord = (row: Record<string, unknown>) => {
  const { kind: _kind, ...rest } = recordOf(row, ['lines']);
  return rest;
};

function plumbingSeed(now: Date): InvoiceSeed[] {
  // Days count from now: negative ones lie in the past, and d(0) is today's date in Brisbane.
  const d = (days: number) => brisbaneDate(now, days);
  // Totals are typed in and not computed, so edits must keep them in line with the lines. For
  // inv-1041, 4 hours at 132 make 528, and with the 858 part that is 1,386.
  const labour = (hours: number): Line => ({ quantity: hours, description: 'Licensed plumber – labour (hours)', unitAmount: 132 });
  return [
    {
      id: 'inv-1041', kind: 'ar', status: 'AUTHORISED', amountDue: 1_386, total: 1_386, dueDate: d(-9), issueDate: d(-23),
      contactName: 'Harbourside Cafe', contactEmail: 'accounts@harboursidecafe.com.au', invoiceNumber: 'INV-1041',
      reference: 'Grease trap replacement', chaseCount: 1, lastChasedAt: daysFrom(now, -3),
      lines: [labour(4), { quantity: 1, description: 'Grease trap 1,000 L', unitAmount: 858 }],
    },
    {
      id: 'inv-1032', kind: 'ar', status: 'AUTHORISED', amountDue: 4_290.5, total: 6_290.5, dueDate: d(-67), issueDate: d(-81),
      contactName: 'Greenslopes Body Corporate', contactEmail: 'manager@greenslopesbc.com.au', invoiceNumber: 'INV-1032',
      reference: 'Riser repair, block B', lines: [labour(12), { quantity: 1, description: 'Copper riser section', unitAmount: 4_706.5, lineAmount: 4_706.5 }],
    },
    {
      id: 'inv-1038', kind: 'ar', status: 'OVERDUE', amountDue: 495, total: 495, dueDate: d(-2), issueDate: d(-16),
      contactName: 'Sandra Pham', contactEmail: 'sandra.pham@outlook.com', invoiceNumber: 'INV-1038', reference: 'Blocked drain',
    },
    {
      id: 'inv-1044', kind: 'ar', status: 'AUTHORISED', amountDue: 760, total: 760, dueDate: d(-34), issueDate: d(-48),
      contactName: 'Dave Kowalski', contactEmail: 'dave.kowalski@bigpond.com', invoiceNumber: 'INV-1044', reference: 'Hot water service',
    },
    {
      id: 'inv-1046', kind: 'ar', status: 'AUTHORISED', amountDue: 2_145, total: 2_145, dueDate: d(12), issueDate: d(-2),
      contactName: 'Woolloongabba Dental', contactEmail: 'practice@gabbadental.com.au', invoiceNumber: 'INV-1046',
      reference: 'Thermostatic mixing valves', lines: [labour(3), { quantity: 3, description: 'TMV 15 mm', unitAmount: 583 }],
    },
    {
      id: 'inv-1047', kind: 'ar', status: 'AUTHORISED', amountDue: 980, total: 980, currency: 'NZD', dueDate: d(0), issueDate: d(-14),
      contactName: 'Kiwi Coffee Roasters', contactEmail: 'finance@kiwicoffee.co.nz', invoiceNumber: 'INV-1047', reference: 'Auckland fit-out advice',
    },
    {
      id: 'inv-1045', kind: 'ar', status: 'AUTHORISED', amountDue: 0, total: 330, dueDate: d(-5), issueDate: d(-19),
      contactName: 'Tom Baxter', contactEmail: 'tom.baxter@gmail.com', invoiceNumber: 'INV-1045', reference: 'Tap washers',
    },
    {
      id: 'inv-1039', kind: 'ar', status: 'PAID', amountDue: 0, total: 1_210, dueDate: d(-20), issueDate: d(-34),
      contactName: 'Annerley Childcare', contactEmail: 'admin@annerleychildcare.com.au', invoiceNumber: 'INV-1039', reference: 'Backflow test',
    },
    {
      id: 'inv-1048', kind: 'ar', status: 'DRAFT', amountDue: 412.5, total: 412.5, dueDate: d(14),
      contactName: 'Mrs J. Russo', invoiceNumber: 'INV-1048', reference: 'Toilet cistern',
    },
    {
      id: 'inv-1049', kind: 'ar', status: 'SUBMITTED', amountDue: 1_650, total: 1_650, dueDate: d(21), issueDate: d(0),
      contactName: 'Stones Corner Pharmacy', contactEmail: 'ops@stonescornerpharmacy.com.au', invoiceNumber: 'INV-1049',
    },
    {
      id: 'inv-1036', kind: 'ar', status: 'VOIDED', amountDue: 0, total: 275, dueDate: d(-40), issueDate: d(-54),
      contactName: 'Harbourside Cafe', invoiceNumber: 'INV-1036', reference: 'Raised in error',
    },
    { id: 'inv-1050', kind: 'ar', status: 'AUTHORISED', amountDue: 88, total: 88, contactName: '', reference: 'Call-out fee' },
    {
      id: 'bill-501', kind: 'ap', status: 'AUTHORISED', amountDue: 3_412.8, total: 3_412.8, dueDate: d(5), issueDate: d(-25),
      contactName: 'Reece Plumbing Supplies', invoiceNumber: 'RP-88213', reference: 'Account 40117',
    },
    {
      id: 'bill-502', kind: 'ap', status: 'AUTHORISED', amountDue: 189, total: 189, dueDate: d(-6), issueDate: d(-36),
      contactName: 'Telstra', invoiceNumber: 'T-5531902',
    },
    {
      id: 'bill-503', kind: 'ap', status: 'PAID', amountDue: 0, total: 1_240, dueDate: d(-12), issueDate: d(-40),
      contactName: 'Fleet Fuel Cards', reference: 'November fuel',
    },
    { id: 'bill-504', kind: 'ap', status: 'DRAFT', amountDue: 640, total: 640, dueDate: d(30), contactName: 'Tradie Insurance Co' },
  ];
}

/**
 * Goes to the second tenant, which keeps its own number range: its largest is INV-2202, so
 * nextInvoiceNumber would give INV-2203 there.
 */
function physioSeed(now: Date): InvoiceSeed[] {
  const d = (days: number) => brisbaneDate(now, days);
  return [
    {
      id: 'inv-2201', kind: 'ar', status: 'AUTHORISED', amountDue: 95, total: 95, dueDate: d(-4), issueDate: d(-11),
      contactName: 'Lachlan Moore', contactEmail: 'lachlan.moore@icloud.com', invoiceNumber: 'INV-2201',
      lines: [{ quantity: 1, description: 'Standard consultation', unitAmount: 95 }],
    },
    { id: 'inv-2202', kind: 'ar', status: 'PAID', amountDue: 0, total: 190, dueDate: d(-8), contactName: 'Chloe Hart', invoiceNumber: 'INV-2202' },
    { id: 'bill-601', kind: 'ap', status: 'AUTHORISED', amountDue: 2_800, total: 2_800, dueDate: d(10), contactName: 'Given Terrace Properties', reference: 'Rent' },
  ];
}

/**
 * Repeating a status gives it more weight: three of every seven bulk invoices are AUTHORISED.
 */
const STATUSES = ['AUTHORISED', 'AUTHORISED', 'AUTHORISED', 'PAID', 'DRAFT', 'VOIDED', 'OVERDUE'];

function bulkInvoices(db: Db, tenantId: string, now: Date): void {
  for (let n = 0, count = bulkCounts().invoices; n < count; n += 1) {
    const status = STATUSES[n % STATUSES.length] ?? 'AUTHORISED';
    // Spreads the totals between 100 and 4,999 without randomness, so each run gives the same
    // data. For n = 133, 4,921 modulo 4,900 is 21, which makes 121.
    const total = 100 + ((n * 37) % 4_900);
    // Due dates run from 60 days ago to 59 days ahead, with the issue date 14 days earlier. The id
    // prefix and the numbers from INV-20000 up keep these apart from the handwritten invoices, and
    // nextInvoiceNumber then continues above them.
    insertInvoice(db, tenantId, {
      id: `bulk-inv-${n}`,
      kind: 'ar',
      status,
      amountDue: status === 'PAID' || status === 'VOIDED' ? 0 : total,
      total,
      dueDate: brisbaneDate(now, (n % 120) - 60),
      issueDate: brisbaneDate(now, (n % 120) - 74),
      contactName: bulkName(n),
      contactEmail: `${bulkName(n).toLowerCase().replace(' ', '.')}@example.com.au`,
      invoiceNumber: `INV-${20_000 + n}`,
    });
  }
}

/** The drafted reminder for an invoice, in plain text, signed by the business (and the member who sends it, when known). */
export function reminder(invoice: Record<string, unknown>, business: string, member?: string) {
  // Fixed at two decimals with thousands separators: 1386 reads "1,386.00".
  const amount = Number(invoice.amountDue ?? 0).toLocaleString('en-AU', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  // A missing currency counts as Australian dollars and shows "$"; inv-1047 reads "NZD 980.00".
  const currency = typeof invoice.currency === 'string' && invoice.currency !== 'AUD' ? `${invoice.currency} ` : '$';
  const number = String(invoice.invoiceNumber ?? 'your invoice');
  // The caller must make sure there is a contactEmail, since String would turn null into the word
  // "null". When writtenDate gives no date, the sentence ends "was due on receipt". Without a
  // member, the business name alone signs.
  return {
    to: String(invoice.contactEmail),
    subject: `Reminder: ${number} – ${currency}${amount} outstanding`,
    body: [
      greeting(typeof invoice.contactName === 'string' ? invoice.contactName : undefined),
      '',
      `Just a friendly reminder that ${number}${invoice.reference ? ` (${String(invoice.reference)})` : ''} for ${currency}${amount} was due on ${writtenDate(typeof invoice.dueDate === 'string' ? invoice.dueDate : undefined) ?? 'receipt'}.`,
      '',
      'If you have already paid, thank you and please ignore this note. Otherwise you can pay by bank transfer using the details on the invoice, or reply to this email if anything is unclear.',
      '',
      'Kind regards,',
      ...(member ? [member] : []),
      business,
    ].join('\n'),
  };
}

/**
 * Ids are unique per tenant across both kinds, so a bill cannot reuse an invoice's id. The listing
 * schema follows the invoices table because it is built on it. The outbox gains a row for each
 * recorded reminder, while the invoice holds just the count and the last time.
 */
export const money: Area = {
  name: 'money',
  schema: [
    `CREATE TABLE invoices (
      tenantId TEXT NOT NULL REFERENCES tenants(id),
      id TEXT NOT NULL,
      kind TEXT NOT NULL CHECK (kind IN ('ar', 'ap')),
      status TEXT NOT NULL,
      amountDue REAL NOT NULL,
      total REAL NOT NULL,
      currency TEXT,
      dueDate TEXT,
      issueDate TEXT,
      contactName TEXT,
      contactEmail TEXT,
      invoiceNumber TEXT,
      reference TEXT,
      chaseCount INTEGER,
      lastChasedAt TEXT,
      lines TEXT,
      PRIMARY KEY (tenantId, id)
    )`,
    // The lists of one kind, in the order they were added, each entry written as its row is.
    ...listingSchema(LISTING),
    `CREATE TABLE reminder_outbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      tenantId TEXT NOT NULL REFERENCES tenants(id),
      invoiceId TEXT NOT NULL,
      toAddress TEXT NOT NULL,
      subject TEXT NOT NULL,
      body TEXT NOT NULL,
      sentAt TEXT NOT NULL
    )`,
  ],
  seed({ db, tenants, now }) {
    for (const invoice of plumbingSeed(now)) insertInvoice(db, tenants.a.id, invoice);
    for (const invoice of physioSeed(now)) insertInvoice(db, tenants.b.id, invoice);
    // The bulk invoices are added to the first tenant when largeTenant says so, after its
    // handwritten ones.
    if (largeTenant()) bulkInvoices(db, tenants.a.id, now);
  },
  routes(app) {
    // The fixed kind means a bill's id gives a 404 on the invoice routes, just as another tenant's
    // invoice does.
    const load = (db: Db, tenantId: string, id: string) =>
      (db.prepare(`SELECT * FROM invoices WHERE tenantId = ? AND kind = 'ar' AND id = ?`).get(tenantId, id) as
        | Record<string, unknown>
        | undefined) ?? fail(404, 'Invoice not found.', 'NotFound');

    // The values must stand in the order of LISTING.by, tenant and then kind. The answer goes out
    // through c.body with a JSON type, not through c.json, so it is not serialised again.
    app.get('/ar', (c) => c.body(listingAnswer(c.get('db'), LISTING, 'invoices', [c.get('tenantId'), 'ar']), 200, JSON_TYPE));
    app.get('/ap', (c) => c.body(listingAnswer(c.get('db'), LISTING, 'bills', [c.get('tenantId'), 'ap']), 200, JSON_TYPE));
    app.get('/ar/:id', (c) => c.json({ invoice: invoiceRecord(load(c.get('db'), c.get('tenantId'), c.req.param('id'))) }));

    app.post('/ar/:id/chase', async (c) => {
      const { preview } = await readBody(c, chaseBody);
      const db = c.get('db');
      const tenantId = c.get('tenantId');
      const invoice = load(db, tenantId, c.req.param('id'));
      const status = String(invoice.status).toUpperCase();
      // The status alone is not enough: inv-1045 is AUTHORISED with nothing due and is refused by
      // the amount test. AUTHORISED and OVERDUE invoices with an amount due pass.
      if (['PAID', 'VOIDED', 'DELETED', 'DRAFT', 'SUBMITTED'].includes(status) || Number(invoice.amountDue) <= 0) {
        fail(409, 'This invoice has nothing outstanding to chase.', 'NothingOwing');
      }
      // Comes after the status check, so the draft inv-1048, which also has no address, gets the
      // 409; inv-1050 owes 88 and gets this 400. It must run before reminder, which does not check
      // the address.
      if (!invoice.contactEmail) fail(400, 'This contact has no email address, so no reminder can be sent.', 'NoContactEmail');
      const business = (db.prepare('SELECT name FROM tenants WHERE id = ?').get(tenantId) as { name: string } | undefined)?.name ?? '';
      const draft = reminder(invoice, business);
      // A preview passes the same checks as a real reminder but leaves before anything is written.
      if (preview) return c.json(draft);
      const sentAt = new Date().toISOString();
      // The outbox row and the count change together or not at all, so chaseCount cannot drift
      // from the reminders recorded here.
      db.transaction(() => {
        db.prepare('INSERT INTO reminder_outbox (tenantId, invoiceId, toAddress, subject, body, sentAt) VALUES (?, ?, ?, ?, ?, ?)').run(
          tenantId, invoice.id, draft.to, draft.subject, draft.body, sentAt,
        );
        // COALESCE is needed because NULL plus 1 stays NULL: an invoice not chased before goes to
        // 1, and inv-1041 goes from 1 to 2.
        db.prepare('UPDATE invoices SET chaseCount = COALESCE(chaseCount, 0) + 1, lastChasedAt = ? WHERE tenantId = ? AND id = ?').run(
          sentAt, tenantId, invoice.id,
        );
      })();
      return c.json({ ok: true, sentAt });
    });
  },
};

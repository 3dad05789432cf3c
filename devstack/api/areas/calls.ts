/*
 * Keeps the calls of each tenant in one table, fills it with sample rows and answers two GET
 * routes from it. COLUMNS drives the insert and, less the detail fields, LISTING, which goes both
 * to the schema and to the list route so that the two agree. Seeding puts every row in through
 * insertCall. Both routes take the tenant from the request context, not from the URL, so a caller
 * reads the rows of one tenant only.
 */
import type { Call as AppCall } from '../../../lib/answers/calls';
import { minutesFrom } from '../dates';
import { type Db, fail, type Area } from '../types';
import { bulkCounts, bulkName, JSON_TYPE, largeTenant, listingAnswer, listingSchema, recordOf } from './records';

// The app's description of a call, with the statuses and urgencies the stand-in gives.
type Call = Omit<AppCall, 'status' | 'urgency'> & { status: 'completed' | 'abandoned' | 'in_progress'; urgency?: 'high' | 'normal' };

/**
 * These names are spliced into the INSERT and also used as keys of Call, so each must match a
 * column of the table below. A new field needs an entry here and in CREATE TABLE.
 */
const COLUMNS = [
  'id', 'startedAt', 'callerName', 'callerCompany', 'callerNumber', 'reason', 'summary', 'status', 'urgency',
  'callbackNumber', 'durationSeconds', 'transcript',
] as const;

/** Fields only the call screen reads; the list leaves them out, as the backend does. */
const DETAIL_ONLY: readonly string[] = ['callbackNumber', 'durationSeconds', 'transcript'];
/**
 * Nine of the twelve columns remain after the filter. A column added to COLUMNS shows up in the
 * list too, unless it is also named in DETAIL_ONLY.
 */
const LISTING = { table: 'calls', by: ['tenantId'], columns: COLUMNS.filter((column) => !DETAIL_ONLY.includes(column)) };

function insertCall(db: Db, tenantId: string, call: Call) {
  const values: Record<string, unknown> = { tenantId };
  // A missing field becomes null, so every named parameter has a value. Because this is ?? and not
  // ||, the 0 seconds of call-9010 and the empty transcript of call-9011 are stored as they are.
  for (const column of COLUMNS) values[column] = call[column] ?? null;
  db.prepare(`INSERT INTO calls (tenantId, ${COLUMNS.join(', ')}) VALUES (@tenantId, ${COLUMNS.map((c) => `@${c}`).join(', ')})`).run(values);
}

/**
 * Start times are counted back from now, so the samples stay recent. The rows are not in time
 * order (call-9013, a minute old, comes near the end) and call-9000 has no start at all, so
 * readers can rely on neither.
 */
function plumbingCalls(now: Date): Call[] {
  const ago = (minutes: number) => minutesFrom(now, -minutes);
  return [
    {
      id: 'call-9012', startedAt: ago(4), callerName: 'Sandra Pham', callerNumber: '0412 771 093', status: 'completed', urgency: 'high',
      reason: 'Burst pipe under the kitchen sink, water everywhere', summary: 'Burst flexi hose under the kitchen sink. Water is off at the mains. Wants someone today.',
      callbackNumber: '0412 771 093', durationSeconds: 187,
      transcript: 'Pimo: Riverside Plumbing, this is the virtual receptionist. How can I help?\nSandra: Hi, a pipe under my kitchen sink just burst.\nPimo: I’m sorry to hear that. Have you turned the water off at the mains?\nSandra: Yes, just now.\nPimo: Thanks. I’ll flag this as urgent and have Mick call you back shortly.',
    },
    {
      id: 'call-9011', startedAt: ago(55), callerName: 'Peter Nguyen', callerCompany: 'Stones Corner Pharmacy', callerNumber: '(07) 3397 5521',
      status: 'completed', reason: 'Quote for a new hot water unit', summary: 'Quote for a new hot water unit',
      callbackNumber: '0433 118 902', durationSeconds: 65, transcript: '',
    },
    { id: 'call-9010', startedAt: ago(170), callerNumber: '0455 201 778', status: 'abandoned', urgency: 'high', durationSeconds: 0 },
    { id: 'call-9009', startedAt: ago(26 * 60), callerCompany: 'Greenslopes Body Corporate', callerNumber: '(07) 3324 8800', status: 'completed', summary: 'Asked when the riser repair invoice is due.', durationSeconds: 3_605 },
    { id: 'call-9008', startedAt: ago(30 * 60), callerNumber: '0401 993 417', status: 'abandoned' },
    {
      id: 'call-9006', startedAt: ago(6 * 24 * 60), callerNumber: '+61 433 871 226', status: 'completed',
      reason: 'Asked to pay INV-1044 in two instalments', durationSeconds: 74,
    },
    { id: 'call-9007', startedAt: ago(4 * 24 * 60), callerName: 'Raj Patel', callerNumber: '0401 993 417', status: 'completed', durationSeconds: 92 },
    { id: 'call-9013', startedAt: ago(1), callerNumber: '0468 330 112', status: 'in_progress' },
    { id: 'call-9000', callerName: 'Voicemail import', status: 'completed', reason: 'Left a message about gutter guards' },
  ];
}

export const calls: Area = {
  name: 'calls',
  schema: [
    `CREATE TABLE calls (
      tenantId TEXT NOT NULL REFERENCES tenants(id),
      id TEXT NOT NULL, startedAt TEXT, callerName TEXT, callerCompany TEXT, callerNumber TEXT, reason TEXT, summary TEXT,
      status TEXT NOT NULL, urgency TEXT, callbackNumber TEXT, durationSeconds INTEGER, transcript TEXT,
      PRIMARY KEY (tenantId, id)
    )`,
    // The list, in the order the calls were added, each entry written as its row is.
    ...listingSchema(LISTING),
  ],
  seed({ db, tenants, now }) {
    for (const call of plumbingCalls(now)) insertCall(db, tenants.a.id, call);
    insertCall(db, tenants.b.id, {
      id: 'call-5001', startedAt: minutesFrom(now, -90), callerName: 'Chloe Hart', callerNumber: '0421 664 870', status: 'completed',
      reason: 'Reschedule Thursday’s appointment', durationSeconds: 71,
    });
    if (largeTenant()) {
      for (let n = 0, count = bulkCounts().calls; n < count; n += 1) {
        // The moduli vary the rows predictably. For n = 13 the call started 13 * 37 + 600 = 1081
        // minutes ago, is completed (13 % 9 is 4), is urgent (13 % 13 is 0) and has the number
        // 0410000013. For n = 0 it is both abandoned and urgent.
        insertCall(db, tenants.a.id, {
          id: `bulk-call-${n}`, startedAt: minutesFrom(now, -(n * 37 + 600)), callerName: bulkName(n), callerNumber: `04${String(10_000_000 + n).slice(-8)}`,
          status: n % 9 === 0 ? 'abandoned' : 'completed', ...(n % 13 === 0 ? { urgency: 'high' as const } : {}), reason: `Enquiry ${n}`,
        });
      }
    }
  },
  routes(app) {
    app.get('/calls', (c) => {
      // The answer is sent as listingAnswer gives it, so JSON_TYPE has to supply the content type
      // that c.json would otherwise set.
      return c.body(listingAnswer(c.get('db'), LISTING, 'items', [c.get('tenantId')]), 200, JSON_TYPE);
    });
    app.get('/calls/:id', (c) => {
      // An id is unique only within its tenant, so both conditions are needed. Another tenant's
      // call finds no row and gets the same 404 as an unknown id.
      const row = c.get('db').prepare('SELECT * FROM calls WHERE tenantId = ? AND id = ?').get(c.get('tenantId'), c.req.param('id')) as
        | Record<string, unknown>
        | undefined;
      return c.json({ call: recordOf(row ?? fail(404, 'Call not found.', 'NotFound')) });
    });
  },
};

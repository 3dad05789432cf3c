/*
 * Serves customers, jobs and deals through a single POST route, where the op field of the body
 * picks the action. The body is checked against a schema first, then a switch runs the queries for
 * that op, each limited to the caller's tenant. A job changes status only along JOB_MOVES, and
 * each change is logged in job_moves; a deal may go to any listed stage unless it is locked. The
 * seed fills the same tables the route reads, and dealStats works out the sales figures from plain
 * rows without touching the database.
 */
import { z } from 'zod';
import type { Job as AppJob } from '../../../lib/answers/work';
import { isHomeCurrency } from '../../../lib/format';
import { brisbaneAt, daysFrom, minutesFrom } from '../dates';
import { type Db, fail, readBody, type Area } from '../types';
import { bulkCounts, bulkName, largeTenant, recordOf } from './records';

/**
 * The JobStatus type, the check on incoming statuses and the bulk seed all come from this list.
 * The CHECK on the jobs table repeats it by hand, so a new status must be added there too;
 * JOB_MOVES and JOB_LABEL will not compile without it.
 */
const JOB_STATUSES = ['booked', 'scheduled', 'in_progress', 'complete', 'invoiced', 'cancelled'] as const;
type JobStatus = (typeof JOB_STATUSES)[number];

/** The moves a job may make; anything else is refused. */
const JOB_MOVES: Readonly<Record<JobStatus, readonly JobStatus[]>> = {
  booked: ['scheduled', 'in_progress', 'cancelled'],
  scheduled: ['in_progress', 'booked', 'cancelled'],
  in_progress: ['complete', 'cancelled'],
  complete: ['invoiced', 'in_progress'],
  invoiced: [],
  cancelled: ['booked'],
};

const JOB_LABEL: Record<JobStatus, string> = {
  booked: 'booked',
  scheduled: 'scheduled',
  in_progress: 'in progress',
  complete: 'complete',
  invoiced: 'invoiced',
  cancelled: 'cancelled',
};

/**
 * Looks at the first letter only, and only in lower case, which suits the labels above: "in
 * progress" gives "An in progress", "booked" gives "A booked".
 */
const article = (word: string) => (/^[aeiou]/.test(word) ? `An ${word}` : `A ${word}`);

/**
 * The stages a request may set. The table itself has no such limit: the seeded deal-408 is
 * "archived", which can be stored and listed but not asked for.
 */
const DEAL_STAGES = ['new', 'contacted', 'quoted', 'won', 'lost'] as const;
/** How likely an open deal is to be won, by stage, for the weighted forecast. */
const STAGE_WEIGHT: Record<string, number> = { new: 0.1, contacted: 0.25, quoted: 0.5 };

const id = z.string().min(1).max(200);
/**
 * Strict objects refuse unknown keys, so a misspelt field is an error and not silently dropped.
 * toStatus and stage are only limited in length here; the handler compares them with the lists,
 * which lets it answer with its own codes, UnknownStatus and UnknownStage.
 */
const body = z.discriminatedUnion('op', [
  z.object({ op: z.literal('list'), limit: z.number().int().min(1).max(1000).optional() }).strict(),
  z.object({ op: z.literal('job.list') }).strict(),
  z.object({ op: z.literal('job.get'), jobId: id }).strict(),
  z.object({ op: z.literal('job.transition'), jobId: id, toStatus: z.string().max(50), reason: z.string().max(1000).optional() }).strict(),
  z.object({ op: z.literal('deal.list') }).strict(),
  z.object({ op: z.literal('deal.stats') }).strict(),
  z.object({ op: z.literal('deal.stage'), dealId: id, stage: z.string().max(50) }).strict(),
]);

type Customer = { customerId: string; displayName?: string; email?: string; phone?: string; type?: string };
// The app's description of a job, with the statuses the stand-in moves it through.
type Job = Omit<AppJob, 'status'> & { status: JobStatus };
type Deal = { dealId: string; stage: string; title: string; customerName?: string; value?: number; currency?: string; lockedReason?: string };

/**
 * Table and column names go into the SQL text unescaped, so they must come from constants in the
 * code, as they do in the seed; only values are bound. Keys of the row that are not in columns are
 * ignored, and missing ones are stored as null.
 */
function insert(db: Db, table: string, tenantId: string, row: Record<string, unknown>, columns: readonly string[]) {
  const values: Record<string, unknown> = { tenantId };
  for (const column of columns) values[column] = row[column] ?? null;
  db.prepare(`INSERT INTO ${table} (tenantId, ${columns.join(', ')}) VALUES (@tenantId, ${columns.map((c) => `@${c}`).join(', ')})`).run(values);
}

const CUSTOMER_COLUMNS = ['customerId', 'displayName', 'email', 'phone', 'type'] as const;
const JOB_COLUMNS = ['id', 'status', 'title', 'jobNumber', 'customerName', 'startsAt', 'updatedAt', 'estimatedHours', 'description', 'internalNotes'] as const;
const DEAL_COLUMNS = ['dealId', 'stage', 'title', 'customerName', 'value', 'currency', 'lockedReason'] as const;

/**
 * The rows cover the awkward cases as well as the plain ones: a job with an empty title and no
 * number, one with 0 estimated hours, and deals with no value, in another currency, locked or
 * archived.
 */
function plumbing(now: Date) {
  const customers: Customer[] = [
    { customerId: 'cus-harbourside', displayName: 'Harbourside Cafe', email: 'accounts@harboursidecafe.com.au', phone: '(07) 3391 2044', type: 'business' },
    { customerId: 'cus-fraser', displayName: 'Megan Fraser', email: 'megan.fraser@gmail.com', phone: '0412 558 301', type: 'residential' },
    { customerId: 'cus-greenslopes', displayName: 'Greenslopes Body Corporate', email: 'manager@greenslopesbc.com.au', type: 'strata' },
    { customerId: 'cus-kowalski', displayName: 'Dave Kowalski', email: 'dave.kowalski@bigpond.com', phone: '0433 871 226', type: 'residential' },
    { customerId: 'cus-patel', displayName: 'Raj Patel', phone: '0401 993 417' },
    { customerId: 'cus-lead-1', displayName: 'Unknown caller 0455 201 778', phone: '0455 201 778', type: 'lead' },
  ];
  const jobs: Job[] = [
    {
      id: 'job-7781', status: 'booked', title: 'Replace hot water system', jobNumber: 'J-7781', customerName: 'Dave Kowalski',
      startsAt: brisbaneAt(now, 2, 8), updatedAt: daysFrom(now, -1), estimatedHours: 4,
      description: 'Remove failed 250 L electric unit, install Rheem heat pump.', internalNotes: 'Side gate code 4410. Dog is friendly.',
    },
    { id: 'job-7779', status: 'scheduled', title: 'Bathroom rough-in', jobNumber: 'J-7779', customerName: 'Megan Fraser', startsAt: brisbaneAt(now, 5, 7, 30), updatedAt: daysFrom(now, -2), estimatedHours: 16 },
    { id: 'job-7775', status: 'in_progress', title: 'Grease trap replacement', jobNumber: 'J-7775', customerName: 'Harbourside Cafe', startsAt: brisbaneAt(now, 0, 6), updatedAt: minutesFrom(now, -50), estimatedHours: 6 },
    { id: 'job-7770', status: 'complete', title: 'Riser repair, block B', jobNumber: 'J-7770', customerName: 'Greenslopes Body Corporate', startsAt: brisbaneAt(now, -6, 7), updatedAt: daysFrom(now, -3), estimatedHours: 0 },
    { id: 'job-7762', status: 'invoiced', title: 'Backflow test', jobNumber: 'J-7762', customerName: 'Annerley Childcare', startsAt: brisbaneAt(now, -30, 9), updatedAt: daysFrom(now, -20) },
    { id: 'job-7768', status: 'cancelled', title: 'Gas heater service', customerName: 'Raj Patel', updatedAt: daysFrom(now, -4), internalNotes: 'Customer went with the landlord’s plumber.' },
    { id: 'job-7783', status: 'booked', title: '', customerName: 'Sandra Pham', updatedAt: minutesFrom(now, -10), description: 'Booked by the AI receptionist.' },
  ];
  const deals: Deal[] = [
    { dealId: 'deal-401', stage: 'new', title: 'Kangaroo Point Apartments – hot water plant', customerName: 'Kangaroo Point Apartments', value: 38_500 },
    { dealId: 'deal-402', stage: 'new', title: 'Cafe fit-out, West End', customerName: 'West End Bakery' },
    { dealId: 'deal-403', stage: 'contacted', title: 'Bathroom renovation', customerName: 'Megan Fraser', value: 8_470 },
    { dealId: 'deal-404', stage: 'quoted', title: 'Heat pump upgrade', customerName: 'Chris & Jo Dunn', value: 4_950 },
    { dealId: 'deal-405', stage: 'quoted', title: 'Auckland office advice', customerName: 'Kiwi Coffee Roasters', value: 2_000, currency: 'NZD' },
    {
      dealId: 'deal-406', stage: 'won', title: 'Stormwater relay', customerName: 'Paul Henderson', value: 3_300,
      lockedReason: 'This deal has been invoiced in Xero, so it stays Won.',
    },
    { dealId: 'deal-407', stage: 'lost', title: 'Solar hot water', customerName: 'Bec Lawson', value: 6_200 },
    { dealId: 'deal-408', stage: 'archived', title: 'Old enquiry (archived)', value: 100_000 },
  ];
  return { customers, jobs, deals };
}

function physio(now: Date) {
  return {
    customers: [{ customerId: 'pat-moore', displayName: 'Lachlan Moore', email: 'lachlan.moore@icloud.com', type: 'patient' }] as Customer[],
    jobs: [] as Job[],
    deals: [{ dealId: 'deal-901', stage: 'new', title: 'Corporate wellness program', customerName: 'Suncorp Paddington', value: 12_000 }] as Deal[],
    now,
  };
}

/** The figures in Australian dollars: a deal in another currency is never added to them. */
export function dealStats(deals: { stage: string; value: number | null; currency: string | null }[]) {
  // With home-currency deals of 38,500 (new), 8,470 (contacted) and 4,950 (quoted), openValue is
  // 51,920 and weightedForecast is 3,850 + 2,117.50 + 2,475 = 8,442.50.
  let openValue = 0;
  let weightedForecast = 0;
  let won = 0;
  let lost = 0;
  for (const deal of deals) {
    const value = deal.value ?? 0;
    // STAGE_WEIGHT doubles as the list of open stages, so won, lost and archived deals add nothing
    // to either sum. The currency test covers the sums only: won and lost deals are counted below
    // whatever their currency.
    if (deal.stage in STAGE_WEIGHT && isHomeCurrency(deal.currency)) {
      openValue += value;
      weightedForecast += value * (STAGE_WEIGHT[deal.stage] ?? 0);
    }
    if (deal.stage === 'won') won += 1;
    if (deal.stage === 'lost') lost += 1;
  }
  const closed = won + lost;
  // Money is rounded to cents and the win rate to one decimal of a percent: 1 won and 2 lost gives
  // 33.3. With no closed deal winRate is left out, since 0 / 0 would be NaN.
  return {
    openValue: Math.round(openValue * 100) / 100,
    weightedForecast: Math.round(weightedForecast * 100) / 100,
    ...(closed > 0 ? { winRate: Math.round((won / closed) * 1000) / 10 } : {}),
  };
}

export const customers: Area = {
  name: 'customers',
  schema: [
    `CREATE TABLE customers (
      tenantId TEXT NOT NULL REFERENCES tenants(id),
      customerId TEXT NOT NULL, displayName TEXT, email TEXT, phone TEXT, type TEXT,
      PRIMARY KEY (tenantId, customerId)
    )`,
    `CREATE TABLE jobs (
      tenantId TEXT NOT NULL REFERENCES tenants(id),
      id TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('booked', 'scheduled', 'in_progress', 'complete', 'invoiced', 'cancelled')),
      title TEXT NOT NULL, jobNumber TEXT, customerName TEXT NOT NULL, startsAt TEXT, updatedAt TEXT NOT NULL,
      estimatedHours REAL, description TEXT, internalNotes TEXT,
      PRIMARY KEY (tenantId, id)
    )`,
    `CREATE TABLE job_moves (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      tenantId TEXT NOT NULL REFERENCES tenants(id),
      jobId TEXT NOT NULL, fromStatus TEXT NOT NULL, toStatus TEXT NOT NULL, reason TEXT, movedAt TEXT NOT NULL, movedBy TEXT NOT NULL
    )`,
    `CREATE TABLE deals (
      tenantId TEXT NOT NULL REFERENCES tenants(id),
      dealId TEXT NOT NULL, stage TEXT NOT NULL, title TEXT NOT NULL, customerName TEXT, value REAL, currency TEXT,
      lockedReason TEXT,
      PRIMARY KEY (tenantId, dealId)
    )`,
  ],
  // The order of insertion shows later, because job.list and deal.list sort by rowid.
  seed({ db, tenants, now }) {
    for (const [tenantId, rows] of [
      [tenants.a.id, plumbing(now)],
      [tenants.b.id, physio(now)],
    ] as const) {
      for (const row of rows.customers) insert(db, 'customers', tenantId, row, CUSTOMER_COLUMNS);
      for (const row of rows.jobs) insert(db, 'jobs', tenantId, row, JOB_COLUMNS);
      for (const row of rows.deals) insert(db, 'deals', tenantId, row, DEAL_COLUMNS);
    }
    if (largeTenant()) {
      for (let n = 0, count = bulkCounts().jobs; n < count; n += 1) {
        // Statuses repeat every six rows and start days every sixty, from 30 days back to 29
        // ahead. Job n = 7 is "scheduled", numbered J-90007, starts 23 days ago at 8 and was
        // updated 49 minutes ago.
        insert(
          db, 'jobs', tenants.a.id,
          {
            id: `bulk-job-${n}`, status: JOB_STATUSES[n % JOB_STATUSES.length], title: `Service call ${n}`, jobNumber: `J-${90_000 + n}`,
            customerName: bulkName(n), startsAt: brisbaneAt(now, (n % 60) - 30, 8), updatedAt: minutesFrom(now, -n * 7),
          },
          JOB_COLUMNS,
        );
      }
    }
  },
  routes(app) {
    app.post('/customers', async (c) => {
      const request = await readBody(c, body);
      const db = c.get('db');
      const tenantId = c.get('tenantId');
      switch (request.op) {
        case 'list': {
          // Without a limit the caller gets 50 customers; the schema has already held a given
          // limit to 1 to 1000. SQLite sorts null first, so customers with no display name lead
          // the list.
          const rows = db.prepare('SELECT * FROM customers WHERE tenantId = ? ORDER BY displayName LIMIT ?').all(tenantId, request.limit ?? 50);
          return c.json({ customers: (rows as Record<string, unknown>[]).map((row) => recordOf(row)) });
        }
        case 'job.list': {
          // The key here is (tenantId, id), so rowid is SQLite's own counter and gives the order
          // in which the jobs were added.
          const rows = db.prepare('SELECT * FROM jobs WHERE tenantId = ? ORDER BY rowid').all(tenantId) as Record<string, unknown>[];
          return c.json({ jobs: rows.map((row) => recordOf(row)) });
        }
        case 'job.get': {
          const row = db.prepare('SELECT * FROM jobs WHERE tenantId = ? AND id = ?').get(tenantId, request.jobId) as Record<string, unknown> | undefined;
          return c.json({ job: recordOf(row ?? fail(404, 'Job not found.', 'NotFound')) });
        }
        case 'job.transition': {
          const row = (db.prepare('SELECT status FROM jobs WHERE tenantId = ? AND id = ?').get(tenantId, request.jobId) as { status: JobStatus } | undefined) ??
            fail(404, 'Job not found.', 'NotFound');
          const target = request.toStatus as JobStatus;
          // The cast above proves nothing; this check does. fail throws, so past this point target
          // is a real status and JOB_LABEL[target] has a label.
          if (!(JOB_STATUSES as readonly string[]).includes(request.toStatus)) fail(400, `Unknown job status "${request.toStatus}".`, 'UnknownStatus');
          // No status lists itself, so repeating a job's current status is refused as well. An
          // invoiced job has no moves at all: asking for complete gives "An invoiced job can’t be
          // marked complete."
          if (!JOB_MOVES[row.status].includes(target)) {
            fail(409, `${article(JOB_LABEL[row.status])} job can’t be marked ${JOB_LABEL[target]}.`, 'IllegalTransition');
          }
          const movedAt = new Date().toISOString();
          // The new status and its log entry are stored together or not at all, with the same
          // movedAt in both. db.transaction only wraps the function; the () at the end runs it.
          db.transaction(() => {
            db.prepare('UPDATE jobs SET status = ?, updatedAt = ? WHERE tenantId = ? AND id = ?').run(target, movedAt, tenantId, request.jobId);
            db.prepare('INSERT INTO job_moves (tenantId, jobId, fromStatus, toStatus, reason, movedAt, movedBy) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
              tenantId, request.jobId, row.status, target, request.reason ?? null, movedAt, c.get('caller').sub,
            );
          })();
          return c.json({ ok: true, status: target });
        }
        case 'deal.list': {
          const rows = db.prepare('SELECT * FROM deals WHERE tenantId = ? ORDER BY rowid').all(tenantId) as Record<string, unknown>[];
          // The lock reason is taken out of each listed deal. A caller meets it only as the
          // message of the 409 from deal.stage.
          return c.json({ deals: rows.map((row) => recordOf(row)).map(({ lockedReason: _locked, ...deal }) => deal) });
        }
        case 'deal.stats': {
          const rows = db.prepare('SELECT stage, value, currency FROM deals WHERE tenantId = ?').all(tenantId) as {
            stage: string;
            value: number | null;
            currency: string | null;
          }[];
          return c.json({ stats: dealStats(rows) });
        }
        case 'deal.stage': {
          // The stage is checked before the deal is looked up, so an unknown stage gives 400 even
          // when the deal does not exist either.
          if (!(DEAL_STAGES as readonly string[]).includes(request.stage)) fail(400, `Unknown stage "${request.stage}".`, 'UnknownStage');
          const deal = (db.prepare('SELECT stage, lockedReason FROM deals WHERE tenantId = ? AND dealId = ?').get(tenantId, request.dealId) as
            | { stage: string; lockedReason: string | null }
            | undefined) ?? fail(404, 'Deal not found.', 'NotFound');
          // The reason text is itself the lock. Setting a locked deal to the stage it already has
          // passes and changes nothing: deal-406 accepts "won", but "lost" gets a 409 carrying its
          // reason.
          if (deal.lockedReason && deal.stage !== request.stage) fail(409, deal.lockedReason, 'DealLocked');
          db.prepare('UPDATE deals SET stage = ? WHERE tenantId = ? AND dealId = ?').run(request.stage, tenantId, request.dealId);
          return c.json({ ok: true });
        }
      }
    });
  },
};

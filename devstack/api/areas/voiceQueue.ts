/*
 * Stores recordings as JSON rows and serves the review queue from them. The seed writes rows
 * through insertRecording, and the route reads a tenant's rows, turns them back into objects with
 * recordingOf and keeps those in a wanted status. Statuses live inside the JSON, so SQL does the
 * tenant filter and the sorting while the status filter runs in memory. The capture and creation
 * times are held both as columns and in the JSON, and the two must agree.
 */
import { z } from 'zod';
import { minutesFrom } from '../dates';
import { type Db, fail, type Area } from '../types';

/**
 * Transcribed recordings as the backend keeps them, and the review queue over them: the ones
 * waiting for their customer ("unrouted", "proposed") and the ones whose next steps are open.
 *
 * Each row holds the whole recording record (everything GET "voice/{id}" gives but its id) as
 * JSON in `record`, so the recordings list and the recording screen can read the same rows.
 */

/** The queue's statuses: a recording's routing status, and "open" for open next steps. */
const QUEUE_STATUSES = ['unrouted', 'proposed', 'confirmed', 'not_job', 'open'] as const;
type QueueStatus = (typeof QUEUE_STATUSES)[number];

/**
 * Splits, trims and drops empty parts before checking the names, so " open,,proposed " becomes
 * ['open', 'proposed']. A value such as "," ends up as an empty list, which min(1) refuses. The
 * length cap applies to the raw text.
 */
const statusList = z
  .string()
  .max(200)
  .transform((value) => value.split(',').map((part) => part.trim()).filter(Boolean))
  .pipe(z.array(z.enum(QUEUE_STATUSES)).min(1));

type RecordingRow = { job_id: string; captured_at: string | null; created_at: string; record: string };

export type RecordingSeed = { jobId: string; capturedAt?: string; createdAt: string; record: Record<string, unknown> };

/**
 * Writes the times twice: as columns, which the queue sorts by, and inside the record, which the
 * app reads. Code that changes one later has to change the other. The primary key makes a second
 * insert of the same job id for a tenant fail.
 */
export function insertRecording(db: Db, tenantId: string, seed: RecordingSeed): void {
  db.prepare('INSERT INTO recordings (tenant_id, job_id, captured_at, created_at, record) VALUES (?, ?, ?, ?, ?)').run(
    tenantId,
    seed.jobId,
    seed.capturedAt ?? null,
    seed.createdAt,
    JSON.stringify({ ...seed.record, ...(seed.capturedAt ? { capturedAt: seed.capturedAt } : {}), createdAt: seed.createdAt }),
  );
}

/** A recording as the app reads it: its id first, then the stored record. */
export function recordingOf(row: RecordingRow): Record<string, unknown> {
  // The record is spread last, so a jobId inside it would replace the row's id; records should be
  // stored without one.
  return { jobId: row.job_id, ...(JSON.parse(row.record) as Record<string, unknown>) };
}

/** The queue statuses a recording is in. */
function queueStatusesOf(record: Record<string, unknown>): QueueStatus[] {
  // A recording can be in two statuses or none: vj-rec-2039 gives ['confirmed', 'open'],
  // vj-rec-2036 just ['confirmed'], and a record with no routing and no open steps gives an empty
  // list.
  const statuses: QueueStatus[] = [];
  const routing = record.routing as { status?: unknown } | undefined;
  const status = routing?.status;
  // The record is free-form JSON, so the value is checked before use; a routing status the queue
  // doesn't know is ignored and raises no error.
  if (typeof status === 'string' && (QUEUE_STATUSES as readonly string[]).includes(status)) statuses.push(status as QueueStatus);
  // Needs the boolean itself: a missing flag or a "true" stored as text doesn't count as open.
  if (record.open === true) statuses.push('open');
  return statuses;
}

const candidate = (customerId: string, customerName: string, reasons: string[]) => ({ customerId, customerName, reasons });
/**
 * Steps are not recommended unless the last argument says so; among the seeded ones that is just
 * "Book the install".
 */
const step = (id: string, status: 'suggested' | 'done' | 'dismissed', label: string, kind: string, recommended = false) => ({
  id, status, recommended, label, kind,
});

/**
 * Between them these recordings cover every queue status, listed newest first. Tests name their
 * ids and order, so changing a status, an open flag or a time here changes what the queue tests
 * expect.
 */
function plumbingRecordings(now: Date): RecordingSeed[] {
  // Counts back from the seed's clock, so a larger number is older. For vj-rec-2040, at(180) is
  // the capture and at(176) the creation four minutes later.
  const at = (minutes: number) => minutesFrom(now, -minutes);
  return [
    {
      jobId: 'vj-rec-2041', capturedAt: at(35), createdAt: at(30),
      record: {
        filename: 'plaud-888PL0041-blocked-drain.mp3', title: '', status: 'extracted',
        transcriptPreview: 'Yeah the drain in the laundry backs up every time the washing machine empties…',
        scope: { title: 'Blocked laundry drain', job_type: 'Blocked drain', customer: { name: 'Greg', site_address: '5 Ekibin Rd, Annerley' }, scope_items: ['Clear laundry drain', 'Camera inspection'], labour_hours: 2 },
        routing: { status: 'unrouted', candidates: [candidate('cus-patel', 'Raj Patel', ['Phone number mentioned'])] },
      },
    },
    {
      jobId: 'vj-rec-2040', capturedAt: at(3 * 60), createdAt: at(3 * 60 - 4),
      record: {
        filename: 'plaud-888PL0041-bathroom.mp3', title: 'Bathroom reno walk-through', status: 'extracted',
        transcriptPreview: 'So we want the shower moved over to this wall and a new vanity…',
        scope: { job_type: 'Bathroom renovation', customer: { name: 'Megan', site_address: '22 Cracknell Rd, Annerley' }, scope_items: ['Move shower waste', 'New vanity'], ballpark_aud: { low: 8500, high: 12000 } },
        customerId: 'cus-fraser',
        routing: { status: 'proposed', candidates: [candidate('cus-fraser', 'Megan Fraser', ['Site address matches', 'Name heard: Megan'])] },
      },
    },
    {
      jobId: 'vj-rec-2039', capturedAt: at(26 * 60), createdAt: at(26 * 60 - 5),
      record: {
        filename: 'plaud-888PL0041-hot-water.mp3', title: 'Hot water system', status: 'extracted',
        transcriptPreview: 'The old unit is a 250 litre electric, we’ll swap it for a heat pump…',
        scope: { job_type: 'Hot water replacement', customer: { name: 'Dave Kowalski', site_address: '9 Logan Rd, Woolloongabba' }, labour_hours: 5, ballpark_aud: { low: 3900, high: 4600 } },
        customerId: 'cus-kowalski',
        routing: { status: 'confirmed', customerName: 'Dave Kowalski', candidates: [] },
        open: true,
        nextActions: {
          items: [
            step('na-1', 'suggested', 'Send the quote', 'quote'),
            step('na-2', 'suggested', 'Book the install', 'booking', true),
            step('na-3', 'done', 'Call back about access', 'reminder'),
          ],
        },
      },
    },
    {
      jobId: 'vj-rec-2038', capturedAt: at(2 * 24 * 60), createdAt: at(2 * 24 * 60 - 6),
      record: {
        filename: 'plaud-888PL0041-grease-trap.mp3', title: '', status: 'extracted',
        scope: { title: 'Grease trap replacement', job_type: 'Grease trap', customer: { name: 'Harbourside Cafe', site_address: '3 Wharf St, Kangaroo Point' } },
        customerId: 'cus-harbourside',
        routing: { status: 'confirmed', customerName: 'Harbourside Cafe', candidates: [] },
        open: true,
      },
    },
    {
      jobId: 'vj-rec-2037', capturedAt: at(3 * 24 * 60), createdAt: at(3 * 24 * 60 - 5),
      record: {
        filename: 'plaud-888PL0041-gas-heater.mp3', title: 'Gas heater check', status: 'extracted',
        scope: { job_type: 'Gas heater service', customer: { name: 'Raj' } },
        routing: { status: 'proposed', candidates: [] },
      },
    },
    {
      jobId: 'vj-rec-2036', capturedAt: at(5 * 24 * 60), createdAt: at(5 * 24 * 60 - 5),
      record: {
        filename: 'plaud-888PL0041-riser.mp3', title: 'Riser repair, block B', status: 'extracted',
        scope: { job_type: 'Riser repair', customer: { name: 'Greenslopes Body Corporate' } },
        customerId: 'cus-greenslopes',
        routing: { status: 'confirmed', customerName: 'Greenslopes Body Corporate', candidates: [] },
        open: false,
        nextActions: { items: [step('na-9', 'done', 'Invoice the riser repair', 'invoice')] },
      },
    },
    {
      jobId: 'vj-rec-2035', capturedAt: at(6 * 24 * 60), createdAt: at(6 * 24 * 60 - 5),
      record: { filename: 'plaud-888PL0041-supplier.mp3', title: 'Call with the supplier', status: 'extracted', routing: { status: 'not_job', candidates: [] } },
    },
  ];
}

/**
 * A single recording for the second tenant, which lets a test tell the two tenants' queues apart.
 */
function physioRecordings(now: Date): RecordingSeed[] {
  return [
    {
      jobId: 'vj-rec-5001', capturedAt: minutesFrom(now, -120), createdAt: minutesFrom(now, -115),
      record: {
        filename: 'plaud-777PH0002-assessment.mp3', title: 'Initial assessment', status: 'extracted',
        scope: { job_type: 'Initial assessment', customer: { name: 'Lachlan' } },
        routing: { status: 'unrouted', candidates: [] },
      },
    },
  ];
}

export const voiceQueue: Area = {
  name: 'voiceQueue',
  schema: [
    `CREATE TABLE recordings (
       tenant_id TEXT NOT NULL REFERENCES tenants(id), job_id TEXT NOT NULL,
       captured_at TEXT, created_at TEXT NOT NULL, record TEXT NOT NULL,
       PRIMARY KEY (tenant_id, job_id))`,
  ],
  // Uses the clock passed in and not the current time, so a fixed `now` gives the same rows again.
  seed({ db, tenants, now }) {
    for (const recording of plumbingRecordings(now)) insertRecording(db, tenants.a.id, recording);
    for (const recording of physioRecordings(now)) insertRecording(db, tenants.b.id, recording);
  },
  routes(app) {
    // Registered before any "/voice/:id", which would otherwise take "queue" for an id.
    app.get('/voice/queue', (c) => {
      // A missing parameter and an empty one differ: without "status" the full set of statuses is
      // wanted, while "?status=" is parsed and refused.
      const asked = c.req.query('status');
      let wanted: readonly QueueStatus[] = QUEUE_STATUSES;
      if (asked !== undefined) {
        const parsed = statusList.safeParse(asked);
        // One unknown name refuses the whole list, so a misspelt status shows up as an error and
        // not as a shorter queue.
        if (!parsed.success) fail(400, `status must be a comma-separated list of ${QUEUE_STATUSES.join(', ')}.`, 'ValidationFailed');
        wanted = parsed.data ?? [];
      }
      // A recording without a capture time is placed by when it was created. The times are
      // compared as text, so newest first holds as long as they are written in one format and time
      // zone.
      const rows = c
        .get('db')
        .prepare('SELECT job_id, captured_at, created_at, record FROM recordings WHERE tenant_id = ? ORDER BY COALESCE(captured_at, created_at) DESC')
        .all(c.get('tenantId')) as RecordingRow[];
      // Matching one wanted status is enough, and a recording that matches two, such as proposed
      // and open, is still listed once. A recording in no known status is left out even when
      // nothing was asked for.
      const items = rows.map(recordingOf).filter((record) => queueStatusesOf(record).some((status) => wanted.includes(status)));
      return c.json({ items });
    });
  },
};

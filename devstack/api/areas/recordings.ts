import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import { speakerLabels } from '../../../voice/transcript';
import { brisbaneAt, minutesFrom } from '../dates';
import { type Db, fail, readBody, type Area } from '../types';
import { insertInvoice, nextInvoiceNumber } from './money';
import { insertQuote } from './quotes';
import { insertRecording, recordingOf, type RecordingSeed } from './voiceQueue';

/**
 * The review side of recordings: the list, one recording, its routing, consent and the documents
 * made from it. Rows live in the one `recordings` table of the review queue; uploads that the
 * recorder pipeline queued for transcription become recordings here, transcribed from the script
 * their MP3 carries.
 */

type Json = Record<string, unknown>;
type Row = { job_id: string; captured_at: string | null; created_at: string; record: string };
type UploadRow = { job_id: string; filename: string; captured_at: string; script: string | null; queued_at: string };

const BRISBANE_OFFSET_MS = 10 * 3600 * 1000;

/** Seconds from an upload's transcription request until its transcript is ready (PIMO_DEV_TRANSCRIBE_SECONDS). */
export function transcribeSeconds(env: NodeJS.ProcessEnv = process.env): number {
  const value = Number(env.PIMO_DEV_TRANSCRIBE_SECONDS ?? '8');
  return Number.isFinite(value) && value >= 0 ? value : 8;
}

/** Businesses with Xero connected, so the plan offers quotes and invoices in Xero. */
const XERO_TENANTS = new Set(['tnt-riverside-plumbing']);

// ---------------------------------------------------------------------------------------------
// Stand-in transcription and summary: deterministic readings of what was said.

const sentencesOf = (text: string) =>
  text
    .replace(/\s+/g, ' ')
    .split(/(?<=[.?!])\s+/)
    .map((s) => s.trim())
    .filter(Boolean);

/** A transcript in speaker turns: a script that has none is one voice, a sentence a line. */
export function transcriptOf(script: string): string {
  if (/^Speaker \d+:/m.test(script)) return script.trim();
  return sentencesOf(script)
    .map((sentence) => `Speaker 0: ${sentence}`)
    .join('\n');
}

const ANNOUNCEMENT = /\brecord(ing|ed|er)?\b/i;
const AGREEMENT = /\b(yes|yeah|yep|sure|fine|no worries|okay|ok|go ahead|all good)\b/i;

/** Whether the customer was asked and agreed, judged from the opening turns. */
export function consentOf(transcript: string): Json {
  const labels = speakerLabels(transcript);
  if (labels.length <= 1) return { state: 'not_required' };
  const turns = transcript
    .split('\n')
    .map((line) => /^(Speaker \d+):\s*(.*)$/.exec(line.trim()))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ label: m[1] ?? '', text: m[2] ?? '' }));
  const asked = turns.slice(0, 3).findIndex((turn) => ANNOUNCEMENT.test(turn.text));
  if (asked < 0) return { state: 'missing' };
  const announcement = turns[asked];
  const reply = turns.slice(asked + 1, asked + 3).find((turn) => turn.label !== announcement?.label);
  if (reply && AGREEMENT.test(reply.text)) return { state: 'verified', evidence: `${announcement?.text} — ${reply.text}` };
  return { state: 'unclear', evidence: announcement?.text ?? '' };
}

const JOB_TYPES: [RegExp, string, number, number][] = [
  [/hot water|heat pump|tempering valve/i, 'Hot water replacement', 3_900, 4_800],
  [/storm ?water|drain|jett|relin/i, 'Drain repair', 1_200, 2_600],
  [/tap|mixer|isolation valve/i, 'Tap and valve repair', 280, 420],
  [/gas|cooktop|heater/i, 'Gas fitting', 450, 900],
  [/toilet|cistern/i, 'Toilet repair', 220, 480],
  [/leak/i, 'Leak repair', 300, 900],
];

const WORK = /\b(replace|replacing|install|fit|repair|clear|jet|jetted|reline|relining|swap|move|connect|service)\b/i;
const FOLLOW_UP = /\b(quote|book|call|send|follow up|order)\b/i;

/** The job summary a site visit gives: its type, the work, what to follow up and a ballpark. */
export function scopeOf(script: string): Json {
  const sentences = sentencesOf(script.replace(/^Speaker \d+:\s*/gm, ''));
  const match = JOB_TYPES.find(([pattern]) => pattern.test(script));
  const hours = /about (an|one|two|three|four|\d+) hours?/i.exec(script)?.[1];
  const words: Record<string, number> = { an: 1, one: 1, two: 2, three: 3, four: 4 };
  const scope: Json = {
    job_type: match?.[1] ?? 'Site visit',
    scope_items: sentences.filter((s) => WORK.test(s)).slice(0, 4),
    follow_ups: sentences.filter((s) => FOLLOW_UP.test(s)).slice(0, 3),
  };
  if (hours) scope.labour_hours = words[hours.toLowerCase()] ?? Number(hours);
  if (match) scope.ballpark_aud = { low: match[2], high: match[3] };
  return scope;
}

type CustomerRow = { customerId: string; displayName: string | null };

/** Who a recording is for: the customers whose name is heard in it. */
function routingOf(db: Db, tenantId: string, script: string): { customerId?: string; routing: Json } {
  const customers = db.prepare('SELECT customerId, displayName FROM customers WHERE tenantId = ?').all(tenantId) as CustomerRow[];
  const heard = customers.filter((c) => {
    const first = c.displayName?.split(' ')[0];
    return first !== undefined && first.length > 2 && new RegExp(`\\b${first.replace(/[^A-Za-z]/g, '')}\\b`, 'i').test(script);
  });
  const candidates = heard.slice(0, 3).map((c) => ({
    customerId: c.customerId,
    customerName: c.displayName ?? '',
    reasons: [`Name heard: ${c.displayName?.split(' ')[0] ?? ''}`],
  }));
  const first = candidates[0];
  if (!first) return { routing: { status: 'unrouted', candidates: [] } };
  return { customerId: first.customerId, routing: { status: 'proposed', candidates } };
}

/**
 * Takes the uploads queued for transcription into the recordings table as "transcribing". Such a
 * recording has no routing yet, so the review queue leaves it out until it needs the user.
 */
function takeUploads(db: Db, tenantId: string): void {
  const waiting = db
    .prepare(
      `SELECT j.job_id, j.filename, j.captured_at, j.script, j.queued_at FROM voice_jobs j
       WHERE j.tenant_id = ? AND j.status = 'queued'
         AND NOT EXISTS (SELECT 1 FROM recordings r WHERE r.tenant_id = j.tenant_id AND r.job_id = j.job_id)`,
    )
    .all(tenantId) as UploadRow[];
  for (const upload of waiting) {
    insertRecording(db, tenantId, {
      jobId: upload.job_id,
      capturedAt: upload.captured_at,
      createdAt: upload.queued_at,
      record: { filename: upload.filename, status: 'transcribing', transcribeAfter: upload.queued_at },
    });
  }
}

/**
 * Finishes the transcription of an upload once its time has passed: in the background, as a
 * real backend does, and when the recording is asked for (a request between two rounds of the
 * background work sees the same as after it).
 */
function finishTranscription(db: Db, tenantId: string, jobId: string, record: Json, now = Date.now()): Json {
  if (record.status !== 'transcribing' || typeof record.transcribeAfter !== 'string') return record;
  if (record.transcribeAfter > new Date(now - transcribeSeconds() * 1000).toISOString()) return record;
  const upload = db.prepare('SELECT script FROM voice_jobs WHERE tenant_id = ? AND job_id = ?').get(tenantId, jobId) as
    | { script: string | null }
    | undefined;
  const script = upload?.script?.trim() || 'Nothing was heard on this recording.';
  const transcript = transcriptOf(script);
  const { transcribeAfter: _after, ...rest } = record;
  const done: Json = {
    ...rest,
    status: 'extracted',
    transcript,
    transcriptPreview: script.replace(/^Speaker \d+:\s*/gm, '').replace(/\s+/g, ' ').slice(0, 140),
    consent: consentOf(transcript),
    scope: scopeOf(script),
    speakers: { names: {} },
    ...routingOf(db, tenantId, script),
  };
  save(db, tenantId, jobId, done);
  return done;
}

// ---------------------------------------------------------------------------------------------
// Rows

function save(db: Db, tenantId: string, jobId: string, record: Json): void {
  db.prepare('UPDATE recordings SET record = ? WHERE tenant_id = ? AND job_id = ?').run(JSON.stringify(record), tenantId, jobId);
}

function load(db: Db, tenantId: string, jobId: string): Json {
  const row = db.prepare('SELECT job_id, captured_at, created_at, record FROM recordings WHERE tenant_id = ? AND job_id = ?').get(tenantId, jobId) as
    | Row
    | undefined;
  if (!row) fail(404, 'Recording not found.', 'NotFound');
  return JSON.parse((row as Row).record) as Json;
}

function logEvent(db: Db, tenantId: string, jobId: string, kind: string, by: { sub: string; email: string }, detail: Json = {}) {
  db.prepare('INSERT INTO recording_events (tenant_id, job_id, kind, detail, by_sub, by_email, at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    tenantId, jobId, kind, JSON.stringify(detail), by.sub, by.email, new Date().toISOString(),
  );
}

const customerName = (db: Db, tenantId: string, customerId: string) =>
  (db.prepare('SELECT displayName FROM customers WHERE tenantId = ? AND customerId = ?').get(tenantId, customerId) as
    | { displayName: string | null }
    | undefined);

type Step = { id: string; kind: string; label: string; reason?: string; recommended: boolean; status: string; params?: Json; result?: Json };
type Plan = { items: Step[]; status?: string; summary?: string; connections?: Json };

const stepId = () => `na_${randomBytes(4).toString('hex')}`;

/** A Brisbane wall-clock time ("YYYY-MM-DDTHH:MM"), `days` from today. */
function wallClock(now: Date, days: number, hour: number, minute = 0): string {
  return new Date(Date.parse(brisbaneAt(now, days, hour, minute)) + BRISBANE_OFFSET_MS).toISOString().slice(0, 16);
}

/** The next weekday `ahead` or more days from now. */
function weekdayAhead(now: Date, ahead: number): number {
  let days = ahead;
  for (;;) {
    const day = new Date(Date.parse(brisbaneAt(now, days, 12)) + BRISBANE_OFFSET_MS).getUTCDay();
    if (day !== 0 && day !== 6) return days;
    days += 1;
  }
}

/** Next steps for a confirmed recording with a summary; steps already done stay. */
function planFor(record: Json, tenantId: string, previous: Plan | undefined, now = new Date()): Plan {
  const scope = (record.scope ?? {}) as Json;
  const jobType = typeof scope.job_type === 'string' ? scope.job_type : 'the job';
  const done = (previous?.items ?? []).filter((s) => s.status === 'done');
  const has = (kind: string) => done.some((s) => s.kind === kind);
  const xero = XERO_TENANTS.has(tenantId);
  const hours = typeof scope.labour_hours === 'number' && scope.labour_hours > 0 ? scope.labour_hours : 2;
  const site = (scope.customer as Json | undefined)?.site_address;
  const location = typeof site === 'string' ? { location: site } : {};
  const fresh: Step[] = [];
  if (!has('pimo_quote') && !record.pimoQuoteId) {
    fresh.push({ id: stepId(), kind: 'pimo_quote', label: `Quote the ${jobType.toLowerCase()}`, reason: 'The customer asked for a price before going ahead.', recommended: true, status: 'suggested', params: { title: jobType } });
  }
  if (!has('booking')) {
    fresh.push({
      id: stepId(), kind: 'booking', label: 'Book the work in', recommended: fresh.length === 0, status: 'suggested',
      params: { title: `${jobType}`, startsAt: wallClock(now, weekdayAhead(now, 2), 8), durationMins: Math.round(hours * 60), ...location },
    });
  }
  if (!has('reminder')) {
    fresh.push({ id: stepId(), kind: 'reminder', label: 'Remind me to follow up', reason: 'Quotes followed up within two days are accepted more often.', recommended: false, status: 'suggested', params: { title: 'Follow up the quote', dueAt: wallClock(now, 2, 9) } });
  }
  if (!has('create_job') && !record.pimoJobNumber) {
    fresh.push({ id: stepId(), kind: 'create_job', label: 'Create the job', recommended: false, status: 'suggested', params: { title: jobType } });
  }
  if (xero && !has('xero_invoice') && Array.isArray(scope.decisions) && scope.decisions.length > 0) {
    fresh.push({ id: stepId(), kind: 'xero_invoice', label: 'Invoice the call-out in Xero', recommended: false, status: 'suggested' });
  }
  return {
    items: [...done, ...fresh],
    status: 'open',
    summary: fresh.length > 0 ? `Quote the ${jobType.toLowerCase()} first, then book it in.` : 'Everything from this visit is done.',
    connections: { xero },
  };
}

// ---------------------------------------------------------------------------------------------
// Documents made from a recording

function nextNumber(db: Db, sql: string, tenantId: string, start: number): number {
  const row = db.prepare(sql).get(tenantId) as { n: number | null };
  return (row.n ?? start) + 1;
}

function wallToInstant(wall: string): string {
  return new Date(Date.parse(`${wall}:00+10:00`)).toISOString();
}

type Made = { id: string; number?: string; url?: string };

function makePimoQuote(db: Db, tenantId: string, record: Json, who: string): Made {
  if (typeof record.pimoQuoteId === 'string') return { id: record.pimoQuoteId, number: String(record.pimoQuoteNumber ?? '') };
  const scope = (record.scope ?? {}) as Json;
  const ballpark = (scope.ballpark_aud ?? {}) as Json;
  const total = Number(ballpark.high ?? ballpark.low ?? 0);
  const n = nextNumber(db, `SELECT MAX(CAST(SUBSTR(quoteNumber, 4) AS INTEGER)) AS n FROM quotes WHERE tenantId = ? AND quoteNumber LIKE 'QU-%'`, tenantId, 3110);
  const id = `q-${randomBytes(4).toString('hex')}`;
  const number = `QU-${n}`;
  insertQuote(db, tenantId, {
    id, status: 'draft', quoteNumber: number, reference: String(scope.title ?? scope.job_type ?? 'Site visit'), contactName: who,
    total, issueDate: brisbaneAt(new Date(), 0, 12).slice(0, 10),
  });
  record.pimoQuoteId = id;
  record.pimoQuoteNumber = number;
  return { id, number };
}

function makeXeroQuote(db: Db, tenantId: string, record: Json): Made {
  if (typeof record.xeroQuoteId === 'string') return { id: record.xeroQuoteId, number: String(record.xeroQuoteNumber ?? ''), url: xeroUrl('Quotes', record.xeroQuoteId) };
  const n = nextNumber(db, `SELECT COUNT(*) + 41 AS n FROM recording_events WHERE tenant_id = ? AND kind = 'xero_quote'`, tenantId, 41);
  const id = randomBytes(8).toString('hex');
  const number = `QU-${String(n).padStart(4, '0')}`;
  record.xeroQuoteId = id;
  record.xeroQuoteNumber = number;
  return { id, number, url: xeroUrl('Quotes', id) };
}

const xeroUrl = (what: string, id: string) => `https://go.xero.com/Accounts/Receivable/${what}/View/${id}`;

function makeJob(db: Db, tenantId: string, record: Json, who: string, params: Json): Made {
  const n = nextNumber(db, `SELECT MAX(CAST(SUBSTR(jobNumber, 3) AS INTEGER)) AS n FROM jobs WHERE tenantId = ? AND jobNumber LIKE 'J-%'`, tenantId, 7783);
  const id = `job-${randomBytes(4).toString('hex')}`;
  const scope = (record.scope ?? {}) as Json;
  const startsAt = typeof params.startsAt === 'string' ? wallToInstant(params.startsAt) : null;
  db.prepare(
    `INSERT INTO jobs (tenantId, id, status, title, jobNumber, customerName, startsAt, updatedAt, estimatedHours, description)
     VALUES (?, ?, 'booked', ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    tenantId, id, String(params.title ?? scope.job_type ?? 'Job'), `J-${n}`, who, startsAt, new Date().toISOString(),
    typeof scope.labour_hours === 'number' ? scope.labour_hours : null,
    Array.isArray(scope.scope_items) ? scope.scope_items.join('; ') : null,
  );
  record.pimoJobNumber = `J-${n}`;
  return { id, number: `J-${n}` };
}

function makeBooking(db: Db, tenantId: string, who: string, params: Json): Made {
  if (typeof params.startsAt !== 'string') fail(400, 'A booking needs a start time.', 'ValidationFailed');
  const start = wallToInstant(String(params.startsAt));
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

function makeInvoice(db: Db, tenantId: string, record: Json, who: string): Made {
  const number = nextInvoiceNumber(db, tenantId);
  const id = `inv-${randomBytes(4).toString('hex')}`;
  const scope = (record.scope ?? {}) as Json;
  insertInvoice(db, tenantId, {
    id, kind: 'ar', status: 'DRAFT', amountDue: 165, total: 165, contactName: who, invoiceNumber: number,
    reference: `Call-out: ${String(scope.job_type ?? 'site visit')}`, dueDate: brisbaneAt(new Date(), 14, 12).slice(0, 10),
    lines: [{ quantity: 1, description: 'Call-out and assessment', unitAmount: 150, lineAmount: 165 }],
  });
  return { id, number, url: xeroUrl('Invoices', id) };
}

// ---------------------------------------------------------------------------------------------
// Requests

const WALL = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/;
const wallText = z.string().regex(WALL, 'a time like 2025-03-05T14:30');
const id = z.string().min(1).max(200);

const routeBody = z.discriminatedUnion('action', [
  z.object({ action: z.literal('rename'), title: z.string().max(80) }).strict(),
  z.object({ action: z.literal('confirm') }).strict(),
  z.object({ action: z.literal('reassign'), customerId: id }).strict(),
  z.object({ action: z.literal('not_job') }).strict(),
  z.object({ action: z.literal('speakers'), me: z.string().regex(/^Speaker \d+$/) }).strict(),
  z.object({ action: z.literal('plan') }).strict(),
  z.object({ action: z.literal('dismiss'), actionId: id }).strict(),
  z.object({ action: z.literal('close') }).strict(),
  z.object({ action: z.literal('reopen') }).strict(),
]);

const consentBody = z.object({ confirmed: z.literal(true), note: z.string().max(500).optional() }).strict();

const DOC_KINDS = ['pimo_quote', 'quote', 'job', 'invoice', 'booking', 'reminder'] as const;
const quoteBody = z
  .object({
    kind: z.enum(DOC_KINDS),
    actionId: id.optional(),
    params: z
      .object({
        title: z.string().max(200).optional(),
        startsAt: wallText.optional(),
        dueAt: wallText.optional(),
        durationMins: z.number().int().min(5).max(1440).optional(),
        location: z.string().max(300).optional(),
      })
      .passthrough()
      .optional(),
  })
  .strict();

/** The kinds a step of each kind may be carried out as. */
const RUNS_AS: Record<string, readonly string[]> = {
  create_job: ['job'],
  pimo_quote: ['pimo_quote', 'quote'],
  xero_quote: ['quote'],
  xero_invoice: ['invoice'],
  booking: ['booking'],
  reminder: ['reminder'],
};

const BLOCKING = new Set(['unclear', 'missing']);
const CONSENT_FIRST = 'Confirm the customer agreed to being recorded before sending this to Xero.';

function requireCustomer(record: Json): string {
  if (typeof record.customerId !== 'string') fail(409, 'Choose who this recording is for first.', 'CustomerRequired');
  return String(record.customerId);
}

const confirmed = (record: Json) => typeof record.customerId === 'string' && (record.routing as Json | undefined)?.status === 'confirmed';

/** Every business's uploads that have waited their time become transcribed recordings. */
export function transcribeWaiting(db: Db, now: Date): void {
  const tenants = db.prepare(`SELECT DISTINCT tenant_id FROM voice_jobs WHERE status = 'queued'`).all() as { tenant_id: string }[];
  for (const { tenant_id: tenantId } of tenants) {
    takeUploads(db, tenantId);
    const rows = db
      .prepare(`SELECT job_id, captured_at, created_at, record FROM recordings WHERE tenant_id = ? AND json_extract(record, '$.status') = 'transcribing'`)
      .all(tenantId) as Row[];
    for (const row of rows) finishTranscription(db, tenantId, row.job_id, JSON.parse(row.record) as Json, now.getTime());
  }
}

export const recordings: Area = {
  name: 'recordings',
  background: ({ db, now }) => transcribeWaiting(db, now),
  schema: [
    `CREATE TABLE recording_events (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       tenant_id TEXT NOT NULL REFERENCES tenants(id), job_id TEXT NOT NULL,
       kind TEXT NOT NULL, detail TEXT NOT NULL, by_sub TEXT NOT NULL, by_email TEXT NOT NULL, at TEXT NOT NULL)`,
  ],
  seed({ db, tenants, now }) {
    const stepParams = {
      booking: { title: 'Heat pump install', startsAt: wallClock(now, weekdayAhead(now, 3), 7, 30), durationMins: 300, location: '9 Logan Rd, Woolloongabba' },
      reminder: { title: 'Call Dave about side access', dueAt: wallClock(now, 1, 9) },
    };
    for (const [jobId, extra] of Object.entries(plumbingDetails())) enrich(db, tenants.a.id, jobId, extra, stepParams);
    for (const seed of plumbingExtras(now)) insertRecording(db, tenants.a.id, seed);
    enrich(db, tenants.b.id, 'vj-rec-5001', {
      transcript: 'Speaker 0: I’m recording our session today for my notes, is that alright?\nSpeaker 1: Yes, that’s fine.\nSpeaker 0: So the knee has been sore since the fun run?\nSpeaker 1: Mostly going down stairs.',
      consent: { state: 'verified', evidence: 'I’m recording our session today for my notes, is that alright? — Yes, that’s fine.' },
      transcriptPreview: 'So the knee has been sore since the fun run?',
    });
  },
  // Listed after the recorder and queue areas: "/voice/:id" would otherwise take their fixed
  // paths ("voice/queue", "voice/plaud-token") for recording ids.
  routes(app) {
    app.get('/voice', (c) => {
      const db = c.get('db');
      const tenantId = c.get('tenantId');
      takeUploads(db, tenantId);
      const rows = db
        .prepare('SELECT job_id, captured_at, created_at, record FROM recordings WHERE tenant_id = ? ORDER BY COALESCE(captured_at, created_at) DESC')
        .all(tenantId) as Row[];
      // The summary's names go with each item, so the list can title a recording as its screen does.
      const items = rows.map(recordingOf).map((r) => {
        const { jobId, filename, title, transcriptPreview, status, createdAt, capturedAt, consent } = r;
        const scope = r.scope as { title?: unknown; job_type?: unknown; customer?: { name?: unknown } } | undefined;
        const names = scope && { title: scope.title, job_type: scope.job_type, customer: scope.customer && { name: scope.customer.name } };
        return { jobId, filename, title, transcriptPreview, status, createdAt, capturedAt, consent, ...(names ? { scope: names } : {}) };
      });
      return c.json({ items });
    });

    app.get('/voice/:id', (c) => {
      const db = c.get('db');
      const tenantId = c.get('tenantId');
      takeUploads(db, tenantId);
      const jobId = c.req.param('id');
      const record = finishTranscription(db, tenantId, jobId, load(db, tenantId, jobId));
      const { transcribeAfter: _after, ...shown } = record;
      return c.json({ jobId, ...shown });
    });

    app.post('/voice/:id/route', async (c) => {
      const body = await readBody(c, routeBody);
      const db = c.get('db');
      const tenantId = c.get('tenantId');
      const jobId = c.req.param('id');
      const record = load(db, tenantId, jobId);
      const routing = { candidates: [], ...((record.routing ?? {}) as Json) };
      const plan = record.nextActions as Plan | undefined;
      switch (body.action) {
        case 'rename':
          record.title = body.title;
          break;
        case 'confirm': {
          const customerId = requireCustomer(record);
          record.routing = { ...routing, status: 'confirmed', customerName: customerName(db, tenantId, customerId)?.displayName ?? '' };
          record.open = true;
          break;
        }
        case 'reassign': {
          const customer = customerName(db, tenantId, body.customerId) ?? fail(404, 'Customer not found.', 'NotFound');
          record.customerId = body.customerId;
          record.routing = { ...routing, status: 'confirmed', customerName: customer.displayName ?? '' };
          record.open = true;
          // A plan made for someone else no longer fits, unless part of it has been carried out.
          if (plan && !plan.items.some((s) => s.status === 'done')) delete record.nextActions;
          break;
        }
        case 'not_job':
          record.routing = { ...routing, status: 'not_job' };
          record.open = false;
          break;
        case 'speakers': {
          const labels = speakerLabels(typeof record.transcript === 'string' ? record.transcript : '');
          if (!labels.includes(body.me)) fail(400, `${body.me} is not heard in this recording.`, 'UnknownSpeaker');
          const names: Record<string, string> = { ...(((record.speakers as Json | undefined)?.names ?? {}) as Record<string, string>) };
          names[body.me] = 'You';
          const others = labels.filter((label) => label !== body.me);
          const customer = typeof record.customerId === 'string' ? customerName(db, tenantId, record.customerId)?.displayName : undefined;
          const other = others[0];
          if (others.length === 1 && other && customer && !names[other]) names[other] = customer.split(' ')[0] ?? customer;
          record.speakers = { names, confirmed: true, me: body.me };
          break;
        }
        case 'plan':
          if (!confirmed(record)) fail(409, 'Confirm who this recording is for first.', 'CustomerRequired');
          if (!record.scope) fail(409, 'This recording has no summary to plan from yet.', 'NotExtracted');
          record.nextActions = planFor(record, tenantId, plan);
          record.open = true;
          break;
        case 'dismiss': {
          const step = plan?.items.find((s) => s.id === body.actionId) ?? fail(404, 'That step is no longer in the plan.', 'NotFound');
          if (step.status !== 'suggested') fail(409, 'That step has already been dealt with.', 'StepClosed');
          step.status = 'dismissed';
          break;
        }
        case 'close':
          if (!plan) fail(409, 'There is no plan to archive.', 'NoPlan');
          (plan as Plan).status = 'done';
          record.open = false;
          break;
        case 'reopen':
          if (!plan) fail(409, 'There is no plan to reopen.', 'NoPlan');
          (plan as Plan).status = 'open';
          record.open = true;
          break;
      }
      save(db, tenantId, jobId, record);
      logEvent(db, tenantId, jobId, body.action, c.get('caller'), body);
      return c.json({ ok: true });
    });

    app.post('/voice/:id/consent', async (c) => {
      const body = await readBody(c, consentBody);
      const db = c.get('db');
      const tenantId = c.get('tenantId');
      const jobId = c.req.param('id');
      const record = load(db, tenantId, jobId);
      const consent = (record.consent ?? {}) as Json;
      if (!BLOCKING.has(String(consent.state))) fail(409, 'Consent for this recording is already settled.', 'ConsentSettled');
      const caller = c.get('caller');
      const note = body.note?.trim();
      record.consent = {
        ...(typeof consent.evidence === 'string' ? { evidence: consent.evidence } : {}),
        state: 'declared',
        ...(note ? { declaredNote: note } : {}),
        declaredBy: caller.email,
        declaredAt: new Date().toISOString(),
      };
      save(db, tenantId, jobId, record);
      logEvent(db, tenantId, jobId, 'consent', caller, note ? { note } : {});
      return c.json({ consent: record.consent });
    });

    app.post('/voice/:id/quote', async (c) => {
      const body = await readBody(c, quoteBody);
      const db = c.get('db');
      const tenantId = c.get('tenantId');
      const jobId = c.req.param('id');
      const caller = c.get('caller');
      const record = load(db, tenantId, jobId);
      const customerId = requireCustomer(record);
      const who = customerName(db, tenantId, customerId)?.displayName ?? 'Customer';
      const plan = record.nextActions as Plan | undefined;
      const step = body.actionId === undefined ? undefined : (plan?.items.find((s) => s.id === body.actionId) ?? fail(404, 'That step is no longer in the plan.', 'NotFound'));
      if (step) {
        if (step.status === 'done') return c.json({ document: step.result ?? {}, existing: true });
        if (step.status !== 'suggested') fail(409, 'That step was skipped. Ask for new suggestions to bring it back.', 'StepClosed');
        if (!(RUNS_AS[step.kind] ?? []).includes(body.kind)) fail(400, `This step can’t be carried out as ${body.kind}.`, 'WrongKind');
      } else if (body.kind !== 'pimo_quote' && body.kind !== 'quote') {
        fail(400, 'Only quotes can be made without a suggested step.', 'WrongKind');
      }
      const toXero = body.kind === 'quote' || body.kind === 'invoice';
      if (toXero && !XERO_TENANTS.has(tenantId)) fail(409, 'Xero is not connected for this business.', 'XeroNotConnected');
      if (toXero && BLOCKING.has(String((record.consent as Json | undefined)?.state))) fail(409, CONSENT_FIRST, 'consent_required');
      const params: Json = { ...(step?.params ?? {}), ...(body.params ?? {}) };
      let made: Made;
      let existing = false;
      switch (body.kind) {
        case 'pimo_quote':
          existing = typeof record.pimoQuoteId === 'string';
          made = makePimoQuote(db, tenantId, record, who);
          break;
        case 'quote':
          existing = typeof record.xeroQuoteId === 'string';
          made = makeXeroQuote(db, tenantId, record);
          break;
        case 'job':
          made = makeJob(db, tenantId, record, who, params);
          break;
        case 'invoice':
          made = makeInvoice(db, tenantId, record, who);
          break;
        case 'booking':
          made = makeBooking(db, tenantId, who, params);
          break;
        case 'reminder': {
          if (typeof params.dueAt !== 'string') fail(400, 'A reminder needs a time.', 'ValidationFailed');
          made = { id: `rem-${randomBytes(4).toString('hex')}`, number: String(params.dueAt).replace('T', ' ') };
          break;
        }
      }
      if (step) {
        step.status = 'done';
        step.params = params;
        step.result = made;
      }
      save(db, tenantId, jobId, record);
      logEvent(db, tenantId, jobId, body.kind === 'quote' ? 'xero_quote' : body.kind, caller, { ...made, ...(step ? { actionId: step.id } : {}) });
      return c.json({ document: made, existing });
    });
  },
};

// ---------------------------------------------------------------------------------------------
// Demo rows: transcripts, consent and fuller summaries for the review queue's recordings, and a
// few more that the queue leaves out (one being transcribed, one settled and archived).

/** The step kinds of the plan, from the document kinds the queue's rows were written with. */
const STEP_KINDS: Record<string, string> = { quote: 'xero_quote', invoice: 'xero_invoice', job: 'create_job' };

/** Adds what a row lacks; the queue's own members (routing, open, steps) are kept as they are. */
function enrich(db: Db, tenantId: string, jobId: string, extra: Json, stepParams: Record<string, Json> = {}): void {
  const row = db.prepare('SELECT record FROM recordings WHERE tenant_id = ? AND job_id = ?').get(tenantId, jobId) as { record: string } | undefined;
  if (!row) return;
  const record = JSON.parse(row.record) as Json;
  for (const [key, value] of Object.entries(extra)) {
    const held = record[key];
    if (held === undefined) record[key] = value;
    else if (key === 'scope' && typeof held === 'object' && held !== null) {
      const customer = { ...((value as Json).customer as Json | undefined), ...((held as Json).customer as Json | undefined) };
      record[key] = { ...(value as Json), ...(held as Json), customer };
    }
    else if (key === 'routing' && typeof held === 'object' && held !== null) {
      const candidates = (held as Json).candidates;
      if (!Array.isArray(candidates) || candidates.length === 0) record[key] = { ...(held as Json), candidates: (value as Json).candidates };
    } else if (key === 'nextActions' && typeof held === 'object' && held !== null) {
      const plan = { ...(held as Json), ...(value as Json) } as Plan;
      plan.items = (plan.items ?? []).map((step) => ({ ...step, kind: STEP_KINDS[step.kind] ?? step.kind, params: step.params ?? stepParams[step.kind] }));
      record[key] = plan;
    }
  }
  save(db, tenantId, jobId, record);
}

function plumbingDetails(): Record<string, Json> {
  return {
    'vj-rec-2041': {
      transcript: [
        'Speaker 0: Righto, I’ll just pop the recorder on so I get the details right.',
        'Speaker 1: Oh, um, what’s that for?',
        'Speaker 0: So the drain in the laundry backs up every time the washing machine empties?',
        'Speaker 1: Yeah, every single time. Raj next door had the same thing.',
        'Speaker 0: I’ll clear it and run the camera through to see what’s going on.',
      ].join('\n'),
      consent: { state: 'unclear', evidence: 'Righto, I’ll just pop the recorder on so I get the details right.' },
      scope: { follow_ups: ['Send camera footage to Greg'] },
    },
    'vj-rec-2040': {
      transcript: [
        'Speaker 0: So we want the shower moved over to this wall and a new vanity.',
        'Speaker 1: Can do. The waste will need to come across about a metre and a half.',
        'Speaker 0: And the old tiles?',
        'Speaker 1: They’ll come up with the screed. I’ll price it both ways.',
      ].join('\n'),
      consent: { state: 'missing' },
      scope: {
        materials: [{ qty: 1.5, unit: 'm', item: '50 mm PVC waste' }, { qty: 1, item: 'Wall-hung vanity, 900 mm' }],
        decisions: ['Shower moves to the north wall'],
        follow_ups: ['Quote both tile options'],
      },
    },
    'vj-rec-2039': {
      transcript: [
        'Speaker 0: Before I start, I record these visits so nothing gets missed. Is that okay with you?',
        'Speaker 1: Yeah, no worries.',
        'Speaker 0: The old unit is a 250 litre electric, we’ll swap it for a heat pump.',
        'Speaker 1: How long will we be without hot water?',
        'Speaker 0: About five hours on the day.',
      ].join('\n'),
      consent: { state: 'verified', evidence: 'Before I start, I record these visits so nothing gets missed. Is that okay with you? — Yeah, no worries.' },
      speakers: { names: { 'Speaker 0': 'You', 'Speaker 1': 'Dave' }, confirmed: true },
      scope: { scope_items: ['Remove 250 L electric unit', 'Install 270 L heat pump'], materials: [{ qty: 1, item: 'Heat pump, 270 L' }, { qty: 2, item: 'Tempering valves' }] },
      nextActions: { summary: 'Dave is keen: send the quote and pencil in the install.', status: 'open', connections: { xero: true } },
    },
    'vj-rec-2038': {
      transcript: [
        'Speaker 0: Mind if I record this so I’ve got the measurements?',
        'Speaker 1: Sure, go ahead.',
        'Speaker 0: The grease trap is cracked at the inlet, it’ll need replacing, not patching.',
        'Speaker 1: Can you do it before we open at six?',
      ].join('\n'),
      consent: { state: 'verified', evidence: 'Mind if I record this so I’ve got the measurements? — Sure, go ahead.' },
      scope: { scope_items: ['Replace 1,000 L grease trap'], labour_hours: 6, ballpark_aud: { low: 5200, high: 6400 }, decisions: ['Work starts at 4 am'] },
      transcriptPreview: 'The grease trap is cracked at the inlet, it’ll need replacing…',
    },
    'vj-rec-2037': {
      customerId: 'cus-patel',
      transcript: [
        'Speaker 0: G’day Raj, so it’s the gas heater in the lounge?',
        'Speaker 1: Yes, it keeps going out after ten minutes or so.',
        'Speaker 0: Probably the thermocouple. I’ll service it and replace that while I’m here.',
        'Speaker 1: Great. Can you look at the cooktop connection too?',
        'Speaker 0: Will do, I’ll put both on the quote.',
      ].join('\n'),
      consent: { state: 'missing' },
      speakers: { names: {} },
      transcriptPreview: 'So it’s the gas heater in the lounge? It keeps going out after ten minutes…',
      scope: {
        title: 'Gas heater service, Moorooka',
        customer: { name: 'Raj', site_address: '41 Beaudesert Rd, Moorooka' },
        scope_items: ['Service gas heater', 'Replace thermocouple', 'Check cooktop connection'],
        materials: [{ qty: 1, item: 'Thermocouple, universal' }],
        labour_hours: 1.5,
        ballpark_aud: { low: 320, high: 480 },
        decisions: ['Both jobs on one visit'],
        follow_ups: ['Quote heater service and cooktop together'],
      },
      routing: { status: 'proposed', candidates: [{ customerId: 'cus-patel', customerName: 'Raj Patel', reasons: ['Name heard: Raj', 'Gas cooktop quote last month'] }] },
    },
    'vj-rec-2036': {
      transcript: 'Speaker 0: I’m recording this for the body corporate records, okay?\nSpeaker 1: Yep, fine by me.\nSpeaker 0: Riser in block B is fixed, pressure test passed.',
      consent: { state: 'declared', declaredNote: 'Building manager agreed on the phone before the visit.' },
      nextActions: { status: 'done', summary: 'All done for the riser repair.' },
    },
    'vj-rec-2035': {
      transcript: 'Speaker 0: Note to self: Reece Moorooka has the 20 mm copper back in stock. Pick up Thursday.',
      consent: { state: 'not_required' },
      transcriptPreview: 'Note to self: Reece Moorooka has the 20 mm copper back in stock.',
    },
  };
}

function plumbingExtras(now: Date): RecordingSeed[] {
  return [
    {
      jobId: 'vj-rec-2042', capturedAt: minutesFrom(now, -6), createdAt: minutesFrom(now, -4),
      record: { filename: 'plaud-888PL0041-unit-4-tap.mp3', status: 'transcribing' },
    },
    {
      jobId: 'vj-rec-2030', capturedAt: minutesFrom(now, -9 * 24 * 60), createdAt: minutesFrom(now, -9 * 24 * 60 + 5),
      record: {
        filename: 'plaud-888PL0041-backflow.mp3', title: 'Backflow test, block A', status: 'extracted',
        transcript: 'Speaker 0: Annual backflow test for block A. Valve passed. Certificate to the council by Friday.',
        transcriptPreview: 'Annual backflow test for block A. Valve passed.',
        consent: { state: 'not_required' },
        scope: { job_type: 'Backflow test', customer: { name: 'Greenslopes Body Corporate', site_address: '12 Plimsoll St, Greenslopes' }, scope_items: ['Test backflow valve'], follow_ups: ['Lodge certificate with council'] },
        customerId: 'cus-greenslopes',
        routing: { status: 'confirmed', customerName: 'Greenslopes Body Corporate', candidates: [] },
        open: false,
        nextActions: {
          status: 'done',
          summary: 'Tested, quoted and booked.',
          connections: { xero: true },
          items: [
            { id: 'na_b1', kind: 'pimo_quote', label: 'Quote the backflow test', recommended: true, status: 'done', result: { id: 'q-3090', number: 'QU-3090' } },
            { id: 'na_b2', kind: 'booking', label: 'Book next year’s test', recommended: false, status: 'done', result: { id: 'evt-b2', number: wallClock(now, 358, 9).replace('T', ' ') } },
            { id: 'na_b3', kind: 'xero_invoice', label: 'Invoice the test in Xero', recommended: false, status: 'done', result: { id: 'inv-1039', number: 'INV-1039', url: 'https://go.xero.com/Accounts/Receivable/Invoices/View/inv-1039' } },
            { id: 'na_b4', kind: 'reminder', label: 'Remind me about the certificate', recommended: false, status: 'dismissed' },
          ],
        },
      },
    },
  ];
}

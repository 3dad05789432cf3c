/*
 * Serves the review of recordings from a JSON record per recording. Waiting uploads are taken in
 * whenever the list or a recording is read, and transcription is finished either on opening or by
 * the background run. The write routes share one shape: load the record, check what is allowed,
 * change it in memory, then save it and log an event. Work runs from confirming the customer,
 * through a plan of suggested steps, to documents that mark their step done.
 */
import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import { speakerLabels } from '../../../voice/transcript';
import { seedDemoRecordings } from '../recordings/demo';
import { makeBooking, makeInvoice, makeJob, makePimoQuote, makeXeroQuote, type Made } from '../recordings/documents';
import { busyTimes, planFor, type Plan, XERO_TENANTS } from '../recordings/plans';
import { customerName, type Json, load, logEvent, type Row, save } from '../recordings/store';
import { finishTranscription, takeUploads, transcribeWaiting } from '../recordings/transcription';
import { fail, readBody, type Area } from '../types';
import { recordingOf } from './voiceQueue';

/**
 * The review side of recordings: the list, one recording, its routing, consent and the documents
 * made from it. Rows live in the one `recordings` table of the review queue; uploads that the
 * recorder pipeline queued for transcription become recordings here, transcribed from the script
 * their MP3 carries. Its pieces are beside it in `../recordings/`: the stand-in transcription and
 * its readings, next-step plans, the documents, the rows and the demo rows.
 */

const WALL = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/;
const wallText = z.string().regex(WALL, 'a time like 2025-03-05T14:30');
const id = z.string().min(1).max(200);

/**
 * Strict shapes refuse extra keys. The speakers pattern checks only the form of the label; the
 * route checks that the voice occurs in the transcript.
 */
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

/**
 * Only true is accepted, so consent can be declared here but not withdrawn.
 */
const consentBody = z.object({ confirmed: z.literal(true), note: z.string().max(500).optional() }).strict();

const DOC_KINDS = ['pimo_quote', 'quote', 'job', 'invoice', 'booking', 'reminder'] as const;
/**
 * passthrough keeps parameters that are not listed, so they are merged with the step’s own and
 * saved with it. A length may run from 5 minutes to 1440, a full day.
 */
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

/**
 * Consent states that hold back quotes and anything sent to Xero, and also the only ones in which
 * consent can be declared.
 */
const BLOCKING = new Set(['unclear', 'missing']);
const CONSENT_FIRST = 'Confirm the customer agreed to being recorded before sending this to Xero.';
const CONSENT_BEFORE_QUOTE = 'Confirm the customer agreed to being recorded before making a quote from this recording.';

function requireCustomer(record: Json): string {
  if (typeof record.customerId !== 'string') fail(409, 'Choose who this recording is for first.', 'CustomerRequired');
  return String(record.customerId);
}

/**
 * Both tests are needed: not_job changes the status but leaves the customer in place, and a
 * proposed customer has an id before anyone has confirmed it.
 */
const confirmed = (record: Json) => typeof record.customerId === 'string' && (record.routing as Json | undefined)?.status === 'confirmed';

export const recordings: Area = {
  name: 'recordings',
  background: ({ db, now }) => transcribeWaiting(db, now),
  schema: [
    `CREATE TABLE recording_events (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       tenant_id TEXT NOT NULL REFERENCES tenants(id), job_id TEXT NOT NULL,
       kind TEXT NOT NULL, detail TEXT NOT NULL, by_sub TEXT NOT NULL, by_email TEXT NOT NULL, at TEXT NOT NULL)`,
  ],
  seed: seedDemoRecordings,
  // Listed after the recorder and queue areas: "/voice/:id" would otherwise take their fixed
  // paths ("voice/queue", "voice/plaud-token") for recording ids.
  routes(app) {
    app.get('/voice', (c) => {
      const db = c.get('db');
      const tenantId = c.get('tenantId');
      // Must come before the query, or uploads queued since the last read would be missing from
      // the list.
      takeUploads(db, tenantId);
      const rows = db
        .prepare('SELECT job_id, captured_at, created_at, record FROM recordings WHERE tenant_id = ? ORDER BY COALESCE(captured_at, created_at) DESC')
        .all(tenantId) as Row[];
      // The summary's names go with each item, so the list can title a recording as its screen does.
      const items = rows.map(recordingOf).map((r) => {
        const { jobId, filename, title, transcriptPreview, status, createdAt, capturedAt, consent } = r;
        // Picks out fields one by one so that transcripts and full summaries stay out of the list;
        // a recording without a summary gets no scope key.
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
      // Opening a recording can finish its transcription, so the answer may already hold the
      // transcript. The row must exist first, which is why uploads are taken in above.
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
      // The empty candidate list is only a default: the stored routing is spread after it and
      // wins. Later cases spread this object in turn, so candidates survive a change of status.
      const routing = { candidates: [], ...((record.routing ?? {}) as Json) };
      // Points into the record and is no copy, so changing a step or the plan’s status below is
      // stored by the save at the end.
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
        // Choosing a customer by hand counts as confirming, so no separate confirm is needed
        // before planning.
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
          // Only a single remaining voice is matched to the customer: Megan Fraser gives Megan.
          // With three or more voices none is guessed, and a name already set is kept.
          if (others.length === 1 && other && customer && !names[other]) names[other] = customer.split(' ')[0] ?? customer;
          record.speakers = { names, confirmed: true, me: body.me };
          break;
        }
        case 'plan':
          if (!confirmed(record)) fail(409, 'Confirm who this recording is for first.', 'CustomerRequired');
          if (!record.scope) fail(409, 'This recording has no summary to plan from yet.', 'NotExtracted');
          record.nextActions = planFor(record, tenantId, plan, new Date(), busyTimes(db, tenantId));
          record.open = true;
          break;
        case 'dismiss': {
          const step = plan?.items.find((s) => s.id === body.actionId) ?? fail(404, 'That step is no longer in the plan.', 'NotFound');
          if (step.status !== 'suggested') fail(409, 'That step has already been dealt with.', 'StepClosed');
          step.status = 'dismissed';
          break;
        }
        case 'close':
          // Closing and reopening change the plan’s status and the open flag together; the steps
          // stay as they are.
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
      // fail throws, so this point is reached only when the action was allowed; changes made to
      // the loaded record before a refusal are not saved.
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
      // Verified or earlier declared consent cannot be overwritten, since only unclear and missing
      // pass.
      if (!BLOCKING.has(String(consent.state))) fail(409, 'Consent for this recording is already settled.', 'ConsentSettled');
      const caller = c.get('caller');
      const note = body.note?.trim();
      // Builds a new object: evidence found earlier is kept, other old fields go, and a blank note
      // is left out.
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
      const customer = customerName(db, tenantId, customerId);
      const who = customer?.displayName ?? 'Customer';
      const plan = record.nextActions as Plan | undefined;
      // An id that matches no step ends in 404 and is not treated as a request without a step.
      const step = body.actionId === undefined ? undefined : (plan?.items.find((s) => s.id === body.actionId) ?? fail(404, 'That step is no longer in the plan.', 'NotFound'));
      if (step) {
        // Comes before the other step, Xero and consent checks so that a repeated request gets the
        // first document back and makes nothing new.
        if (step.status === 'done') return c.json({ document: step.result ?? {}, existing: true });
        if (step.status !== 'suggested') fail(409, 'That step was skipped. Ask for new suggestions to bring it back.', 'StepClosed');
        if (!(RUNS_AS[step.kind] ?? []).includes(body.kind)) fail(400, `This step can’t be carried out as ${body.kind}.`, 'WrongKind');
      } else if (body.kind !== 'pimo_quote' && body.kind !== 'quote') {
        fail(400, 'Only quotes can be made without a suggested step.', 'WrongKind');
      }
      // An invoice goes to Xero without being a quote, pimo_quote is a quote that stays out of
      // Xero, and quote is both. Jobs, bookings and reminders are neither, so they go ahead
      // whatever the consent state.
      const toXero = body.kind === 'quote' || body.kind === 'invoice';
      if (toXero && !XERO_TENANTS.has(tenantId)) fail(409, 'Xero is not connected for this business.', 'XeroNotConnected');
      // Nothing made from the conversation leaves the phone while the customer's consent is in doubt: no quote, nothing sent to Xero.
      const quoting = body.kind === 'pimo_quote' || body.kind === 'quote';
      if ((toXero || quoting) && BLOCKING.has(String((record.consent as Json | undefined)?.state))) {
        fail(409, toXero ? CONSENT_FIRST : CONSENT_BEFORE_QUOTE, 'consent_required');
      }
      // The caller’s values win over the step’s. If the plan holds a start and a length and the
      // caller sends only startsAt, the length stays as planned.
      const params: Json = { ...(step?.params ?? {}), ...(body.params ?? {}) };
      let made: Made;
      let existing = false;
      switch (body.kind) {
        case 'pimo_quote':
          // Read before the call below, which notes the quote on the record; afterwards it would
          // be true even for a new quote.
          existing = typeof record.pimoQuoteId === 'string';
          made = makePimoQuote(db, tenantId, record, who, customer?.email ?? undefined);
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
        // No row of its own is written: the reminder lives in the step’s result and the event log.
        // A due time of 2025-03-05T14:30 gets the number 2025-03-05 14:30.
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
      // The request kind quote means a Xero quote, so the log uses the clearer name.
      logEvent(db, tenantId, jobId, body.kind === 'quote' ? 'xero_quote' : body.kind, caller, { ...made, ...(step ? { actionId: step.id } : {}) });
      return c.json({ document: made, existing });
    });
  },
};

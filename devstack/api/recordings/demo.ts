/*
 * Fills a development database with richer recordings in two ways: enrich merges extra members
 * into rows that already exist, and insertRecording adds whole new rows. The merge is a read,
 * change and write of one JSON column, and each member has its own rule for whether the row or the
 * extra wins. Rows to be enriched must be in the table beforehand, because one that isn't found is
 * skipped without an error. Times are worked out from the `now` passed in, so the rows stay recent
 * whenever the database is seeded.
 */
import { minutesFrom } from '../dates';
import { insertRecording, type RecordingSeed } from '../areas/voiceQueue';
import type { Db, SeedContext } from '../types';
import { busyTimes, freeSlot, type Plan, wallClock } from './plans';
import { type Json, save } from './store';

// Demo rows: transcripts, consent and fuller summaries for the review queue's recordings, and a
// few more that the queue leaves out (one being transcribed, one settled and archived).

/** The demo businesses' recordings, on top of the review queue's rows. */
export function seedDemoRecordings({ db, tenants, now }: SeedContext): void {
  // Keyed by step kind, for plan steps that were written without params. The booking time is
  // searched for in the calendar as it stands now, so bookings have to be seeded before this runs
  // for the slot to avoid them. With 300 minutes the search tries 8:00 to 13:00 first, on the
  // first weekday three or more days ahead, and never starts later than 12:00, since work must end
  // by 17:00.
  const stepParams = {
    booking: { title: 'Heat pump install', startsAt: freeSlot(now, 3, 300, busyTimes(db, tenants.a.id)), durationMins: 300, location: '9 Logan Rd, Woolloongabba' },
    reminder: { title: 'Call Dave about side access', dueAt: wallClock(now, 1, 9) },
  };
  // The same stepParams go in for each row, but they are used only where the extra has a
  // nextActions member, here vj-rec-2039 and vj-rec-2036.
  for (const [jobId, extra] of Object.entries(plumbingDetails())) enrich(db, tenants.a.id, jobId, extra, stepParams);
  // These rows don't pass through enrich, so their records must be complete as written, with step
  // kinds already in their final form such as xero_invoice.
  for (const seed of plumbingExtras(now)) insertRecording(db, tenants.a.id, seed);
  // No stepParams are given for this business, and the extra has no nextActions, so a plan the row
  // holds stays untouched.
  enrich(db, tenants.b.id, 'vj-rec-5001', {
    transcript: 'Speaker 0: I’m recording our session today for my notes, is that alright?\nSpeaker 1: Yes, that’s fine.\nSpeaker 0: So the knee has been sore since the fun run?\nSpeaker 1: Mostly going down stairs.',
    consent: { state: 'verified', evidence: 'I’m recording our session today for my notes, is that alright? — Yes, that’s fine.' },
    transcriptPreview: 'So the knee has been sore since the fun run?',
  });
}

/** The step kinds of the plan, from the document kinds the queue's rows were written with. */
const STEP_KINDS: Record<string, string> = { quote: 'xero_quote', invoice: 'xero_invoice', job: 'create_job' };

/** Adds what a row lacks; the queue's own members (routing, open, steps) are kept as they are. */
function enrich(db: Db, tenantId: string, jobId: string, extra: Json, stepParams: Record<string, Json> = {}): void {
  const row = db.prepare('SELECT record FROM recordings WHERE tenant_id = ? AND job_id = ?').get(tenantId, jobId) as { record: string } | undefined;
  // A missing row is passed over rather than created, so a job id here that matches no row of the
  // tenant has no effect and raises nothing.
  if (!row) return;
  const record = JSON.parse(row.record) as Json;
  // Walks the members of the extra, not of the record, so whatever the extra doesn't name is
  // written back unchanged. A held member outside the three special cases below also stays as it
  // is, even when the extra has another value for it.
  for (const [key, value] of Object.entries(extra)) {
    const held = record[key];
    // Only an absent member is filled in whole. A held null counts as present: it fails the object
    // checks below too, and so remains null.
    if (held === undefined) record[key] = value;
    else if (key === 'scope' && typeof held === 'object' && held !== null) {
      // The customer is merged on its own because the spread below is shallow: a held customer
      // would otherwise replace the extra's one entirely. A row that holds only a name thus keeps
      // that name and gains the extra's site_address.
      const customer = { ...((value as Json).customer as Json | undefined), ...((held as Json).customer as Json | undefined) };
      // Held members win over the extra's. Lists such as materials are taken whole from one side
      // and never joined, and the merged customer comes last so that it replaces both originals.
      record[key] = { ...(value as Json), ...(held as Json), customer };
    }
    else if (key === 'routing' && typeof held === 'object' && held !== null) {
      const candidates = (held as Json).candidates;
      // Only an empty or absent candidate list is filled. The status and other routing members
      // come from the row, so enriching can't turn a confirmed routing back into a proposed one.
      if (!Array.isArray(candidates) || candidates.length === 0) record[key] = { ...(held as Json), candidates: (value as Json).candidates };
    } else if (key === 'nextActions' && typeof held === 'object' && held !== null) {
      // The order is the reverse of scope: here the extra wins, so its status and summary replace
      // the row's. The extras carry no items, which is why the row's own steps survive the spread.
      const plan = { ...(held as Json), ...(value as Json) } as Plan;
      // Params are looked up by the kind the step had before renaming. A "quote" step becomes
      // xero_quote and finds no params, while a "booking" step keeps its kind and takes the heat
      // pump booking unless it already has params. Params left undefined vanish when the record is
      // written as JSON.
      plan.items = (plan.items ?? []).map((step) => ({ ...step, kind: STEP_KINDS[step.kind] ?? step.kind, params: step.params ?? stepParams[step.kind] }));
      record[key] = plan;
    }
  }
  // Written once, after all members are merged, because save replaces the whole record.
  save(db, tenantId, jobId, record);
}

/**
 * Extras keyed by job id. They only take effect through enrich, so changing a value here does
 * nothing visible when the row already holds that member, except for the summary and status in
 * nextActions. The rows cover different consent states (unclear, missing, verified, declared and
 * not_required), and verified evidence joins the question and the answer with a dash. Keys in
 * speakers.names have to match the "Speaker 0" labels of the transcript.
 */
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

/** Minutes the seeded recording stays "transcribing" after the stack starts (PIMO_DEV_SEED_TRANSCRIBE_MINUTES, 2 by default). */
function seededTranscribeMinutes(env: NodeJS.ProcessEnv = process.env): number {
  const value = Number(env.PIMO_DEV_SEED_TRANSCRIBE_MINUTES ?? '2');
  // Zero is accepted and makes the recording due at once; a negative number or text such as "soon"
  // falls back to 2. finishTranscription then adds its own wait, so with both defaults the
  // transcript is ready about 2 minutes and 8 seconds after seeding.
  return Number.isFinite(value) && value >= 0 ? value : 2;
}

/**
 * The two rows sit at opposite ends of a recording's life. The first carries its script in the
 * record, since no voice_jobs row is written for it here; finishTranscription reads the script
 * from there and drops it along with transcribeAfter. The second was captured nine days before
 * `now` and created five minutes later. It is already "extracted", so transcription leaves it
 * alone, and its booking result shows the time with a space for the "T", just as makeBooking
 * returns it.
 */
function plumbingExtras(now: Date): RecordingSeed[] {
  return [
    {
      jobId: 'vj-rec-2042', capturedAt: minutesFrom(now, -6), createdAt: minutesFrom(now, -4),
      // Still being transcribed for the first minutes after the stack starts (PIMO_DEV_SEED_TRANSCRIBE_MINUTES);
      // it then finishes as an upload does, from what was said.
      record: {
        filename: 'plaud-888PL0041-unit-4-tap.mp3', status: 'transcribing', transcribeAfter: minutesFrom(now, seededTranscribeMinutes()),
        script: 'Speaker 0: Quick one at unit 4, I always record these so nothing gets missed, that okay?\nSpeaker 1: Yep, no worries.\nSpeaker 0: The kitchen mixer tap is dripping from the spout, the cartridge needs replacing.\nSpeaker 1: Can you do it this week?\nSpeaker 0: I’ll put a quote together for the cartridge and labour.',
      },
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

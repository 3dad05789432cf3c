/*
 * Checks the recording review endpoints end to end against the seeded demo data: listing, routing,
 * planning, consent, documents and timed transcription. Each test makes its own backend with
 * testBackend() and sends requests as the owner or as a user of another tenant. Where an answer
 * alone would not prove the effect, the test reads the quotes, customers or calendar tables. Time
 * is moved by passing a later now to the background work, so nothing waits.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Hono } from 'hono';
import { makeMp3 } from '../../../platform/recorder/mp3';
import { voiceUploads } from '../../web/areas/voiceUploads';
import { testBackend } from '../testing';
import { recordings } from './recordings';

type Item = { jobId: string; consent?: { state: string }; status?: string };

test('the list gives the business’s recordings newest first with their consent, and nothing of another business', async () => {
  const { call, owner, otherTenant } = testBackend();
  const list = await call(owner, 'GET', 'voice');
  assert.equal(list.status, 200);
  const items = list.body.items as Item[];
  // The seeds must keep vj-rec-2042 as their newest recording, and between them show all five
  // consent states tested below.
  assert.equal(items[0]?.jobId, 'vj-rec-2042');
  const states = new Set(items.map((item) => item.consent?.state));
  for (const state of ['verified', 'declared', 'unclear', 'missing', 'not_required']) assert.ok(states.has(state), state);
  assert.ok(!items.some((item) => item.jobId === 'vj-rec-5001'));
  // Recording ids travel in push alert links, which take letters, digits and dashes only.
  for (const item of items) assert.match(item.jobId, /^[A-Za-z0-9-]+$/);

  // vj-rec-2040 exists for the owner, so these 404s show that the tenant is checked for reading
  // and for writing alike.
  assert.equal((await call(otherTenant, 'GET', 'voice/vj-rec-2040')).status, 404);
  assert.equal((await call(otherTenant, 'POST', 'voice/vj-rec-2040/route', { action: 'confirm' })).status, 404);
  // The queue and the recorder's fixed paths are not taken for recording ids.
  assert.ok(Array.isArray((await call(owner, 'GET', 'voice/queue?status=open')).body.items));
  assert.equal(typeof (await call(owner, 'GET', 'voice/plaud-token')).body.expiresAt, 'string');
});

test('confirm, plan, declare consent and run steps: documents are made once', async () => {
  const { call, owner, db, tenants } = testBackend();
  const id = 'vj-rec-2037';
  const before = await call(owner, 'GET', `voice/${id}`);
  assert.equal((before.body.routing as { status: string }).status, 'proposed');
  assert.equal(before.body.customerId, 'cus-patel');

  // Planning needs a confirmed customer. The routing is still only proposed here, so the same call
  // fails before confirm and succeeds after it.
  assert.equal((await call(owner, 'POST', `voice/${id}/route`, { action: 'plan' })).status, 409);
  assert.equal((await call(owner, 'POST', `voice/${id}/route`, { action: 'confirm' })).status, 200);
  assert.equal((await call(owner, 'POST', `voice/${id}/route`, { action: 'plan' })).status, 200);
  const planned = await call(owner, 'GET', `voice/${id}`);
  assert.equal(planned.body.open, true);
  const plan = planned.body.nextActions as { items: { id: string; kind: string; status: string; params?: Record<string, unknown> }[] };
  const quote = plan.items.find((s) => s.kind === 'pimo_quote');
  const booking = plan.items.find((s) => s.kind === 'booking');
  assert.ok(quote && booking);
  // Suggested times fall on the hour or the half hour, in local time without a zone.
  assert.match(String(booking.params?.startsAt), /^\d{4}-\d{2}-\d{2}T\d{2}:[03]0$/);

  // While consent is in doubt no quote is made, in Pimo or in Xero.
  for (const kind of ['quote', 'pimo_quote']) {
    // A pimo_quote step may be carried out as either kind, so both calls get past the step check
    // and are stopped by consent.
    const refused = await call(owner, 'POST', `voice/${id}/quote`, { kind, actionId: quote.id });
    assert.deepEqual([refused.status, refused.body.code], [409, 'consent_required'], kind);
  }
  // Leaving the step out must not avoid the consent check.
  assert.equal((await call(owner, 'POST', `voice/${id}/quote`, { kind: 'pimo_quote' })).status, 409);
  const declared = await call(owner, 'POST', `voice/${id}/consent`, { confirmed: true, note: ' Asked at the door ' });
  assert.deepEqual(
    [(declared.body.consent as { state: string }).state, (declared.body.consent as { declaredNote: string }).declaredNote],
    ['declared', 'Asked at the door'],
  );
  // Declaring moves the state out of unclear or missing, so a second declaration has nothing left
  // to settle.
  assert.equal((await call(owner, 'POST', `voice/${id}/consent`, { confirmed: true })).status, 409);
  const made = await call(owner, 'POST', `voice/${id}/quote`, { kind: 'pimo_quote', actionId: quote.id });
  assert.equal(made.body.existing, false);
  const number = (made.body.document as { number: string }).number;
  assert.match(number, /^QU-\d+$/);
  // The step is done by now, so its stored result comes back and no second quote is written; the
  // count below confirms it.
  const again = await call(owner, 'POST', `voice/${id}/quote`, { kind: 'pimo_quote', actionId: quote.id });
  assert.deepEqual([again.body.existing, (again.body.document as { number: string }).number], [true, number]);
  const quotes = db.prepare('SELECT COUNT(*) AS n FROM quotes WHERE tenantId = ? AND quoteNumber = ?').get(tenants.a.id, number) as { n: number };
  assert.equal(quotes.n, 1);

  // The time sent here overrides the one in the plan. Brisbane is ten hours ahead of UTC, so 07:15
  // on 6 May is stored as 21:15 UTC on 5 May.
  const booked = await call(owner, 'POST', `voice/${id}/quote`, { kind: 'booking', actionId: booking.id, params: { ...booking.params, startsAt: '2030-05-06T07:15' } });
  assert.equal((booked.body.document as { number: string }).number, '2030-05-06 07:15');
  const event = db.prepare('SELECT start FROM calendar_events WHERE tenantId = ? AND id = ?').get(tenants.a.id, (booked.body.document as { id: string }).id) as { start: string };
  assert.equal(event.start, '2030-05-05T21:15:00.000Z');
  const wrongKind = await call(owner, 'POST', `voice/${id}/quote`, { kind: 'invoice', actionId: plan.items.find((s) => s.kind === 'reminder')?.id });
  assert.equal(wrongKind.status, 400);

  const after = await call(owner, 'GET', `voice/${id}`);
  const steps = (after.body.nextActions as { items: { id: string; status: string }[] }).items;
  // The refused invoice must leave the reminder step as it was: only the two steps that were
  // carried out are done. Sorting keeps plan order out of the comparison.
  assert.deepEqual(steps.filter((s) => s.status === 'done').map((s) => s.id).sort(), [booking.id, quote.id].sort());
  assert.equal(after.body.pimoQuoteNumber, number);
});

test('route actions check what they are given', async () => {
  const { call, owner } = testBackend();
  // The title is one character over the limit of 80 and launch is no known action, so the schema
  // refuses both. Speaker 7 has a valid form but is not heard in the transcript, and the two 404s
  // name a customer and a step that do not exist.
  const cases: [unknown, number][] = [
    [{ action: 'rename', title: 'x'.repeat(81) }, 400],
    [{ action: 'reassign', customerId: 'cus-nobody' }, 404],
    [{ action: 'speakers', me: 'Speaker 7' }, 400],
    [{ action: 'dismiss', actionId: 'na_missing' }, 404],
    [{ action: 'launch' }, 400],
  ];
  for (const [body, status] of cases) assert.equal((await call(owner, 'POST', 'voice/vj-rec-2040/route', body)).status, status, JSON.stringify(body));
  // With one voice marked as the user, the single voice left takes the first name of the
  // recording’s customer.
  assert.equal((await call(owner, 'POST', 'voice/vj-rec-2040/route', { action: 'speakers', me: 'Speaker 1' })).status, 200);
  const speakers = (await call(owner, 'GET', 'voice/vj-rec-2040')).body.speakers as { names: Record<string, string>; confirmed: boolean };
  assert.deepEqual(speakers, { names: { 'Speaker 1': 'You', 'Speaker 0': 'Megan' }, confirmed: true, me: 'Speaker 1' });
});

test('a queued upload is listed while it is transcribed, then transcribed by itself once its time has passed', async () => {
  // Set before the upload is queued, and removed in finally because the environment is shared with
  // the other tests of this process.
  process.env.PIMO_DEV_TRANSCRIBE_SECONDS = '600';
  try {
    const { call, owner, db } = testBackend();
    // The upload route belongs to a separate site, so it gets a small app of its own here with
    // just the two addresses it is given.
    const site = new Hono();
    voiceUploads.routes(site, { startedAt: new Date(), urls: { api: 'http://localhost/prod', web: 'http://uploads.test' } as never });
    const address = await call(owner, 'POST', 'voice/upload-url', {
      filename: 'plaud-SN9-1772441000.mp3', contentType: 'audio/mpeg', capturedAt: new Date().toISOString(),
      deviceSerial: 'SN9', deviceSessionId: '1772441000', source: 'plaud',
    });
    const jobId = String(address.body.jobId);
    // The words decide the results checked at the end: the question and the yes give verified
    // consent, the hot water system gives the job type, and the name Megan leads to cus-fraser.
    const script = 'Speaker 0: I’m recording this visit, is that okay?\nSpeaker 1: Yep, no worries.\nSpeaker 0: The hot water system is leaking, Megan.';
    // The site app is called with a path, so the host is cut from the upload address. The script
    // travels inside the MP3.
    const put = await site.request(String(address.body.uploadUrl).replace('http://uploads.test', ''), {
      method: 'PUT', headers: { 'Content-Type': 'audio/mpeg' }, body: Buffer.from(makeMp3(script, 3)),
    });
    assert.equal(put.status, 200);
    assert.equal((await call(owner, 'POST', 'voice/transcribe', { jobId })).status, 200);
    const queued = async () => ((await call(owner, 'GET', 'voice/queue?status=unrouted,proposed,open')).body.items as Item[]).some((item) => item.jobId === jobId);

    // One second before the 600 are up nothing may change; the run at 601 seconds finishes the
    // job.
    recordings.background?.({ db, now: new Date(Date.now() + 599_000) });
    const waiting = (await call(owner, 'GET', 'voice')).body.items as Item[];
    assert.equal(waiting.find((item) => item.jobId === jobId)?.status, 'transcribing');
    // Until it is transcribed nobody needs to look at it: the review queue leaves it out.
    assert.equal(await queued(), false);

    // Nobody opens it: the backend's own work finishes it, and the queue then offers it.
    recordings.background?.({ db, now: new Date(Date.now() + 601_000) });
    const listed = (await call(owner, 'GET', 'voice')).body.items as Item[];
    // Filtering instead of finding also proves that the upload appears once.
    assert.deepEqual(listed.filter((item) => item.jobId === jobId).map((item) => item.status), ['extracted']);
    assert.equal(await queued(), true);

    const recording = await call(owner, 'GET', `voice/${jobId}`);
    assert.equal(recording.body.transcript, script);
    assert.equal((recording.body.consent as { state: string }).state, 'verified');
    assert.equal((recording.body.scope as { job_type: string }).job_type, 'Hot water replacement');
    assert.deepEqual([recording.body.customerId, (recording.body.routing as { status: string }).status], ['cus-fraser', 'proposed']);
  } finally {
    delete process.env.PIMO_DEV_TRANSCRIBE_SECONDS;
  }
});

test('a quote from a visit adds up: the middle of the ex-GST ballpark with GST added once, to the customer’s address on record', async () => {
  const { call, owner, db, tenants } = testBackend();
  const id = 'vj-rec-2038';
  const recording = (await call(owner, 'GET', `voice/${id}`)).body;
  const ballpark = (recording.scope as { ballpark_aud: { low: number; high: number } }).ballpark_aud;
  const customer = db.prepare('SELECT displayName, email FROM customers WHERE tenantId = ? AND customerId = ?').get(tenants.a.id, recording.customerId) as { displayName: string; email: string };
  const made = await call(owner, 'POST', `voice/${id}/quote`, { kind: 'pimo_quote' });
  assert.equal(made.status, 200);
  const quote = db.prepare('SELECT * FROM quotes WHERE tenantId = ? AND id = ?').get(tenants.a.id, (made.body.document as { id: string }).id) as Record<string, unknown>;
  // For example, a range of 1,000 to 1,400 has the middle 1,200 and gives a total of 1,320 with
  // 10% GST. Adding GST twice would give 1,452.
  const exGst = (ballpark.low + ballpark.high) / 2;
  assert.equal(quote.total, Math.round(exGst * 1.1 * 100) / 100);
  assert.ok(Number(quote.total) > ballpark.low * 1.1 && Number(quote.total) < ballpark.high * 1.1);
  const lines = JSON.parse(String(quote.lines)) as { quantity: number; unitAmount: number; lineAmount: number }[];
  assert.equal(Math.round(lines.reduce((sum, line) => sum + line.lineAmount, 0) * 100) / 100, quote.total);
  for (const line of lines) assert.equal(line.lineAmount, Math.round(line.quantity * line.unitAmount * 1.1 * 100) / 100);
  assert.deepEqual([quote.contactName, quote.contactEmail], [customer.displayName, customer.email]);
});

test('a suggested booking avoids the calendar’s bookings, and a seeded recording still transcribing finishes by itself', async () => {
  const { call, owner, db, tenants } = testBackend();
  // Collects the bookings that still stand as pairs of milliseconds. Times with a Z are UTC; the
  // others are read as Brisbane time.
  const busy = (db.prepare('SELECT data FROM calendar_events WHERE tenantId = ?').all(tenants.a.id) as { data: string }[])
    .map((row) => JSON.parse(row.data) as { start: string; end: string; isCancelled?: boolean; isAllDay?: boolean })
    .filter((event) => !event.isCancelled)
    .map((event) => [event.start, event.end].map((t) => Date.parse(/Z$/.test(t) ? t : `${t}+10:00`)) as [number, number]);
  for (const id of ['vj-rec-2037', 'vj-rec-2038']) {
    await call(owner, 'POST', `voice/${id}/route`, { action: 'confirm' });
    assert.equal((await call(owner, 'POST', `voice/${id}/route`, { action: 'plan' })).status, 200);
    const plan = (await call(owner, 'GET', `voice/${id}`)).body.nextActions as { items: { kind: string; params?: { startsAt?: string; durationMins?: number } }[] };
    const step = plan.items.find((s) => s.kind === 'booking');
    const from = Date.parse(`${step?.params?.startsAt}:00+10:00`);
    const to = from + (step?.params?.durationMins ?? 60) * 60_000;
    assert.ok(!Number.isNaN(from), id);
    // Touching is allowed: a booking may start at the very moment another ends.
    for (const [start, end] of busy) assert.ok(end <= from || start >= to, `${id}: ${step?.params?.startsAt} is free`);
  }

  // Three minutes ahead is late enough for the recording seeded as still transcribing.
  recordings.background?.({ db, now: new Date(Date.now() + 180_000) });
  const items = (await call(owner, 'GET', 'voice')).body.items as Item[];
  assert.deepEqual(items.filter((item) => item.status === 'transcribing'), []);
  const finished = await call(owner, 'GET', 'voice/vj-rec-2042');
  assert.equal(finished.body.status, 'extracted');
  assert.match(String(finished.body.transcript), /mixer tap/);
  assert.equal(finished.body.script, undefined);
});

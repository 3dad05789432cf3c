/*
 * Follows the Today screen from five backend answers to the words it draws. The first groups feed
 * raw answers to the functions that filter, order and name recordings, emails, invoices, calls and
 * events. Next, loadToday runs against a mocked api to show that the sources are asked together
 * and that one failing source leaves the others alone. The last group takes such data through
 * gatedLists and on to tiles, sections, allClear and failureNotice, where switched-off features no
 * longer count.
 */
import { api } from '@/core/api';
import { ApiError } from '@/core/errors';
import {
  callsFrom,
  emailsFrom,
  eventsFrom,
  loadToday,
  needsReply,
  owedFrom,
  reviewFrom,
  type TodayData,
  type TodaySource,
} from '../today';
import { allClear, failureNotice, firstName, gatedLists, greeting, invoiceSubtitle, recorderCard, sections, syncLine, tiles } from '../todayView';
import { enabledFeatures } from '@/features/catalogue';
import { localDay } from '@/lib/dates';

jest.mock('@/core/api', () => ({ api: jest.fn() }));
const apiMock = jest.mocked(api);

/**
 * A fixed moment handed to the functions that take the time as an argument, which makes limits
 * such as 48 hours exact to the millisecond.
 */
const NOW = Date.parse('2026-06-01T12:00:00Z');
/**
 * An ISO time the given span before NOW; a negative span gives a time after it.
 */
const before = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60_000;
const HOUR = 60 * MIN;

describe('recordings that need the user', () => {
  const candidate = { customerName: 'Megan Fraser' };
  const scopeName = { job_type: 'Blocked drain', customer: { name: 'Greg' } };
  // Wraps the steps in the nesting the queue's answer uses; the order of the arguments matters
  // where no step is recommended.
  const steps = (...items: object[]) => ({ nextActions: { items } });
  const suggested = { status: 'suggested', recommended: false, label: 'Send the quote' };
  const recommended = { status: 'suggested', recommended: true, label: 'Book the install' };
  const done = { status: 'done', label: 'Call back' };

  // The routing status decides whether a name may show: "proposed" shows a candidate or the name
  // in the scope, "unrouted" asks who it is even when a candidate is known. An open recording
  // shows its next step instead, the recommended one before the first suggested one, and steps
  // already done are passed over.
  it.each([
    ['proposed with a named candidate', { routing: { status: 'proposed', candidates: [candidate] } }, 'Looks like Megan Fraser'],
    ['unrouted never shows the name', { routing: { status: 'unrouted', candidates: [candidate] } }, 'Who is this for?'],
    ['proposed without candidates takes the scope name', { scope: scopeName, routing: { status: 'proposed', candidates: [] } }, 'Looks like Greg'],
    ['proposed with no name at all', { routing: { status: 'proposed' } }, 'Who is this for?'],
    ['a candidate with an empty name is no name, not a reason to take the scope name', { scope: scopeName, routing: { status: 'proposed', candidates: [{ customerName: '' }] } }, 'Who is this for?'],
    ['open: the recommended suggestion', { open: true, ...steps(suggested, recommended, done) }, 'Next: Book the install'],
    ['open: the first suggestion without a recommended one', { open: true, ...steps(done, suggested) }, 'Next: Send the quote'],
    ['open: only done steps', { open: true, ...steps(done) }, 'Done anything else?'],
    ['open: no steps', { open: true }, 'Working out next steps'],
    ['open with a customer and no steps', { open: true, routing: { status: 'confirmed', customerName: 'Dave Kowalski' } }, 'Dave Kowalski · Working out next steps'],
  ])('%s', (_name, entry, subtitle) => {
    const [item] = reviewFrom({ items: [{ jobId: 'r1', ...entry }] });
    expect(item?.subtitle).toBe(subtitle);
    // An entry that is not open must give undefined here, not false.
    expect(item?.open).toBe((entry as { open?: boolean }).open ? true : undefined);
  });

  // An entry stays when it is open, unrouted or proposed, and has a jobId. The undated one cannot
  // be placed in time and goes last.
  it('keeps only waiting or open entries, titles them and puts the newest first', () => {
    const review = reviewFrom({
      items: [
        { jobId: 'old', title: '', scope: scopeName, routing: { status: 'unrouted' }, capturedAt: '2026-05-30T09:00:00Z' },
        { jobId: 'confirmed', title: 'Closed', routing: { status: 'confirmed' }, open: false },
        { jobId: 'undated', routing: { status: 'proposed' } },
        { jobId: 'new', title: 'Site visit', open: true, capturedAt: '2026-06-01T09:00:00Z' },
        { title: 'No id', open: true },
      ],
    });
    // The titles show the fallbacks: the entry's own title, then job type and customer from the
    // scope, then "Recording". An empty title counts as missing.
    expect(review.map((r) => [r.jobId, r.title])).toEqual([
      ['new', 'Site visit'],
      ['old', 'Blocked drain · Greg'],
      ['undated', 'Recording'],
    ]);
    // Checks that the key itself is absent, which toEqual would not tell apart from a key holding
    // undefined.
    expect(review[1]).not.toHaveProperty('open');
  });
});

describe('emails needing a reply', () => {
  // This email needs a reply as it stands, so a case that changes one field shows the effect of
  // that field alone.
  const email = { from: 'Megan Fraser <megan.fraser@gmail.com>', subject: 'Can you come Thursday?', snippet: '', isRead: false };

  // Reasons to leave an email out win over any cue in its text: the no-reply sender keeps the
  // question in the subject and is still refused. Cues are found as plain pieces of text in
  // subject or snippet, so "Show notes" matches through "how", while "follow  up" with two spaces
  // does not match.
  it.each([
    ['a question from a person', {}, true],
    ['read', { isRead: true }, false],
    ['the backend judged it needs none', { aiDraftSkipReason: 'skip' }, false],
    ['a no-reply sender, even asking a question', { from: 'Xero <no-reply@xero.com>' }, false],
    ['do_not.reply', { from: 'DO_NOT.REPLY@bank.com.au' }, false],
    ['a notifications address', { from: 'GitHub <notifications@github.com>' }, false],
    ['notification with something between it and the at sign', { from: 'notification-team@shop.au' }, true],
    ['mssecurity-noreply only at the start', { from: 'mssecurity-noreply@microsoft.com' }, false],
    ['a verification sender', { from: 'Account Verification <team@x.com>' }, false],
    ['a bounce', { from: 'MAILER-DAEMON@mail.example.com' }, false],
    ['"how" inside "show"', { subject: 'Show notes' }, true],
    ['"hi" needs its space', { subject: 'Hi,' }, false],
    ['a cue only in the snippet', { subject: 'Hot water unit', snippet: 'Could you send the invoice' }, true],
    ['follow-up', { subject: 'Follow-up on the job' }, true],
    ['follow  up with two spaces', { subject: 'follow  up' }, false],
    ['no cue at all', { subject: 'Your order has shipped', snippet: 'Tracking number 12345' }, false],
  ])('%s', (_name, change, expected) => {
    expect(needsReply({ ...email, ...change })).toBe(expected);
  });

  it('reads "items", else "emails", names an empty subject and puts the newest first', () => {
    const list = [
      { msgId: 'a', from: 'Sam <sam@x.au>', subject: '', snippet: 'Quick question', receivedAt: '2026-06-01T08:00:00Z', isRead: false },
      { msgId: 'b', from: 'Kim <kim@x.au>', subject: 'Quote please', receivedAt: '2026-06-01T09:00:00Z', isRead: false },
      { msgId: 'c', from: 'Kim <kim@x.au>', subject: 'Quote please', receivedAt: '2026-06-01T10:00:00Z', isRead: true },
    ];
    // c is the newest but already read, so it is left out. a has no subject, and its cue comes
    // from the snippet.
    const fromEmails = emailsFrom({ emails: list });
    expect(fromEmails).toEqual([
      { id: 'b', from: 'Kim <kim@x.au>', subject: 'Quote please', receivedAt: '2026-06-01T09:00:00Z' },
      { id: 'a', from: 'Sam <sam@x.au>', subject: '(no subject)', receivedAt: '2026-06-01T08:00:00Z' },
    ]);
    // Both lists are present here and "items" is used. Had the empty "emails" been read, the
    // result would be empty.
    expect(emailsFrom({ items: list, emails: [] })).toEqual(fromEmails);
  });
});

describe('unpaid invoices', () => {
  // Every owed invoice in Today's order; Today itself keeps the first four.
  const invoicesFrom = (answer: unknown, now: number) => owedFrom(answer, now, Infinity).shown;
  // By default an approved invoice of 100, due a month after NOW, so it counts as owing and not as
  // overdue.
  const invoice = (id: string, change: object) => ({ id, status: 'AUTHORISED', amountDue: 100, contactName: 'Kim', dueDate: '2026-07-01', ...change });

  it('keeps what the money screen counts as owing: settled states in any case, drafts and nothing due are left out', () => {
    const kept = invoicesFrom({
      invoices: [
        invoice('paid', { status: 'PAID' }),
        invoice('draft', { status: 'DRAFT' }),
        invoice('void', { status: 'VOIDED' }),
        invoice('deleted', { status: 'DELETED' }),
        invoice('nothing-due', { amountDue: 0 }),
        invoice('no-amount', { amountDue: '50' }),
        invoice('lower-case-paid', { status: 'paid', amountDue: 50 }),
        invoice('submitted', { status: 'SUBMITTED' }),
        invoice('under-a-cent', { amountDue: 0.004 }),
        invoice('owing', { status: 'AUTHORISED' }),
        invoice('overdue-status', { status: 'OVERDUE', dueDate: '2026-09-01' }),
      ],
    }, NOW);
    // Two are left. The one with the status OVERDUE comes first although its due date is in
    // September: the status alone makes it overdue. An amount given as text, or one of less than a
    // cent such as 0.004, does not count as owing.
    expect(kept.map((i) => i.id)).toEqual(['overdue-status', 'owing']);
  });

  it('orders overdue first, then the larger amount; ties keep the backend order', () => {
    const list = [
      invoice('current-tie-1', { amountDue: 70 }),
      invoice('current-5000', { amountDue: 5000 }),
      invoice('overdue-100', { dueDate: '2026-05-01' }),
      invoice('current-tie-2', { amountDue: 70 }),
      invoice('overdue-900', { amountDue: 900, dueDate: '2026-05-20' }),
    ];
    const kept = invoicesFrom({ invoices: list }, NOW);
    // Being overdue outweighs size: 900 and 100 both come before the current 5000. The two
    // invoices of 70 keep the order in which they arrived.
    expect(kept.map((i) => i.id)).toEqual(['overdue-900', 'overdue-100', 'current-5000', 'current-tie-1', 'current-tie-2']);
    // Only the first few are kept as the list is read, in the same order: a later tie never displaces an earlier one.
    for (const shown of [1, 3, 4]) expect(owedFrom({ invoices: list }, NOW, shown).shown).toEqual(kept.slice(0, shown));
  });

  // Date.parse reads a date alone as midnight UTC. On a phone in UTC, an invoice due today would
  // then already be twelve hours late at NOW, so a date alone has to last until the end of that
  // local day. A full time is compared exactly.
  it.each([
    ['a date alone is due all that day on the phone', localDay(NOW), false],
    ['a date alone is overdue from the next day', localDay(NOW - 24 * HOUR), true],
    ['tomorrow is not overdue', localDay(NOW + 24 * HOUR), false],
    ['a due time an hour ago', before(HOUR), true],
    ['an unreadable due date is never overdue', 'end of month', false],
    ['no due date', undefined, false],
  ])('%s', (_name, dueDate, overdue) => {
    expect(invoicesFrom({ invoices: [invoice('i', { dueDate })] }, NOW)[0]?.overdue).toBe(overdue);
  });

  it('names the contact and the currency when the invoice leaves them empty', () => {
    // Empty texts count as missing, just like absent ones, and the amount is kept unrounded as
    // 12.5.
    expect(invoicesFrom({ invoices: [invoice('i', { contactName: '', currency: '', amountDue: 12.5 })] }, NOW)).toEqual([
      { id: 'i', contact: 'Unknown contact', amount: 12.5, currency: 'AUD', dueDate: '2026-07-01', overdue: false },
    ]);
  });
});

describe('calls of the last two days', () => {
  // By default a call that ended and started an hour before NOW, well inside the window.
  const call = (id: string, change: object) => ({ id, status: 'completed', startedAt: before(HOUR), ...change });

  // The limit is inclusive: exactly 48 hours stays and one millisecond more goes. There is no
  // upper limit, so a start an hour ahead of the phone's clock is kept and sorts first.
  it('keeps calls no older than 48 hours that have ended, newest first', () => {
    const kept = callsFrom({
      items: [
        call('exactly-48h', { startedAt: before(48 * HOUR) }),
        call('a-millisecond-older', { startedAt: before(48 * HOUR + 1) }),
        call('running', { status: 'in_progress', startedAt: before(MIN) }),
        call('future', { startedAt: before(-HOUR) }),
        call('undated', { startedAt: undefined }),
        call('unreadable', { startedAt: 'this morning' }),
        call('recent', {}),
      ],
    }, NOW);
    expect(kept.map((c) => c.id)).toEqual(['future', 'recent', 'exactly-48h']);
  });

  // Most of a long history is passed over by its date alone; each of these must still be read.
  it.each([
    ['a far-east offset whose date is a day behind in UTC', '2026-05-31T09:00:00+14:00', true],
    ['a far-west offset whose date is a day before the window opens', '2026-05-29T23:00:00-14:00', true],
    ['a time without offset, in the phone zone', new Date(NOW - 40 * HOUR).toISOString().slice(0, 19), true],
    ['leading spaces', `  ${before(HOUR)}`, true],
    ['three days old', before(72 * HOUR), false],
    ['a date alone two days back', '2026-05-30', false],
  ])('reads a start of %s', (_name, startedAt, kept) => {
    // The window opens at 12:00 UTC on 30 May. 09:00+14:00 on the 31st is 19:00 UTC on the 30th,
    // and 23:00-14:00 on the 29th is 13:00 UTC on the 30th, so both are inside although their
    // written dates mislead. The bare date 2026-05-30 means midnight UTC, twelve hours too early.
    expect(callsFrom({ items: [call('c', { startedAt })] }, NOW).length).toBe(kept ? 1 : 0);
  });

  // An empty text passes the choice on to the next field, the same as a missing one.
  it.each([
    ['the name first', { callerName: 'Sandra', callerCompany: 'Co', callerNumber: '0412' }, 'Sandra'],
    ['then the company, as the calls list names the caller', { callerName: '', callerCompany: 'Co', callerNumber: '0412' }, 'Co'],
    ['then the number', { callerName: '', callerNumber: '0412' }, '0412'],
    ['else unknown', { callerName: '' }, 'Unknown caller'],
  ])('who: %s', (_name, change, who) => {
    expect(callsFrom({ items: [call('c', change)] }, NOW)[0]?.who).toBe(who);
  });

  it('says what became of a call as the calls list does, and marks high urgency', () => {
    // The start times of one, two and three hours ago fix the order, so the three names match a, b
    // and c.
    const [first, second, third] = callsFrom({
      items: [
        call('a', { summary: 'Asked about the invoice', urgency: 'high' }),
        call('b', { startedAt: before(2 * HOUR), urgency: 'normal' }),
        call('c', { startedAt: before(3 * HOUR), status: 'abandoned' }),
      ],
    }, NOW);
    expect([first?.reason, first?.urgent]).toEqual(['Asked about the invoice', true]);
    expect([second?.reason, second?.urgent]).toEqual(['No summary', false]);
    // Without a summary, an abandoned call gets a sentence of its own instead of "No summary".
    expect(third?.reason).toBe('Hung up before leaving details');
  });
});

describe("today's events", () => {
  // Builds a time on the phone's own calendar, counted in days from NOW. The Date constructor
  // carries a day past the end of the month into the next one, and toISOString then gives the UTC
  // form a backend would send.
  const local = (day: number, hour: number, minute = 0) => {
    const at = new Date(NOW);
    return new Date(at.getFullYear(), at.getMonth(), at.getDate() + day, hour, minute).toISOString();
  };

  // The limit is the next local midnight itself: 23:59 stays and 00:00 goes. There is no lower
  // limit, so an all-day event that began yesterday is still shown.
  it('keeps what starts before the next local midnight, in the backend order', () => {
    const kept = eventsFrom({
      events: [
        { id: 'late', subject: 'Late job', start: local(0, 23, 59), location: { displayName: 'Room 2' } },
        { id: 'midnight', start: local(1, 0) },
        { id: 'cancelled', start: local(0, 10), isCancelled: true },
        { id: 'yesterday', start: local(-1, 9), isAllDay: true, location: 'Depot' },
        { id: 'nested', start: { dateTime: '2026-06-01T00:00:00.0000000', timeZone: 'UTC' }, location: { displayName: 'Wharf St' } },
        { id: 'nested-tomorrow', start: { dateTime: new Date(local(1, 0)).toISOString().slice(0, 19), timeZone: 'UTC' } },
        { id: 'unreadable', start: 'soon' },
        { id: 7, start: local(0, 8) },
      ],
    }, NOW);
    // Nothing is sorted: the event at 23:59 stays first. A nested start in UTC gets a "Z" so that
    // it is not read as local time later, a location record is reduced to its display name, and
    // the numeric id 7 becomes text.
    expect(kept).toEqual([
      { id: 'late', subject: 'Late job', start: local(0, 23, 59), location: 'Room 2' },
      { id: 'yesterday', start: local(-1, 9), location: 'Depot', isAllDay: true },
      { id: 'nested', start: '2026-06-01T00:00:00.0000000Z', location: 'Wharf St' },
      { id: '7', start: local(0, 8) },
    ]);
  });
});

describe('loading the day', () => {
  // The keys stand in the order in which loadToday asks its sources, which one test compares
  // directly. loadToday is given no time, so the call and the event use the real clock; dated at
  // NOW they could fall outside the window.
  const answers: Record<string, unknown> = {
    'voice/queue?status=unrouted,proposed,open': { items: [{ jobId: 'r1', open: true }] },
    'mail/list': { emails: [{ msgId: 'm1', from: 'Kim <kim@x.au>', subject: 'When can you come?', receivedAt: before(HOUR), isRead: false }] },
    ar: { invoices: [{ id: 'i1', status: 'AUTHORISED', amountDue: 10 }] },
    calls: { items: [{ id: 'c1', status: 'completed', startedAt: new Date().toISOString() }] },
    'calendar/events?days=1': { events: [{ id: 'e1', start: new Date().toISOString() }] },
  };

  beforeEach(() => apiMock.mockReset());

  it('asks all five sources at once, each with a plain GET', async () => {
    // The answers are held until every source has been asked: one asked only after another
    // answered would never be asked here.
    const held: (() => void)[] = [];
    // Each request gets a promise that stays open, and its resolver is put aside in held to be
    // released later.
    apiMock.mockImplementation((path) => new Promise((resolve) => held.push(() => resolve(answers[path]))));
    const loading = loadToday();
    // A timer callback runs after the pending promise steps, so requests made a few steps late are
    // recorded before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Each recorded call must hold the path and nothing else; an options argument would make the
    // lists differ.
    expect(apiMock.mock.calls).toEqual(Object.keys(answers).map((path) => [path]));
    for (const answer of held) answer();
    const data = await loading;
    expect([data.review?.length, data.emails?.length, data.invoices?.length, data.calls?.length, data.events?.length]).toEqual([1, 1, 1, 1, 1]);
  });

  it('fails only when not one source reached the backend, so the day as last seen can show', async () => {
    // Status 0 and the kind 'network' describe a request that got no answer. The next test uses
    // 503, where a server did answer, and there the load succeeds.
    const offline = new ApiError("Can't reach Pimo. Check your connection and try again.", 0, {}, 'network');
    apiMock.mockRejectedValue(offline);
    // The original error object comes through, not a new one built from five failures.
    await expect(loadToday()).rejects.toBe(offline);
  });

  it('gives five absent lists when every source fails, and still succeeds, saying why', async () => {
    const why = "Pimo's server had a problem (503). Try again in a moment.";
    apiMock.mockRejectedValue(new ApiError(why, 503, {}, 'server'));
    // The reasons are stored under source names, so the list called review is explained by
    // "recordings". No totals for invoices may appear either, since toEqual would report an
    // additional key with a value.
    await expect(loadToday()).resolves.toEqual({
      review: undefined,
      emails: undefined,
      invoices: undefined,
      calls: undefined,
      events: undefined,
      failures: { recordings: why, emails: why, invoices: why, calls: why, events: why },
    });
  });

  it('keeps a failing source to itself: an error, no body, a malformed list', async () => {
    // Being async, the function turns the throw into a rejected promise, as a real failing request
    // would.
    apiMock.mockImplementation(async (path) => {
      if (path === 'ar') throw new ApiError('Xero is not connected', 409);
      if (path === 'calls') return undefined;
      if (path === 'mail/list') return { emails: 'none' };
      if (path.startsWith('calendar')) return {};
      return answers[path];
    });
    const data = await loadToday();
    expect(data.invoices).toBeUndefined();
    expect(data.calls).toBeUndefined();
    expect(data.emails).toBeUndefined();
    // A record without an events list means an empty day, not a failure. A list of the wrong kind,
    // as for emails, or no body at all, as for calls, does count as one.
    expect(data.events).toEqual([]);
    expect(data.review).toHaveLength(1);
    expect(data.failures).toEqual({
      invoices: 'Xero is not connected',
      calls: 'Pimo sent an answer the app could not read.',
      emails: 'Pimo sent an answer the app could not read.',
    });
  });
});

describe('what the Today screen works out', () => {
  // The cases sit on both sides of each change, at 12 and at 17. Just the hour is passed on; the
  // minute only serves the test's name.
  it.each([
    [11, 59, 'Good morning'],
    [12, 0, 'Good afternoon'],
    [16, 59, 'Good afternoon'],
    [17, 0, 'Good evening'],
    [0, 30, 'Good morning'],
  ])('at %i:%i it says %s', (hour, _minute, expected) => {
    expect(greeting(hour, undefined)).toBe(expected);
  });

  // The name is the part before the "@" up to the first separator: "mary-ann_lee" gives "Mary".
  // Its first letter is raised and the others are left alone, so "JOHN" stays as it is. A leading
  // dot leaves an empty name, which counts as none.
  it.each([
    ['jane.doe@x.au', 'Jane'],
    ['mary-ann_lee@x.au', 'Mary'],
    ['JOHN@x.au', 'JOHN'],
    ['sam', 'Sam'],
    ['.hidden@x.au', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('the first name of %s is %s', (email, name) => {
    expect(firstName(email)).toBe(name);
    // Without a name the greeting also drops the comma.
    expect(greeting(9, firstName(email))).toBe(name ? `Good morning, ${name}` : 'Good morning');
  });

  const idle = { running: false } as const;
  const device = { serialNumber: 'SN', uuid: 'u', name: 'Ute recorder', pairedAt: before(HOUR) };
  // The change is spread last, so passing device: undefined really removes the paired recorder.
  const state = (change: object = {}) => ({ recordings: {}, allowCellular: false, keepOnDevice: false, device, ...change });
  // The checks have an order: a running sync hides an earlier error, an error hides the time of
  // the last sync, and the invitation to tap shows when none of these is set.
  it.each([
    ['a running sync without a detail', state({ lastSyncError: 'x' }), { running: true, phase: 'listing', detail: '' }, 'Syncing…'],
    ['a running sync shows its detail', state(), { running: true, phase: 'uploading', detail: 'Uploading 2 of 3…' }, 'Uploading 2 of 3…'],
    ['a failed sync, even after an earlier one', state({ lastSyncAt: before(HOUR), lastSyncError: 'Recorder not found' }), idle, 'Last sync: Recorder not found'],
    ['a finished sync', state({ lastSyncAt: before(2 * HOUR) }), idle, 'Synced 2h ago'],
    ['paired and never synced', state(), idle, 'Tap to sync'],
  ] as const)('sync line: %s', (_name, syncState, progress, line) => {
    expect(syncLine({ state: syncState, progress }, NOW)).toBe(line);
    expect(recorderCard({ state: syncState, progress }, NOW)).toEqual({ title: 'Ute recorder', line });
  });

  it('the recorder card without a report or without a paired recorder offers pairing', () => {
    const offer = { title: 'Pair a recording device', line: 'Connect your Plaud recorder' };
    expect(recorderCard(undefined)).toEqual(offer);
    expect(recorderCard({ state: state({ device: undefined }), progress: idle })).toEqual(offer);
  });

  it('keeps only the invoices it draws, with the count, the overdue and the totals of all of them', async () => {
    const owing = (id: string, amountDue: number, change: object = {}) => ({ id, status: 'AUTHORISED', amountDue, dueDate: '2999-01-01', ...change });
    // late-1 and late-2 are overdue by status alone, as their due dates lie far ahead. The paid
    // one must be missing from both the list and the totals.
    const invoices = [
      owing('open-1', 100),
      owing('late-1', 50, { status: 'OVERDUE' }),
      owing('nz', 980, { currency: 'NZD' }),
      owing('open-2', 300),
      owing('late-2', 20, { status: 'OVERDUE' }),
      owing('open-3', 1),
      owing('paid', 0, { status: 'PAID' }),
    ];
    apiMock.mockImplementation(async (path) => (path === 'ar' ? { invoices } : { items: [], emails: [], events: [] }));
    const data = await loadToday();
    // Overdue ones come first, then the larger amounts. The currency plays no part in the order,
    // so 980 NZD stands before 300 in the home currency.
    expect(data.invoices?.map((i) => i.id)).toEqual(['late-1', 'late-2', 'nz', 'open-2']);
    // The figures cover all six owing invoices, not just the four drawn: 100 + 50 + 300 + 20 + 1 =
    // 471 at home, with 980 NZD kept apart instead of converted. Overdue is 50 + 20 = 70.
    expect(data.owed).toEqual({
      count: 6,
      overdueCount: 2,
      owing: { home: 471, others: [{ currency: 'NZD', amount: 980 }] },
      overdue: { home: 70, others: [] },
    });
    const everything = enabledFeatures(undefined);
    const lists = gatedLists(data, everything);
    // Takes the count from the totals, so the tile stays right when overdue invoices lie beyond
    // those drawn.
    expect(tiles(lists, everything).find((tile) => tile.key === 'overdue')?.value).toBe('2');
    const money = sections(lists).find((section) => section.key === 'invoices');
    // Six owing less four rows leaves two for "more".
    expect(money).toMatchObject({ count: 6, more: 2, summary: 'Owed to you $471.00 + NZD 980.00 · Overdue (2) $70.00' });
    expect(money?.rows).toHaveLength(4);
  });

  it('counts only lists whose feature is on; all clear needs the data, and absent lists count as empty', () => {
    const overdue = { id: 'i', contact: 'Kim', amount: 5, currency: 'AUD', overdue: true };
    // There are no totals in this data, so the overdue tile has to count the invoices in the list.
    // The absent emails show "—", which keeps "not known" apart from zero.
    const data = { review: [], emails: undefined, invoices: [overdue], calls: [], events: [] };
    const everything = enabledFeatures(undefined);
    expect(tiles(gatedLists(data, everything), everything)).toEqual([
      { key: 'recordings', label: 'Recordings', value: '0', warn: false },
      { key: 'emails', label: 'Need reply', value: '—', warn: false },
      { key: 'overdue', label: 'Overdue', value: '1', warn: true },
      { key: 'calls', label: 'Calls', value: '0', warn: false },
    ]);
    expect(allClear(data, gatedLists(data, everything), everything)).toBe(false);
    const noMoney = enabledFeatures(['voice', 'calls', 'bookings']);
    // With the money and inbox features off, neither the overdue invoice nor the absent emails
    // stand in the way of "all clear".
    expect(allClear(data, gatedLists(data, noMoney), noMoney)).toBe(true);
    // No data means the day has not been loaded, and that must not be reported as a day with
    // nothing to do.
    expect(allClear(undefined, gatedLists(undefined, everything), everything)).toBe(false);
  });

  it.each([
    ['nothing failed', {}, ['voice', 'inbox', 'calls'], undefined, true],
    ['one source', { calls: 'Receptionist is down' }, ['voice', 'inbox', 'calls'], { title: "Couldn't load calls", line: 'Receptionist is down' }, false],
    [
      'several, in screen order, with the first reason',
      { events: "Can't reach Pimo.", emails: 'Mailbox expired', calls: 'Receptionist is down' },
      ['inbox', 'calls', 'bookings'],
      { title: "Couldn't load emails, calls and today’s schedule", line: 'Mailbox expired' },
      false,
    ],
    ['a source whose feature is off', { calls: 'Receptionist is down' }, ['voice', 'inbox'], undefined, true],
    ['an answer that did not read', { emails: undefined }, ['inbox'], { title: "Couldn't load emails", line: 'Pimo sent an answer the app could not read.' }, false],
  ])('failed sources: %s', (_name, failures, on, notice, clear) => {
    const features = enabledFeatures(on);
    // Starts from a day that loaded fully and is empty, so whatever notice appears comes from the
    // failures added next.
    const data: TodayData = { review: [], emails: [], invoices: [], calls: [], events: [], failures: {} };
    // An entry whose value is undefined still removes its list but records no reason. That
    // produces the last case, where the notice falls back to its general line.
    for (const [source, message] of Object.entries(failures) as [TodaySource, string | undefined][]) {
      // This source and its field have different names; the other four share theirs.
      if (source === 'recordings') delete data.review;
      else delete data[source];
      if (message) data.failures![source] = message;
    }
    // In the case of three failures, events is recorded first but named last: the screen's order
    // decides, both for the title and for whose reason is shown.
    expect(failureNotice(data, features)).toEqual(notice);
    // A failed source prevents "all clear" while its feature is on. With the feature off it
    // neither raises a notice nor counts against the day.
    expect(allClear(data, gatedLists(data, features), features)).toBe(clear);
  });

  // The wording follows the overdue flag it is given and does not compare the date with the clock.
  // The September case pins the three-letter "Sep", and a date that cannot be read gives "No due
  // date" instead of a broken one.
  it.each([
    ['overdue', { dueDate: '2026-05-04', overdue: true }, 'Overdue since 4 May'],
    ['current', { dueDate: '2026-07-01', overdue: false }, 'Due 1 Jul'],
    ['due on a September day', { dueDate: '2026-09-05', overdue: false }, 'Due 5 Sep'],
    ['without a readable due date', { dueDate: 'soon', overdue: false }, 'No due date'],
  ])('an invoice %s', (_name, invoice, subtitle) => {
    expect(invoiceSubtitle(invoice)).toBe(subtitle);
  });
});

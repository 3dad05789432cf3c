/*
 * Runs the bookings, calls, money, pipeline and work services against a mocked api function. A
 * request test scripts the answer or failure first, calls the service, then checks the returned
 * value, the arguments that reached the mock, or both. The tests share that one mock, so call
 * indexes count from the start of the current test. callWho and byStart are called directly, with
 * no scripted answer.
 */
import { api } from '@/core/api';
import { ApiError } from '@/core/errors';
import { type Booking, byStart, listBookings } from '../bookings';
import { callWho, getCall, listCalls } from '../calls';
import { getInvoice, listBills, listInvoices, previewChase, sendChase } from '../money';
import { loadPipeline, moveDeal } from '../pipeline';
import { getJob, getQuote, listJobs, listQuotes, transitionJob } from '../work';

// The service's contract is the exact request it makes and how it reads the answer; a scripted
// client shows both without a network.
jest.mock('@/core/api', () => ({ api: jest.fn() }));
/**
 * Jest hoists the jest.mock call above the imports, so the services and this file hold the same
 * jest.fn.
 */
const apiMock = jest.mocked(api);

// mockReset drops scripted answers as well as recorded calls. Clearing the calls alone would let a
// lasting mockResolvedValue or mockImplementation answer later tests.
beforeEach(() => apiMock.mockReset());

const sent = (call = 0) => {
  // A call that never happened reads as undefined fields instead of throwing here. The body is
  // parsed so that key order in the JSON text doesn't matter, and an absent body skips JSON.parse,
  // which would throw on undefined.
  const [path, options] = apiMock.mock.calls[call] ?? [];
  return { path, method: options?.method, body: options?.body === undefined ? undefined : JSON.parse(options.body) };
};

describe('money requests', () => {
  it('lists invoices and bills, empty when the answer has no list', async () => {
    // One of three entries survives: the string is no record and the last object has no id.
    apiMock.mockResolvedValueOnce({ invoices: [{ id: 'i1', status: 'PAID', total: 5 }, 'junk', { status: 'no id' }] });
    expect(await listInvoices()).toEqual([expect.objectContaining({ id: 'i1', status: 'PAID', total: 5 })]);
    expect(sent().path).toBe('ar');
    apiMock.mockResolvedValueOnce({});
    expect(await listBills()).toEqual([]);
    expect(sent(1).path).toBe('ap');
    // The whole answer may be undefined, not just its list.
    apiMock.mockResolvedValueOnce(undefined);
    expect(await listInvoices()).toEqual([]);
  });

  it('sends an id with a slash or a space as one encoded segment', async () => {
    apiMock.mockResolvedValueOnce({ invoice: { id: 'a/b c', status: 'AUTHORISED', lines: [{ quantity: 2, description: 'Tap', unitAmount: 10 }] } });
    const invoice = await getInvoice('a/b c');
    // Unencoded, the slash in the id would split it into two path segments.
    expect(sent().path).toBe('ar/a%2Fb%20c');
    // toEqual treats an undefined property as missing, so this passes whether or not the
    // lineAmount key exists.
    expect(invoice?.lines).toEqual([{ quantity: 2, description: 'Tap', unitAmount: 10, lineAmount: undefined }]);
    apiMock.mockResolvedValueOnce({});
    expect(await getInvoice('x')).toBeUndefined();
  });

  it('previews with preview true and sends with preview false', async () => {
    apiMock.mockResolvedValueOnce({ to: 'a@b.au', subject: 'Overdue', body: 'Hi' });
    expect(await previewChase('i 1')).toEqual({ to: 'a@b.au', subject: 'Overdue', body: 'Hi' });
    expect(sent()).toEqual({ path: 'ar/i%201/chase', method: 'POST', body: { preview: true } });
    apiMock.mockResolvedValueOnce(undefined);
    await sendChase('i 1');
    // The flag is the only difference between the two requests, so a wrong value would turn a
    // preview into a send.
    expect(sent(1)).toEqual({ path: 'ar/i%201/chase', method: 'POST', body: { preview: false } });
  });

  it('passes failures on unchanged', async () => {
    const failure = new ApiError('No email on file', 400);
    apiMock.mockRejectedValueOnce(failure);
    // toBe compares identity: a new error with the same message and status would fail.
    await expect(sendChase('i1')).rejects.toBe(failure);
  });
});

describe('quotes and jobs', () => {
  it('posts the command bodies', async () => {
    // A lasting answer serves all seven calls, so each reader must also accept an empty object.
    apiMock.mockResolvedValue({});
    await listQuotes();
    await getQuote('q1');
    await listJobs();
    await getJob('j1');
    await transitionJob('j1', 'in_progress');
    // An empty reason is left out of the body. Parsed JSON can't hold undefined, so a reason sent
    // as '' would show up as an extra key and fail the sixth row below.
    await transitionJob('j1', 'cancelled', '');
    await transitionJob('j1', 'cancelled', 'Customer cancelled');
    expect(apiMock.mock.calls.map((_, i) => [sent(i).path, sent(i).method, sent(i).body])).toEqual([
      ['quotes', 'POST', { op: 'list' }],
      ['quotes', 'POST', { op: 'get', quoteId: 'q1' }],
      ['customers', 'POST', { op: 'job.list' }],
      ['customers', 'POST', { op: 'job.get', jobId: 'j1' }],
      ['customers', 'POST', { op: 'job.transition', jobId: 'j1', toStatus: 'in_progress' }],
      ['customers', 'POST', { op: 'job.transition', jobId: 'j1', toStatus: 'cancelled' }],
      ['customers', 'POST', { op: 'job.transition', jobId: 'j1', toStatus: 'cancelled', reason: 'Customer cancelled' }],
    ]);
  });

  it('reads the quote answer and missing lists', async () => {
    apiMock.mockResolvedValueOnce({ quote: { id: 'q1', status: 'sent', total: 10 }, acceptUrl: 'https://x/accept' });
    expect(await getQuote('q1')).toEqual({ quote: expect.objectContaining({ id: 'q1' }), acceptUrl: 'https://x/accept' });
    apiMock.mockResolvedValueOnce({});
    expect(await getQuote('q2')).toEqual({ quote: undefined });
    // A null list reads as empty, like a missing one.
    apiMock.mockResolvedValueOnce({ quotes: null });
    expect(await listQuotes()).toEqual([]);
    apiMock.mockResolvedValueOnce({});
    expect(await getJob('j')).toBeUndefined();
  });
});

describe('loadPipeline', () => {
  // Answers are chosen by the op in the body, not by call order, so these tests hold whichever
  // request goes out first.
  const answers = (list: () => Promise<unknown>, stats: () => Promise<unknown>) =>
    apiMock.mockImplementation((_path, options) => (JSON.parse(options?.body ?? '{}').op === 'deal.list' ? list() : stats()));

  it('asks for the deals and the statistics at once', async () => {
    let started = 0;
    // These promises never settle, so a loader that waited for one request before making the other
    // would stop at a count of 1.
    const pending = () => {
      started += 1;
      return new Promise<unknown>(() => undefined);
    };
    answers(pending, pending);
    // Awaiting this would hang the test, because neither answer arrives.
    void loadPipeline();
    await Promise.resolve();
    expect(started).toBe(2);
  });

  it('gives the deals without statistics when the statistics fail', async () => {
    answers(
      async () => ({ deals: [{ dealId: 'd1', stage: 'new', title: 'Roof' }] }),
      async () => {
        throw new ApiError('stats down', 500);
      },
    );
    expect(await loadPipeline()).toEqual({ deals: [expect.objectContaining({ dealId: 'd1' })] });
  });

  // The deals are required and the statistics are extra: a list failure rejects with the same
  // error object, while a statistics failure only leaves the statistics out.
  it('fails when the list fails, even with statistics', async () => {
    const failure = new ApiError('list down', 500);
    answers(
      async () => {
        throw failure;
      },
      async () => ({ stats: { openValue: 1, weightedForecast: 1 } }),
    );
    await expect(loadPipeline()).rejects.toBe(failure);
  });

  it('reads the statistics, winRate optional', async () => {
    answers(async () => ({}), async () => ({ stats: { openValue: 100, weightedForecast: 40 } }));
    expect(await loadPipeline()).toEqual({ deals: [], stats: { openValue: 100, weightedForecast: 40 } });
  });

  it('moves a deal', async () => {
    apiMock.mockResolvedValueOnce(undefined);
    await moveDeal('d1', 'won');
    expect(sent()).toEqual({ path: 'customers', method: 'POST', body: { op: 'deal.stage', dealId: 'd1', stage: 'won' } });
  });
});

describe('calls', () => {
  it('lists newest first, undated last', async () => {
    // The answer arrives in the opposite of the expected order, so returning it as given would
    // fail.
    apiMock.mockResolvedValueOnce({
      items: [
        { id: 'undated', status: 'completed' },
        { id: 'old', startedAt: '2026-05-01T10:00:00Z', status: 'completed' },
        { id: 'new', startedAt: '2026-05-03T10:00:00Z', status: 'completed' },
      ],
    });
    expect((await listCalls()).map((call) => call.id)).toEqual(['new', 'old', 'undated']);
    expect(sent().path).toBe('calls');
  });

  it('gets one call by encoded id; nothing when absent', async () => {
    apiMock.mockResolvedValueOnce({});
    expect(await getCall('c/1')).toBeUndefined();
    expect(sent().path).toBe('calls/c%2F1');
  });

  // The first non-empty text wins, in the order name, company, number. Empty strings must count as
  // missing, so a fallback on null or undefined alone would return '' in the second and third
  // rows.
  it.each([
    ['the name', { callerName: 'Ann', callerCompany: 'Co', callerNumber: '04' }, 'Ann'],
    ['the company after an empty name', { callerName: '', callerCompany: 'Co', callerNumber: '04' }, 'Co'],
    ['the number after empty texts', { callerName: '', callerNumber: '0400 000 000' }, '0400 000 000'],
    ['nobody', {}, 'Unknown caller'],
  ])('callWho names %s', (_name, call, expected) => {
    expect(callWho(call)).toBe(expected);
  });
});

describe('listBookings', () => {
  it('orders by start as a plain sort of every booking does, keeping the order of those that start together', () => {
    // Three of these texts name one instant: 09:00+10:00 on 2 June is 23:00Z on 1 June, with or
    // without the fraction. The expected order compares text, so sorting by parsed time would
    // treat them as ties and could give a different result.
    const starts = ['2026-06-02T09:00:00Z', '2026-06-01T23:00:00.0000000Z', '', '2026-06-02T09:00:00+10:00', '2026-06-02', '2026-06-01T23:00:00Z'];
    // A fixed shuffle of many bookings over few starts, as a busy calendar has.
    const bookings = Array.from({ length: 60 }, (_, n): Booking => ({
      id: String(n),
      subject: `Visit ${n}`,
      start: starts[(n * 7 + (n >> 2)) % starts.length]!,
      end: '',
      isAllDay: false,
      isCancelled: false,
    }));
    // The copy keeps bookings unsorted for byStart, since sort works in place. Array sort is
    // stable, so equal starts stay in input order, and comparing ids reveals any swapped tie.
    const plain = [...bookings].sort((a, b) => a.start.localeCompare(b.start));
    expect(byStart(bookings).map((b) => b.id)).toEqual(plain.map((b) => b.id));
  });

  it('asks for 14 days unless told', async () => {
    apiMock.mockResolvedValue({});
    await listBookings();
    await listBookings(7);
    expect([sent(0).path, sent(1).path]).toEqual(['calendar/events?days=14', 'calendar/events?days=7']);
  });

  it('reads flat and nested events, drops cancelled ones and sorts by start', async () => {
    // The second event shows the nested shape: its numeric id becomes '7', its UTC dateTime
    // without an offset gains a Z, and its two attendees become a count of 2. The flat start has
    // no time zone beside it and stays unchanged.
    apiMock.mockResolvedValueOnce({
      events: [
        { id: 'flat', subject: 'Flat', start: '2026-06-02T09:00:00', end: '2026-06-02T10:00:00', location: 'Site', organizerName: 'Bo', attendeeCount: 3, webLink: 'https://cal/1' },
        {
          id: 7,
          start: { dateTime: '2026-06-01T23:00:00.0000000', timeZone: 'UTC' },
          end: { dateTime: '2026-06-02T00:00:00Z' },
          location: { displayName: 'Office' },
          organizer: { emailAddress: { name: 'Cy', address: 'cy@x.au' } },
          attendees: [{}, {}],
          isAllDay: true,
        },
        { id: 'gone', subject: 'Cancelled', start: '2026-06-01T01:00:00Z', isCancelled: true },
        { id: 'bare', subject: 'No time', start: {} },
      ],
    });
    const bookings = await listBookings(7);
    // An empty start sorts before any date, so the event without a time comes first.
    expect(bookings).toEqual([
      { id: 'bare', subject: 'No time', start: '', end: '', isAllDay: false, isCancelled: false, location: undefined, organizerName: undefined, attendeeCount: undefined, webLink: undefined },
      { id: '7', subject: '(no title)', start: '2026-06-01T23:00:00.0000000Z', end: '2026-06-02T00:00:00Z', isAllDay: true, isCancelled: false, location: 'Office', organizerName: 'Cy', attendeeCount: 2, webLink: undefined },
      { id: 'flat', subject: 'Flat', start: '2026-06-02T09:00:00', end: '2026-06-02T10:00:00', isAllDay: false, isCancelled: false, location: 'Site', organizerName: 'Bo', attendeeCount: 3, webLink: 'https://cal/1' },
    ]);
  });
});

/*
 * Checks that what Today and the inbox store can be read back as the same data their load
 * functions built. Each load runs against fixed answers, and its result passes through JSON text
 * before read sees it. A value of the wrong overall shape makes read throw a TypeError, while a
 * single bad entry in one of Today's lists is just left out.
 */
import { api } from '@/core/api';
import { holdOwner } from '@/core/lastSeen/lastSeen';
import { inboxLoad, todayLoad } from '../screenLoads';

// What Today and the inbox kept on the phone is read again before it is drawn.
jest.mock('@/core/api', () => ({ api: jest.fn() }));

const soon = new Date(Date.now() + 60 * 60_000).toISOString();
/**
 * The keys are the exact request paths. A path that is not listed resolves to undefined, so a
 * changed query string shows up here as an answer that cannot be read.
 */
const answers: Record<string, unknown> = {
  'voice/queue?status=unrouted,proposed,open': {
    items: [
      { jobId: 'r1', open: true, capturedAt: soon, nextActions: { items: [{ status: 'suggested', label: 'Send the quote' }] } },
      { jobId: 'r2', routing: { status: 'proposed', candidates: [{ customerName: 'Dave' }] } },
    ],
  },
  'mail/list': { emails: [{ msgId: 'm1', from: 'Kim <kim@x.au>', subject: 'When can you come?', receivedAt: soon, isRead: false }] },
  'mail/list?limit=50': {
    connected: true,
    emails: [{ msgId: 'AAMkAGRp-0001', from: 'no-reply@commbank.com.au', subject: 'Your NetBank verification code', receivedAt: soon, isRead: false, aiDraft: '' }],
  },
  ar: { invoices: [{ id: 'i1', status: 'AUTHORISED', amountDue: 10, currency: 'AUD', dueDate: '2020-01-01', contactName: 'Dave' }] },
  calls: { items: [{ id: 'c1', status: 'completed', startedAt: new Date().toISOString(), callerName: 'Raj', urgency: 'high' }] },
  'calendar/events?days=1': { events: [{ id: 'e1', subject: 'Site visit', start: new Date().toISOString(), location: 'Wharf St', isAllDay: false }] },
};
jest.mocked(api).mockImplementation(async (path) => answers[path]);
// An inbox listing belongs to an owner, so one is held before the first load.
beforeAll(() => holdOwner({ sub: 'user-1', tenantId: 'tenant-a' }));

/**
 * Copies a value the way JSON storage does: keys holding undefined disappear. toEqual treats such
 * keys as absent, so the comparison with the fresh value still holds.
 */
const roundTrip = (value: unknown): unknown => JSON.parse(JSON.stringify(value));

describe.each([
  ['Today', todayLoad],
  ['the inbox', inboxLoad],
] as const)('%s as kept', (_name, screen) => {
  it('reads back as the screen first drew it', async () => {
    const fresh = await screen.load();
    expect(screen.read(roundTrip(fresh))).toEqual(fresh);
  });

  // The last case is a record with familiar keys whose values are not lists, so read has to check
  // the fields and not just the outer shape.
  it.each([
    ['nothing', null],
    ['a list', [1, 2]],
    ['a text', 'today'],
    ['lists that are not lists', { emails: 'many', invoices: { i1: {} }, review: 3 }],
  ])('is refused when it is %s', (_case, wrong) => {
    expect(() => screen.read(wrong)).toThrow(TypeError);
  });
});

it('leaves out kept entries of Today that are not of their shape, as a fresh answer’s are', async () => {
  const fresh = roundTrip(await todayLoad.load()) as Record<string, unknown[]>;
  // The bad entries stand both before and after the good ones: an amount as text, a numeric caller
  // and a null. Each must go without taking its neighbours along.
  const kept = {
    ...fresh,
    invoices: [...fresh.invoices!, { id: 'i2', contact: 'Sue', amount: '10', currency: 'AUD', overdue: true }],
    calls: [{ id: 'c2', who: 7 }, ...fresh.calls!],
    events: [null, ...fresh.events!],
  };
  expect(todayLoad.read(kept)).toEqual(await todayLoad.load());
});

// The totals cover more invoices than the list keeps, so they cannot be worked out again from it.
// Missing totals, or one amount stored as the text '10', therefore refuse the whole value.
it('refuses a kept Today whose invoices come without the figures of all of them', async () => {
  const fresh = roundTrip(await todayLoad.load()) as Record<string, unknown>;
  expect(() => todayLoad.read({ ...fresh, owed: undefined })).toThrow(TypeError);
  expect(() => todayLoad.read({ ...fresh, owed: { count: 1, overdueCount: 1, owing: { home: '10', others: [] }, overdue: { home: 10, others: [] } } })).toThrow(TypeError);
});

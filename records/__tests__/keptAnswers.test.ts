/*
 * Checks that what each loader returns can be stored as JSON and read back equal, and that the
 * matching reader throws on anything of another shape. One scripted `api` answers the loads from a
 * single table, and `LOADS` pairs each loader with its reader. Both tests run over those pairs, so
 * another kept screen is covered by a new row there and its answer in the table.
 */
import { api } from '@/core/api';
import { getCall } from '../calls';
import { getInvoice } from '../money';
import {
  bookingsLoad,
  callsLoad,
  jobsLoad,
  keptCall,
  keptInvoice,
  keptJob,
  keptQuote,
  moneyLoad,
  pipelineLoad,
  quotesLoad,
} from '../screenLoads';
import { getJob, getQuote } from '../work';

// What a screen kept on the phone is read again, with the records' own readers, before it is drawn.
jest.mock('@/core/api', () => ({ api: jest.fn() }));

const invoice = {
  id: 'inv-1042', status: 'AUTHORISED', amountDue: 489.5, total: 489.5, currency: 'AUD', dueDate: '2026-12-20',
  contactName: 'Dave Kowalski', invoiceNumber: 'INV-1042', lines: [{ description: 'Replace tap', quantity: 1, unitAmount: 489.5 }],
};
const call = { id: 'call-9012', startedAt: '2026-12-24T09:00:00Z', callerName: 'Raj Patel', status: 'completed', urgency: 'high', durationSeconds: 95 };
const quote = { id: 'q-3107', status: 'SENT', quoteNumber: 'QU-3107', total: 1250, currency: 'AUD', lines: [] };
const job = { id: 'job-7779', status: 'scheduled', title: 'Hot water service', customerName: 'Dave Kowalski', updatedAt: '2026-12-24T09:00:00Z' };
const deal = { dealId: 'deal-1', stage: 'quoted', title: 'Bathroom reno', customerName: 'Sandra Pham', value: 18000, currency: 'AUD' };
/**
 * The start is nested and the end is plain text, so the loader meets both forms. The reader then
 * gets what the loader made of them, not this raw event.
 */
const event = {
  id: 'ev-1', subject: 'Site visit', start: { dateTime: '2026-12-26T09:00:00' }, end: '2026-12-26T10:00:00',
  location: { displayName: 'Unit 4, 12 Queen St' }, organizer: { emailAddress: { name: 'Mick' } }, attendees: [{}, {}],
};

jest.mocked(api).mockImplementation(async (path, options) => {
  const op = options?.body ? (JSON.parse(options.body) as { op?: string }).op : undefined;
  // Keys must match exactly, query included, so the 14 days here go with the '14' in `LOADS`. A
  // request that isn't listed is answered with undefined.
  const answers: Record<string, unknown> = {
    ar: { invoices: [invoice] }, ap: { bills: [invoice] }, calls: { items: [call] }, 'ar/inv-1042': { invoice }, 'calls/call-9012': { call },
    'calendar/events?days=14': { events: [event] }, 'quotes list': { quotes: [quote] }, 'quotes get': { quote, acceptUrl: 'https://app.test.pimo.au/q/1' },
    'customers job.list': { jobs: [job] }, 'customers job.get': { job }, 'customers deal.list': { deals: [deal] },
    'customers deal.stats': { stats: { openValue: 18000, weightedForecast: 9000, winRate: 0.5 } },
  };
  return answers[op ? `${path} ${op}` : path];
});

/**
 * JSON drops fields that are undefined and turns a `Date` into text. `toEqual` overlooks the first
 * but not the second, so a loader that returned a `Date` would fail here.
 */
const roundTrip = (value: unknown): unknown => JSON.parse(JSON.stringify(value));

/**
 * `as const` keeps each row a tuple, so name, loader and reader have their own types in the tests.
 * The functions are passed detached from their objects, so they must not rely on `this`.
 */
const LOADS = [
  ['invoices', moneyLoad('invoices').load, moneyLoad('invoices').read],
  ['bills', moneyLoad('bills').load, moneyLoad('bills').read],
  ['calls', callsLoad.load, callsLoad.read],
  ['quotes', quotesLoad.load, quotesLoad.read],
  ['jobs', jobsLoad.load, jobsLoad.read],
  ['pipeline', pipelineLoad.load, pipelineLoad.read],
  ['bookings', bookingsLoad('14').load, bookingsLoad('14').read],
  ['an invoice', () => getInvoice('inv-1042'), keptInvoice],
  ['a call', () => getCall('call-9012'), keptCall],
  ['a quote', () => getQuote('q-3107'), keptQuote],
  ['a job', () => getJob('job-7779'), keptJob],
] as const;

describe('a kept answer', () => {
  it.each(LOADS)('of %s reads back as the screen first drew it', async (_name, load, read) => {
    const fresh = await load();
    expect(read(roundTrip(fresh))).toEqual(fresh);
  });

  it.each(LOADS)('of %s that is not of its shape is refused, never drawn', (_name, _load, read) => {
    // The last value is the telling one: it passes a mere check for an object, but its fields hold
    // text, a number and an object where other kinds belong. The throw must come at once and not
    // through a promise, since `read` isn't awaited.
    for (const wrong of [null, 42, 'text', { deals: 'many', quote: 7, invoices: {} }]) expect(() => read(wrong)).toThrow(TypeError);
  });
});

import type { ScreenLoad } from '@/core/load';
import { isObject, keptList, keptRecord, text } from '@/lib/parse';
import { type Booking, listBookings, readEvent } from './bookings';
import type { Range } from './bookingsView';
import { type Call, listCalls, readCall } from './calls';
import { type Invoice, listBills, listInvoices, readInvoice } from './money';
import type { MoneyTab } from './moneyView';
import { loadPipeline, type Pipeline, readDeal, readStats } from './pipeline';
import { type Job, listJobs, listQuotes, type Quote, readJob, readQuote } from './work';

// What each list screen loads when it opens, under the name its last answer is kept by, and how
// a kept answer is read again: with the same record readers a fresh answer goes through. The
// screens load through these, and a start-up on one of them asks for the same ahead of time.

const invoices = (kept: unknown) => keptList(kept, readInvoice);

const MONEY: Record<MoneyTab, ScreenLoad<Invoice[]>> = {
  invoices: { key: 'money/invoices', load: listInvoices, read: invoices },
  bills: { key: 'money/bills', load: listBills, read: invoices },
};
export const moneyLoad = (tab: MoneyTab): ScreenLoad<Invoice[]> => MONEY[tab];

export const callsLoad: ScreenLoad<Call[]> = { key: 'calls', load: listCalls, read: (kept) => keptList(kept, readCall) };

export const quotesLoad: ScreenLoad<Quote[]> = { key: 'work/quotes', load: listQuotes, read: (kept) => keptList(kept, readQuote) };
export const jobsLoad: ScreenLoad<Job[]> = { key: 'work/jobs', load: listJobs, read: (kept) => keptList(kept, readJob) };

export const pipelineLoad: ScreenLoad<Pipeline> = {
  key: 'pipeline',
  load: loadPipeline,
  read(kept) {
    if (!isObject(kept)) throw new TypeError('A kept pipeline does not read');
    const stats = readStats(kept);
    return { deals: keptList(kept.deals, readDeal), ...(stats ? { stats } : {}) };
  },
};

export const FIRST_RANGE: Range = '14';
const bookings = (kept: unknown) => keptList(kept, readEvent);
const BOOKINGS: Record<Range, ScreenLoad<Booking[]>> = {
  '7': { key: 'bookings/7', load: () => listBookings(7), read: bookings },
  '14': { key: 'bookings/14', load: () => listBookings(14), read: bookings },
  '30': { key: 'bookings/30', load: () => listBookings(30), read: bookings },
};
export const bookingsLoad = (range: Range): ScreenLoad<Booking[]> => BOOKINGS[range];

// How one record's screen reads the answer it kept, again with the record's own reader.

export const keptInvoice = (kept: unknown): Invoice => keptRecord(kept, readInvoice);
export const keptCall = (kept: unknown): Call => keptRecord(kept, readCall);
export const keptJob = (kept: unknown): Job => keptRecord(kept, readJob);
export function keptQuote(kept: unknown): { quote?: Quote; acceptUrl?: string } {
  if (!isObject(kept)) throw new TypeError('A kept quote does not read');
  const acceptUrl = text(kept.acceptUrl);
  const quote = kept.quote === undefined ? undefined : keptRecord(kept.quote, readQuote);
  return { ...(quote ? { quote } : {}), ...(acceptUrl ? { acceptUrl } : {}) };
}

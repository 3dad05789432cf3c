import type { ScreenLoad } from '@/core/load';
import { type Booking, listBookings } from './bookings';
import type { Range } from './bookingsView';
import { type Call, listCalls } from './calls';
import { type Invoice, listBills, listInvoices } from './money';
import type { MoneyTab } from './moneyView';
import { loadPipeline, type Pipeline } from './pipeline';
import { type Job, listJobs, listQuotes, type Quote } from './work';

// What each list screen loads when it opens, under the name its last answer is kept by. The
// screens load through these, and a start-up on one of them asks for the same ahead of time.

const MONEY: Record<MoneyTab, ScreenLoad<Invoice[]>> = {
  invoices: { key: 'money/invoices', load: listInvoices },
  bills: { key: 'money/bills', load: listBills },
};
export const moneyLoad = (tab: MoneyTab): ScreenLoad<Invoice[]> => MONEY[tab];

export const callsLoad: ScreenLoad<Call[]> = { key: 'calls', load: listCalls };

export const quotesLoad: ScreenLoad<Quote[]> = { key: 'work/quotes', load: listQuotes };
export const jobsLoad: ScreenLoad<Job[]> = { key: 'work/jobs', load: listJobs };

export const pipelineLoad: ScreenLoad<Pipeline> = { key: 'pipeline', load: loadPipeline };

export const FIRST_RANGE: Range = '14';
const BOOKINGS: Record<Range, ScreenLoad<Booking[]>> = {
  '7': { key: 'bookings/7', load: () => listBookings(7) },
  '14': { key: 'bookings/14', load: () => listBookings(14) },
  '30': { key: 'bookings/30', load: () => listBookings(30) },
};
export const bookingsLoad = (range: Range): ScreenLoad<Booking[]> => BOOKINGS[range];

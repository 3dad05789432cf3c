import { api } from '@/core/api';
import { type Job, type Quote, readJob, readQuote } from '@/lib/answers/work';
import { listOf, member, recordOf, text } from '@/lib/parse';

// The answers' shapes and readers are shared with the development stand-in's tests.
export type { Job, Quote } from '@/lib/answers/work';
export { readJob, readQuote } from '@/lib/answers/work';

type QuoteAnswer = { quote?: Quote; acceptUrl?: string };

export const JOB_LABEL = {
  booked: 'Booked',
  scheduled: 'Scheduled',
  in_progress: 'In progress',
  complete: 'Complete',
  invoiced: 'Invoiced',
  cancelled: 'Cancelled',
} as const;

export type JobStatus = keyof typeof JOB_LABEL;

/** The moves allowed from each status; the order sets the order and look of the job screen's buttons. */
export const JOB_TRANSITIONS: Readonly<Record<JobStatus, readonly JobStatus[]>> = {
  booked: ['scheduled', 'in_progress', 'cancelled'],
  scheduled: ['in_progress', 'booked', 'cancelled'],
  in_progress: ['complete', 'cancelled'],
  complete: ['invoiced', 'in_progress'],
  invoiced: [],
  cancelled: ['booked'],
};

export function isJobStatus(value: string): value is JobStatus {
  return Object.prototype.hasOwnProperty.call(JOB_LABEL, value);
}


/** A POST to one of the backend's command endpoints, whose body names the command in `op`. */
export function command(path: 'quotes' | 'customers', body: Record<string, unknown>): Promise<unknown> {
  return api(path, { method: 'POST', body: JSON.stringify(body) });
}

export async function listQuotes(): Promise<Quote[]> {
  return listOf(await command('quotes', { op: 'list' }), 'quotes', readQuote);
}

export async function getQuote(quoteId: string): Promise<QuoteAnswer> {
  const answer = await command('quotes', { op: 'get', quoteId });
  const acceptUrl = text(member(answer, 'acceptUrl'));
  return { quote: recordOf(answer, 'quote', readQuote), ...(acceptUrl ? { acceptUrl } : {}) };
}

/** The backend emails the quote to its contact with a link to accept it. */
export async function sendQuote(quoteId: string): Promise<void> {
  await command('quotes', { op: 'send', quoteId });
}

/** The backend creates the invoice in the accounting system. */
export async function convertQuote(quoteId: string): Promise<void> {
  await command('quotes', { op: 'convert', quoteId });
}

export async function listJobs(): Promise<Job[]> {
  return listOf(await command('customers', { op: 'job.list' }), 'jobs', readJob);
}

export async function getJob(jobId: string): Promise<Job | undefined> {
  return recordOf(await command('customers', { op: 'job.get', jobId }), 'job', readJob);
}

export async function transitionJob(jobId: string, toStatus: string, reason?: string): Promise<void> {
  await command('customers', { op: 'job.transition', jobId, toStatus, ...(reason ? { reason } : {}) });
}

import { api } from '@/core/api';
import { readLines, type LineItem } from './money';
import { type JsonObject, idText, listOf, member, num, recordOf, text } from '@/lib/parse';

export type Quote = {
  id: string;
  /** One of draft, sent, accepted, declined, expired, invoiced from a well-behaved backend; kept as sent otherwise. */
  status: string;
  quoteNumber?: string;
  reference?: string;
  contactName?: string;
  contactEmail?: string;
  total?: number;
  currency?: string;
  issueDate?: string;
  expiresOn?: string;
  acceptedAt?: string;
  lines?: LineItem[];
};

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

export type Job = {
  id: string;
  status: string;
  title: string;
  jobNumber?: string;
  customerName: string;
  startsAt?: string;
  updatedAt: string;
  estimatedHours?: number;
  description?: string;
  internalNotes?: string;
};

export function readQuote(entry: JsonObject): Quote | undefined {
  const id = idText(entry.id);
  if (id === undefined) return undefined;
  return {
    id,
    status: text(entry.status) ?? '',
    quoteNumber: text(entry.quoteNumber),
    reference: text(entry.reference),
    contactName: text(entry.contactName),
    contactEmail: text(entry.contactEmail),
    total: num(entry.total),
    currency: text(entry.currency),
    issueDate: text(entry.issueDate),
    expiresOn: text(entry.expiresOn),
    acceptedAt: text(entry.acceptedAt),
    lines: readLines(entry.lines),
  };
}

export function readJob(entry: JsonObject): Job | undefined {
  const id = idText(entry.id);
  if (id === undefined) return undefined;
  return {
    id,
    status: text(entry.status) ?? '',
    title: text(entry.title) ?? '',
    jobNumber: text(entry.jobNumber),
    customerName: text(entry.customerName) ?? '',
    startsAt: text(entry.startsAt),
    updatedAt: text(entry.updatedAt) ?? '',
    estimatedHours: num(entry.estimatedHours),
    description: text(entry.description),
    internalNotes: text(entry.internalNotes),
  };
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

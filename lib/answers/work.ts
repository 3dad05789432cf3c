/**
 * Quotes and jobs as the backend's "quotes" and "customers" commands give them, read the one way
 * the app and the development stand-in's tests both use. Pure, so the stand-in's tests run it too.
 */
import { type JsonObject, idText, num, text } from '../parse';
import { type LineItem, readLines } from './money';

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

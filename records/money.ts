import { api } from '@/core/api';
import { type Invoice, type LineItem, readInvoice } from '@/lib/answers/money';
import { type JsonObject, listOf, recordOf, text } from '@/lib/parse';

// The answers' shapes and readers are shared with the development stand-in's tests.
export type { Invoice } from '@/lib/answers/money';
export { readInvoice } from '@/lib/answers/money';

type Bill = Invoice;

/** The backend's draft of a payment reminder. */
type ChasePreview = { to: string; subject: string; body: string };

/** A line's amount: its own, else quantity times unit amount. */
export function lineAmount(line: LineItem): number {
  return line.lineAmount ?? line.quantity * line.unitAmount;
}

export const segment = (id: string): string => encodeURIComponent(id);

export async function listInvoices(): Promise<Invoice[]> {
  return listOf(await api('ar'), 'invoices', readInvoice);
}

export async function getInvoice(id: string): Promise<Invoice | undefined> {
  return recordOf(await api(`ar/${segment(id)}`), 'invoice', readInvoice);
}

/** Asks the backend to draft a reminder; nothing reaches the customer. */
export async function previewChase(id: string): Promise<ChasePreview> {
  const answer = await api(`ar/${segment(id)}/chase`, { method: 'POST', body: JSON.stringify({ preview: true }) });
  const draft = typeof answer === 'object' && answer !== null ? (answer as JsonObject) : {};
  return { to: text(draft.to) ?? '', subject: text(draft.subject) ?? '', body: text(draft.body) ?? '' };
}

/** Has the backend send its reminder for the invoice; the request carries no text of its own. */
export async function sendChase(id: string): Promise<void> {
  await api(`ar/${segment(id)}/chase`, { method: 'POST', body: JSON.stringify({ preview: false }) });
}

export async function listBills(): Promise<Bill[]> {
  return listOf(await api('ap'), 'bills', readInvoice);
}

// The state rule lives with the overdue rule, in one module every screen shares.
export { clockAt, type Clock, isOwing, moneyState, type MoneyState } from './overdue';

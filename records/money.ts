import { api } from '@/core/api';
import { type JsonObject, idText, listOf, num, recordOf, text } from '@/lib/parse';

export type LineItem = {
  quantity: number;
  description: string;
  unitAmount: number;
  lineAmount?: number;
};

/** An invoice (money owed to the business) or a bill (money it owes), as the app reads them. */
export type Invoice = {
  id: string;
  status: string;
  amountDue?: number;
  total?: number;
  currency?: string;
  dueDate?: string;
  issueDate?: string;
  contactName?: string;
  contactEmail?: string;
  invoiceNumber?: string;
  reference?: string;
  chaseCount?: number;
  lastChasedAt?: string;
  lines?: LineItem[];
};

type Bill = Invoice;

/** The backend's draft of a payment reminder. */
type ChasePreview = { to: string; subject: string; body: string };

export function readLines(value: unknown): LineItem[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.flatMap((entry): LineItem[] => {
    if (typeof entry !== 'object' || entry === null) return [];
    const line = entry as JsonObject;
    return [
      {
        quantity: num(line.quantity) ?? 0,
        description: text(line.description) ?? '',
        unitAmount: num(line.unitAmount) ?? 0,
        lineAmount: num(line.lineAmount),
      },
    ];
  });
}

/** A line's amount: its own, else quantity times unit amount. */
export function lineAmount(line: LineItem): number {
  return line.lineAmount ?? line.quantity * line.unitAmount;
}

export function readInvoice(entry: JsonObject): Invoice | undefined {
  const id = idText(entry.id);
  if (id === undefined) return undefined;
  return {
    id,
    status: text(entry.status) ?? '',
    amountDue: num(entry.amountDue),
    total: num(entry.total),
    currency: text(entry.currency),
    dueDate: text(entry.dueDate),
    issueDate: text(entry.issueDate),
    contactName: text(entry.contactName),
    contactEmail: text(entry.contactEmail),
    invoiceNumber: text(entry.invoiceNumber),
    reference: text(entry.reference),
    chaseCount: num(entry.chaseCount),
    lastChasedAt: text(entry.lastChasedAt),
    lines: readLines(entry.lines),
  };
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

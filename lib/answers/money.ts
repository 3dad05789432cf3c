/**
 * Invoices and bills as the backend's "ar" and "ap" answers give them, read the one way the app
 * and the development stand-in's tests both use. Pure, so the stand-in's tests run it too.
 */
import { type JsonObject, idText, num, text } from '../parse';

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

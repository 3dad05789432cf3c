import { dateFormatters, NO_DATE, wholeMoney } from '@/lib/format';
import { consentBadge, consentBlocksSharing } from './consent';
import type { Material, Recording, RecordingCustomer, RecordingItem, Scope } from './recordings';
import type { Speakers, Turn } from './transcript';

export const EMPTY_RECORDINGS = 'No recordings yet. Recordings from your Plaud device appear here.';
const UNNAMED_CUSTOMER = 'Unnamed customer';

const formatters = dateFormatters();

export function recordingKey(item: RecordingItem, index: number): string {
  return item.id ?? String(index);
}

/** A row of the recordings list. */
export function recordingRow(item: RecordingItem): {
  title: string;
  subtitle?: string;
  meta?: string;
  badge?: string;
  badgeTone: 'ok' | 'warn';
} {
  const date = formatters.shortDate(item.createdAt);
  return {
    title: item.title,
    subtitle: item.subtitle,
    meta: date === NO_DATE ? undefined : date,
    badge: consentBadge(item.consent),
    badgeTone: consentBlocksSharing(item.consent) ? 'warn' : 'ok',
  };
}

/** The words a recording's row shows, with the customer its summary names, for the list's search. */
export function recordingWords(item: RecordingItem): (string | undefined)[] {
  const row = recordingRow(item);
  return [row.title, row.subtitle, item.customerName, row.meta, row.badge];
}

/** When it was recorded, else when the backend received it; an invalid `capturedAt` does not fall back. */
export function recordingTime(recording: Pick<Recording, 'capturedAt' | 'createdAt'>): string {
  const shown = formatters.when(recording.capturedAt ?? recording.createdAt);
  return shown === NO_DATE ? 'Time unknown' : shown;
}

export function isConfirmed(recording: Recording): boolean {
  return recording.customerId !== undefined && recording.routing?.status === 'confirmed';
}

export const customerName = (customer: RecordingCustomer): string => customer.displayName || UNNAMED_CUSTOMER;

/** The backend's candidates that are in the loaded customer list, at most three. */
export function candidatesOf(
  recording: Recording,
  byId: ReadonlyMap<string, RecordingCustomer>,
): { customer: RecordingCustomer; reasons: string }[] {
  const out: { customer: RecordingCustomer; reasons: string }[] = [];
  for (const candidate of recording.routing?.candidates ?? []) {
    const customer = byId.get(candidate.customerId);
    if (customer) out.push({ customer, reasons: candidate.reasons.slice(0, 2).join(' · ') });
    if (out.length === 3) break;
  }
  return out;
}

/** Customers whose name, phone or an e-mail address contains the search text, at most eight. */
export function customerMatches(search: string, customers: readonly RecordingCustomer[]): RecordingCustomer[] {
  const wanted = search.trim().toLowerCase();
  if (!wanted) return [];
  const out: RecordingCustomer[] = [];
  for (const customer of customers) {
    const found =
      customerName(customer).toLowerCase().includes(wanted) ||
      (customer.phone?.includes(wanted) ?? false) ||
      customer.emails.some((email) => email.includes(wanted));
    if (found) out.push(customer);
    if (out.length === 8) break;
  }
  return out;
}

export function searchPlaceholder(scope: Scope | undefined): string {
  const heard = scope?.customer?.name;
  return heard ? `Search customers (heard ${heard})` : 'Search customers';
}

const amount = (value: number) => wholeMoney(value);

/** "$4,200 – $5,800", or one amount; nothing without either end. A 0 counts as no amount. */
export function ballparkText(ballpark: Scope['ballpark_aud']): string | undefined {
  const low = ballpark?.low || undefined;
  const high = ballpark?.high || undefined;
  if (low !== undefined && high !== undefined && low !== high) return `${amount(low)} – ${amount(high)}`;
  const one = high ?? low;
  return one === undefined ? undefined : amount(one);
}

/** "3 m × copper pipe": the quantity, its unit and a times sign, then the item. */
export function materialLine(material: Material): string {
  const parts: string[] = [];
  if (material.qty !== undefined && material.qty !== '') {
    parts.push(material.unit ? `${material.qty} ${material.unit} ×` : `${material.qty} ×`);
  }
  if (material.item) parts.push(material.item);
  return parts.join(' ');
}

export type HeaderPill = {
  id: string;
  icon: 'person-outline' | 'location-outline' | 'document-text-outline' | 'construct-outline';
  text: string;
};

/** The header's pills, each only when its data is there. */
export function headerPills(recording: Recording, customer: RecordingCustomer | undefined): HeaderPill[] {
  const pills: HeaderPill[] = [];
  if (isConfirmed(recording) && customer) pills.push({ id: 'customer', icon: 'person-outline', text: customerName(customer) });
  const site = recording.scope?.customer?.site_address;
  if (site) pills.push({ id: 'site', icon: 'location-outline', text: site });
  if (recording.pimoQuoteNumber) pills.push({ id: 'quote', icon: 'document-text-outline', text: `Quote ${recording.pimoQuoteNumber}` });
  if (recording.xeroQuoteNumber) pills.push({ id: 'xero', icon: 'document-text-outline', text: `Xero ${recording.xeroQuoteNumber}` });
  if (recording.pimoJobNumber) pills.push({ id: 'job', icon: 'construct-outline', text: `Job ${recording.pimoJobNumber}` });
  return pills;
}

/** Whether to ask which speaker is the user: more than one voice, and not yet answered. */
export function asksWho(labels: readonly string[], speakers: Speakers | undefined): boolean {
  return labels.length > 1 && speakers?.confirmed !== true;
}

/** A speaker's button: the name of that speaker's first turn, or the label itself. */
export function speakerButtonLabel(label: string, turns: readonly Turn[]): string {
  return turns.find((turn) => turn.label === label)?.name || label;
}

const numberPart = (number: string | undefined) => (number ? ` ${number}` : '');

export function quoteNotice(kind: string, number: string | undefined): string {
  return `Draft quote${numberPart(number)} created in ${kind === 'pimo_quote' ? 'Pimo' : 'Xero'}.`;
}

export function stepNotice(kind: string, answer: { number?: string; existing: boolean }): string {
  const part = numberPart(answer.number);
  if (answer.existing) return `Already done${part}.`;
  switch (kind) {
    case 'job':
      return `Job${part} created.`;
    case 'pimo_quote':
      return `Draft quote${part} created in Pimo.`;
    case 'quote':
      return `Draft quote${part} created in Xero.`;
    case 'invoice':
      return `Draft invoice${part} created in Xero.`;
    case 'booking':
      return 'Booked in your calendar.';
    case 'reminder':
      return 'Reminder set.';
    default:
      return 'Done.';
  }
}

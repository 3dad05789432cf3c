/** Today's data and the small time and money helpers that the Today, inbox and calls screens share. */
import { api } from '@/core/api';
import { readCall } from '@/records/calls';
import { readInvoice } from '@/records/money';
import { type JsonObject, idText, isObject, member, text } from '@/records/parse';
import { readInboxEmails } from './inbox';

/** A recording that needs the user: its customer to be confirmed, or its next steps open. */
export type TodayRecording = {
  jobId: string;
  title: string;
  subtitle: string;
  capturedAt?: string;
  /** Set for a recording whose next steps are open; absent while it waits for its customer. */
  open?: true;
};

export type TodayEmail = { id: string; from: string; subject: string; receivedAt: string };

export type TodayInvoice = {
  id: string;
  contact: string;
  /** Still due, in units of the currency (fractions allowed). */
  amount: number;
  currency: string;
  dueDate?: string;
  overdue: boolean;
};

export type TodayCall = { id: string; who: string; reason: string; urgent: boolean; startedAt: string };

export type TodayEvent = { id?: string; subject?: string; start: string; location?: string; isAllDay?: boolean };

/** Each list is absent when its source failed, which is not the same as an empty list. */
export type TodayData = {
  review?: TodayRecording[];
  emails?: TodayEmail[];
  invoices?: TodayInvoice[];
  calls?: TodayCall[];
  events?: TodayEvent[];
};

export const QUEUE_PATH = 'voice/queue?status=unrouted,proposed,open';
export const CALENDAR_PATH = 'calendar/events?days=1';

const MINUTE_MS = 60_000;
const CALL_WINDOW_MS = 48 * 60 * MINUTE_MS;

// Date, or date and time (seconds and fraction optional), with "Z" or an offset optional.
const ISO_DATE_TIME = /^(\d{4}-\d{2}-\d{2})(?:T(\d{2}:\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * The instant of an ISO 8601 text in milliseconds: a date alone is midnight UTC, a date and time
 * without an offset is local time. Anything else (other date forms included, which engines read
 * differently) is unreadable.
 */
export function instantOf(when: unknown): number | undefined {
  if (typeof when !== 'string') return undefined;
  const parts = ISO_DATE_TIME.exec(when.trim());
  if (!parts) return undefined;
  const [, date, time, seconds, fraction, zone] = parts;
  let normal = date ?? '';
  if (time) {
    // Engines agree only on three fraction digits; the calendar sends seven.
    const millis = (fraction ?? '').padEnd(3, '0').slice(0, 3);
    const offset = zone && zone !== 'Z' && !zone.includes(':') ? `${zone.slice(0, 3)}:${zone.slice(3)}` : (zone ?? '');
    normal += `T${time}:${seconds ?? '00'}.${millis}${offset}`;
  }
  const at = Date.parse(normal);
  return Number.isNaN(at) ? undefined : at;
}

/** How long ago a date-time was: "5m ago", "3h ago", "2d ago"; the empty text when unreadable. */
export function ago(when: string | null | undefined, now: number = Date.now()): string {
  if (!when) return '';
  const at = instantOf(when);
  if (at === undefined) return '';
  const minutes = Math.round((now - at) / MINUTE_MS);
  if (minutes < 60) return `${Math.max(1, minutes)}m ago`;
  if (minutes < 2880) return `${Math.round(minutes / 60)}h ago`;
  return `${Math.round(minutes / 1440)}d ago`;
}

/** Orders the newer of two date-times first; unreadable or absent ones count as the epoch, so they sort last. */
export function newest(a: string | undefined, b: string | undefined): number {
  return (instantOf(b) ?? 0) - (instantOf(a) ?? 0);
}

const GROUPS = /\B(?=(\d{3})+(?!\d))/g;

/** An amount in whole currency units for Today, e.g. "$48,950"; not the records service's two-decimal form. */
export function money(amount: number, currency: string = 'AUD'): string {
  try {
    return new Intl.NumberFormat('en-AU', { style: 'currency', currency, minimumFractionDigits: 0, maximumFractionDigits: 0 }).format(amount);
  } catch {
    // The formatter refuses unknown currency codes (and some engines these settings): dollars, rounded.
    const whole = Math.round(amount);
    return `$${whole < 0 ? '-' : ''}${String(Math.abs(whole)).replace(GROUPS, ',')}`;
  }
}

/** The local time of day of a date-time, e.g. "2:05 pm"; the empty text when unreadable. */
export function timeOf(when: string | null | undefined): string {
  const at = instantOf(when);
  if (at === undefined) return '';
  return new Date(at).toLocaleTimeString('en-AU', { hour: 'numeric', minute: '2-digit' });
}

/** Senders that never need a reply, tested against the whole From text. */
export const NO_REPLY_SENDERS: readonly RegExp[] = [
  /no[-_.]?reply/i,
  /do[-_.]?not[-_.]?reply/i,
  /notifications?@/i,
  /^mssecurity-noreply@/i,
  /verification/i,
  /mailer-daemon/i,
];

/** Plain substrings of the lower-cased subject and snippet; "how" is found in "show" too. */
export const REPLY_CUES: readonly (string | RegExp)[] = [
  '?', 'quote', 'meeting', 'invoice', 'question', 'can we', 'could you', 'please', 'when', 'how', 'update',
  /follow[- ]?up/, 'hi ', 'hello ', 'thanks', 'cheers',
];

/** The list field of a source's answer: missing reads as empty; no answer at all, or a field that is not a list, is a failure. */
function entries(answer: unknown, key: string): JsonObject[] {
  if (!isObject(answer)) throw new Error('The answer has no body');
  const list = answer[key];
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new Error(`The answer's ${key} is not a list`);
  return list.filter(isObject);
}

const nonEmpty = (...values: unknown[]): string | undefined => {
  for (const value of values) {
    const found = text(value);
    if (found) return found;
  }
  return undefined;
};

/** The step line of a recording whose next steps are open. */
function stepLine(steps: JsonObject[]): string {
  const suggested = steps.filter((step) => step.status === 'suggested');
  const chosen = suggested.find((step) => step.recommended === true) ?? suggested[0];
  if (chosen) return `Next: ${text(chosen.label) ?? ''}`;
  return steps.some((step) => step.status === 'done') ? 'Done anything else?' : 'Working out next steps';
}

function readRecording(entry: JsonObject): TodayRecording | undefined {
  const jobId = idText(entry.jobId);
  // Without its id a recording cannot be opened, so it is no use on Today.
  if (jobId === undefined || jobId === '') return undefined;
  const routing = isObject(entry.routing) ? entry.routing : {};
  const scope = isObject(entry.scope) ? entry.scope : {};
  const open = entry.open === true;
  if (!open && routing.status !== 'unrouted' && routing.status !== 'proposed') return undefined;

  const title = nonEmpty(entry.title, scope.job_type) ?? 'Recording';
  const capturedAt = text(entry.capturedAt);
  const base = capturedAt === undefined ? { jobId, title } : { jobId, title, capturedAt };
  if (!open) {
    const candidates = Array.isArray(routing.candidates) ? routing.candidates : [];
    const customer = isObject(scope.customer) ? scope.customer : {};
    // The first candidate's name counts whenever it is there, even empty; the scope is the fallback only without one.
    const name = text(member(candidates[0], 'customerName')) ?? text(customer.name);
    const subtitle = routing.status === 'proposed' && name ? `Looks like ${name}` : 'Who is this for?';
    return { ...base, subtitle };
  }
  const plan = member(entry.nextActions, 'items');
  const line = stepLine(Array.isArray(plan) ? plan.filter(isObject) : []);
  const customerName = text(routing.customerName);
  return { ...base, subtitle: customerName ? `${customerName} · ${line}` : line, open: true };
}

export function reviewFrom(answer: unknown): TodayRecording[] {
  return entries(answer, 'items')
    .flatMap((entry) => readRecording(entry) ?? [])
    .sort((a, b) => newest(a.capturedAt, b.capturedAt));
}

/** Whether an email asks for an answer from the user. */
export function needsReply(email: { from: string; subject: string; snippet: string; isRead: boolean; aiDraftSkipReason?: string }): boolean {
  if (email.isRead || email.aiDraftSkipReason === 'skip') return false;
  if (NO_REPLY_SENDERS.some((pattern) => pattern.test(email.from))) return false;
  const words = `${email.subject} ${email.snippet}`.toLowerCase();
  return REPLY_CUES.some((cue) => (typeof cue === 'string' ? words.includes(cue) : cue.test(words)));
}

export function emailsFrom(answer: unknown): TodayEmail[] {
  const items = member(answer, 'items');
  const key = items === undefined || items === null ? 'emails' : 'items';
  entries(answer, key);
  return readInboxEmails(answer, key)
    .filter(needsReply)
    .map((email) => ({ id: email.msgId, from: email.from, subject: email.subject || '(no subject)', receivedAt: email.receivedAt }))
    .sort((a, b) => newest(a.receivedAt, b.receivedAt));
}

const SETTLED = new Set(['PAID', 'DRAFT', 'VOIDED', 'DELETED']);

export function invoicesFrom(answer: unknown, now: number = Date.now()): TodayInvoice[] {
  const unpaid: TodayInvoice[] = [];
  for (const entry of entries(answer, 'invoices')) {
    const invoice = readInvoice(entry);
    if (!invoice || SETTLED.has(invoice.status) || !(invoice.amountDue !== undefined && invoice.amountDue > 0)) continue;
    const due = instantOf(invoice.dueDate);
    unpaid.push({
      id: invoice.id,
      contact: invoice.contactName || 'Unknown contact',
      amount: invoice.amountDue,
      currency: invoice.currency || 'AUD',
      ...(invoice.dueDate !== undefined ? { dueDate: invoice.dueDate } : {}),
      overdue: due !== undefined && due < now,
    });
  }
  // Overdue first, then the larger amount; the sort is stable, so ties keep the backend's order.
  return unpaid.sort((a, b) => Number(b.overdue) - Number(a.overdue) || b.amount - a.amount);
}

export function callsFrom(answer: unknown, now: number = Date.now()): TodayCall[] {
  const recent: TodayCall[] = [];
  for (const entry of entries(answer, 'items')) {
    const call = readCall(entry);
    const started = instantOf(call?.startedAt);
    if (!call || call.status === 'in_progress' || started === undefined || started < now - CALL_WINDOW_MS) continue;
    recent.push({
      id: call.id,
      who: call.callerName || call.callerNumber || 'Unknown caller',
      reason: call.reason || call.summary || 'No reason captured',
      urgent: call.urgency === 'high',
      startedAt: call.startedAt ?? '',
    });
  }
  return recent.sort((a, b) => newest(a.startedAt, b.startedAt));
}

/** The next local midnight after `now`. */
export function startOfTomorrow(now: number = Date.now()): number {
  const today = new Date(now);
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1).getTime();
}

export function eventsFrom(answer: unknown, now: number = Date.now()): TodayEvent[] {
  const cutOff = startOfTomorrow(now);
  const events: TodayEvent[] = [];
  for (const entry of entries(answer, 'events')) {
    // The start is read only as text: an event in the calendar's nested form never passes.
    const start = text(entry.start);
    const at = instantOf(start);
    if (entry.isCancelled === true || start === undefined || at === undefined || at >= cutOff) continue;
    const event: TodayEvent = { start };
    const id = idText(entry.id);
    if (id !== undefined) event.id = id;
    const subject = text(entry.subject);
    if (subject !== undefined) event.subject = subject;
    const location = typeof entry.location === 'string' ? entry.location : text(member(entry.location, 'displayName'));
    if (location !== undefined) event.location = location;
    if (typeof entry.isAllDay === 'boolean') event.isAllDay = entry.isAllDay;
    events.push(event);
  }
  return events;
}

/** One source: any failure of its request or of shaping its answer leaves its place empty. */
async function soft<T>(path: string, shape: (answer: unknown) => T): Promise<T | undefined> {
  try {
    return shape(await api(path));
  } catch {
    // Silent by design: a failed source shows as a dash on Today, and the next load asks again.
    return undefined;
  }
}

/** Everything Today shows, from five requests made at once. Never fails. */
export async function loadToday(): Promise<TodayData> {
  const [review, emails, invoices, calls, events] = await Promise.all([
    soft(QUEUE_PATH, reviewFrom),
    soft('mail/list', emailsFrom),
    soft('ar', (answer) => invoicesFrom(answer)),
    soft('calls', (answer) => callsFrom(answer)),
    soft(CALENDAR_PATH, (answer) => eventsFrom(answer)),
  ]);
  return { review, emails, invoices, calls, events };
}

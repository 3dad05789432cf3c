/** Today's data and the small time helpers that the Today, inbox and calls screens share. */
import { api } from '@/core/api';
import { isUnreachable } from '@/core/errors';
import { readEvent } from '@/records/bookings';
import { callOutcome } from '@/records/callOutcome';
import { readCall } from '@/lib/answers/calls';
import { readInboxEmails } from '@/lib/answers/mail';
import { callWho } from '@/records/calls';
import { readInstant } from '@/lib/dates';
import { newest } from '@/lib/time';
import { clockAt, isOwing, moneyState } from '@/records/money';
import { owingFigures, runningTotals, type Totals } from '@/records/totals';
import { type JsonObject, idText, isObject, member, num, text } from '@/lib/parse';
import { recordingTitle, titledFrom } from '@/voice/transcript';
import { needsReply } from './needsReply';

export { needsReply } from './needsReply';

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

/** What Today shows of all the invoices still owed: how many, how many overdue, and the totals. */
export type TodayOwed = { count: number; overdueCount: number; owing: Totals; overdue: Totals };

/** How many items of each list Today draws. */
export const TODAY_SHOWN = 4;

/** Each list is absent when its source failed, which is not the same as an empty list. */
export type TodayData = {
  review?: TodayRecording[];
  emails?: TodayEmail[];
  /**
   * The first invoices still owed, as many as Today draws; `owed` counts and totals them all. A
   * business may owe thousands, and the day is kept on the phone as last seen.
   */
  invoices?: TodayInvoice[];
  owed?: TodayOwed;
  calls?: TodayCall[];
  events?: TodayEvent[];
  /** Why a list is absent, by the name of the list on screen; nothing for a source that loaded. */
  failures?: TodayFailures;
};

export type TodaySource = 'recordings' | 'emails' | 'invoices' | 'calls' | 'events';
export type TodayFailures = Partial<Record<TodaySource, string>>;

const QUEUE_PATH = 'voice/queue?status=unrouted,proposed,open';
const CALENDAR_PATH = 'calendar/events?days=1';

const MINUTE_MS = 60_000;
const CALL_WINDOW_MS = 48 * 60 * MINUTE_MS;

/** The list field of a source's answer: missing reads as empty; no answer at all, or a field that is not a list, is a failure. */
function listOf(answer: unknown, key: string): readonly unknown[] {
  if (!isObject(answer)) throw new Error('The answer has no body');
  const list = answer[key];
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new Error(`The answer's ${key} is not a list`);
  return list;
}

/** The entries of a short list field that are records. */
const entries = (answer: unknown, key: string): JsonObject[] => listOf(answer, key).filter(isObject);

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

  // The same title as the recordings list and the recording screen give it.
  const title = recordingTitle(titledFrom(entry));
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

export function emailsFrom(answer: unknown): TodayEmail[] {
  const items = member(answer, 'items');
  const key = items === undefined || items === null ? 'emails' : 'items';
  entries(answer, key);
  return readInboxEmails(answer, key)
    .filter(needsReply)
    .map((email) => ({ id: email.msgId, from: email.from, subject: email.subject || '(no subject)', receivedAt: email.receivedAt }))
    .sort((a, b) => newest(a.receivedAt, b.receivedAt));
}

/** One owed invoice while the list is read: only the few that end up drawn are read further. */
type Owing = { entry: JsonObject; id: string; amount: number; overdue: boolean };

/** Overdue first, then the larger amount: whether an invoice goes before `b` (ties keep the backend's order). */
const ahead = (overdue: boolean, amount: number, b: Owing) => (overdue !== b.overdue ? overdue : amount > b.amount);

/** The states the money rule settles on the status alone, as the backend writes them. */
const SETTLED = new Set(['PAID', 'VOIDED', 'DELETED', 'DRAFT', 'SUBMITTED']);

/**
 * The invoices still owed, by the money screen's own rule, so both count and total alike: the
 * first `shown` in Today's order (overdue first, then the larger amount; ties keep the backend's
 * order), and the count, the overdue count and the totals of all. A business may hold thousands,
 * most of them settled: the list is read once, each entry classified from the three fields the
 * rule reads and added into the figures, and only the invoices drawn are read further.
 */
export function owedFrom(answer: unknown, now: number = Date.now(), shown: number = TODAY_SHOWN): { shown: TodayInvoice[]; owed: TodayOwed } {
  const clock = clockAt(now);
  const owing = runningTotals();
  const overdue = runningTotals();
  let count = 0;
  let overdueCount = 0;
  const first: Owing[] = [];
  for (const entry of listOf(answer, 'invoices')) {
    if (!isObject(entry)) continue;
    const status = text(entry.status) ?? '';
    // A settled status needs no more reading (the rule's first test, before any letter case).
    if (SETTLED.has(status)) continue;
    const amountDue = num(entry.amountDue);
    const state = moneyState({ status, amountDue, dueDate: text(entry.dueDate) }, clock);
    if (!isOwing(state)) continue;
    const id = idText(entry.id);
    if (id === undefined) continue;
    const amount = amountDue ?? 0;
    const currency = text(entry.currency) || 'AUD';
    const late = state === 'overdue';
    count += 1;
    owing.add(amount, currency);
    if (late) {
      overdueCount += 1;
      overdue.add(amount, currency);
    }
    // Most invoices go behind the last one kept; the few kept are placed by a short walk back.
    if (first.length >= shown && !ahead(late, amount, first[first.length - 1]!)) continue;
    let at = first.length;
    while (at > 0 && ahead(late, amount, first[at - 1]!)) at -= 1;
    first.splice(at, 0, { entry, id, amount, overdue: late });
    if (first.length > shown) first.pop();
  }
  const invoices = first.map(({ entry, id, amount, overdue: late }) => {
    const dueDate = text(entry.dueDate);
    return {
      id,
      contact: text(entry.contactName) || 'Unknown contact',
      amount,
      currency: text(entry.currency) || 'AUD',
      ...(dueDate !== undefined ? { dueDate } : {}),
      overdue: late,
    };
  });
  return { shown: invoices, owed: { count, overdueCount, owing: owing.totals(), overdue: overdue.totals() } };
}

const isDigit = (code: number) => code >= 48 && code <= 57;

/**
 * A calendar day (YYYY-MM-DD) two days before the UTC day of `instant`. A date-time text that
 * starts with a digit and sorts before it names a day before that one, so it lies before
 * `instant` whatever its offset or the phone's zone (neither reaches a day): it needs no reading.
 */
function surelyBefore(instant: number): string {
  return new Date(instant - 2 * 24 * 60 * MINUTE_MS).toISOString().slice(0, 10);
}

/**
 * The calls of the last two days that have ended. Of a long history only the status and start
 * of each call are read; the rest of a call only once it falls in the window.
 */
export function callsFrom(answer: unknown, now: number = Date.now()): TodayCall[] {
  const since = now - CALL_WINDOW_MS;
  const floor = surelyBefore(since);
  const recent: TodayCall[] = [];
  for (const entry of listOf(answer, 'items')) {
    if (!isObject(entry) || entry.status === 'in_progress') continue;
    const { startedAt } = entry;
    if (typeof startedAt === 'string' && isDigit(startedAt.charCodeAt(0)) && startedAt < floor) continue;
    const started = readInstant(startedAt);
    if (started === undefined || started < since) continue;
    const call = readCall(entry);
    if (!call) continue;
    recent.push({
      id: call.id,
      // Named as the calls list names the caller, company before number.
      who: callWho(call),
      reason: callOutcome(call),
      urgent: call.urgency === 'high',
      startedAt: call.startedAt ?? '',
    });
  }
  return recent.sort((a, b) => newest(a.startedAt, b.startedAt));
}

/** The count and totals of invoices still owed, by the money screen's own figures. */
export function owedOf(invoices: readonly TodayInvoice[]): TodayOwed {
  const rows = invoices.map((i) => ({ amount: i.amount, currency: i.currency, state: i.overdue ? ('overdue' as const) : ('open' as const) }));
  const figures = owingFigures(rows, (row) => row.amount, (row) => row.currency);
  return { count: invoices.length, overdueCount: figures.overdueCount, owing: figures.owing, overdue: figures.overdue };
}

/** The next local midnight after `now`. */
function startOfTomorrow(now: number = Date.now()): number {
  const today = new Date(now);
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1).getTime();
}

export function eventsFrom(answer: unknown, now: number = Date.now()): TodayEvent[] {
  const cutOff = startOfTomorrow(now);
  const events: TodayEvent[] = [];
  for (const entry of entries(answer, 'events')) {
    // Read as the bookings screen reads it, so both forms of a start (text or record) count.
    const booking = readEvent(entry);
    const at = readInstant(booking.start);
    if (booking.isCancelled || at === undefined || at >= cutOff) continue;
    const event: TodayEvent = { start: booking.start };
    if (booking.id !== '') event.id = booking.id;
    const subject = text(entry.subject);
    if (subject !== undefined) event.subject = subject;
    if (booking.location !== undefined) event.location = booking.location;
    if (typeof entry.isAllDay === 'boolean') event.isAllDay = entry.isAllDay;
    events.push(event);
  }
  return events;
}

type Soft<T> = { value?: T; failure?: string; error?: unknown };

/** One source: a failure of its request or of shaping its answer leaves its place empty, with why. */
async function soft<T>(path: string, shape: (answer: unknown) => T | undefined): Promise<Soft<T>> {
  let answer: unknown;
  try {
    answer = await api(path);
  } catch (failure) {
    return { failure: failure instanceof Error && failure.message ? failure.message : UNREADABLE_SOURCE, error: failure };
  }
  try {
    const value = shape(answer);
    return value === undefined ? { failure: UNREADABLE_SOURCE } : { value };
  } catch {
    // A shape that throws read an answer it could not make sense of: the same as no list.
    return { failure: UNREADABLE_SOURCE };
  }
}

/** Why a source's list is absent when its answer came but could not be read. */
export const UNREADABLE_SOURCE = 'Pimo sent an answer the app could not read.';

/**
 * Everything Today shows, from five requests made at once. A source that failed leaves its list
 * absent and its reason under `failures`, keyed by the list's name. It fails only when not one
 * source could reach the backend, so that the screen can show the day as last seen rather than
 * dashes everywhere.
 */
export async function loadToday(): Promise<TodayData> {
  const [review, emails, invoices, calls, events] = await Promise.all([
    soft(QUEUE_PATH, reviewFrom),
    soft('mail/list', emailsFrom),
    soft('ar', (answer) => owedFrom(answer)),
    soft('calls', (answer) => callsFrom(answer)),
    soft(CALENDAR_PATH, (answer) => eventsFrom(answer)),
  ]);
  const all = [review, emails, invoices, calls, events];
  if (all.every((source) => isUnreachable(source.error))) throw all[0]!.error;
  const failures: TodayFailures = {};
  if (review.failure) failures.recordings = review.failure;
  if (emails.failure) failures.emails = emails.failure;
  if (invoices.failure) failures.invoices = invoices.failure;
  if (calls.failure) failures.calls = calls.failure;
  if (events.failure) failures.events = events.failure;
  return {
    review: review.value,
    emails: emails.value,
    invoices: invoices.value?.shown,
    owed: invoices.value?.owed,
    calls: calls.value,
    events: events.value,
    failures,
  };
}

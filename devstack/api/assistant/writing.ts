import { calendarDayOf, clockText, MONTHS, readInstant, wallParts } from '../../../lib/dates';
import { BUSINESS_TIME_ZONE, brisbaneDay } from './rules';
import { normalise, type Period } from './words';

/**
 * What every answer shares: what it remembers for the questions that point back at it, and how
 * amounts, days and lists are written.
 */

export type Intent =
  | 'overdue' | 'owing' | 'paid' | 'debtors' | 'invoiced' | 'schedule' | 'calls' | 'urgentCalls' | 'quotes' | 'jobs' | 'pipeline'
  | 'customer' | 'contact' | 'reply' | 'chase' | 'inbox' | 'bills' | 'work' | 'overview' | 'priority' | 'tax';

type ItemKind = 'invoice' | 'bill' | 'debtor' | 'event' | 'call' | 'quote' | 'job' | 'email' | 'deal';

/** One thing an answer listed, as a later question may point back at it; `who` is the person or business it is of. */
export type Item = { kind: ItemKind; id: string; line: string; amount?: number; currency?: string; who?: string };

export type CallKind = 'missed' | 'answered' | 'in_progress';

/** What a question narrows its answer to. */
export type Slots = {
  period?: Period;
  topic?: string;
  name?: string;
  /** "More than 30 days overdue": the days a due date must be past. */
  daysOver?: number;
  callKind?: CallKind;
  /** A job or quote status the question names ("jobs in progress", "accepted quotes"). */
  status?: string;
};

/** What an answer was about, kept with it in the conversation. */
export type Topic = Slots & {
  intent: Intent;
  items: Item[];
  shown: number;
  /** The one item a follow-up picked out ("the second one"), which "it" then means. */
  focus?: Item;
};

export type Reply = { parts: string[]; degraded?: boolean; context?: Topic };

export const SHOWN = 8;
export const HOME = 'AUD';

const figure = (value: number) => value.toLocaleString('en-AU', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** "$1,234.50", "-$12.50", "NZD 980.00". */
export const amount = (value: number, currency = HOME) => {
  const sign = value < 0 ? '-' : '';
  return `${sign}${currency === HOME ? '$' : `${currency} `}${figure(Math.abs(value))}`;
};

/** Totals per currency, the business's own first: "$4,290.50 + NZD 980.00". Amounts of different currencies are never added. */
export function totals(items: readonly { amount?: number; currency?: string }[]): string {
  const sums = new Map<string, number>();
  for (const item of items) {
    if (item.amount === undefined) continue;
    const currency = item.currency ?? HOME;
    sums.set(currency, (sums.get(currency) ?? 0) + item.amount);
  }
  if (sums.size === 0) return amount(0);
  return [...sums.entries()]
    .sort(([a], [b]) => (a === HOME ? -1 : b === HOME ? 1 : a.localeCompare(b)))
    .map(([currency, sum]) => amount(sum, currency))
    .join(' + ');
}

export const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;
export const capitalised = (text: string) => `${text.charAt(0).toUpperCase()}${text.slice(1)}`;

/** "20 Nov", as the screens write a day: a date as it stands, a date-time by its day in the business's zone. */
export const shortDay = (value: string | undefined) => {
  const instant = calendarDayOf(value) ? undefined : readInstant(value);
  const day = calendarDayOf(instant === undefined ? value : brisbaneDay(instant));
  return day ? `${day.day} ${MONTHS[day.month - 1]}` : 'no date';
};

export const timeOf = (instant: number) => {
  const { hour, minute } = wallParts(instant, BUSINESS_TIME_ZONE);
  return clockText(hour, minute);
};

/** The hour of the business's clock at an instant, with minutes as a fraction (14.5 is half past two). */
export const hourOf = (instant: number) => {
  const { hour, minute } = wallParts(instant, BUSINESS_TIME_ZONE);
  return hour + minute / 60;
};

export const daysBetween = (from: string, to: string) =>
  Math.round((Date.parse(`${to.slice(0, 10)}T00:00:00Z`) - Date.parse(`${from.slice(0, 10)}T00:00:00Z`)) / 86_400_000);

export function ago(instant: number | undefined, now: Date): string {
  if (instant === undefined) return 'some time ago';
  const minutes = Math.max(0, Math.round((now.getTime() - instant) / 60_000));
  if (minutes < 60) return minutes <= 1 ? 'just now' : `${minutes} minutes ago`;
  const hours = Math.round(minutes / 60);
  if (hours < 48) return hours === 1 ? 'an hour ago' : `${hours} hours ago`;
  return `${Math.round(hours / 24)} days ago`;
}

/** Whether an instant falls on one of a period's days (and in its part of the day, when it names one). */
export function periodHolds(period: Period, instant: number): boolean {
  const day = brisbaneDay(instant);
  if (day < period.from || day > period.to) return false;
  if (!period.hours) return true;
  const hour = hourOf(instant);
  return hour >= period.hours[0] && hour < period.hours[1];
}

export const list = (items: readonly Item[], from = 0) => items.slice(from, from + SHOWN).map((item) => item.line).join('\n');
export const moreNote = (items: readonly Item[], shown: number) =>
  items.length > shown ? `${plural(items.length - shown, 'more')} — ask “show me the rest”.` : '';

export function answerWith(intent: Intent, slots: Slots, items: Item[], parts: string[], degraded = false): Reply {
  const shown = Math.min(items.length, SHOWN);
  return { parts: [...parts, moreNote(items, shown)].filter(Boolean), degraded, context: { intent, ...slots, items, shown } };
}

/** Two names of the same party: equal, or one inside the other ("Dave" and "Dave Kowalski"). */
export const sameParty = (a: string, b: string) => {
  const x = normalise(a);
  const y = normalise(b);
  return x !== '' && y !== '' && (x === y || x.includes(y) || y.includes(x));
};

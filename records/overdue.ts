/**
 * The one rule for what is owed and what is overdue, used by every screen that counts invoices or
 * bills. Pure and free of app imports, so the development backend can count with it too.
 */
import { calendarDayOf, localDay, readInstant } from '../lib/dates';

export type MoneyState = 'paid' | 'void' | 'draft' | 'overdue' | 'open';

/** What the rule reads of an invoice or bill. */
type Owed = { status: string; amountDue?: number; dueDate?: string };

/**
 * The moment a classification is made: the instant, and the phone's calendar day then
 * (YYYY-MM-DD). `pastDue` remembers, for that moment, which due dates have passed: a list of
 * thousands holds few distinct dates.
 */
export type Clock = { now: number; today: string; pastDue?: Map<string, boolean> };

export function clockAt(now: number = Date.now(), timeZone?: string): Clock {
  return { now, today: localDay(now, timeZone), pastDue: new Map() };
}

/** Whether anything is left to pay: an amount that rounds to at least one cent. */
function hasAmountDue(amountDue: number | undefined): boolean {
  return amountDue !== undefined && Number.isFinite(amountDue) && Math.round(amountDue * 100) > 0;
}

/**
 * Whether a due date has passed. A date alone is due all that day, in the phone's time zone, and
 * overdue from the next; a date-time is overdue once that instant has passed. Without a readable
 * due date nothing is overdue.
 */
export function isPastDue(dueDate: string | undefined, clock: Clock): boolean {
  if (dueDate === undefined) return false;
  const known = clock.pastDue?.get(dueDate);
  if (known !== undefined) return known;
  const text = dueDate.trim();
  let past: boolean;
  if (calendarDayOf(text)) past = text < clock.today;
  else {
    const due = readInstant(dueDate);
    past = due !== undefined && due < clock.now;
  }
  clock.pastDue?.set(dueDate, past);
  return past;
}

/**
 * The state of an invoice or bill, first rule that applies: the accounting system's own settled
 * states; nothing left to pay counts as paid; its "OVERDUE"; a due date that has passed; else open.
 */
export function moneyState(record: Owed, clock: Clock = clockAt()): MoneyState {
  const status = record.status.toUpperCase();
  if (status === 'PAID') return 'paid';
  if (status === 'VOIDED' || status === 'DELETED') return 'void';
  if (status === 'DRAFT' || status === 'SUBMITTED') return 'draft';
  if (!hasAmountDue(record.amountDue)) return 'paid';
  if (status === 'OVERDUE' || isPastDue(record.dueDate, clock)) return 'overdue';
  return 'open';
}

/** Whether a state is still owed (open or overdue). */
export const isOwing = (state: MoneyState): boolean => state === 'open' || state === 'overdue';

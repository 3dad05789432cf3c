import { calendarDayOf, localDay, MONTHS_LONG, readInstant } from '../../lib/dates';

/**
 * Demo dates are counted from the moment the stack starts, so the demo always looks current.
 * Times of day are Brisbane's (UTC+10, no daylight saving), where the demo businesses are.
 */
const BRISBANE_OFFSET_MS = 10 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The instant `days` days from `now` (negative: in the past), as an ISO text. */
export function daysFrom(now: Date, days: number): string {
  return new Date(now.getTime() + days * DAY_MS).toISOString();
}

/** The instant `minutes` minutes from `now`, as an ISO text. */
export function minutesFrom(now: Date, minutes: number): string {
  return new Date(now.getTime() + minutes * 60 * 1000).toISOString();
}

/** The given Brisbane wall-clock time on the day `days` from today (Brisbane's today). */
export function brisbaneAt(now: Date, days: number, hour: number, minute = 0): string {
  const local = new Date(now.getTime() + BRISBANE_OFFSET_MS);
  const midnightUtc = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()) - BRISBANE_OFFSET_MS;
  return new Date(midnightUtc + days * DAY_MS + (hour * 60 + minute) * 60 * 1000).toISOString();
}

/** A calendar date (YYYY-MM-DD) in Brisbane, `days` from today. */
export function brisbaneDate(now: Date, days: number): string {
  return brisbaneAt(now, days, 12).slice(0, 10);
}

/**
 * A date as people write it to a customer ("18 October 2026"): a calendar date as it stands,
 * a date-time by its day in Brisbane (a wall-clock time without a zone, as the calendar's
 * all-day form, by its own day). Anything else gives `undefined`.
 */
export function writtenDate(value: string | null | undefined): string | undefined {
  const text = value?.trim() ?? '';
  const wall = /^(\d{4}-\d{2}-\d{2})T[\d:.]+$/.exec(text)?.[1];
  const instant = wall || calendarDayOf(text) ? undefined : readInstant(text);
  const day = calendarDayOf(wall ?? (instant === undefined ? text : localDay(instant, 'Australia/Brisbane')));
  return day ? `${day.day} ${MONTHS_LONG[day.month - 1]} ${day.year}` : undefined;
}

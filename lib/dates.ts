/**
 * The one reader of the backend's date and date-time texts, and the calendar names every screen
 * writes them with. Pure and free of app imports, so the development backend can use it too.
 *
 * Reading is strict on purpose: engines read other forms ("12", "0", "5/6/2026") leniently and
 * each in its own way, which made the same text a date on one phone and none on another.
 */

export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
export const MONTHS_LONG = [
  'January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December',
] as const;
export const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
export const WEEKDAYS_LONG = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

/** A calendar day: month 1 to 12. */
type CalendarDay = { year: number; month: number; day: number };

// YYYY-MM-DD, then optionally "T" and HH:MM, seconds and a fraction optional, and "Z" or an offset.
const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

const isLeapYear = (year: number) => year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);

/** Days in a month of the Gregorian calendar, worked out without a `Date`: this runs for every due date of a list. */
function daysIn(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

const validDay = (year: number, month: number, day: number) => month >= 1 && month <= 12 && day >= 1 && day <= daysIn(year, month);

/** The calendar day of a text that is exactly YYYY-MM-DD (a real date); nothing otherwise. */
export function calendarDayOf(value: unknown): CalendarDay | undefined {
  if (typeof value !== 'string') return undefined;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim());
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return validDay(year, month, day) ? { year, month, day } : undefined;
}

/** YYYY-MM-DD of a calendar day. */
function dayText({ year, month, day }: CalendarDay): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(year).padStart(4, '0')}-${pad(month)}-${pad(day)}`;
}

/**
 * The instant of an ISO 8601 date or date-time text, in milliseconds since the epoch. A date alone
 * is midnight UTC of that day; a date and time without an offset is local time; "Z" or an offset
 * names the instant. Anything else, and impossible dates or times, is unreadable.
 */
export function readInstant(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const match = ISO.exec(value.trim());
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (!validDay(year, month, day)) return undefined;
  if (match[4] === undefined) return Date.UTC(year, month - 1, day);
  const [hour, minute, second] = [Number(match[4]), Number(match[5]), Number(match[6] ?? 0)];
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const millis = Number((match[7] ?? '').padEnd(3, '0').slice(0, 3));
  const zone = match[8];
  if (zone === undefined) return new Date(year, month - 1, day, hour, minute, second, millis).getTime();
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  if (zone === 'Z') return utc;
  const digits = zone.replace(':', '');
  const hours = Number(digits.slice(1, 3));
  const minutes = Number(digits.slice(3, 5) || 0);
  if (hours > 23 || minutes > 59) return undefined;
  const sign = digits.startsWith('-') ? -1 : 1;
  return utc - sign * (hours * 60 + minutes) * 60_000;
}

/** The wall-clock parts of an instant, in the phone's zone or in `timeZone`. */
type WallParts = CalendarDay & { weekday: number; hour: number; minute: number };

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

export function wallParts(instant: number, timeZone?: string): WallParts {
  if (!timeZone) {
    const at = new Date(instant);
    return {
      year: at.getFullYear(),
      month: at.getMonth() + 1,
      day: at.getDate(),
      weekday: at.getDay(),
      hour: at.getHours(),
      minute: at.getMinutes(),
    };
  }
  let format = zoneFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    });
    zoneFormats.set(timeZone, format);
  }
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(format.formatToParts(instant).find((p) => p.type === type)?.value ?? 0);
  const [year, month, day] = [part('year'), part('month'), part('day')];
  return { year, month, day, weekday: weekdayOf({ year, month, day }), hour: part('hour') % 24, minute: part('minute') };
}

/** Sunday 0 to Saturday 6, for the written date wherever the phone is. */
export function weekdayOf({ year, month, day }: CalendarDay): number {
  return new Date(Date.UTC(year, month - 1, day)).getUTCDay();
}

/** The calendar day of an instant in the phone's zone (or `timeZone`), as YYYY-MM-DD. */
export function localDay(instant: number, timeZone?: string): string {
  return dayText(wallParts(instant, timeZone));
}

/** "2:05 pm": the 12-hour clock without a leading zero, 0 as 12. */
export function clockText(hour: number, minute: number): string {
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  return `${twelve}:${String(minute).padStart(2, '0')} ${hour < 12 ? 'am' : 'pm'}`;
}

/**
 * A calendar event's start or end: a text stays as it is; the calendar's nested form carries a
 * UTC date-time without an offset, which gets its "Z". The empty text when there is neither.
 */
export function eventTime(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value !== 'object' || value === null) return '';
  const dateTime = (value as { dateTime?: unknown }).dateTime;
  if (typeof dateTime !== 'string' || dateTime === '') return '';
  return dateTime.endsWith('Z') ? dateTime : `${dateTime}Z`;
}

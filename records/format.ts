/** Text formatting shared by the record screens: amounts, dates and times for "en-AU". */

const LOCALE = 'en-AU';
export const NO_DATE = '—';

const amountFormat = new Intl.NumberFormat(LOCALE, {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
});

/** An amount with two decimals: "$" for AUD or no currency, otherwise the code and a space. */
export function money(amount?: number | null, currency?: string | null): string {
  // An empty code is no currency at all, so it reads as AUD like an absent one.
  const prefix = !currency || currency === 'AUD' ? '$' : `${currency} `;
  return prefix + amountFormat.format(Number(amount ?? 0));
}

/** A date-time text as an instant, by the usual ISO reading; nothing when it doesn't read. */
export function instantOf(value: string | null | undefined): Date | undefined {
  if (!value) return undefined;
  const instant = new Date(value);
  return Number.isNaN(instant.getTime()) ? undefined : instant;
}

/** A bare YYYY-MM-DD as that calendar day's midnight in UTC. */
function calendarDay(value: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const instant = new Date(Date.UTC(year, month, day));
  // Date.UTC rolls 2026-13-45 over into another day; such a text is no date.
  return instant.getUTCMonth() === month && instant.getUTCDate() === day ? instant : undefined;
}

export type DateFormatters = {
  /** Day of the month and short month ("5 Mar"), or "—". */
  shortDate(value?: string | null): string;
  /** Short weekday, day, short month and 12-hour time, or "—". */
  when(value?: string | null): string;
  /** Hour and two-digit minutes on the 12-hour clock, or the empty text. */
  timeOfDay(value?: string | null): string;
  /** Full weekday, day and full month, or the empty text. */
  dayHeading(value?: string | null): string;
};

/** Formatters for one time zone; the device's own when none is given. */
export function dateFormatters(timeZone?: string): DateFormatters {
  const zone = timeZone ? { timeZone } : {};
  const dayMonth = new Intl.DateTimeFormat(LOCALE, { day: 'numeric', month: 'short', ...zone });
  const dayMonthUtc = new Intl.DateTimeFormat(LOCALE, { day: 'numeric', month: 'short', timeZone: 'UTC' });
  const dateTime = new Intl.DateTimeFormat(LOCALE, {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
    ...zone,
  });
  const time = new Intl.DateTimeFormat(LOCALE, { hour: 'numeric', minute: '2-digit', hour12: true, ...zone });
  const heading = new Intl.DateTimeFormat(LOCALE, { weekday: 'long', day: 'numeric', month: 'long', ...zone });
  const format = (formatter: Intl.DateTimeFormat, value: string | null | undefined, none: string) => {
    const instant = instantOf(value);
    return instant ? formatter.format(instant) : none;
  };
  return {
    shortDate(value) {
      if (value && value.length === 10) {
        // A calendar date names the same day in every zone, so it is formatted as a UTC day.
        const day = calendarDay(value);
        return day ? dayMonthUtc.format(day) : NO_DATE;
      }
      return format(dayMonth, value, NO_DATE);
    },
    when: (value) => format(dateTime, value, NO_DATE),
    timeOfDay: (value) => format(time, value, ''),
    dayHeading: (value) => format(heading, value, ''),
  };
}

// Built on first use: constructing Intl formatters is costly, formatting with them is not.
let device: DateFormatters | undefined;
const deviceFormatters = (): DateFormatters => (device ??= dateFormatters());

export const shortDate = (value?: string | null): string => deviceFormatters().shortDate(value);
export const when = (value?: string | null): string => deviceFormatters().when(value);
export const timeOfDay = (value?: string | null): string => deviceFormatters().timeOfDay(value);
export const dayHeading = (value?: string | null): string => deviceFormatters().dayHeading(value);

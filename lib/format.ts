/** Text formatting shared by every screen: amounts, dates and times for "en-AU". */
import { calendarDayOf, clockText, MONTHS, MONTHS_LONG, readInstant, WEEKDAYS, WEEKDAYS_LONG, wallParts } from './dates';

const LOCALE = 'en-AU';
export const NO_DATE = '—';

const amountFormat = new Intl.NumberFormat(LOCALE, {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
});

const wholeFormat = new Intl.NumberFormat(LOCALE, { maximumFractionDigits: 0, useGrouping: true });

/** "$" for AUD or no currency, otherwise the code and a space; the test is exact, so "aud" is not AUD. */
function currencyPrefix(currency?: string | null): string {
  // An empty code is no currency at all, so it reads as AUD like an absent one.
  return !currency || currency === 'AUD' ? '$' : `${currency} `;
}

/** Whether a currency is the business's own: AUD, or none given. */
export const isHomeCurrency = (currency?: string | null): boolean => currencyPrefix(currency) === '$';

/** Rounded to cents, with a result of zero never negative. */
function cents(amount: number): number {
  const rounded = Math.round(amount * 100) / 100;
  return rounded === 0 ? 0 : rounded;
}

/**
 * The prefix and the digits of an amount, its minus sign in front as statements write it:
 * "-$12.50", "-NZD 80.00".
 */
function signed(value: number, currency: string | null | undefined, digits: (magnitude: number) => string): string {
  const prefix = currencyPrefix(currency);
  return value < 0 ? `-${prefix}${digits(-value)}` : prefix + digits(value);
}

/** An amount with two decimals: "$" for AUD or no currency, otherwise the code and a space. */
export function money(amount?: number | null, currency?: string | null): string {
  const value = Number(amount ?? 0);
  if (!Number.isFinite(value)) return currencyPrefix(currency) + amountFormat.format(value);
  return signed(cents(value), currency, (magnitude) => amountFormat.format(magnitude));
}

/** An amount in whole units with the same prefix rule: "$48,950", "NZD 980"; a half rounds away from zero. */
export function wholeMoney(amount?: number | null, currency?: string | null): string {
  const value = Number(amount ?? 0);
  if (!Number.isFinite(value)) return currencyPrefix(currency) + wholeFormat.format(value);
  const whole = Math.sign(value) * Math.round(Math.abs(value));
  return signed(whole === 0 ? 0 : whole, currency, (magnitude) => wholeFormat.format(magnitude));
}

type DateFormatters = {
  /** Day of the month and short month ("5 Mar"), or "—". */
  shortDate(value?: string | null): string;
  /** Short weekday, day, short month and 12-hour time ("Thu 5 Mar, 2:07 pm"), or "—". */
  when(value?: string | null): string;
  /** Hour and two-digit minutes on the 12-hour clock ("2:07 pm"), or the empty text. */
  timeOfDay(value?: string | null): string;
  /** Full weekday, day and full month ("Friday 6 March"), or the empty text. */
  dayHeading(value?: string | null): string;
};

/**
 * Formatters for one time zone; the phone's own when none is given. Month and weekday names come
 * from one fixed table, so every screen and every engine writes them alike ("Sep", never "Sept").
 */
export function dateFormatters(timeZone?: string): DateFormatters {
  const parts = (value: string | null | undefined) => {
    const instant = readInstant(value);
    return instant === undefined ? undefined : wallParts(instant, timeZone);
  };
  return {
    shortDate(value) {
      // A calendar date names the same day in every zone.
      const day = calendarDayOf(value) ?? parts(value);
      return day ? `${day.day} ${MONTHS[day.month - 1]}` : NO_DATE;
    },
    when(value) {
      const at = parts(value);
      return at ? `${WEEKDAYS[at.weekday]} ${at.day} ${MONTHS[at.month - 1]}, ${clockText(at.hour, at.minute)}` : NO_DATE;
    },
    timeOfDay(value) {
      const at = parts(value);
      return at ? clockText(at.hour, at.minute) : '';
    },
    dayHeading(value) {
      const at = parts(value);
      return at ? `${WEEKDAYS_LONG[at.weekday]} ${at.day} ${MONTHS_LONG[at.month - 1]}` : '';
    },
  };
}

const device = dateFormatters();

export const shortDate = (value?: string | null): string => device.shortDate(value);
export const when = (value?: string | null): string => device.when(value);
export const timeOfDay = (value?: string | null): string => device.timeOfDay(value);
export const dayHeading = (value?: string | null): string => device.dayHeading(value);

/** A length of time in minutes as a person says it: "45 min", "5 h", "1 h 30 min"; rounded to whole minutes. */
export function durationText(minutes: number): string {
  const whole = Math.max(0, Math.round(minutes));
  const hours = Math.floor(whole / 60);
  const rest = whole % 60;
  if (hours === 0) return `${rest} min`;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

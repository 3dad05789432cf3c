/*
 * Checks how amounts and dates are written for display. Zone-dependent cases build their
 * formatters with `dateFormatters(zone)`, so the results do not depend on the zone of the machine
 * running the tests; the directly imported functions are used only where the zone plays no part.
 */
import { dateFormatters, money, shortDate, when } from '../format';

/** Intl puts a narrow or no-break space before am/pm on newer locale data. */
const plain = (text: string) => text.replace(/[\u202F\u00A0]/g, ' ');

describe('money', () => {
  // The currency code is compared by exact case, so `aud` is printed as a foreign code instead of
  // becoming a dollar sign. The minus sign goes before either form.
  it.each([
    ['no currency', 12.5, undefined, '$12.50'],
    ['AUD', 80, 'AUD', '$80.00'],
    ['another currency', 80, 'NZD', 'NZD 80.00'],
    ['a lower-case code is not AUD', 80, 'aud', 'aud 80.00'],
    ['an empty code counts as none', 80, '', '$80.00'],
    ['an absent amount', undefined, undefined, '$0.00'],
    ['millions, grouped and rounded', 1234567.899, undefined, '$1,234,567.90'],
    ['a negative amount has its minus sign first', -12.5, undefined, '-$12.50'],
    ['a negative amount in another currency', -80, 'NZD', '-NZD 80.00'],
  ])('%s', (_name, amount, currency, expected) => {
    expect(money(amount, currency)).toBe(expected);
  });
});

describe('shortDate', () => {
  // These zones span UTC-10 to UTC+14. A date without a time read as midnight UTC would show as 4
  // Mar in Honolulu, so it must not be shifted.
  it.each(['Australia/Brisbane', 'Pacific/Honolulu', 'Pacific/Kiritimati', 'UTC'])(
    'a calendar date names the same day in %s',
    (zone) => {
      expect(dateFormatters(zone).shortDate('2026-03-05')).toBe('5 Mar');
    },
  );

  it('a UTC evening is the next day in an Australian zone', () => {
    // Brisbane is ten hours ahead of UTC, so 20:30 on the 5th is 06:30 on the 6th.
    expect(dateFormatters('Australia/Brisbane').shortDate('2026-03-05T20:30:00Z')).toBe('6 Mar');
    expect(dateFormatters('UTC').shortDate('2026-03-05T20:30:00Z')).toBe('5 Mar');
  });

  it.each([[''], [undefined], [null], ['not a date'], ['2026-13-45'], ['31/12/2026']])(
    'gives a dash for %p',
    (value) => {
      expect(shortDate(value)).toBe('—');
      expect(when(value)).toBe('—');
    },
  );
});

describe('when', () => {
  it('writes weekday, day, month and the 12-hour time in the zone', () => {
    const text = plain(dateFormatters('Australia/Brisbane').when('2026-03-05T04:07:00Z'));
    // The commas are optional because locale data differs on them; 04:07 UTC is 14:07 in Brisbane.
    expect(text).toMatch(/^Thu,? 5 Mar,? 2:07 pm$/i);
  });
});

describe('time of day and day heading', () => {
  it('follow the zone', () => {
    const brisbane = dateFormatters('Australia/Brisbane');
    expect(plain(brisbane.timeOfDay('2026-03-05T23:00:00Z'))).toMatch(/^9:00 am$/i);
    expect(brisbane.dayHeading('2026-03-05T23:00:00Z')).toMatch(/^Friday,? 6 March$/);
    // A missing time gives an empty text here, not the dash that `shortDate` and `when` give.
    expect(brisbane.timeOfDay('')).toBe('');
  });
});

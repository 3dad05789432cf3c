/*
 * Pins down the shared rules for reading dates, writing dates and amounts, adding up money by
 * currency, telling what is overdue, and wording durations. They build on one another: a due date
 * is first read strictly, then compared with a clock in a given time zone, and the resulting state
 * decides which totals an amount enters. Where a result depends on the zone or on the present
 * moment, the case sets it or builds the expected value from local time, so the machine's own
 * settings don't matter.
 */
import { eventTime, readInstant } from '@/lib/dates';
import { dateFormatters, durationText, money, shortDate, wholeMoney, when } from '@/lib/format';
import { clockAt, isPastDue, type MoneyState, moneyState } from '../overdue';
import { addUp, owingFigures, totalsText } from '../totals';

// The rules every screen shares. Each table is the one place a rule's cases are pinned down.

describe('strict date reading', () => {
  // Months in `Date.UTC` count from 0, so 5 is June. An offset is subtracted: 10:30 at +10:00 is
  // 00:30 UTC, and 23:59 on 31 May at -05:00 is 04:59 on 1 June. Digits beyond milliseconds are
  // cut, so .1234567 becomes 123. A date alone is read as UTC, but a date-time without an offset
  // as local time.
  it.each([
    ['a date alone is midnight UTC', '2026-06-01', Date.UTC(2026, 5, 1)],
    ['a "Z" time', '2026-06-01T10:30:00Z', Date.UTC(2026, 5, 1, 10, 30)],
    ['an offset', '2026-06-01T10:30:00+10:00', Date.UTC(2026, 5, 1, 0, 30)],
    ['an offset without a colon', '2026-06-01T10:30+1000', Date.UTC(2026, 5, 1, 0, 30)],
    ['a negative offset', '2026-05-31T23:59:00-05:00', Date.UTC(2026, 5, 1, 4, 59)],
    ['seven fraction digits', '2026-06-01T10:30:00.1234567Z', Date.UTC(2026, 5, 1, 10, 30, 0, 123)],
    ['no offset is local time', '2026-06-01T10:30:00', new Date(2026, 5, 1, 10, 30).getTime()],
    ['surrounding spaces', ' 2026-06-01T10:30:00Z ', Date.UTC(2026, 5, 1, 10, 30)],
    ['a bare number', '12', undefined],
    ['zero', '0', undefined],
    ['a year alone', '2026', undefined],
    ['another date form', 'June 1, 2026', undefined],
    ['a day-first date', '31/12/2026', undefined],
    ['a month that does not exist', '2026-13-01', undefined],
    ['the 31st of a 30-day month', '2026-06-31', undefined],
    ['the 29th of February outside a leap year', '2026-02-29T10:00:00Z', undefined],
    ['the 29th of February of a leap year', '2028-02-29', Date.UTC(2028, 1, 29)],
    ['the 29th of February of a leap century', '2000-02-29', Date.UTC(2000, 1, 29)],
    ['the 29th of February of a century that is not leap', '2100-02-29', undefined],
    ['the 31st of December', '2026-12-31', Date.UTC(2026, 11, 31)],
    ['an hour that does not exist', '2026-06-01T24:00:00Z', undefined],
    ['a space in place of the "T"', '2026-06-01 10:30', undefined],
    ['a number value', 1_780_000_000_000, undefined],
    ['absent', undefined, undefined],
  ])('%s', (_name, value, expected) => {
    // Undefined is the one answer for bad input. `Date` by itself would roll 31 June over into 1
    // July, so days must be checked against the length of the month. The leap cases cover the
    // century rule: 2000 divides by 400 and has a 29 February, 2100 doesn't.
    expect(readInstant(value)).toBe(expected);
  });

  // The two date writers show a dash, while the time of day comes back empty. '2026-02-30' has the
  // right form but names no real day, so it gets the same treatment as 'soon'.
  it.each(['12', '0', 'soon', '2026-02-30'])('%p reads as no date on every screen', (value) => {
    expect(shortDate(value)).toBe('—');
    expect(when(value)).toBe('—');
    expect(dateFormatters('Australia/Brisbane').timeOfDay(value)).toBe('');
  });
});

describe('month and weekday names', () => {
  const brisbane = dateFormatters('Australia/Brisbane');
  // A date alone keeps its day, since midnight UTC is 10 in the morning in Brisbane. In the last
  // case 20:30 UTC plus ten hours is 6:30 the next morning, so the 5th becomes the 6th.
  it.each([
    ['2026-01-05', '5 Jan'],
    ['2026-06-05', '5 Jun'],
    ['2026-07-05', '5 Jul'],
    ['2026-09-05', '5 Sep'],
    ['2026-12-24', '24 Dec'],
    ['2026-09-05T20:30:00Z', '6 Sep'],
  ])('shortDate %s', (value, expected) => {
    expect(brisbane.shortDate(value)).toBe(expected);
  });

  // Brisbane is ten hours ahead of UTC all year. 14:00 UTC on 5 June is therefore midnight,
  // written 12:00 am, and already belongs to Saturday the 6th; 02:00 UTC is noon, written 12:00
  // pm.
  it.each([
    ['2026-09-02T04:07:00Z', 'Wed 2 Sep, 2:07 pm', '2:07 pm', 'Wednesday 2 September'],
    ['2026-06-05T14:00:00Z', 'Sat 6 Jun, 12:00 am', '12:00 am', 'Saturday 6 June'],
    ['2026-07-05T02:00:00Z', 'Sun 5 Jul, 12:00 pm', '12:00 pm', 'Sunday 5 July'],
  ])('%s reads the same wherever it is written', (value, whenText, time, heading) => {
    expect(brisbane.when(value)).toBe(whenText);
    expect(brisbane.timeOfDay(value)).toBe(time);
    expect(brisbane.dayHeading(value)).toBe(heading);
  });
});

describe('amounts', () => {
  // The sign is decided after rounding: -0.004 becomes 0.00 and loses its minus, while -12.5 keeps
  // it, placed before the symbol. Amounts with no currency are written as dollars.
  it.each([
    ['a tiny negative rounds to a plain zero', -0.001, undefined, '$0.00'],
    ['minus half a cent rounds to zero too', -0.004, 'NZD', 'NZD 0.00'],
    ['a real negative has its minus sign first', -12.5, undefined, '-$12.50'],
    ['negative zero', -0, undefined, '$0.00'],
  ])('money: %s', (_name, amount, currency, expected) => {
    expect(money(amount, currency)).toBe(expected);
  });

  // Halves round away from zero, judged on the size of the amount: -1234.5 gives 1,235 with a
  // minus in front, where `Math.round` would give -1234.
  it.each([
    ['a half rounds up', 0.5, 'AUD', '$1'],
    ['below a half rounds down', 1234.49, undefined, '$1,234'],
    ['another currency keeps its code', 48950, 'USD', 'USD 48,950'],
    ['a small negative is no minus zero', -0.4, undefined, '$0'],
    ['a negative has its minus sign first', -1234.5, 'NZD', '-NZD 1,235'],
  ])('wholeMoney: %s', (_name, amount, currency, expected) => {
    expect(wholeMoney(amount, currency)).toBe(expected);
  });
});

describe('currency totals', () => {
  // Runs both steps together. The two functions tell `addUp` where to find the amount and the
  // currency in each pair.
  const total = (items: [number | undefined, string | undefined][]) =>
    totalsText(addUp(items, ([amount]) => amount, ([, currency]) => currency));
  // 'AUD', an empty code and no code share one sum: 10 + 2.5 + 1 = 13.50. Dollars lead even when
  // they are zero, and the other codes follow in alphabetical order. An absent amount adds
  // nothing, but its currency is still listed, as NZD 0.00.
  it.each([
    ['nothing', [], '$0.00'],
    ['AUD and no code add up as dollars', [[10, 'AUD'], [2.5, undefined], [1, '']], '$13.50'],
    ['another currency stands beside the dollars', [[9164.5, undefined], [980, 'NZD']], '$9,164.50 + NZD 980.00'],
    ['only another currency still leads with dollars', [[980, 'NZD']], '$0.00 + NZD 980.00'],
    ['several currencies in code order', [[5, 'USD'], [1, 'NZD'], [2, 'NZD'], [7, undefined]], '$7.00 + NZD 3.00 + USD 5.00'],
    ['an absent amount adds nothing', [[undefined, 'NZD'], [4, undefined]], '$4.00 + NZD 0.00'],
  ] as [string, [number | undefined, string | undefined][], string][])('%s', (_name, items, expected) => {
    expect(total(items)).toBe(expected);
  });

  it('owing and overdue figures never mix currencies and skip what is not owed', () => {
    const rows: { amount: number; currency?: string; state: MoneyState }[] = [
      { amount: 100, state: 'overdue' },
      { amount: 980, currency: 'NZD', state: 'open' },
      { amount: 50, currency: 'NZD', state: 'overdue' },
      { amount: 330, state: 'paid' },
      { amount: 20, state: 'draft' },
    ];
    // Owing includes what is overdue: NZD 980 + 50 = 1,030, of which 50 is overdue. The paid 330
    // and the draft 20 enter neither figure. The count runs across currencies, so one dollar row
    // and one NZD row make 2.
    const figures = owingFigures(rows, (row) => row.amount, (row) => row.currency);
    expect(totalsText(figures.owing)).toBe('$100.00 + NZD 1,030.00');
    expect(totalsText(figures.overdue)).toBe('$100.00 + NZD 50.00');
    expect(figures.overdueCount).toBe(2);
  });
});

describe('the overdue rule', () => {
  // 15:00 UTC on 1 June is 01:00 on 2 June in Brisbane and still 1 June in UTC.
  const at = Date.parse('2026-06-01T15:00:00Z');
  const brisbane = clockAt(at, 'Australia/Brisbane');
  const utc = clockAt(at, 'UTC');

  // The last two columns are the answers in Brisbane and in UTC. A date alone is compared as a
  // calendar day, so '2026-06-01' is past in Brisbane and still today in UTC. A date-time is
  // compared as an instant, so the zone makes no difference: 00:59 at +10:00 is 14:59 UTC, a
  // minute before the clock.
  it.each([
    ['due yesterday', '2026-05-31', true, true],
    ['due on the phone’s today is not yet overdue', '2026-06-02', false, false],
    ['a date is due all day in the phone’s zone', '2026-06-01', true, false],
    ['a date-time is overdue once its instant has passed', '2026-06-01T14:59:00Z', true, true],
    ['a date-time still to come is not', '2026-06-01T15:01:00Z', false, false],
    ['a date-time with an offset', '2026-06-02T00:59:00+10:00', true, true],
    ['an unreadable due date never is', '12', false, false],
    ['no due date never is', undefined, false, false],
  ])('%s', (_name, dueDate, inBrisbane, inUtc) => {
    expect(isPastDue(dueDate, brisbane)).toBe(inBrisbane);
    expect(isPastDue(dueDate, utc)).toBe(inUtc);
  });

  // The order of the checks matters. Paid, void and draft follow from the status in any letter
  // case, even with 5 still due. Next, an amount that is absent or under a cent means paid, which
  // outranks an 'OVERDUE' status and an old due date. Only then does the date choose between open
  // and overdue; today is 2 June on this clock, so 1 June is overdue and 2 June is open.
  it.each([
    ['"paid" in lower case', { status: 'paid', amountDue: 5 }, 'paid'],
    ['"Voided"', { status: 'Voided' }, 'void'],
    ['"DELETED"', { status: 'DELETED' }, 'void'],
    ['"SUBMITTED"', { status: 'SUBMITTED', amountDue: 5 }, 'draft'],
    ['"OVERDUE" whatever the date', { status: 'OVERDUE', amountDue: 5, dueDate: '2030-01-01' }, 'overdue'],
    ['"OVERDUE" with nothing left to pay is paid', { status: 'OVERDUE', amountDue: 0 }, 'paid'],
    ['nothing due, long past, is paid, not owing', { status: 'AUTHORISED', amountDue: 0, dueDate: '2020-01-01' }, 'paid'],
    ['less than a cent due is nothing due', { status: 'AUTHORISED', amountDue: 0.004, dueDate: '2020-01-01' }, 'paid'],
    ['no amount due is nothing due', { status: 'AUTHORISED', dueDate: '2020-01-01' }, 'paid'],
    ['due before today', { status: 'AUTHORISED', amountDue: 100, dueDate: '2026-06-01' }, 'overdue'],
    ['due today', { status: 'AUTHORISED', amountDue: 100, dueDate: '2026-06-02' }, 'open'],
    ['no due date', { status: 'AUTHORISED', amountDue: 100 }, 'open'],
  ])('moneyState: %s', (_name, record, expected) => {
    expect(moneyState(record, brisbane)).toBe(expected);
  });

  it('takes the phone’s own day by default', () => {
    // Half past eleven at night is a time when the UTC day often differs from the local one. The
    // moment is built from local parts, so it is 1 June in whichever zone the test runs.
    jest.useFakeTimers({ now: new Date(2026, 5, 1, 23, 30).getTime() });
    try {
      expect(moneyState({ status: 'AUTHORISED', amountDue: 1, dueDate: '2026-06-01' })).toBe('open');
      expect(moneyState({ status: 'AUTHORISED', amountDue: 1, dueDate: '2026-05-31' })).toBe('overdue');
    } finally {
      // In a `finally`, so that a failed expectation doesn't leave the later tests on a frozen
      // clock.
      jest.useRealTimers();
    }
  });
});

describe('event start', () => {
  // The nested form has no offset in its text, so without the added "Z" it would be read as local
  // time. One that ends in "Z" must not get a second, and a plain text passes through untouched.
  // Anything without a usable time gives an empty string rather than undefined.
  it.each([
    ['a text stays as it is, even without an offset', '2026-06-01T06:00:00', '2026-06-01T06:00:00'],
    ['the nested form gets its "Z"', { dateTime: '2026-05-31T20:00:00.0000000', timeZone: 'UTC' }, '2026-05-31T20:00:00.0000000Z'],
    ['one ending in "Z" is left alone', { dateTime: '2026-05-31T20:00:00Z' }, '2026-05-31T20:00:00Z'],
    ['a record without dateTime', { timeZone: 'UTC' }, ''],
    ['an empty dateTime', { dateTime: '' }, ''],
    ['absent', undefined, ''],
    ['a number', 12, ''],
  ])('%s', (_name, value, expected) => {
    expect(eventTime(value)).toBe(expected);
  });
});

describe('durations', () => {
  // Fractions are rounded to whole minutes: 89.6 becomes 90, which is 1 h 30 min. A zero part is
  // left out, except that 0 itself still reads '0 min'.
  it.each([
    [45, '45 min'],
    [60, '1 h'],
    [90, '1 h 30 min'],
    [300, '5 h'],
    [0, '0 min'],
    [89.6, '1 h 30 min'],
  ])('%s minutes read %p', (minutes, expected) => {
    expect(durationText(minutes)).toBe(expected);
  });
});

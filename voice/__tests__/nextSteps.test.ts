/*
 * Checks the suggested steps of a recording from reading the plan to showing, editing and
 * finishing them. Times travel as wall-clock text such as 2025-03-05T14:30, without a zone, and
 * are turned into labels for display. The edit tests go the other way, from what a person types
 * back to that form. Finished steps get a link and a text line from their result, and readPlan
 * filters the raw reply.
 */
import { doneStepLink, doneStepText, editedParams, editStart, editsTime, readPlan, readTypedTime, type Step, stepTimeLine, wallLabel } from '../nextSteps';

/**
 * Defaults to a booking without params, so a test states just the fields that matter to it.
 */
const step = (over: Partial<Step>): Step => ({ id: 's1', kind: 'booking', label: 'Book it', recommended: false, status: 'suggested', ...over });

describe('wallLabel', () => {
  it.each([
    ['2025-03-05T14:30', 'Wed 5 Mar, 2:30 pm'],
    ['2025-03-05T00:00', 'Wed 5 Mar, 12:00 am'],
    ['2025-03-05T12:05', 'Wed 5 Mar, 12:05 pm'],
    ['2025-03-05T11:59', 'Wed 5 Mar, 11:59 am'],
    ['2024-12-29T23:01', 'Sun 29 Dec, 11:01 pm'],
  ])('%s reads %s', (value, label) => {
    // Hour 0 and hour 12 both show as 12, with am and pm telling them apart, while 14 becomes 2
    // pm.
    expect(wallLabel(value)).toBe(label);
  });

  // The format is strict: a value with seconds or a zone is refused, not shortened, since it may
  // mean another moment. Parts that fit the pattern must also form a real date, so 30 February
  // does not roll over into March.
  it.each([
    ['seconds', '2025-03-05T14:30:00'],
    ['a time zone', '2025-03-05T14:30Z'],
    ['an offset', '2025-03-05T14:30+10:00'],
    ['a space for the T', '2025-03-05 14:30'],
    ['a one-digit hour', '2025-03-05T9:30'],
    ['month 13', '2025-13-05T09:30'],
    ['the 30th of February', '2025-02-30T09:30'],
    ['hour 24', '2025-03-05T24:00'],
    ['nothing', undefined],
  ])('%s gives no label', (_name, value) => {
    expect(wallLabel(value)).toBeUndefined();
  });
});

describe('time line of a suggested step', () => {
  it.each([
    ['a reminder is due', step({ kind: 'reminder', params: { dueAt: '2025-03-05T09:00', startsAt: '2025-03-06T09:00' } }), 'Due Wed 5 Mar, 9:00 am'],
    ['a booking with its duration', step({ params: { startsAt: '2025-03-05T14:30', durationMins: 300 } }), 'Wed 5 Mar, 2:30 pm · 5 h'],
    ['a booking of an hour and a half', step({ params: { startsAt: '2025-03-05T14:30', durationMins: 90 } }), 'Wed 5 Mar, 2:30 pm · 1 h 30 min'],
    ['a job has no duration', step({ kind: 'create_job', params: { startsAt: '2025-03-05T14:30', durationMins: 60 } }), 'Wed 5 Mar, 2:30 pm'],
    ['a time that does not read', step({ params: { startsAt: 'tomorrow' } }), undefined],
    ['no params', step({}), undefined],
  ])('%s', (_name, s, line) => {
    // A reminder shows dueAt even when startsAt is there too. Minutes are split into hours and a
    // rest: 300 gives 5 h, and 90 gives 1 h 30 min. A job ignores its duration.
    expect(stepTimeLine(s)).toBe(line);
  });
});

describe('editing a step', () => {
  // The location and the extra field are not editable here; they are present to show that an edit
  // carries them along.
  const reminder = step({ kind: 'reminder', params: { title: 'Call Jo', dueAt: '2025-03-05T09:00', location: 'Office', extra: 1 } });

  it('starts with the title and the time written with a space', () => {
    // The T becomes a space in the field, and the reader accepts both forms when the text comes
    // back.
    expect(editStart(reminder)).toEqual({ title: 'Call Jo', time: '2025-03-05 09:00' });
    expect(editStart(step({}))).toEqual({ title: '', time: '' });
  });

  it.each([
    ['a one-digit hour is padded', { title: '', time: ' 2025-03-07 8:15 ' }, { dueAt: '2025-03-07T08:15' }],
    ['a T is accepted', { title: '', time: '2025-03-07T18:15' }, { dueAt: '2025-03-07T18:15' }],
    ['a blank time keeps the step’s own', { title: '', time: '  ' }, {}],
    ['a new title is trimmed', { title: '  Ring Jo back ', time: '' }, { title: 'Ring Jo back' }],
    ['a blank title keeps the step’s own', { title: '   ', time: '' }, {}],
  ])('%s; the other params are unchanged', (_name, fields, changed) => {
    // An untouched or blank field adds no change, so saving it keeps the step's own value. '
    // 2025-03-07 8:15 ' is trimmed and its hour padded, giving 2025-03-07T08:15.
    expect(editedParams(reminder, fields)).toEqual({ params: { ...reminder.params, ...changed } });
  });

  it('refuses a time that does not read, rather than running at the old one', () => {
    // An error comes back in place of params, so the caller has nothing to run by mistake.
    expect(editedParams(reminder, { title: 'Call Jo', time: 'next Tuesday' })).toEqual({
      error: 'Pimo can’t read that time. Try 29/12 9:00am, 9am or 2026-12-29 09:00.',
    });
  });

  it('puts the time into startsAt for other kinds, also for a step without params', () => {
    expect(editedParams(step({ params: undefined }), { title: 'Visit', time: '2025-03-07 7:00' })).toEqual({
      params: { title: 'Visit', startsAt: '2025-03-07T07:00' },
    });
  });

  // Typed on Thursday 24 December 2026 at 10:00, for a step due 2026-12-28 at 15:30.
  const now = new Date(2026, 11, 24, 10, 0);
  // Supplies whatever the typed text leaves out: its date for a clock alone, its time of day for a
  // date alone.
  const own = '2026-12-28T15:30';
  it.each([
    ['the step form with a space', '2026-12-29 09:00', '2026-12-29T09:00'],
    ['day and month with a 12-hour clock', '29/12 9:00am', '2026-12-29T09:00'],
    ['day and month with a spaced "pm"', '29/12 2:30 pm', '2026-12-29T14:30'],
    ['a comma after the date', '29/12, 9am', '2026-12-29T09:00'],
    ['a full Australian date', '29/12/2026 9am', '2026-12-29T09:00'],
    ['a two-digit year and a 24-hour clock', '5/1/27 14:05', '2027-01-05T14:05'],
    ['a day and month already past this year', '5/1 8am', '2027-01-05T08:00'],
    ['today without a year', '24/12 11am', '2026-12-24T11:00'],
    ['an hour alone, on the step’s own day', '9am', '2026-12-28T09:00'],
    ['a clock alone with a dot', '4.15pm', '2026-12-28T16:15'],
    ['midnight and midday', '12am', '2026-12-28T00:00'],
    ['midday', '12pm', '2026-12-28T12:00'],
    ['a date alone, at the step’s own time of day', '31/12', '2026-12-31T15:30'],
    ['upper-case AM', '9:45 AM', '2026-12-28T09:45'],
  ])('reads %s', (_name, typed, time) => {
    // Day comes before month. Without a year the next such date is meant: on 24 December 2026, 5/1
    // has passed and becomes January 2027, while 24/12 is today and stays in 2026. So "9am" alone
    // lands on the 28th, and "31/12" alone at 15:30.
    expect(readTypedTime(typed, own, now)).toBe(time);
  });

  it.each([
    ['words', 'next Tuesday'],
    ['a bare number', '9'],
    ['an hour past 12 with "pm"', '13pm'],
    ['minutes past 59', '9:75'],
    ['an impossible date', '31/11 9am'],
    ['month 13', '2026-13-01 09:00'],
    ['a date alone without the step’s own time', '29/12'],
  ])('refuses %s', (_name, typed) => {
    // The bare date is refused just because no own time is passed; with it, 29/12 would read as
    // that day at 15:30. A plain 9 is refused because it could be a day or an hour.
    expect(readTypedTime(typed, typed === '29/12' ? undefined : own, now)).toBeUndefined();
  });

  it('puts a clock alone on today when the step has no time of its own', () => {
    // Today is used even though 9:00 is already past at 10:00; a clock alone does not move on to
    // tomorrow.
    expect(readTypedTime('9am', undefined, now)).toBe('2026-12-24T09:00');
  });

  it.each([
    ['a job without a start time', step({ kind: 'create_job', params: { title: 'x' } }), false],
    ['a job with a start time', step({ kind: 'create_job', params: { startsAt: '2025-03-05T14:30' } }), true],
    ['a reminder', step({ kind: 'reminder' }), true],
  ])('the time field for %s: %s', (_name, s, shown) => {
    // A job gets the field just when it already has a start time, whereas a reminder gets it even
    // without params.
    expect(editsTime(s)).toBe(shown);
  });
});

describe('finished steps', () => {
  const web = 'https://app.test.pimo.au';

  it.each([
    ['a Pimo quote opens in the web app', step({ kind: 'pimo_quote', result: { id: 'q 1', url: 'https://x.au/q' } }), `${web}/quotes/q%201`],
    ['a job opens in the web app', step({ kind: 'create_job', result: { id: 'j1' } }), `${web}/jobs/j1`],
    ['a Xero quote opens its web address', step({ kind: 'xero_quote', result: { url: 'https://go.xero.com/q/1' } }), 'https://go.xero.com/q/1'],
    ['an address that is not on the web', step({ kind: 'xero_quote', result: { url: 'javascript:alert(1)' } }), undefined],
    ['a Pimo quote without an id falls back to its url', step({ kind: 'pimo_quote', result: { url: 'HTTP://x.au/q' } }), 'HTTP://x.au/q'],
    ['no result', step({ kind: 'booking' }), undefined],
  ])('%s', (_name, s, link) => {
    // With an id, a quote or job of the app links into the web app, ahead of any url in the
    // result; the id is encoded, so "q 1" becomes q%201. Other addresses must start with http or
    // https in either case, which keeps a javascript: address from being opened.
    expect(doneStepLink(s, web)).toBe(link);
  });

  it.each([
    ['a quote with its number', step({ kind: 'xero_quote', label: 'Quote', result: { number: 'QU-0042' } }), 'Quote · QU-0042'],
    ['a booking time with a space', step({ label: 'Booked', result: { number: '2025-03-05 14:30' } }), 'Booked · Wed 5 Mar, 2:30 pm'],
    ['a reminder time that does not read', step({ kind: 'reminder', label: 'Remind', result: { number: 'soon' } }), 'Remind · soon'],
    ['a job number is not read as a time', step({ kind: 'create_job', label: 'Job', result: { number: '2025-03-05 14:30' } }), 'Job · 2025-03-05 14:30'],
    ['no number', step({ label: 'Booked', result: {} }), 'Booked'],
  ])('%s', (_name, s, line) => {
    // A booking's or reminder's number may hold a time, which is shown as a label when it reads
    // and as it stands when it does not. For other kinds it stays plain text, even if it looks
    // like a time.
    expect(doneStepText(s)).toBe(line);
  });
});

describe('readPlan', () => {
  it('keeps steps with an id and reads what the card needs', () => {
    const plan = readPlan({
      status: 'open',
      items: [
        { id: 'a', kind: 'booking', label: 'Book', recommended: true, status: 'suggested', params: { startsAt: 5, durationMins: 60, crew: 2 } },
        { kind: 'reminder' },
        'junk',
        { id: 'b', kind: 'xero_quote', status: 'done', result: { number: 42 } },
      ],
      connections: { xero: false },
    });
    // The entry without an id and the bare string are dropped, and the order of the rest is kept.
    // Step b stays although it has no label.
    expect(plan?.items.map((s) => s.id)).toEqual(['a', 'b']);
    // A startsAt that is not text is removed, so the time functions do not meet a number; params
    // such as crew pass through.
    expect(plan?.items[0]?.params).toEqual({ durationMins: 60, crew: 2 });
    // A numeric result number is turned into text, since the finished line joins it to the label.
    expect(plan?.items[1]?.result?.number).toBe('42');
    expect(plan?.connections?.xero).toBe(false);
    expect(readPlan(null)).toBeUndefined();
  });
});

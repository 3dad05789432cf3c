/*
 * Checks the words a recordings screen shows, from loosely shaped input to finished strings. Raw
 * objects first go through the parsers of '../recordings', and what those return is handed on to
 * '../recordingsView', so a row case covers both steps at once. The smaller text functions are
 * called directly with plain values. Only one list of customers is shared between tests, by the
 * search and candidate cases.
 */
import { parseRecording, parseRecordings, toCustomer, type RecordingCustomer } from '../recordings';
import {
  ballparkText,
  candidatesOf,
  customerMatches,
  materialLine,
  quoteNotice,
  recordingRow,
  recordingTime,
  stepNotice,
} from '../recordingsView';

/**
 * A time format may put a narrow no-break space (U+202F) or a no-break space (U+00A0) before am or
 * pm; both become plain spaces so that patterns stay simple.
 */
const spaces = (text: string | undefined) => text?.replace(/[\u202f\u00a0]/g, ' ');

describe('recordings list rows', () => {
  // Only the keys a case names are compared, so the rest of the row stays open. The capture time
  // is built from local parts, where month 11 is December, so it reads 26 Dec, 9:14 am in whatever
  // time zone the tests run.
  it.each([
    ['the title rule: own title over the file name', { jobId: 'j', filename: 'REC001.mp3', title: 'T', transcriptPreview: 'Hi', status: 'done' }, { title: 'T', subtitle: 'Hi' }],
    ['the summary’s title over the file name', { filename: 'REC001.mp3', title: '', scope: { title: 'Blocked laundry drain', job_type: 'Blocked drain' } }, { title: 'Blocked laundry drain' }],
    ['when it was made while nothing else names it, never the file name; the status in words', { filename: 'REC002.mp3', status: 'transcribing', capturedAt: new Date(2026, 11, 26, 9, 14).toISOString() }, { title: 'Recording · 26 Dec, 9:14 am', subtitle: 'Transcribing…' }],
    ['no name at all', { id: 'i', status: 'extracted' }, { title: 'Recording', subtitle: 'Ready to review' }],
    ['an empty preview gives the status', { transcriptPreview: '', status: 'extracted' }, { subtitle: 'Ready to review' }],
    ['missing consent: warning badge', { consent: { state: 'missing' } }, { badge: 'Check consent', badgeTone: 'warn' }],
    ['only one voice: normal badge', { consent: { state: 'not_required' } }, { badge: 'Just you', badgeTone: 'ok' }],
    ['no consent: no badge', {}, { badge: undefined, badgeTone: 'ok' }],
    ['a date that is not a date', { createdAt: 'yesterday' }, { meta: undefined }],
  ])('%s', (_name, entry, expected) => {
    const [item] = parseRecordings({ items: [entry] });
    expect(recordingRow(item!)).toMatchObject(expected);
  });

  it('shows the day and short month of createdAt', () => {
    const [item] = parseRecordings({ items: [{ createdAt: '2025-03-05T02:00:00Z' }] });
    expect(recordingRow(item!).meta).toMatch(/^[56] Mar$/);
  });

  it('takes jobId before id, and reads an answer without items as empty', () => {
    // A jobId wins over an id, the number 7 becomes the string '7', and an entry with neither
    // stays in the list with an undefined id instead of being dropped.
    expect(parseRecordings({ items: [{ jobId: 'j', id: 'i' }, { id: 7 }, {}] }).map((item) => item.id)).toEqual(['j', '7', undefined]);
    expect(parseRecordings({})).toEqual([]);
    expect(parseRecordings(null)).toEqual([]);
  });
});

describe('recording time line', () => {
  // In the first case only capturedAt lies in March, so createdAt can't satisfy the pattern. An
  // unreadable capturedAt gives 'Time unknown' even beside a good createdAt: presence picks the
  // field, not validity.
  it.each([
    ['capturedAt first', { capturedAt: '2025-03-05T04:30:00Z', createdAt: '2020-01-01T00:00:00Z' }, /Mar/],
    ['createdAt without capturedAt', { createdAt: '2025-03-05T04:30:00Z' }, /Mar/],
    ['an invalid capturedAt does not fall back', { capturedAt: 'soon', createdAt: '2025-03-05T04:30:00Z' }, /^Time unknown$/],
    ['neither', {}, /^Time unknown$/],
  ])('%s', (_name, recording, expected) => {
    expect(spaces(recordingTime(recording))).toMatch(expected);
  });
});

describe('ballpark', () => {
  // Ends are compared before they are rounded: 4199.6 and 4200.4 both print as $4,200, yet they
  // differ and so appear as a range. A 0 is treated like an absent end, so two zeros give
  // undefined, not $0.
  it.each([
    ['equal ends show one amount', { low: 4200, high: 4200 }, '$4,200'],
    ['different ends show both', { low: 4199.6, high: 5800.2 }, '$4,200 – $5,800'],
    ['ends that differ only in cents still show both', { low: 4199.6, high: 4200.4 }, '$4,200 – $4,200'],
    ['only low', { low: 950 }, '$950'],
    ['only high', { high: 12_000 }, '$12,000'],
    ['a 0 counts as no amount', { low: 0, high: 800 }, '$800'],
    ['a high of 0 leaves low', { low: 300, high: 0 }, '$300'],
    ['neither', {}, undefined],
    ['both 0', { low: 0, high: 0 }, undefined],
    ['no ballpark', undefined, undefined],
  ])('%s', (_name, ballpark, text) => {
    expect(ballparkText(ballpark)).toBe(text);
  });
});

describe('material lines', () => {
  // Here a quantity of 0 is printed, unlike a 0 in a ballpark, so the check has to be for
  // presence, not truthiness.
  it.each([
    ['quantity, unit and item', { qty: 6, unit: 'm', item: '20 mm copper pipe' }, '6 m × 20 mm copper pipe'],
    ['quantity without unit', { qty: 2, item: 'isolation valves' }, '2 × isolation valves'],
    ['item alone', { item: 'PTFE tape' }, 'PTFE tape'],
    ['a quantity of 0 is given', { qty: 0, item: 'spares' }, '0 × spares'],
  ])('%s', (_name, material, line) => {
    expect(materialLine(material)).toBe(line);
  });
});

describe('customers on the recording screen', () => {
  // The id may arrive as id or customerId, and the phone as a string, a record with a number, or a
  // single field. One name part alone must leave no stray space.
  it.each([
    ['id and display name', { id: 'c1', displayName: 'Jo', phones: ['0412 000 000'], emails: ['jo@x.au'] }, { customerId: 'c1', displayName: 'Jo', phone: '0412 000 000', emails: ['jo@x.au'] }],
    ['first and last name, phone record', { id: 'c2', firstName: 'Jo', phones: [{ number: '0412' }] }, { customerId: 'c2', displayName: 'Jo', phone: '0412', emails: [] }],
    ['both name parts', { id: 'c3', firstName: 'Jo', lastName: 'Dunn' }, { displayName: 'Jo Dunn' }],
    ['no name', { id: 'c4' }, { displayName: undefined }],
    ['customerId and a single phone', { customerId: 'c5', phone: '(07) 3391 2044' }, { customerId: 'c5', phone: '(07) 3391 2044' }],
  ])('%s', (_name, entry, expected) => {
    expect(toCustomer(entry)).toMatchObject(expected);
  });

  const customers: RecordingCustomer[] = [
    { customerId: 'a', displayName: 'Megan Fraser', phone: '0412 558 301', emails: ['megan@gmail.com'] },
    { customerId: 'b', emails: ['Accounts@Cafe.com.au'] },
    { customerId: 'c', displayName: 'Dave Kowalski', phone: '0433 871 226', emails: [] },
  ];

  it.each([
    ['a name, any case', '  FRASER ', ['a']],
    ['the word unnamed finds customers without a name', 'UnNamed', ['b']],
    ['a phone as stored', '871 226', ['c']],
    ['an e-mail as stored, against the lower-cased search', 'accounts@', []],
    ['an e-mail', 'gmail', ['a']],
    ['blank search', '   ', []],
  ])('search: %s', (_name, search, ids) => {
    expect(customerMatches(search, customers).map((c) => c.customerId)).toEqual(ids);
  });

  it('offers at most eight matches', () => {
    const many = Array.from({ length: 12 }, (_, n) => ({ customerId: `m${n}`, displayName: `Smith ${n}`, emails: [] }));
    expect(customerMatches('smith', many)).toHaveLength(8);
  });

  it('offers only candidates in the loaded list, at most three, with two reasons', () => {
    // The unknown 'gone' is skipped before the limit of three is counted, otherwise c would lose
    // its place. The second 'a' is the fourth known candidate and would fall to that limit in any
    // case.
    const recording = parseRecording({
      routing: {
        status: 'proposed',
        candidates: [
          { customerId: 'gone', reasons: ['x'] },
          { customerId: 'a', reasons: ['Name heard', 'Same street', 'Phoned last week'] },
          { customerId: 'b' },
          { customerId: 'c', reasons: [] },
          { customerId: 'a', reasons: [] },
        ],
      },
    })!;
    const byId = new Map(customers.map((c) => [c.customerId, c]));
    expect(candidatesOf(recording, byId).map(({ customer, reasons }) => [customer.customerId, reasons])).toEqual([
      ['a', 'Name heard · Same street'],
      ['b', ''],
      ['c', ''],
    ]);
  });
});

describe('notices', () => {
  it.each([
    ['pimo_quote', 'Q-12', 'Draft quote Q-12 created in Pimo.'],
    ['quote', undefined, 'Draft quote created in Xero.'],
  ])('quote of kind %s', (kind, number, notice) => {
    expect(quoteNotice(kind, number)).toBe(notice);
  });

  // A booking's number is a date and time and is left out of the text. An unknown kind still gives
  // 'Done.', and existing: true takes precedence over the wording of the kind.
  it.each([
    ['job', { number: 'J-7790', existing: false }, 'Job J-7790 created.'],
    ['pimo_quote', { existing: false }, 'Draft quote created in Pimo.'],
    ['quote', { number: 'QU-1', existing: false }, 'Draft quote QU-1 created in Xero.'],
    ['invoice', { number: 'INV-9', existing: false }, 'Draft invoice INV-9 created in Xero.'],
    ['booking', { number: '2025-03-05 14:30', existing: false }, 'Booked in your calendar.'],
    ['reminder', { existing: false }, 'Reminder set.'],
    ['something_new', { existing: false }, 'Done.'],
    ['quote', { number: 'QU-1', existing: true }, 'Already done QU-1.'],
  ])('next step of kind %s', (kind, answer, notice) => {
    expect(stepNotice(kind, answer)).toBe(notice);
  });
});

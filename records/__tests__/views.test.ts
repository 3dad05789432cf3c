/*
 * Checks the texts, totals, orderings and button choices that the view modules derive from plain
 * records. Small factories build each record with harmless defaults plus the fields a case is
 * about, the record goes through a book or straight into a view function, and the result is
 * compared with literal text. Money cases share one fixed day, `TODAY`, and booking cases share
 * formatters bound to one time zone, so neither depends on when or where the tests run. Fixtures
 * are shared within a `describe` block, so changing one record there can move the expected ids and
 * sums of several tests.
 */
import type { Booking } from '../bookings';
import { bookingSubtitle, daySections } from '../bookingsView';
import { dateFormatters } from '@/lib/format';
import { callbackNumber, callChip, callFields, callLine, callSubtitle, duration, telUrl } from '../callsView';
import { clockAt, type Invoice } from '../money';
import { chaseDialog, filterBook, invoiceFields, lineRows, moneyBook, moneyRow, moneyStats, moneyTab } from '../moneyView';
import type { Deal } from '../pipeline';
import { moveOptions, pipelineStats, stageSections, withStage } from '../pipelineView';
import type { Job, Quote } from '../work';
import { filterJobs, filterQuotes, jobBook, jobButtons, jobFields, jobRow, quoteActions, quoteBook, quoteRow, quoteStats, sendQuoteDialog, workTab } from '../workView';

// Noon in Brisbane on 1 June.
const TODAY = clockAt(Date.parse('2026-06-01T02:00:00Z'), 'Australia/Brisbane');
/**
 * `fields` is spread last, so a case can replace even the default status, as the paid, draft and
 * voided ones do. An invoice without `currency` is written with a plain `$` in the expectations
 * below.
 */
const invoice = (id: string, fields: Partial<Invoice>): Invoice => ({ id, status: 'AUTHORISED', ...fields });

describe('money screen figures', () => {
  // Listed out of due-date order so that the sorting shows. The draft's 999 and the voided 5 are
  // there to be left out: either one would change the totals if it were counted as owed.
  const book = moneyBook(
    [
      invoice('late', { amountDue: 100, total: 100, dueDate: '2026-05-01' }),
      invoice('paid', { status: 'PAID', amountDue: 0, total: 250, dueDate: '2026-04-01' }),
      invoice('open', { amountDue: 40.5, total: 60, dueDate: '2026-07-01', currency: 'NZD' }),
      invoice('draft', { status: 'DRAFT', amountDue: 999 }),
      invoice('void', { status: 'VOIDED', amountDue: 5, dueDate: '2026-01-01' }),
      invoice('undated', { amountDue: 10 }),
    ],
    TODAY,
  );
  // Reduces the rows to ids, so the filter cases check both which records are shown and their
  // order.
  const ids = (filter: Parameters<typeof filterBook>[1]) => filterBook(book, filter).map((row) => row.record.id);

  // The draft and voided invoices turn up under `all` alone. Records without a due date come first
  // and keep their given order among themselves, here `draft` before `undated`; the others follow
  // from 1 January to 1 July.
  it.each([
    ['open', ['undated', 'late', 'open']],
    ['overdue', ['late']],
    ['paid', ['paid']],
    ['all', ['draft', 'undated', 'void', 'paid', 'late', 'open']],
  ] as const)('filter %s shows %p, earliest due first and undated first', (filter, expected) => {
    expect(ids(filter)).toEqual(expected);
  });

  it('totals the whole list whatever the filter, each currency apart', () => {
    // Owed is 100 from `late` plus 10 from `undated`, which makes $110.00; the NZD 40.50 stands
    // beside it and is never added in. Overdue takes `late` alone: `paid` and `void` are past
    // their dates too, but nothing is owed on them.
    expect(moneyStats(book, 'invoices')).toEqual([
      { label: 'Owed to you', value: '$110.00', extra: '+ NZD 40.50' },
      { label: 'Overdue (1)', value: '$100.00', warn: true },
    ]);
    // An empty book still gives both figures as zero, and the first label changes with the tab.
    expect(moneyStats(moneyBook([], TODAY), 'bills')).toEqual([
      { label: 'You owe', value: '$0.00' },
      { label: 'Overdue (0)', value: '$0.00', warn: false },
    ]);
  });

  it('warns of an overdue total in another currency alone, and counts nothing left to pay as paid', () => {
    // `settled` keeps the status AUTHORISED and a due date in the past, so only its amount due of
    // 0 can make it count as paid.
    const only = moneyBook(
      [
        invoice('nz', { amountDue: 80, dueDate: '2026-05-01', currency: 'NZD' }),
        invoice('settled', { amountDue: 0, total: 330, dueDate: '2026-05-01' }),
      ],
      TODAY,
    );
    // The warning follows the count of overdue records, not the dollar value: that reads $0.00
    // here while NZD 80 is overdue.
    expect(moneyStats(only, 'invoices')).toEqual([
      { label: 'Owed to you', value: '$0.00', extra: '+ NZD 80.00' },
      { label: 'Overdue (1)', value: '$0.00', extra: '+ NZD 80.00', warn: true },
    ]);
    // A row with nothing left to pay shows its total, 330, since its amount due would read $0.00.
    expect(filterBook(only, 'paid').map((row) => moneyRow(row, 'invoices'))).toEqual([
      expect.objectContaining({ value: '$330.00', chip: { label: 'Paid', tone: 'good' } }),
    ]);
  });

  // Between them the rows cover each fallback: an absent or empty contact name reads "Unknown", a
  // missing number gives way to the reference and then to the word for the tab, and a missing due
  // date reads as a dash. The first one is past its due date yet stays "Paid", because being paid
  // outranks being late.
  it.each([
    ['a paid row shows its total', invoice('p', { status: 'PAID', total: 250, amountDue: 0, invoiceNumber: 'INV-1', dueDate: '2026-04-01' }), 'invoices', { title: 'Unknown', subtitle: 'INV-1 · due 1 Apr', value: '$250.00', chip: { label: 'Paid', tone: 'good' } }],
    ['an owing row shows its amount due', invoice('o', { amountDue: 40, total: 60, contactName: 'Kim', reference: 'Ref 9', currency: 'NZD' }), 'invoices', { title: 'Kim', subtitle: 'Ref 9 · due —', value: 'NZD 40.00', chip: { label: 'Owing', tone: 'ok' } }],
    ['a bill without number or reference', invoice('b', { contactName: '', amountDue: 3, dueDate: '2026-05-01' }), 'bills', { title: 'Unknown', subtitle: 'Bill · due 1 May', value: '$3.00', chip: { label: 'Overdue', tone: 'warn' } }],
  ] as const)('%s', (_name, record, tab, expected) => {
    // The record goes through a book first because `moneyRow` takes a book's row, and whether a
    // record is overdue depends on the day the book was made for.
    const [row] = moneyBook([record], TODAY).sorted;
    expect(moneyRow(row!, tab)).toEqual(expected);
  });

  // The match is exact. A different capital, a missing parameter or an array holding the right
  // word falls back to invoices.
  it.each([
    ['bills', 'bills'],
    ['invoices', 'invoices'],
    [undefined, 'invoices'],
    ['Bills', 'invoices'],
    [['bills'], 'invoices'],
  ])('tab %p opens %s', (param, expected) => {
    expect(moneyTab(param)).toBe(expected);
  });
});

describe('invoice screen', () => {
  // The two lengths sit on either side of the limit: 700 characters pass whole, while 701 lose the
  // last one and gain an ellipsis, which comes on top of the 700.
  it.each([
    [700, false],
    [701, true],
  ])('a reminder body of %i characters is cut: %p', (length, cut) => {
    const { title, message } = chaseDialog({ to: 'kim@x.au', subject: 'Invoice overdue', body: 'b'.repeat(length) });
    expect(title).toBe('Send reminder to kim@x.au?');
    expect(message).toBe(`Invoice overdue\n\n${'b'.repeat(700)}${cut ? '…' : ''}`);
  });

  // An emoji like this takes two UTF-16 units, so 699 letters and one emoji are 700 characters but
  // 701 units. Cutting by units would mark the first body as too long and split the emoji of the
  // second in half.
  it.each([
    ['700 characters, one of them an emoji, whole', `${'b'.repeat(699)}😀`, `${'b'.repeat(699)}😀`],
    ['an emoji as the 700th character, kept whole', `${'b'.repeat(699)}😀b`, `${'b'.repeat(699)}😀…`],
  ])('counts characters, not UTF-16 units: %s', (_name, body, shown) => {
    expect(chaseDialog({ to: 'kim@x.au', subject: 'S', body }).message).toBe(`S\n\n${shown}`);
  });

  // A count of 0 gives no field at all, the same as an absent count, so the lookup by label finds
  // nothing and the value is undefined.
  it.each([
    ['no reminders', {}, undefined],
    ['count 0', { chaseCount: 0 }, undefined],
    ['count alone', { chaseCount: 2 }, '2'],
    ['count and last', { chaseCount: 3, lastChasedAt: '2026-05-20' }, '3, last 20 May'],
  ])('%s', (_name, fields, expected) => {
    const field = invoiceFields(invoice('i', fields)).find((f) => f.label === 'Reminders sent');
    expect(field?.value).toBe(expected);
  });

  it('writes lines with their own amount or quantity times unit', () => {
    // The first line has no amount of its own and gets 2 × 90 = 180. The second has 12.5, which
    // wins over 1 × 10.
    expect(
      lineRows(
        [
          { quantity: 2, description: 'Labour', unitAmount: 90 },
          { quantity: 1, description: 'Parts', unitAmount: 10, lineAmount: 12.5 },
        ],
        'NZD',
      ),
    ).toEqual([
      { label: '2 × Labour', amount: 'NZD 180.00' },
      { label: '1 × Parts', amount: 'NZD 12.50' },
    ]);
  });
});

const quote = (id: string, status: string, fields: Partial<Quote> = {}): Quote => ({ id, status, ...fields });
/**
 * The title defaults to the id and can be replaced through `fields`. `updatedAt` has to be passed
 * because the order of the job lists rests on it.
 */
const job = (id: string, status: string, updatedAt: string, fields: Partial<Job> = {}): Job => ({
  id,
  status,
  updatedAt,
  title: id,
  customerName: 'Cust',
  ...fields,
});

describe('work screen figures', () => {
  // One quote for each status the filters tell apart, with dates out of order. `i` has no issue
  // date and must sink to the end.
  const quotes = quoteBook([
    quote('d', 'draft', { issueDate: '2026-05-01', total: 5 }),
    quote('s', 'sent', { issueDate: '2026-05-03', total: 100 }),
    quote('s2', 'sent', { issueDate: '2026-05-02', total: 20.5, currency: 'NZD' }),
    quote('a', 'accepted', { issueDate: '2026-04-01' }),
    quote('i', 'invoiced'),
    quote('x', 'declined', { issueDate: '2026-05-05' }),
    quote('e', 'expired', { issueDate: '2026-03-01' }),
  ]);

  // Sent and draft quotes are open, and an invoiced one still counts as accepted. Declined and
  // expired quotes appear under `all` alone.
  it.each([
    ['open', ['s', 's2', 'd']],
    ['accepted', ['a', 'i']],
    ['all', ['x', 's', 's2', 'd', 'a', 'e', 'i']],
  ] as const)('quotes %s, latest first and undated last', (filter, expected) => {
    expect(filterQuotes(quotes, filter).map((q) => q.id)).toEqual(expected);
  });

  it('counts drafts and the value waiting on customers', () => {
    // Only sent quotes wait on a customer: 100 in dollars and 20.50 in NZD. The draft's 5 is in
    // neither sum.
    expect(quoteStats(quotes)).toEqual([
      { label: 'Drafts', value: '1' },
      { label: 'Waiting on customer', value: '$100.00', extra: '+ NZD 20.50' },
    ]);
  });

  const jobs = jobBook([
    job('b', 'booked', '2026-05-01'),
    job('p', 'in_progress', '2026-05-04'),
    job('c', 'complete', '2026-05-03'),
    job('n', 'invoiced', '2026-05-02'),
    job('x', 'cancelled', '2026-05-06'),
    job('w', 'weird', '2026-05-05'),
    job('s', 'scheduled', '2026-05-07'),
  ]);

  // Each job is either open or done. An unknown status such as `weird` lands under done, so the
  // job stays reachable without raising the open count.
  it.each([
    ['open', ['s', 'p', 'b']],
    ['done', ['x', 'w', 'c', 'n']],
    ['all', ['s', 'x', 'w', 'p', 'c', 'n', 'b']],
  ] as const)('jobs %s, latest change first', (filter, expected) => {
    expect(filterJobs(jobs, filter).map((j) => j.id)).toEqual(expected);
  });

  it('counts open and running jobs', () => {
    // The running job is part of the 3 open ones as well as being counted on its own.
    expect([jobs.open, jobs.inProgress]).toEqual([3, 1]);
  });

  // The subtitle joins number, reference and date, and "Quote" stands in when the first two are
  // missing. An unknown status is shown as it came, in the neutral tone, instead of being hidden.
  it.each([
    ['no number', quote('q', 'sent', { issueDate: '2026-05-02' }), 'Quote · 2 May', { label: 'Sent', tone: 'ok' }],
    ['number and reference', quote('q', 'declined', { quoteNumber: 'Q-7', reference: 'Bathroom' }), 'Q-7 · Bathroom · —', { label: 'Declined', tone: 'warn' }],
    ['an unknown status', quote('q', 'on_hold'), 'Quote · —', { label: 'on_hold', tone: 'ok' }],
  ])('quote row with %s', (_name, q, subtitle, chip) => {
    expect(quoteRow(q)).toMatchObject({ title: 'No contact', subtitle, chip });
  });

  it.each([
    ['number and start', job('j', 'scheduled', '', { jobNumber: 'J-1', startsAt: '2026-03-03' }), 'J-1 · Cust · 3 Mar', { label: 'Scheduled', tone: 'ok' }],
    ['neither', job('j', 'odd', '', { title: '' }), 'Cust', { label: 'odd', tone: 'ok' }],
  ])('job row with %s', (_name, j, subtitle, chip) => {
    expect(jobRow(j)).toMatchObject({ subtitle, chip });
  });

  it.each([
    ['jobs', 'jobs'],
    ['quotes', 'quotes'],
    [undefined, 'quotes'],
    ['other', 'quotes'],
  ])('tab %p opens %s', (param, expected) => {
    expect(workTab(param)).toBe(expected);
  });
});

describe('job screen', () => {
  // Serves as the case list further down and as the bound of the walk below, so a new status
  // belongs here too.
  const STATUSES = ['booked', 'scheduled', 'in_progress', 'complete', 'invoiced', 'cancelled'];
  const offered = (status: string) => jobButtons(status).map((b) => [b.label, b.kind]);

  it('walks a job from booked to invoiced by its primary buttons, one step at a time', () => {
    const path = ['booked'];
    // The loop has no condition of its own: it ends at the first status without a primary button,
    // which is `invoiced` on the expected path.
    for (let status = 'booked'; ; ) {
      const primary = jobButtons(status).find((b) => b.kind === 'primary');
      if (!primary) break;
      status = primary.target;
      path.push(status);
      // Should the primary buttons ever lead in a circle, this ends the walk after seven entries,
      // so the comparison fails instead of the test hanging.
      if (path.length > STATUSES.length) break;
    }
    expect(path).toEqual(['booked', 'scheduled', 'in_progress', 'complete', 'invoiced']);
  });

  it.each(STATUSES)('%s: no move to where the job is, none twice, cancelling last and only before the work is done', (status) => {
    const buttons = jobButtons(status);
    expect(buttons.map((b) => b.target)).not.toContain(status);
    expect(new Set(buttons.map((b) => b.target)).size).toBe(buttons.length);
    expect(new Set(buttons.map((b) => b.label)).size).toBe(buttons.length);
    // An index of -1 means that no cancel button is offered; the two checks after it rest on that.
    const cancel = buttons.findIndex((b) => b.target === 'cancelled');
    expect(cancel >= 0).toBe(['booked', 'scheduled', 'in_progress'].includes(status));
    if (cancel >= 0) expect([cancel, buttons[cancel]?.kind, buttons[cancel]?.label]).toEqual([buttons.length - 1, 'danger', 'Cancel job']);
    // Either there are no buttons, or exactly one of them is primary. The walk above takes the
    // first primary it finds and relies on this.
    expect(buttons.filter((b) => b.kind === 'primary').length).toBe(buttons.length > 0 ? 1 : 0);
  });

  it('offers what a booked, a finished, an invoiced and a cancelled job can do next, and nothing for an unknown status', () => {
    expect(offered('booked')).toEqual([['Mark scheduled', 'primary'], ['Start job', 'secondary'], ['Cancel job', 'danger']]);
    // Back to work from a finished job is a reopening, not a start.
    expect(offered('complete')).toEqual([['Mark invoiced', 'primary'], ['Reopen job', 'secondary']]);
    expect(offered('invoiced')).toEqual([]);
    expect(offered('cancelled')).toEqual([['Back to booked', 'primary']]);
    expect(offered('on_hold')).toEqual([]);
  });

  it('asks first before finishing, invoicing or cancelling a job, and only then', () => {
    // Pairs each asking button's target with the wording of its confirm button; moves without a
    // `confirm` drop out, such as starting or reopening a job.
    const asking = (status: string) => jobButtons(status).filter((b) => b.confirm).map((b) => [b.target, b.confirm?.confirmLabel]);
    expect(asking('in_progress')).toEqual([['complete', 'Mark complete'], ['cancelled', 'Cancel job']]);
    expect(asking('complete')).toEqual([['invoiced', 'Mark invoiced']]);
    expect(asking('booked')).toEqual([['cancelled', 'Cancel job']]);
    expect(asking('cancelled')).toEqual([]);
  });

  it('shows an estimate of 0 and leaves out absent fields', () => {
    // An estimate of 0 is a real value, so a plain truthiness test on the hours would wrongly drop
    // the field.
    expect(jobFields(job('j', 'booked', '', { estimatedHours: 0 })).map((f) => f.label)).toEqual(['Customer', 'Estimated hours']);
    expect(jobFields(job('j', 'booked', '')).map((f) => f.label)).toEqual(['Customer']);
  });
});

describe('quote screen', () => {
  // Sharing follows the link alone, even on a declined quote, while converting needs an accepted
  // one. An email address is asked for only where sending is offered: the accepted quote has none
  // and still reports `needsEmail: false`.
  it.each([
    ['draft without email', quote('q', 'draft'), undefined, { send: { label: 'Send quote', disabled: true }, convert: false, share: false, needsEmail: true }],
    ['sent with email', quote('q', 'sent', { contactEmail: 'a@b.au' }), undefined, { send: { label: 'Send again', disabled: false }, convert: false, share: false, needsEmail: false }],
    ['accepted', quote('q', 'accepted'), 'https://x', { convert: true, share: true, needsEmail: false }],
    ['declined with a link', quote('q', 'declined'), 'https://x', { convert: false, share: true, needsEmail: false }],
  ])('%s', (_name, q, acceptUrl, expected) => {
    expect(quoteActions(q, acceptUrl)).toEqual(expected);
  });

  it('words the send dialog', () => {
    expect(sendQuoteDialog(quote('q', 'sent', { quoteNumber: 'Q-9', total: 1210, contactEmail: 'a@b.au' }))).toEqual({
      title: 'Send this quote again?',
      message: 'Q-9 for $1,210.00 will be emailed to a@b.au with a link to accept it.',
    });
  });
});

describe('calls', () => {
  // Urgency is tested first, so an abandoned urgent call reads "Urgent" and not "Missed".
  it.each([
    ['urgent and abandoned', { urgency: 'high', status: 'abandoned' }, { label: 'Urgent', tone: 'warn' }],
    ['abandoned', { status: 'abandoned' }, { label: 'Missed', tone: 'muted' }],
    ['answered', { status: 'completed' }, undefined],
  ])('chip of %s', (_name, call, expected) => {
    expect(callChip(call)).toEqual(expected);
  });

  // An empty reason counts as none and lets the summary through. A running call ignores both,
  // since what it holds so far is not final.
  it.each([
    ['reason', { reason: 'Leak', summary: 'S', status: 'completed' }, 'Leak'],
    ['summary', { reason: '', summary: 'S', status: 'completed' }, 'S'],
    ['abandoned without either', { status: 'abandoned' }, 'Hung up before leaving details'],
    ['answered without either', { status: 'completed' }, 'No summary'],
    ['a call still running, whatever it holds so far', { reason: 'Leak', status: 'in_progress' }, 'In progress'],
  ])('subtitle from %s', (_name, call, expected) => {
    expect(callSubtitle(call)).toBe(expected);
  });

  // Minutes run past 59, so 3605 seconds give 60 minutes and 5 seconds. Fractions are cut off, not
  // rounded: 59.9 stays 0:59 and never becomes 0:60.
  it.each([
    [65, '1:05'],
    [0, '0:00'],
    [3605, '60:05'],
    [59.9, '0:59'],
  ])('%i seconds last %s', (seconds, expected) => {
    expect(duration(seconds)).toBe(expected);
  });

  // A length of 0 is shown because only an undefined one is skipped. For a running call the
  // progress text takes the place of its 40 seconds so far.
  it('builds the muted line', () => {
    expect(callLine({ durationSeconds: 0, urgency: 'high' })).toBe('— · 0:00 · ⚠ Urgent');
    expect(callLine({})).toBe('—');
    expect(callLine({ durationSeconds: 40, status: 'in_progress' })).toBe('— · In progress');
  });

  it.each([
    ['its call-back number', { callbackNumber: '0400 111 222', callerNumber: '07 1' }, '0400 111 222'],
    ['the caller number when empty', { callbackNumber: '', callerNumber: '07 1' }, '07 1'],
    ['nothing without either', {}, undefined],
    ['nobody while the call still runs', { callerNumber: '07 1', status: 'in_progress' }, undefined],
  ])('calls back %s', (_name, call, expected) => {
    expect(callbackNumber(call)).toBe(expected);
  });

  // Tabs and outer spaces go as well as inner ones, while the leading plus sign is kept.
  it('dials without white space', () => {
    expect(telUrl(' +61 400\t111 222 ')).toBe('tel:+61400111222');
  });

  it('shows the summary only when it says more than the reason', () => {
    // The number field is pushed even when the call has no caller number; its value is then an
    // empty string.
    expect(callFields({ id: 'c', status: '', reason: 'Leak', summary: 'Leak' }).map((f) => f.label)).toEqual(['Reason', 'Number']);
  });
});

/**
 * `value` is left off entirely when not given, so these deals look like ones that arrive without
 * the field.
 */
const deal = (dealId: string, stage: string, value?: number): Deal => ({ dealId, stage, title: dealId, ...(value !== undefined ? { value } : {}) });

describe('pipeline', () => {
  it('shows the four open stages for a tenant without deals', () => {
    expect(stageSections([]).map((s) => s.title)).toEqual(['New · 0 · $0.00', 'Contacted · 0 · $0.00', 'Quoted · 0 · $0.00', 'Won · 0 · $0.00']);
  });

  it('adds Lost when it holds a deal, skips unknown stages and counts absent values as 0', () => {
    // `b` has no value and adds to the count but not the sum, giving 2 deals and $100.00. `limbo`
    // is no known stage, so its 1000 reaches neither a section nor a total.
    const sections = stageSections([deal('a', 'new', 100), deal('b', 'new'), deal('c', 'lost', 5), deal('d', 'limbo', 1000)]);
    expect(sections.map((s) => s.title)).toEqual(['New · 2 · $100.00', 'Contacted · 0 · $0.00', 'Quoted · 0 · $0.00', 'Won · 0 · $0.00', 'Lost · 1 · $5.00']);
    expect(sections.flatMap((s) => s.data.map((d) => d.dealId))).toEqual(['a', 'b', 'c']);
  });

  it('keeps each currency apart in a section title', () => {
    const [quoted] = stageSections([{ ...deal('nz', 'new', 2000), currency: 'NZD' }, deal('au', 'new', 150)]);
    expect(quoted?.title).toBe('New · 2 · $150.00 + NZD 2,000.00');
  });

  // A rate of 0 must read differently from no rate at all: a truthiness test would turn "0%" into
  // the dash. The rate is the third figure, hence the index 2.
  it.each([
    [undefined, '—'],
    [0, '0%'],
    [33.3, '33.3%'],
  ])('win rate %p reads %s', (winRate, expected) => {
    expect(pipelineStats({ openValue: 1, weightedForecast: 2, ...(winRate !== undefined ? { winRate } : {}) }, [])[2]?.value).toBe(expected);
  });

  it('sets the open deals of other currencies beside the open value, never into it', () => {
    // Only the quoted NZD deal belongs in `extra`: the second is already won, and the USD one has
    // an unknown stage. The dollar deal is already within the given `openValue` of 150 and must
    // not be added again.
    const deals = [
      { ...deal('nz', 'quoted', 2000), currency: 'NZD' },
      { ...deal('nzWon', 'won', 900), currency: 'NZD' },
      { ...deal('us', 'limbo', 50), currency: 'USD' },
      deal('au', 'new', 150),
    ];
    expect(pipelineStats({ openValue: 150, weightedForecast: 15 }, deals)[0]).toEqual({ label: 'Open value', value: '$150.00', extra: '+ NZD 2,000.00' });
    expect(pipelineStats({ openValue: 150, weightedForecast: 15 }, [deal('au', 'new', 150)])[0]).toEqual({ label: 'Open value', value: '$150.00' });
  });

  it('marks the current stage among all five', () => {
    // `Boolean` lets an option without a `current` flag pass as not current.
    expect(moveOptions({ stage: 'quoted' }).map((o) => [o.id, Boolean(o.current)])).toEqual([
      ['new', false],
      ['contacted', false],
      ['quoted', true],
      ['won', false],
      ['lost', false],
    ]);
  });

  it('moves one deal in a copy', () => {
    const before = { deals: [deal('a', 'new'), deal('b', 'new')] };
    const after = withStage(before, 'b', 'won');
    expect(after.deals.map((d) => d.stage)).toEqual(['new', 'won']);
    // The list passed in must stay as it was, so whoever still holds it keeps seeing the old
    // stage.
    expect(before.deals[1]?.stage).toBe('new');
  });
});

describe('bookings', () => {
  // `end` defaults to the start, so a case about times has to give its own end.
  const booking = (id: string, start: string, fields: Partial<Booking> = {}): Booking => ({
    id,
    subject: id,
    start,
    end: start,
    isAllDay: false,
    isCancelled: false,
    ...fields,
  });
  // Handed to the view functions in place of their default formatters, so the expected days and
  // times hold on a machine in any time zone.
  const brisbane = dateFormatters('Australia/Brisbane');

  it('groups by local day, a late UTC start under the next local day', () => {
    // Brisbane is ten hours ahead of UTC, so 15:00 UTC on 1 June is 1:00 am on 2 June there.
    // Grouping by the date in the text would put all three bookings under Monday.
    const sections = daySections(
      [booking('a', '2026-06-01T00:00:00Z'), booking('b', '2026-06-01T05:00:00Z'), booking('c', '2026-06-01T15:00:00Z')],
      brisbane.dayHeading,
    );
    // The first comma is removed, so the test passes whether or not the locale data puts one after
    // the weekday.
    expect(sections.map((s) => [s.title.replace(',', ''), s.data.map((b) => b.id)])).toEqual([
      ['Monday 1 June', ['a', 'b']],
      ['Tuesday 2 June', ['c']],
    ]);
  });

  it.each([
    ['all day with location', { isAllDay: true, location: 'Clinic' }, 'All day · Clinic'],
    ['timed without location', { end: '2026-06-01T01:30:00Z' }, '10:00 am – 11:30 am'],
  ])('subtitle %s', (_name, fields, expected) => {
    const text = bookingSubtitle(booking('x', '2026-06-01T00:00:00Z', fields), brisbane.timeOfDay);
    // Locale data may put a narrow or ordinary no-break space before "am"; both are turned into
    // plain spaces before comparing.
    expect(text.replace(/[\u202F\u00A0]/g, ' ')).toBe(expected);
  });
});

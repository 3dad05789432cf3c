/*
 * Checks the assistant's answers against expectations worked out separately from the same seeded
 * database. Rows are read straight from the tables and classified with the app's moneyState and
 * needsReply, then small check builders state which numbers, names and sums an answer must contain
 * and which it must not. The CASES table pairs a conversation with a check; converse plays its
 * questions in turn, passing the context along, and returns the last answer. The clock is fixed at
 * NOW throughout, so weekdays, lateness and phrases such as "last month" give the same result on
 * any day the tests run.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { needsReply } from '../../../assistant/needsReply';
import { clockAt, isOwing, moneyState } from '../../../records/overdue';
import { TENANTS } from '../../users';
import { AREAS } from '../areas';
import { openDatabase } from '../db';
import { answer, type Topic } from './answers';
import { factsOf } from './facts';

// Thursday 24 December 2026, 11 am in Brisbane: the seed's dates are counted from it.
const NOW = new Date('2026-12-24T01:00:00Z');
/**
 * The Brisbane day of NOW. The dates written out in the cases assume it: this week ends on Sunday
 * 2026-12-27 and next week starts on the 28th, so changing NOW means changing those too.
 */
const TODAY = '2026-12-24';
const ZONE = 'Australia/Brisbane';
/**
 * One database serves all the cases, and the expected values below are read from it once, when the
 * module loads.
 */
const db = openDatabase(AREAS, TENANTS, NOW);
/**
 * The facts are built anew for each question, always for the first tenant and the same member at
 * the same instant.
 */
const facts = () => factsOf(db, TENANTS.a.id, NOW, 'mick@riversideplumbing.com.au');

// ---- The seeded rows, read straight from the tables with the app's rules ----------------------

type Row = Record<string, unknown>;
/**
 * The query must hold exactly one placeholder, which is filled with the tenant's id. Without that
 * condition the rows of other tenants would count as expected answers.
 */
const rows = (sql: string) => db.prepare(sql).all(TENANTS.a.id) as Row[];
/**
 * Anything that isn't text, null included, becomes '', so the expectations below can slice and
 * compare without checking for missing values.
 */
const s = (v: unknown) => (typeof v === 'string' ? v : '');
const n = (v: unknown) => (typeof v === 'number' ? v : 0);
const clock = clockAt(NOW.getTime(), ZONE);

/**
 * The state comes from moneyState and the fixed clock, not from the stored status alone, so an
 * unpaid invoice past its date counts as the app counts it. An empty due date is turned back into
 * undefined for that call.
 */
const invoices = rows('SELECT * FROM invoices WHERE tenantId = ?').map((r) => ({
  number: s(r.invoiceNumber), kind: s(r.kind), contact: s(r.contactName), email: s(r.contactEmail), due: n(r.amountDue), total: n(r.total),
  currency: s(r.currency) || 'AUD', dueDate: s(r.dueDate), issueDate: s(r.issueDate),
  state: moneyState({ status: s(r.status), amountDue: n(r.amountDue), dueDate: s(r.dueDate) || undefined }, clock),
}));
/**
 * Invoices without a number are left out, since the checks recognise an invoice in the text by its
 * number.
 */
const ar = invoices.filter((i) => i.kind === 'ar' && i.number);
/**
 * Brisbane is ten hours ahead of UTC all year, without daylight saving, so a fixed shift gives the
 * local day: 2026-12-24T15:00:00Z becomes 2026-12-25.
 */
const dayOf = (instant: string) => new Date(Date.parse(instant) + 10 * 3600_000).toISOString().slice(0, 10);
/**
 * The same shift as dayOf, giving the local hour from 0 to 23; minutes are dropped.
 */
const hourOf = (instant: string) => new Date(Date.parse(instant) + 10 * 3600_000).getUTCHours();
/**
 * Both days are taken at midnight UTC, so the difference is whole days: a due date of 2026-11-24
 * is 30 days late on 2026-12-24.
 */
const daysLate = (due: string) => Math.round((Date.parse(`${TODAY}T00:00:00Z`) - Date.parse(`${due.slice(0, 10)}T00:00:00Z`)) / 86_400_000);
/**
 * Oldest first, the order the answer must use too, because "the second one" and "the third one"
 * are checked against overdue[1] and overdue[2].
 */
const overdue = ar.filter((i) => i.state === 'overdue').sort((a, b) => a.dueDate.localeCompare(b.dueDate));
const bills = invoices.filter((i) => i.kind === 'ap' && isOwing(i.state));
/**
 * Events are stored as JSON in the data column. Cancelled ones are removed, so an answer that
 * lists one fails, and an event without a subject is expected under the name Busy.
 */
const events = rows('SELECT data FROM calendar_events WHERE tenantId = ?')
  .map((r) => JSON.parse(s(r.data)) as Row)
  .filter((e) => e.isCancelled !== true)
  .map((e) => ({ subject: s(e.subject) || 'Busy', start: s(e.start), end: s(e.end), allDay: e.isAllDay === true }));
/**
 * A caller is known by name, else by company, else by number, and the checks look for that same
 * text in the answer. The number to ring back prefers the callback number over the one the call
 * came from.
 */
const calls = rows('SELECT * FROM calls WHERE tenantId = ?').map((r) => ({
  who: s(r.callerName) || s(r.callerCompany) || s(r.callerNumber), number: s(r.callbackNumber) || s(r.callerNumber), status: s(r.status),
  urgent: r.urgency === 'high', at: s(r.startedAt), about: `${s(r.reason)} ${s(r.summary)}`.toLowerCase(),
}));
/**
 * Recent means the 24 hours before NOW, from 11 am the day before, and not the calendar day.
 * Questions about calls that name no day are checked against this pool.
 */
const recent = calls.filter((c) => c.at && Date.parse(c.at) >= NOW.getTime() - 86_400_000);
const quotes = rows('SELECT * FROM quotes WHERE tenantId = ?').map((r) => ({ number: s(r.quoteNumber), status: s(r.status), total: n(r.total), currency: s(r.currency) || 'AUD', contact: s(r.contactName), issued: s(r.issueDate).slice(0, 10) }));
/**
 * The start is kept as a Brisbane day, or '' for a job without one, which then sorts before any
 * date and falls outside a week.
 */
const jobs = rows('SELECT * FROM jobs WHERE tenantId = ?').map((r) => ({ number: s(r.jobNumber), title: s(r.title), status: s(r.status), customer: s(r.customerName), starts: r.startsAt ? dayOf(s(r.startsAt)) : '' }));
const deals = rows('SELECT * FROM deals WHERE tenantId = ?').map((r) => ({ stage: s(r.stage), value: n(r.value), currency: s(r.currency) || 'AUD', title: s(r.title) }));
/**
 * This table names its tenant column tenant_id, so it can't go through a query written like the
 * others. Whether an email waits is decided by the app's needsReply, given the read flag as a
 * boolean and an empty skip reason as undefined.
 */
const emails = (db.prepare('SELECT * FROM mail_messages WHERE tenant_id = ?').all(TENANTS.a.id) as Row[]).map((r) => ({
  from: s(r.from_text), subject: s(r.subject), snippet: s(r.snippet),
  waiting: needsReply({ from: s(r.from_text), subject: s(r.subject), snippet: s(r.snippet), isRead: r.is_read === 1, aiDraftSkipReason: s(r.ai_draft_skip_reason) || undefined }),
}));
/**
 * An unknown name gives an empty row, so reading a field from it yields '' through s() rather than
 * an exception.
 */
const customer = (name: string) => rows('SELECT * FROM customers WHERE tenantId = ?').find((r) => s(r.displayName) === name) ?? {};

// ---- Checks ------------------------------------------------------------------------------------

const dollars = (value: number) => `$${value.toLocaleString('en-AU', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
/**
 * Only Australian dollars are added up, matching the rule that other currencies are shown beside
 * the total and not mixed into it.
 */
const audSum = <T extends { currency: string }>(items: T[], value: (item: T) => number) => dollars(sum(items.filter((i) => i.currency === 'AUD').map(value)));
/**
 * Names and numbers go into regular expressions, where a dot or a bracket in them would otherwise
 * act as a pattern.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const REFUSED = /^I can’t answer that from your records/;

/**
 * Checks both directions: items in wanted must appear and the remaining ones of among must not. An
 * item of wanted that is absent from among isn't looked at, so among should be the full set. An
 * empty wanted fails at once, as a case with nothing to find would prove little.
 */
function lists(text: string, wanted: readonly string[], among: readonly string[]) {
  assert.ok(wanted.length > 0, 'the seed must give this question something to list');
  for (const item of among) {
    // The word boundary is there for the items that must be missing: INV-104 isn't taken as listed
    // just because INV-1041 is.
    if (wanted.includes(item)) assert.match(text, new RegExp(escape(item)), `${item} is listed`);
    else assert.doesNotMatch(text, new RegExp(`${escape(item)}\\b`), `${item} is not listed`);
  }
}
/**
 * Plain text search, without patterns. The whole answer is put in the failure message, so a
 * wording change can be seen straight from the test output.
 */
const has = (text: string, ...parts: string[]) => { for (const part of parts) assert.ok(text.includes(part), `“${part}” in:\n${text}`); };
const lacks = (text: string, ...parts: string[]) => { for (const part of parts) assert.ok(!text.includes(part), `no “${part}” in:\n${text}`); };

const arNumbers = ar.map((i) => i.number);
/**
 * A timed event matches by overlap, not by its start alone: for the afternoon, [12, 17], one from
 * 11 to 13 counts because 11 is before 17 and 13 is after 12, while one from 9 to 11 doesn't. An
 * all-day event matches any part of its day, and its date is used as written, since shifting it by
 * ten hours has no meaning.
 */
const eventsOn = (day: string, hours?: [number, number]) =>
  events.filter((e) => (e.allDay ? e.start.slice(0, 10) === day : dayOf(e.start) === day) && (!hours || e.allDay || (hourOf(e.start) < hours[1] && hourOf(e.end) > hours[0])));
const subjects = events.map((e) => e.subject);
const callNames = [...new Set(calls.map((c) => c.who))];
/**
 * Returning an empty array for a missing number makes flatMap drop it. An empty string would be
 * found in any text and break the checks.
 */
const quoteNumbers = quotes.flatMap((q) => q.number || []);
const jobNumbers = jobs.flatMap((j) => j.number || []);
/**
 * Takes the display name out of a sender such as "Jo Example" <address>, without the quotes. A
 * sender with no angle bracket is used whole.
 */
const senders = (list: typeof emails) => list.map((e) => (/^\s*"?([^"<]+?)"?\s*</.exec(e.from)?.[1] ?? e.from).trim());

type Check = (text: string) => void;
/**
 * The wording "overdue invoices" is expected in the plural, so the seed needs more than one of
 * them.
 */
const overdueCheck: Check = (t) => {
  lists(t, overdue.map((i) => i.number), arNumbers);
  has(t, `${overdue.length} overdue invoices`, audSum(overdue, (i) => i.due));
};
/**
 * Strictly more than the given days, as in the answer. Together with the check in lists that
 * something is found, the assertion makes sure the limit splits the seeded invoices, otherwise an
 * answer that ignored the limit would pass.
 */
const lateCheck = (days: number): Check => (t) => {
  const late = overdue.filter((i) => daysLate(i.dueDate) > days);
  assert.ok(late.length < overdue.length, 'the seed has overdue invoices on both sides of the line');
  lists(t, late.map((i) => i.number), arNumbers);
  has(t, audSum(late, (i) => i.due));
};
/**
 * Adds up the Australian dollars per customer and expects the largest debtor at the very start of
 * the answer. The asterisks are escaped because the name is printed in bold.
 */
const debtorsCheck: Check = (t) => {
  const by = new Map<string, number>();
  for (const i of ar.filter((x) => isOwing(x.state) && x.currency === 'AUD')) by.set(i.contact, (by.get(i.contact) ?? 0) + i.due);
  const [top] = [...by.entries()].sort((a, b) => b[1] - a[1]);
  assert.match(t, new RegExp(`^\\*\\*${escape(top?.[0] ?? '?')}\\*\\* owes you the most`));
  has(t, dollars(top?.[1] ?? 0));
};
/**
 * Bills are recognised by supplier, so the names that must be missing are all the other contacts
 * in the invoices table, customers among them. That catches an answer which mixes up the two
 * directions of debt.
 */
const billsCheck: Check = (t) => {
  lists(t, bills.map((b) => b.contact), [...new Set(invoices.map((i) => i.contact).filter(Boolean))]);
  has(t, audSum(bills, (b) => b.due));
};
/**
 * The seed must also hold a bill that isn't late, or listing every bill would pass as well.
 */
const lateBillsCheck: Check = (t) => {
  const late = bills.filter((b) => b.state === 'overdue');
  assert.ok(late.length < bills.length, 'the seed has bills on both sides of their due date');
  lists(t, late.map((b) => b.contact), [...new Set(invoices.map((i) => i.contact).filter(Boolean))]);
  has(t, audSum(late, (b) => b.due));
};
/**
 * Both dates are included. Only the list is checked here, not the sum.
 */
const dueCheck = (from: string, to: string): Check => (t) => {
  const due = ar.filter((i) => isOwing(i.state) && i.dueDate.slice(0, 10) >= from && i.dueDate.slice(0, 10) <= to);
  lists(t, due.map((i) => i.number), arNumbers);
};
/**
 * The month is compared as a prefix, so '2026-10' takes in any day of October. Drafts and voided
 * invoices must not be listed, and the label proves that the answer understood the month and year.
 */
const invoicedIn = (month: string, label: string): Check => (t) => {
  const issued = ar.filter((i) => i.issueDate.startsWith(month) && i.state !== 'draft' && i.state !== 'void');
  lists(t, issued.map((i) => i.number), arNumbers);
  has(t, label, audSum(issued, (i) => i.total));
};
/**
 * Sums the invoice totals, as the amount still due says nothing about what a settled invoice was
 * worth.
 */
const paidCheck: Check = (t) => {
  const paid = ar.filter((i) => i.state === 'paid');
  lists(t, paid.map((i) => i.number), arNumbers);
  has(t, audSum(paid, (i) => i.total));
};
/**
 * The same expectation as invoicedIn for spans that aren't one month, such as a quarter or a
 * financial year; both ends are included.
 */
const invoicedBetween = (from: string, to: string, label: string): Check => (t) => {
  const issued = ar.filter((i) => i.issueDate.slice(0, 10) >= from && i.issueDate.slice(0, 10) <= to && i.state !== 'draft' && i.state !== 'void');
  lists(t, issued.map((i) => i.number), arNumbers);
  has(t, label, audSum(issued, (i) => i.total));
};
/**
 * The lead is anchored to the start, so a question like "Has Dave paid yet?" must be answered
 * before the figures. Invoices of other customers must not appear.
 */
const owingOf = (name: string, lead: string): Check => (t) => {
  const theirs = ar.filter((i) => i.contact === name && isOwing(i.state));
  assert.match(t, new RegExp(`^${escape(lead)}`));
  lists(t, theirs.map((i) => i.number), arNumbers);
  has(t, audSum(theirs, (i) => i.due));
};
/**
 * A refusal must come first and must not be followed by a near miss: any invoice, quote or job
 * number in the text fails it.
 */
const refused: Check = (t) => {
  assert.match(t, REFUSED);
  for (const number of [...arNumbers, ...quoteNumbers, ...jobNumbers]) lacks(t, number);
};
/**
 * A day without events is a valid case here, and it expects the sentence that nothing is booked.
 * lists alone would reject it, as it demands at least one item.
 */
const eventsCheck = (day: string, hours?: [number, number]): Check => (t) => {
  const on = eventsOn(day, hours);
  if (on.length === 0) assert.match(t, /^Nothing is booked/);
  else lists(t, on.map((e) => e.subject), subjects);
};
/**
 * Events count by the day they start on, both ends included. The text "booking" is matched without
 * its ending, so it fits one booking as well as several.
 */
const weekCheck = (from: string, to: string): Check => (t) => {
  const on = events.filter((e) => { const day = e.allDay ? e.start.slice(0, 10) : dayOf(e.start); return day >= from && day <= to; });
  has(t, `you have ${on.length} booking`);
  lists(t, on.map((e) => e.subject), subjects);
};
/**
 * The pool defaults to the recent calls, and cases that name a day, a person or a topic pass a
 * wider one. Callers are compared by name, so someone who rang twice is expected if either call
 * was picked.
 */
const callsCheck = (pick: (c: (typeof calls)[number]) => boolean, pool = recent): Check => (t) => {
  const chosen = pool.filter(pick);
  const names = callNames.filter((name) => chosen.some((c) => c.who === name));
  // A caller without a name is known by a number, which a named caller's line may show as theirs.
  lists(t, names, callNames.filter((name) => names.includes(name) || !/^[\d() ]+$/.test(name)));
};
/**
 * The quote numbers of other statuses must be absent, so the check also fails when the status in
 * the question was ignored.
 */
const quotesCheck = (statuses: string[]): Check => (t) => lists(t, quotes.filter((q) => statuses.includes(q.status) && q.number).map((q) => q.number), quoteNumbers);
/**
 * A draft was never sent, so it is left out even if its issue date falls in the range.
 */
const quotesSentCheck = (from: string, to: string): Check => (t) => {
  const sent = quotes.filter((q) => q.status !== 'draft' && q.issued >= from && q.issued <= to);
  lists(t, sent.map((q) => q.number), quoteNumbers);
  has(t, audSum(sent, (q) => q.total));
};
/**
 * Besides the job numbers, the customer of each chosen job has to be named.
 */
const jobsCheck = (statuses: string[]): Check => (t) => {
  const chosen = jobs.filter((j) => statuses.includes(j.status));
  lists(t, chosen.flatMap((j) => j.number || []), jobNumbers);
  has(t, ...chosen.map((j) => j.customer));
};
/**
 * Expects the plain sum of the open deals and the weighted one. The weight is the chance given to
 * a stage: a deal of 1,000 in contacted adds 250 to the weighted sum. Deals in another currency
 * stay out of both sums and must be printed separately with their currency code.
 */
const pipelineCheck: Check = (t) => {
  const open = deals.filter((d) => ['new', 'contacted', 'quoted'].includes(d.stage));
  const weight: Record<string, number> = { new: 0.1, contacted: 0.25, quoted: 0.5 };
  has(t, `${open.length} open deals`, audSum(open, (d) => d.value), audSum(open, (d) => d.value * (weight[d.stage] ?? 0)));
  for (const d of open.filter((x) => x.currency !== 'AUD')) has(t, `${d.currency} ${d.value.toLocaleString('en-AU', { minimumFractionDigits: 2 })}`);
};
const closedDeals = (stage: string): Check => (t) => {
  lists(t, deals.filter((d) => d.stage === stage).map((d) => d.title), deals.map((d) => d.title));
  has(t, audSum(deals.filter((d) => d.stage === stage), (d) => d.value));
};
/**
 * Only emails that wait on a reply are expected, found by a plain search for the word in subject
 * and preview. The last line guards against an answer about quotes in place of emails: a quote
 * number may appear only if the subject of a matching email contains it.
 */
const mailAbout = (word: string): Check => (t) => {
  const about = emails.filter((e) => e.waiting && `${e.subject} ${e.snippet}`.toLowerCase().includes(word));
  lists(t, senders(about), senders(emails.filter((e) => e.waiting)));
  lacks(t, ...quoteNumbers.filter((q) => !about.some((e) => e.subject.includes(q))));
};
/**
 * The customer record comes first and the number from a call stands in when it has none. If
 * neither is there, the check looks for a question mark, so the missing seed data most likely
 * shows up as a failure.
 */
const phoneOf = (name: string): Check => (t) => has(t, s(customer(name).phone) || (calls.find((c) => c.who === name)?.number ?? '?'));

// Each row: the questions of one conversation (the last one answered is checked) and its check.
const CASES: [string[], Check][] = [
  // Customers' invoices
  [['Which invoices are overdue?'], overdueCheck],
  [['Show me overdue invoices'], overdueCheck],
  [['What’s overdue?'], overdueCheck],
  [['Who’s late paying?'], overdueCheck],
  [['Which invoices are more than 30 days overdue?'], lateCheck(30)],
  [['Anything over 30 days late?'], lateCheck(30)],
  [['Invoices overdue by more than 60 days'], lateCheck(60)],
  [['Which invoices are more than a fortnight overdue?'], lateCheck(14)],
  [['Overdue invoices from November'], (t) => {
    // The month is that of issue, not of the due date, and the assertion below makes sure that not
    // every overdue invoice is from November.
    const issued = overdue.filter((i) => i.issueDate.startsWith('2026-11'));
    assert.ok(issued.length < overdue.length, 'the seed has overdue invoices of other months');
    lists(t, issued.map((i) => i.number), arNumbers);
    has(t, audSum(issued, (i) => i.due));
  }],
  [['Anything more than two weeks late?'], lateCheck(14)],
  [['Which invoices have been paid?'], paidCheck],
  [['Which invoices are paid?'], paidCheck],
  [['Who owes me the most?'], debtorsCheck],
  [['Who are my biggest debtors?'], debtorsCheck],
  [['Who owes us money?'], debtorsCheck],
  [['What did we invoice in October?'], invoicedIn('2026-10', 'In October 2026')],
  [['How much did we invoice in October?'], invoicedIn('2026-10', 'In October 2026')],
  [['October’s sales'], invoicedIn('2026-10', 'In October 2026')],
  [['What did we invoice last month?'], invoicedIn('2026-11', 'Last month (November 2026)')],
  [['What invoices went out in November?'], invoicedIn('2026-11', 'In November 2026')],
  [['Invoices from October'], invoicedIn('2026-10', 'In October 2026')],
  [['How much did we invoice this quarter?'], invoicedBetween('2026-10-01', '2026-12-31', 'This quarter (Oct–Dec 2026)')],
  [['What’s my turnover this financial year?'], invoicedBetween('2026-07-01', '2027-06-30', 'This financial year (2026–27)')],
  [['What did we invoice in the last 30 days?'], invoicedBetween('2026-11-25', TODAY, 'In the last 30 days')],
  [['What did we bill in November?'], invoicedIn('2026-11', 'In November 2026')],
  [['What’s my biggest unpaid invoice?'], (t) => {
    // Foreign currencies are left out before sorting, since their amounts can't be compared with
    // dollars.
    const [top] = ar.filter((i) => isOwing(i.state) && i.currency === 'AUD').sort((a, b) => b.due - a.due);
    assert.match(t, new RegExp(`^The biggest unpaid invoice is \\*\\*${escape(top?.number ?? '?')}\\*\\*`));
    has(t, dollars(top?.due ?? 0));
  }],
  [['List the invoices due this week'], dueCheck(TODAY, '2026-12-27')],
  [['Which invoices fall due in the next 7 days?'], dueCheck(TODAY, '2026-12-30')],
  [['Has Dave paid yet?'], owingOf('Dave Kowalski', 'Not yet: Dave Kowalski still owes')],
  [['Did Dave pay his invoice?'], owingOf('Dave Kowalski', 'Not yet: Dave Kowalski still owes')],
  [['Does Sandra owe us anything?'], owingOf('Sandra Pham', 'Sandra Pham owes you')],
  // Bills and suppliers
  [['How much do I owe suppliers?'], billsCheck],
  [['What do we owe our suppliers?'], billsCheck],
  [['Which bills haven’t been paid?'], billsCheck],
  [['Any bills due?'], billsCheck],
  [['Which bills are overdue?'], lateBillsCheck],
  [['Do I owe Reece anything?'], (t) => { has(t, 'Reece Plumbing Supplies', dollars(bills.find((b) => b.contact.startsWith('Reece'))?.due ?? 0)); lacks(t, 'Telstra'); }],
  [['Has Telstra been paid?'], (t) => { has(t, 'Telstra', dollars(bills.find((b) => b.contact === 'Telstra')?.due ?? 0)); lacks(t, 'owes you'); }],
  // Tax and what the records do not hold
  [['How much GST do I owe this quarter?'], refused],
  [['What’s my BAS looking like?'], refused],
  [['What’s the weather like at the coast?'], refused],
  [['How much profit did we make last month?'], refused],
  [['What’s my bank balance?'], refused],
  [['How many hours did Tom work this week?'], refused],
  // Calendar
  [['Anything on this arvo?'], eventsCheck(TODAY, [12, 17])],
  [['What’s on this afternoon?'], eventsCheck(TODAY, [12, 17])],
  [['Am I busy this arvo?'], eventsCheck(TODAY, [12, 17])],
  [['What have I got on this morning?'], eventsCheck(TODAY, [0, 12])],
  [['Anything on tonight?'], eventsCheck(TODAY, [17, 24])],
  [['What’s on tomorrow?'], eventsCheck('2026-12-25')],
  [['Anything booked for Saturday?'], eventsCheck('2026-12-26')],
  [['What’s on Monday?'], eventsCheck('2026-12-28')],
  [['Is anything booked on Christmas Day?'], eventsCheck('2026-12-25')],
  [['What’s on Boxing Day?'], eventsCheck('2026-12-26')],
  [['Anything on the 3rd of Jan?'], eventsCheck('2027-01-03')],
  [['What’s happening tomorrow arvo?'], eventsCheck('2026-12-25', [12, 17])],
  [['What have I got on this week?'], weekCheck(TODAY, '2026-12-27')],
  [['Show me next week’s bookings'], weekCheck('2026-12-28', '2027-01-03')],
  // Calls
  [['Missed calls'], callsCheck((c) => c.status === 'abandoned')],
  [['Did I miss any calls today?'], callsCheck((c) => c.status === 'abandoned' && dayOf(c.at) === TODAY, calls.filter((c) => c.at))],
  [['Which calls were answered?'], callsCheck((c) => c.status === 'completed')],
  [['Summarise the urgent calls'], callsCheck((c) => c.urgent)],
  [['Any urgent calls?'], callsCheck((c) => c.urgent)],
  [['Which calls were about hot water?'], callsCheck((c) => c.about.includes('hot water'), calls)],
  [['Did anyone ring about hot water?'], callsCheck((c) => c.about.includes('hot water'), calls)],
  [['Any calls from Raj?'], callsCheck((c) => c.who === 'Raj Patel', calls)],
  // Quotes, jobs, pipeline
  [['Which quotes haven’t been accepted yet?'], quotesCheck(['sent', 'draft'])],
  [['What quotes are still waiting?'], quotesCheck(['sent', 'draft'])],
  [['Which quotes were accepted?'], quotesCheck(['accepted'])],
  [['Any declined quotes?'], quotesCheck(['declined'])],
  [['What quotes did I send last week?'], quotesSentCheck('2026-12-14', '2026-12-20')],
  [['Quotes sent in November'], quotesSentCheck('2026-11-01', '2026-11-30')],
  [['Jobs in progress'], jobsCheck(['in_progress'])],
  [['Which jobs are underway?'], jobsCheck(['in_progress'])],
  [['Any open jobs?'], jobsCheck(['booked', 'scheduled', 'in_progress'])],
  [['Which jobs are finished?'], jobsCheck(['complete'])],
  [['Which jobs are done?'], jobsCheck(['complete'])],
  [['What jobs are on this week?'], (t) => {
    // Only open jobs that start between today and Sunday count; one without a start date has ''
    // there and is left out.
    const week = jobs.filter((j) => ['booked', 'scheduled', 'in_progress'].includes(j.status) && j.starts >= TODAY && j.starts <= '2026-12-27');
    lists(t, week.flatMap((j) => j.number || []), jobNumbers);
  }],
  [['How’s the pipeline looking?'], pipelineCheck],
  [['What’s in my pipeline?'], pipelineCheck],
  [['How many open deals have I got?'], pipelineCheck],
  [['Which deals are won?'], closedDeals('won')],
  [['Any deals lost?'], closedDeals('lost')],
  // Email
  [['Any new quote requests in my emails?'], mailAbout('quote')],
  [['Emails asking for a quote?'], mailAbout('quote')],
  [['Check my inbox'], (t) => has(t, `${emails.filter((e) => e.waiting).length} emails need a reply`)],
  [['Any emails from Dave?'], (t) => { has(t, 'Dave Kowalski', 'Invoice INV-1044'); lacks(t, 'Sandra'); }],
  // Customers
  [['What have we done for Dave Kowalski?'], (t) => has(t, ...jobs.filter((j) => j.customer === 'Dave Kowalski').map((j) => j.number), ...ar.filter((i) => i.contact === 'Dave Kowalski').map((i) => i.number))],
  [['What did Peter Nguyen want?'], (t) => {
    // The answer about a person has to draw on several records at once: the subjects of his emails
    // and the numbers he rang from.
    const theirs = emails.filter((e) => e.from.includes('Peter Nguyen'));
    assert.ok(theirs.length > 0, 'the seed has his email');
    has(t, ...theirs.map((e) => e.subject), ...calls.filter((c) => c.who === 'Peter Nguyen').map((c) => c.number));
  }],
  [['Who hasn’t replied to my quote?'], quotesCheck(['sent'])],
  [['What’s Dave’s number?'], phoneOf('Dave Kowalski')],
  [['What’s Megan Fraser’s email address?'], (t) => has(t, s(customer('Megan Fraser').email))],
  // Follow-ups keep the subject and the people of the last answer
  [['How much do I owe suppliers?', 'What about the Reece bill?'], (t) => { has(t, dollars(bills.find((b) => b.contact.startsWith('Reece'))?.due ?? 0)); lacks(t, 'owes nothing', 'owes you'); }],
  [['Which invoices are overdue?', 'Which of those are over 30 days?'], lateCheck(30)],
  [['Chase the overdue invoices', 'How much do they all come to?'], (t) => has(t, `Those ${overdue.length} come to`, audSum(overdue, (i) => i.due))],
  [['Has Dave paid yet?', 'Chase him'], (t) => { const inv = ar.find((i) => i.contact === 'Dave Kowalski' && isOwing(i.state)); has(t, `Reminder: ${inv?.number}`, inv?.email ?? '?', 'Hi Dave,'); }],
  [['Any calls from Sandra?', 'What’s her number?'], phoneOf('Sandra Pham')],
  [['Jobs in progress', 'Who is it for?'], (t) => has(t, ...jobs.filter((j) => j.status === 'in_progress').map((j) => j.customer))],
  [['Which invoices are overdue?', 'The third one', 'Who is it for?'], (t) => has(t, overdue[2]?.contact ?? '?')],
  [['Draft a chase for INV-1041'], (t) => { has(t, 'Reminder: INV-1041', ar.find((i) => i.number === 'INV-1041')?.email ?? '?'); lacks(t, 'INV-1032'); }],
  [['Which invoices are overdue?', 'Chase INV-1038'], (t) => { has(t, 'Reminder: INV-1038'); lacks(t, 'Reminder: INV-1032'); }],
  [['Chase QU-3099'], (t) => { has(t, 'not an invoice'); lacks(t, 'Reminder:'); }],
  [['What’s the status of J-7781?'], (t) => has(t, 'J-7781', jobs.find((j) => j.number === 'J-7781')?.customer ?? '?', 'booked')],
  [['Tell me about QU-3099'], (t) => has(t, 'QU-3099', dollars(quotes.find((q) => q.number === 'QU-3099')?.total ?? 0))],
  [['Which invoices are overdue?', 'Tell me about the second one'], (t) => assert.match(t, new RegExp(`^\\*\\*${overdue[1]?.number}\\*\\* for ${overdue[1]?.contact}`))],
  [['Which invoices are overdue?', 'The second one', 'Chase that one'], (t) => has(t, `Reminder: ${overdue[1]?.number}`)],
  [['Which invoices are overdue?', 'the oldest', 'chase it'], (t) => { has(t, `Reminder: ${overdue[0]?.number}`); assert.match(t, /Hi there,/); }],
  [['What did we invoice last month?', 'What about October?'], invoicedIn('2026-10', 'In October 2026')],
  [['Missed calls', 'What about yesterday?'], callsCheck((c) => c.status === 'abandoned' && dayOf(c.at) === '2026-12-23', calls.filter((c) => c.at))],
  [['Jobs in progress', 'And for Harbourside?'], (t) => { has(t, 'J-7775'); lacks(t, 'J-7770'); }],
  [['Who owes me the most?', 'The second one'], (t) => has(t, 'Here is what we have had with')],
  [['Which quotes haven’t been accepted yet?', 'The biggest'], (t) => { const top = quotes.filter((q) => q.status === 'sent' || q.status === 'draft').sort((a, b) => b.total - a.total)[0]; has(t, top?.number ?? '?'); }],
  [['What’s on this week?', 'What about next week?'], weekCheck('2026-12-28', '2027-01-03')],
  [['Any calls from Raj?', 'Chase him'], (t) => has(t, 'Raj Patel has no unpaid invoice to chase.')],
  [['Which invoices are overdue?', 'What’s the weather doing?'], refused],
];

/**
 * Plays one conversation from the start, with no earlier topic, so the cases don't influence each
 * other through context. Only the last answer is returned; the earlier ones serve to set up what
 * "him", "those" or "the second one" refers to.
 */
function converse(questions: string[]): string {
  let previous: Topic | undefined;
  let last = '';
  for (const question of questions) {
    const reply = answer(facts(), question, previous);
    // A reply without a context leaves the earlier topic in place, so a follow-up can still refer
    // to it.
    previous = reply.context ?? previous;
    last = reply.parts.join('\n\n');
  }
  return last;
}

describe('the stand-in understands a question by its subject, checked against the seeded rows', () => {
  // Counts single questions, not conversations, so a case with two turns adds two. It keeps the
  // table from shrinking unnoticed.
  test('the table holds enough wordings', () => assert.ok(CASES.reduce((count, [questions]) => count + questions.length, 0) >= 60));
  for (const [questions, check] of CASES) {
    // The questions themselves form the name of the test, joined by arrows, so a failure shows the
    // whole conversation.
    test(questions.join(' → '), () => check(converse(questions)));
  }
});

describe('what a reply says is written as people write it', () => {
  test('a caller’s number in brackets is not bracketed again, and a business is greeted as “there”', () => {
    // A caller known only by number has brackets in the name already, and wrapping it in another
    // pair would give "((07)".
    const text = converse(['Any calls from Greenslopes?']);
    has(text, '(07) 3324 8800');
    lacks(text, '((07)');
    // The second chase names a business as the customer. The greeting must then be the neutral one
    // and not take the first word of the business for a first name.
    const chase = converse(['Draft a chase for INV-1032', 'Chase Greenslopes Body Corporate']);
    has(chase, 'Hi there,');
    lacks(chase, 'Hi Greenslopes');
  });
});

import { calendarDayOf, clockText, MONTHS, readInstant, wallParts } from '../../../lib/dates';
import { callIsLive, callOutcome } from '../../../records/callOutcome';
import { draftFromPrompt } from '../areas/mail';
import { reminder } from '../areas/money';
import type { CallFact, EmailFact, EventFact, Facts, InvoiceFact, QuoteFact } from './facts';
import { BUSINESS_TIME_ZONE, brisbaneDay, isOwing } from './rules';
import { addDays, dayName, hasWord, nameIn, normalise, periodIn, pointerIn, refersBack, topicIn, type Period, type Pointer } from './words';

/**
 * The stand-in for the assistant's model: it works out what a question asks, answers it from
 * the business's rows and remembers what it listed, so that the next question of the same
 * conversation can point back at it ("the second one", "what about next week?", "chase it").
 * Deterministic: the same rows and question give the same answer.
 */

export type Intent =
  | 'overdue' | 'owing' | 'debtors' | 'invoiced' | 'schedule' | 'calls' | 'urgentCalls' | 'quotes'
  | 'customer' | 'reply' | 'chase' | 'inbox' | 'bills' | 'work' | 'overview' | 'priority';

type ItemKind = 'invoice' | 'debtor' | 'event' | 'call' | 'quote' | 'job' | 'email';

/** One thing an answer listed, as a later question may point back at it. */
export type Item = { kind: ItemKind; id: string; line: string; amount?: number; currency?: string };

/** What an answer was about, kept with it in the conversation. */
export type Topic = {
  intent: Intent;
  period?: Period;
  topic?: string;
  name?: string;
  items: Item[];
  shown: number;
  /** The one item a follow-up picked out ("the second one"), which "it" then means. */
  focus?: Item;
};

export type Reply = { parts: string[]; degraded?: boolean; context?: Topic };

type Slots = { period?: Period; topic?: string; name?: string };

const SHOWN = 8;
const HOME = 'AUD';

// ---------------------------------------------------------------------------------------------
// Writing

const figure = (value: number) => value.toLocaleString('en-AU', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const amount = (value: number, currency = HOME) => `${currency === HOME ? '$' : `${currency} `}${figure(value)}`;

/** Totals per currency, the business's own first: "$4,290.50 + NZD 980.00". Amounts of different currencies are never added. */
function totals(items: { amount?: number; currency?: string }[]): string {
  const sums = new Map<string, number>();
  for (const item of items) {
    if (item.amount === undefined) continue;
    const currency = item.currency ?? HOME;
    sums.set(currency, (sums.get(currency) ?? 0) + item.amount);
  }
  if (sums.size === 0) return amount(0);
  return [...sums.entries()]
    .sort(([a], [b]) => (a === HOME ? -1 : b === HOME ? 1 : a.localeCompare(b)))
    .map(([currency, sum]) => amount(sum, currency))
    .join(' + ');
}

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;
/** "20 Nov", as the screens write a day: a date as it stands, a date-time by its day in the business's zone. */
const shortDay = (value: string | undefined) => {
  const instant = calendarDayOf(value) ? undefined : readInstant(value);
  const day = calendarDayOf(instant === undefined ? value : brisbaneDay(instant));
  return day ? `${day.day} ${MONTHS[day.month - 1]}` : 'no date';
};
const timeOf = (instant: number) => {
  const { hour, minute } = wallParts(instant, BUSINESS_TIME_ZONE);
  return clockText(hour, minute);
};
const daysBetween = (from: string, to: string) => Math.round((Date.parse(`${to.slice(0, 10)}T00:00:00Z`) - Date.parse(`${from.slice(0, 10)}T00:00:00Z`)) / 86_400_000);

function ago(instant: number | undefined, now: Date): string {
  if (instant === undefined) return 'some time ago';
  const minutes = Math.max(0, Math.round((now.getTime() - instant) / 60_000));
  if (minutes < 60) return minutes <= 1 ? 'just now' : `${minutes} minutes ago`;
  const hours = Math.round(minutes / 60);
  if (hours < 48) return hours === 1 ? 'an hour ago' : `${hours} hours ago`;
  return `${Math.round(hours / 24)} days ago`;
}

const list = (items: Item[], from = 0) => items.slice(from, from + SHOWN).map((item) => item.line).join('\n');
const moreNote = (items: Item[], shown: number) => (items.length > shown ? `${plural(items.length - shown, 'more')} — ask “show me the rest”.` : '');

function answerWith(intent: Intent, slots: Slots, items: Item[], parts: string[], degraded = false): Reply {
  const shown = Math.min(items.length, SHOWN);
  return { parts: [...parts, moreNote(items, shown)].filter(Boolean), degraded, context: { intent, ...slots, items, shown } };
}

// ---------------------------------------------------------------------------------------------
// Who is meant

const sameParty = (a: string, b: string) => {
  const x = normalise(a);
  const y = normalise(b);
  return x !== '' && y !== '' && (x === y || x.includes(y) || y.includes(x));
};

function knownNames(f: Facts): string[] {
  return [
    ...f.customers(),
    ...f.invoices().map((i) => i.contact),
    ...f.quotes().map((q) => q.contact),
    ...f.jobs().map((j) => j.customer),
    ...f.calls().map((c) => c.who),
    ...(f.emails() ?? []).map((e) => e.sender),
  ].filter((name) => name && name !== 'no contact' && !name.includes('@'));
}

// ---------------------------------------------------------------------------------------------
// Money

const receivable = (f: Facts) => f.invoices().filter((i) => i.kind === 'ar');

function invoiceItem(invoice: InvoiceFact, f: Facts): Item {
  const when =
    invoice.state === 'overdue'
      ? invoice.dueDate && invoice.dueDate.slice(0, 10) < f.today
        ? `${plural(daysBetween(invoice.dueDate, f.today), 'day')} overdue`
        : 'overdue'
      : invoice.dueDate
        ? `due ${shortDay(invoice.dueDate)}`
        : 'no due date';
  return {
    kind: 'invoice', id: invoice.id, amount: invoice.amountDue, currency: invoice.currency,
    line: `- **${invoice.number}** – ${invoice.contact}: ${amount(invoice.amountDue, invoice.currency)}, ${when}`,
  };
}

const oldestFirst = (a: InvoiceFact, b: InvoiceFact) => (a.dueDate ?? '9999').localeCompare(b.dueDate ?? '9999');

function overdueReply(f: Facts, slots: Slots): Reply {
  const overdue = receivable(f)
    .filter((i) => i.state === 'overdue' && (!slots.name || sameParty(i.contact, slots.name)))
    .sort(oldestFirst);
  const whose = slots.name ? ` from ${slots.name}` : '';
  if (overdue.length === 0) return answerWith('overdue', slots, [], [`Good news: no invoices${whose} are overdue right now.`]);
  const items = overdue.map((i) => invoiceItem(i, f));
  return answerWith('overdue', slots, items, [
    `You have **${plural(items.length, 'overdue invoice')}**${whose}, ${totals(items)} all up:`,
    list(items),
    'Ask me to draft a chase and I will write the reminder for the oldest one.',
  ]);
}

function owingReply(f: Facts, slots: Slots): Reply {
  const owing = receivable(f)
    .filter((i) => isOwing(i.state) && (!slots.name || sameParty(i.contact, slots.name)))
    .sort((a, b) => Number(b.state === 'overdue') - Number(a.state === 'overdue') || oldestFirst(a, b));
  const who = slots.name ?? 'Customers';
  if (owing.length === 0) return answerWith('owing', slots, [], [`${who} owe${slots.name ? 's' : ''} you nothing right now.`]);
  const items = owing.map((i) => invoiceItem(i, f));
  const overdue = owing.filter((i) => i.state === 'overdue').length;
  return answerWith('owing', slots, items, [
    `${who} owe${slots.name ? 's' : ''} you **${totals(items)}** on ${plural(items.length, 'invoice')} (${overdue} overdue):`,
    list(items),
  ]);
}

function debtorsReply(f: Facts, slots: Slots): Reply {
  const byContact = new Map<string, InvoiceFact[]>();
  for (const invoice of receivable(f).filter((i) => isOwing(i.state))) {
    byContact.set(invoice.contact, [...(byContact.get(invoice.contact) ?? []), invoice]);
  }
  const home = (invoices: InvoiceFact[]) => invoices.filter((i) => i.currency === HOME).reduce((sum, i) => sum + i.amountDue, 0);
  const ranked = [...byContact.entries()].sort(([, a], [, b]) => home(b) - home(a));
  if (ranked.length === 0) return answerWith('debtors', slots, [], ['Nobody owes you anything right now.']);
  const items: Item[] = ranked.map(([contact, invoices], index) => {
    const overdue = invoices.filter((i) => i.state === 'overdue').length;
    const money = totals(invoices.map((i) => ({ amount: i.amountDue, currency: i.currency })));
    return {
      kind: 'debtor', id: contact, amount: home(invoices), currency: HOME,
      line: `${index + 1}. **${contact === 'no contact' ? 'No contact named' : contact}**: ${money} on ${plural(invoices.length, 'invoice')}${overdue ? `, ${overdue} overdue` : ''}`,
    };
  });
  const [top] = ranked;
  return answerWith('debtors', slots, items, [
    `**${top?.[0]}** owes you the most. Everyone who owes you, largest first:`,
    list(items),
    ranked.some(([, invoices]) => invoices.some((i) => i.currency !== HOME))
      ? 'They are ranked by what they owe in Australian dollars; other currencies are shown beside it, never added to it.'
      : '',
  ]);
}

function invoicedReply(f: Facts, slots: Slots): Reply {
  const period = slots.period ?? periodIn('last month', f.today);
  if (!period) return { parts: ['Which month do you mean?'] };
  const issued = receivable(f).filter(
    (i) => i.issueDate && i.issueDate.slice(0, 10) >= period.from && i.issueDate.slice(0, 10) <= period.to && i.state !== 'draft' && i.state !== 'void',
  );
  const context = { ...slots, period };
  if (issued.length === 0) return answerWith('invoiced', context, [], [`You didn’t issue any invoices ${period.label}.`]);
  const items: Item[] = issued.sort((a, b) => (a.issueDate ?? '').localeCompare(b.issueDate ?? '')).map((i) => ({
    kind: 'invoice', id: i.id, amount: i.total, currency: i.currency,
    line: `- ${shortDay(i.issueDate)}: **${i.number}** – ${i.contact}, ${amount(i.total, i.currency)}${i.state === 'paid' ? ' (paid)' : ''}`,
  }));
  return answerWith('invoiced', context, items, [`${period.label.charAt(0).toUpperCase()}${period.label.slice(1)} you invoiced **${totals(items)}** on ${plural(items.length, 'invoice')}:`, list(items)]);
}

function billsReply(f: Facts, slots: Slots): Reply {
  const until = addDays(f.today, 7);
  const bills = f
    .invoices()
    .filter((i) => i.kind === 'ap' && isOwing(i.state) && (i.state === 'overdue' || (i.dueDate ?? '9999') <= until))
    .sort(oldestFirst);
  if (bills.length === 0) return answerWith('bills', slots, [], ['No bills are due in the next week.']);
  const items: Item[] = bills.map((b) => ({
    kind: 'invoice', id: b.id, amount: b.amountDue, currency: b.currency,
    line: `- **${b.contact}**: ${amount(b.amountDue, b.currency)} ${b.state === 'overdue' ? 'overdue' : `due ${shortDay(b.dueDate)}`}`,
  }));
  return answerWith('bills', slots, items, [`Bills to pay, overdue or due within a week:\n${list(items)}`]);
}

// Drafting is long work; the stand-in hands it to the "fallback model", so the app's notice shows.
function chaseDraft(invoice: InvoiceFact, f: Facts): string {
  const { to, subject, body } = reminder(
    {
      invoiceNumber: invoice.number, contactName: invoice.contact === 'no contact' ? '' : invoice.contact, contactEmail: invoice.email,
      amountDue: invoice.amountDue, currency: invoice.currency, reference: invoice.reference, dueDate: invoice.dueDate,
    },
    f.business,
  );
  return [`**To:** ${invoice.email ? to : 'no email address on file'}`, `**Subject:** ${subject}`, '', body].join('\n');
}

function chaseReply(f: Facts, slots: Slots, chosen?: InvoiceFact): Reply {
  const owing = receivable(f).filter((i) => isOwing(i.state));
  const overdue = owing.filter((i) => i.state === 'overdue').sort(oldestFirst);
  const theirs = slots.name ? owing.filter((i) => sameParty(i.contact, slots.name ?? '')).sort(oldestFirst) : [];
  const invoice = chosen ?? (slots.name ? theirs[0] : (overdue.find((i) => i.email) ?? overdue[0]));
  if (!invoice) {
    return { parts: [slots.name ? `${slots.name} has no unpaid invoice to chase.` : 'There is nothing overdue to chase.'] };
  }
  if (!isOwing(invoice.state)) return { parts: [`${invoice.number} has nothing left to pay, so there is nothing to chase.`] };
  const others = overdue.filter((i) => i.id !== invoice.id).length;
  const which = chosen || slots.name ? `${invoice.number} (${invoice.contact})` : 'the oldest overdue invoice';
  return {
    parts: [`Here is a chase for ${which}:\n\n${chaseDraft(invoice, f)}`, others > 0 ? `${plural(others, 'other overdue invoice')} can be chased from the Money screen.` : ''].filter(Boolean),
    degraded: true,
    context: { intent: 'chase', ...slots, items: [invoiceItem(invoice, f)], shown: 1 },
  };
}

// ---------------------------------------------------------------------------------------------
// Calendar, calls, quotes, work

function eventLine(event: EventFact): string {
  const when = event.allDay || event.start === undefined ? 'All day' : timeOf(event.start);
  return `- ${when} – ${event.subject}${event.location ? `, ${event.location}` : ''}`;
}

function scheduleReply(f: Facts, slots: Slots): Reply {
  const period = slots.period ?? { from: f.today, to: f.today, label: 'today' };
  const events = f.events().filter((e) => e.day >= period.from && e.day <= period.to && (!slots.name || sameParty(e.subject, slots.name)));
  const context = { ...slots, period };
  if (events.length === 0) return answerWith('schedule', context, [], [`Nothing is booked ${period.label}.`]);
  const items: Item[] = events.map((e) => ({ kind: 'event', id: e.id, line: eventLine(e) }));
  if (period.from === period.to) {
    const heading = period.label === 'today' ? 'Today' : period.label === 'tomorrow' ? 'Tomorrow' : `${dayName(period.from)}`;
    return answerWith('schedule', context, items, [`${heading} you have ${plural(items.length, 'booking')}:\n\n${list(items)}`]);
  }
  const days: string[] = [];
  for (const day of [...new Set(events.map((e) => e.day))]) {
    days.push(`**${dayName(day)}**\n${events.filter((e) => e.day === day).map(eventLine).join('\n')}`);
  }
  return { parts: [`${period.label.charAt(0).toUpperCase()}${period.label.slice(1)} you have ${plural(items.length, 'booking')}:`, days.join('\n\n')], context: { intent: 'schedule', ...context, items, shown: items.length } };
}

function callItem(call: CallFact, f: Facts): Item {
  const what = callOutcome(call);
  const back = call.number && call.number !== call.who ? ` (${call.number})` : '';
  return { kind: 'call', id: call.id, line: `- **${call.who}**${back}, ${ago(call.startedAt, f.now)}: ${what}` };
}

/** Whether a call is about a topic: every telling word of it heard in what the call was about. */
function callIsAbout(call: CallFact, topic: string): boolean {
  const heard = normalise([call.reason, call.summary, call.transcript].filter(Boolean).join(' '));
  const words = topic.split(/[^a-z0-9]+/).filter((w) => w.length >= 3 && !['the', 'and', 'for', 'with'].includes(w));
  return words.length > 0 && words.every((w) => hasWord(heard, w.replace(/(es|s)$/, '')));
}

function callsReply(f: Facts, slots: Slots, urgentOnly: boolean): Reply {
  const dayAgo = f.now.getTime() - 24 * 3600 * 1000;
  const inPeriod = (call: CallFact) => {
    if (slots.topic || slots.name) return !slots.period || (call.startedAt !== undefined && periodHolds(slots.period, call.startedAt));
    return call.startedAt !== undefined && (slots.period ? periodHolds(slots.period, call.startedAt) : call.startedAt >= dayAgo);
  };
  const calls = f
    .calls()
    .filter((c) => (!urgentOnly || c.urgent) && inPeriod(c))
    .filter((c) => !slots.topic || callIsAbout(c, slots.topic))
    .filter((c) => !slots.name || sameParty(c.who, slots.name));
  const what = urgentOnly ? 'urgent calls' : 'calls';
  const scope = [
    slots.topic ? `about ${slots.topic}` : '',
    slots.name ? `from ${slots.name}` : '',
    slots.period ? slots.period.label : slots.topic || slots.name ? '' : 'in the last 24 hours',
  ].filter(Boolean).join(' ');
  const intent = urgentOnly ? 'urgentCalls' : 'calls';
  if (calls.length === 0) return answerWith(intent, slots, [], [`No ${what} ${scope}.`.replace(/\s+\./, '.')]);
  const items = calls.map((c) => callItem(c, f));
  const heading = `${what.charAt(0).toUpperCase()}${what.slice(1)} ${scope}`.trim();
  return answerWith(intent, slots, items, [
    `## ${heading}\n${list(items)}`,
    calls.some((c) => c.urgent) ? 'Call the urgent ones back first.' : 'Nothing here is flagged urgent.',
  ]);
}

function periodHolds(period: Period, instant: number): boolean {
  const day = new Date(instant + 10 * 3600 * 1000).toISOString().slice(0, 10);
  return day >= period.from && day <= period.to;
}

function quoteItem(quote: QuoteFact, f: Facts): Item {
  const age = quote.issueDate ? daysBetween(quote.issueDate, f.today) : undefined;
  const when = quote.status === 'draft' ? 'not sent yet' : age === undefined ? 'sent' : age === 0 ? 'sent today' : `sent ${plural(age, 'day')} ago`;
  return {
    kind: 'quote', id: quote.id, amount: quote.total, currency: quote.currency,
    line: `- **${quote.number}**${quote.contact === 'no contact' ? '' : ` – ${quote.contact}`}${quote.reference ? ` (${quote.reference})` : ''}: ${amount(quote.total, quote.currency)}, ${when}`,
  };
}

function quotesReply(f: Facts, slots: Slots): Reply {
  const mine = f.quotes().filter((q) => !slots.name || sameParty(q.contact, slots.name));
  const sent = mine.filter((q) => q.status === 'sent');
  const drafts = mine.filter((q) => q.status === 'draft');
  if (sent.length + drafts.length === 0) return answerWith('quotes', slots, [], ['Every quote has had its answer: none are waiting or unsent.']);
  const sentItems = sent.map((q) => quoteItem(q, f));
  const draftItems = drafts.map((q) => quoteItem(q, f));
  const parts = [
    sentItems.length ? `**${plural(sentItems.length, 'quote')} waiting on the customer** (${totals(sentItems)}):\n${sentItems.map((i) => i.line).join('\n')}` : 'No sent quote is waiting on an answer.',
    draftItems.length ? `**${plural(draftItems.length, 'draft')} not sent yet** (${totals(draftItems)}):\n${draftItems.map((i) => i.line).join('\n')}` : '',
  ].filter(Boolean);
  const items = [...sentItems, ...draftItems];
  return { parts, context: { intent: 'quotes', ...slots, items, shown: items.length } };
}

function workReply(f: Facts, slots: Slots): Reply {
  const open = f.jobs().filter((j) => ['booked', 'scheduled', 'in_progress', 'complete'].includes(j.status) && (!slots.name || sameParty(j.customer, slots.name)));
  const items: Item[] = open.map((j) => ({ kind: 'job', id: j.id, line: `- ${j.number ? `${j.number} ` : ''}${j.title} – ${j.customer} (${j.status.replace('_', ' ')})` }));
  const waiting = f.quotes().filter((q) => q.status === 'sent').map((q) => quoteItem(q, f));
  return {
    parts: [
      items.length ? `**Open jobs**\n${list(items)}` : 'There are no open jobs.',
      waiting.length ? `**Quotes waiting on an answer**\n${waiting.map((i) => i.line).join('\n')}` : 'No quotes are waiting on an answer.',
    ],
    context: { intent: 'work', ...slots, items: [...items, ...waiting], shown: items.length + waiting.length },
  };
}

// ---------------------------------------------------------------------------------------------
// Customers and email

function customerReply(f: Facts, slots: Slots): Reply {
  const name = slots.name;
  if (!name) return { parts: ['Which customer do you mean? Ask me, for instance, “What have we done for Dave Kowalski?”.'] };
  const jobs = f.jobs().filter((j) => sameParty(j.customer, name));
  const invoices = receivable(f).filter((i) => sameParty(i.contact, name) && i.state !== 'void');
  const quotes = f.quotes().filter((q) => sameParty(q.contact, name));
  const visits = f.recordings().filter((r) => r.customer && sameParty(r.customer, name));
  const calls = f.calls().filter((c) => sameParty(c.who, name));
  const sections: string[] = [];
  const items: Item[] = [];
  if (jobs.length) {
    const lines = jobs.map((j) => `- ${j.number ? `${j.number} ` : ''}${j.title} (${j.status.replace('_', ' ')}${j.startsAt ? `, ${shortDay(j.startsAt)}` : ''})`);
    sections.push(`**Jobs**\n${lines.join('\n')}`);
  }
  if (invoices.length) {
    const lines = invoices.map((i) => {
      const state = i.state === 'paid' ? 'paid' : i.state === 'draft' ? 'draft' : i.state === 'overdue' ? `${amount(i.amountDue, i.currency)} overdue` : `${amount(i.amountDue, i.currency)} owing`;
      return `- ${i.number}: ${amount(i.total, i.currency)} (${state})`;
    });
    sections.push(`**Invoices**\n${lines.join('\n')}`);
    items.push(...invoices.filter((i) => isOwing(i.state)).map((i) => invoiceItem(i, f)));
  }
  if (quotes.length) sections.push(`**Quotes**\n${quotes.map((q) => `- ${q.number}${q.reference ? ` ${q.reference}` : ''}: ${amount(q.total, q.currency)} (${q.status})`).join('\n')}`);
  if (visits.length) sections.push(`**Site visits recorded**\n${visits.map((r) => `- ${r.title}${r.capturedAt ? `, ${shortDay(r.capturedAt)}` : ''}`).join('\n')}`);
  if (calls.length) sections.push(`**Calls**\n${calls.map((c) => callItem(c, f).line).join('\n')}`);
  if (sections.length === 0) return { parts: [`I couldn’t find any work, invoices, quotes or calls for ${name}.`] };
  return { parts: [`Here is what we have had with **${name}**:`, sections.join('\n\n')], context: { intent: 'customer', ...slots, items, shown: items.length } };
}

function emailItem(email: EmailFact): Item {
  return { kind: 'email', id: email.id, line: `- **${email.sender}**: ${email.subject || '(no subject)'}${email.aiDraft ? ' – reply drafted' : ''}` };
}

function inboxReply(f: Facts, slots: Slots): Reply {
  const emails = f.emails();
  if (emails === null) return { parts: ['No mailbox is connected yet. Connect Microsoft 365 or Google on the Pimo web site and I can keep an eye on it.'] };
  const waiting = emails.filter((e) => e.needsReply && (!slots.name || sameParty(e.sender, slots.name)));
  if (waiting.length === 0) return answerWith('inbox', slots, [], ['Your inbox is under control: no email needs a reply.']);
  const items = waiting.map(emailItem);
  return answerWith('inbox', slots, items, [
    `**${plural(items.length, 'email needs', 'emails need')} a reply**:\n${list(items)}`,
    'Ask me to draft a reply to one of them, or open it in the Inbox tab.',
  ]);
}

function replyReply(f: Facts, slots: Slots, chosen?: EmailFact): Reply {
  const emails = f.emails();
  if (emails === null) return { parts: ['No mailbox is connected, so I can’t see the email to answer. Connect one on the Pimo web site.'] };
  const theirs = slots.name ? emails.filter((e) => sameParty(e.sender, slots.name ?? '')) : [];
  const email = chosen ?? theirs.find((e) => e.needsReply) ?? theirs[0];
  if (!email) {
    const waiting = emails.filter((e) => e.needsReply).map((e) => e.sender);
    const who = slots.name ? `an email from ${slots.name}` : 'which email you mean';
    return {
      parts: [
        slots.name ? `I couldn’t find ${who} in your inbox.` : `Tell me ${who}: name the person, for instance “Draft a reply to ${waiting[0] ?? 'Sandra'}”.`,
        waiting.length ? `These people are waiting on a reply: ${[...new Set(waiting)].join(', ')}.` : '',
      ].filter(Boolean),
    };
  }
  const prompt = [`Original email — From: ${email.from}`, `Subject: ${email.subject}`, `Preview: ${email.snippet}`].join('\n');
  const draft = email.aiDraft ?? draftFromPrompt(prompt, f.business);
  if (draft === 'SKIP') return { parts: [`The email from ${email.sender} (“${email.subject || 'no subject'}”) doesn’t ask for an answer, so I wouldn’t reply to it.`] };
  return {
    parts: [`Here is a reply to **${email.sender}** about “${email.subject || 'no subject'}”:\n\n${draft}`, 'Open the email in the Inbox tab to change it and send it.'],
    degraded: true,
    context: { intent: 'reply', ...slots, items: [emailItem(email)], shown: 1 },
  };
}

// ---------------------------------------------------------------------------------------------
// The day as a whole

function overviewReply(f: Facts): Reply {
  const lines: string[] = [];
  const dayAgo = f.now.getTime() - 24 * 3600 * 1000;
  const urgent = f.calls().filter((c) => c.urgent && (c.startedAt ?? 0) >= dayAgo);
  const overdue = receivable(f).filter((i) => i.state === 'overdue');
  const today = f.events().filter((e) => e.day === f.today);
  const replies = (f.emails() ?? []).filter((e) => e.needsReply);
  if (urgent[0]) lines.push(`- **${plural(urgent.length, 'urgent call')}** to return, starting with ${urgent[0].who}`);
  if (overdue.length) lines.push(`- **${plural(overdue.length, 'overdue invoice')}** worth ${totals(overdue.map((i) => ({ amount: i.amountDue, currency: i.currency })))}`);
  if (today[0]) lines.push(`- **${plural(today.length, 'booking')}** today, the first at ${today[0].start === undefined ? 'any time' : timeOf(today[0].start)}`);
  if (replies.length) lines.push(`- ${plural(replies.length, 'email needs', 'emails need')} a reply`);
  if (lines.length === 0) return { parts: ['Nothing needs your attention right now. Enjoy the quiet!'] };
  return { parts: ['Here is what needs your attention today:', lines.join('\n')] };
}

function priorityReply(f: Facts): Reply {
  const steps: string[] = [];
  const dayAgo = f.now.getTime() - 24 * 3600 * 1000;
  const hot = f.calls().find((c) => c.urgent && (c.startedAt ?? 0) >= dayAgo);
  if (hot) steps.push(`Call back **${hot.who}**${hot.number && hot.number !== hot.who ? ` on ${hot.number}` : ''}: ${hot.summary ?? hot.reason ?? 'they were flagged urgent'}`);
  const oldest = receivable(f).filter((i) => i.state === 'overdue').sort(oldestFirst)[0];
  if (oldest) steps.push(`Chase **${oldest.number}** from ${oldest.contact}, ${invoiceItem(oldest, f).line.split(', ').pop() ?? 'overdue'}`);
  const next = f.events().find((e) => e.day === f.today && (e.start === undefined || e.start >= f.now.getTime()));
  if (next) steps.push(`Get ready for ${next.subject}${next.start === undefined ? '' : ` at ${timeOf(next.start)}`}`);
  if (steps.length === 0) return { parts: ['Nothing is pressing. A good time to send out quotes or follow up old leads.'] };
  return { parts: [`I would tackle these in order:\n\n${steps.map((s, i) => `${i + 1}. ${s}`).join('\n')}`] };
}

// ---------------------------------------------------------------------------------------------
// What a question asks

function intentOf(text: string, slots: Slots): Intent | undefined {
  const has = (...words: string[]) => hasWord(text, ...words);
  if (has('reply', 'respond', 'write back', 'answer ') && (slots.name || has('email', 'them', 'him', 'her'))) return 'reply';
  if (has('chase', 'nudge') || (has('draft', 'write', 'reminder') && !has('reply'))) return 'chase';
  if (/\b(tackle|prioriti[sz]e|priorit(y|ies)|do first|start with)\b/.test(text)) return 'priority';
  if (/\bwho (owes|still owes|hasn't paid|has not paid)\b|\bowes? (me |us )?the most\b|\b(biggest|top|largest) debtors?\b|\bmost (money )?owed\b/.test(text)) return 'debtors';
  if (has('invoiced', 'billed', 'sales', 'revenue', 'turnover', 'takings') || /\bdid (we|i) invoice\b/.test(text)) return 'invoiced';
  if (has('urgent') && !has('email')) return 'urgentCalls';
  if (has('call', 'phone', 'receptionist', 'voicemail', 'rang', 'ring')) return 'calls';
  if (has('quote')) return 'quotes';
  if (has('overdue', 'late', 'past due')) return 'overdue';
  if (has('owe', 'owing', 'unpaid', 'outstanding', 'debtor', 'receivable')) return 'owing';
  if (has('bill', 'supplier', 'payable')) return 'bills';
  if (has('inbox', 'email', 'mail', 'needs a reply', 'need a reply')) return 'inbox';
  if (has('calendar', 'schedule', 'booking', 'booked', 'appointment', 'diary', 'busy') || /\bwhat('s| is) on\b|\bwhats on\b|\bhave i got\b|\bon (today|tomorrow)\b/.test(text)) return 'schedule';
  if (slots.name && (/\b(done|had|history|tell me about|know about|work(ed)? for|jobs? for)\b/.test(text) || text.split(' ').length <= 3)) return 'customer';
  if (has('invoice')) return 'owing';
  if (has('job', 'work')) return 'work';
  if (has('attention', 'summary', 'summarise', 'summarize', 'overview', 'hello', 'morning', 'g\'day', 'today')) return 'overview';
  return undefined;
}

function run(intent: Intent, f: Facts, slots: Slots): Reply {
  switch (intent) {
    case 'overdue': return overdueReply(f, slots);
    case 'owing': return owingReply(f, slots);
    case 'debtors': return debtorsReply(f, slots);
    case 'invoiced': return invoicedReply(f, slots);
    case 'schedule': return scheduleReply(f, slots);
    case 'calls': return callsReply(f, slots, false);
    case 'urgentCalls': return callsReply(f, slots, true);
    case 'quotes': return quotesReply(f, slots);
    case 'customer': return customerReply(f, slots);
    case 'reply': return replyReply(f, slots);
    case 'chase': return chaseReply(f, slots);
    case 'inbox': return inboxReply(f, slots);
    case 'bills': return billsReply(f, slots);
    case 'work': return workReply(f, slots);
    case 'overview': return overviewReply(f);
    case 'priority': return priorityReply(f);
  }
}

// ---------------------------------------------------------------------------------------------
// Questions about the previous answer

function pick(items: Item[], pointer: Pointer): Item | undefined {
  if (pointer.kind === 'index') return items[pointer.index];
  if (pointer.kind === 'last') return items.at(-1);
  const priced = items.filter((i) => i.amount !== undefined);
  const sorted = [...priced].sort((a, b) => (a.amount ?? 0) - (b.amount ?? 0));
  return pointer.kind === 'largest' ? sorted.at(-1) : sorted[0];
}

/** More about one item of the previous answer. */
function detail(item: Item, f: Facts, previous: Topic): Reply {
  const keep = (reply: Reply): Reply => ({ ...reply, context: { ...previous, focus: item } });
  switch (item.kind) {
    case 'invoice': {
      const invoice = f.invoices().find((i) => i.id === item.id);
      if (!invoice) break;
      const state = invoice.state === 'overdue' ? 'overdue' : invoice.state === 'paid' ? 'paid' : isOwing(invoice.state) ? 'owing' : invoice.state;
      return keep({
        parts: [
          `**${invoice.number}** for ${invoice.contact}${invoice.reference ? ` (${invoice.reference})` : ''}: ${amount(invoice.total, invoice.currency)}, ${amount(invoice.amountDue, invoice.currency)} left to pay, ${state}${invoice.dueDate ? `, due ${shortDay(invoice.dueDate)}` : ''}.`,
          isOwing(invoice.state) && invoice.kind === 'ar' ? 'Say “chase it” and I will draft the reminder.' : '',
        ].filter(Boolean),
      });
    }
    case 'debtor':
      return customerReply(f, { name: item.id });
    case 'email': {
      const email = (f.emails() ?? []).find((e) => e.id === item.id);
      if (email) return replyReply(f, { name: email.sender }, email);
      break;
    }
    case 'call': {
      const call = f.calls().find((c) => c.id === item.id);
      if (!call) break;
      return keep({
        parts: [
          `**${call.who}** called ${ago(call.startedAt, f.now)}${call.urgent ? ' (urgent)' : ''}: ${call.summary && !callIsLive(call) ? call.summary : callOutcome(call)}`,
          call.number ? `Call back on ${call.number}.` : 'They left no number to call back.',
        ],
      });
    }
    default:
      return keep({ parts: [item.line.replace(/^- /, '')] });
  }
  return { parts: ['That one is no longer in your records.'] };
}

function followUp(text: string, f: Facts, previous: Topic, slots: Slots, own: Intent | undefined): Reply | undefined {
  const pointer = pointerIn(text);
  const chosen = pointer ? pick(previous.items, pointer) : undefined;
  if (pointer && !chosen) {
    const listed = previous.items.length === 0 ? 'nothing to pick from' : `only ${plural(previous.items.length, 'item')}`;
    return { parts: [`My last answer listed ${listed}, so there is no such one.`], context: previous };
  }
  const focus = chosen ?? previous.focus;
  if (own === 'chase' && !slots.name) {
    const target = focus ?? previous.items.find((i) => i.kind === 'invoice' || i.kind === 'debtor');
    if (target?.kind === 'invoice') return chaseReply(f, slots, f.invoices().find((i) => i.id === target.id));
    if (target?.kind === 'debtor') return chaseReply(f, { name: target.id });
    if (target) return { parts: ['I can only chase invoices. Follow that one up from the Work screen, or ask me for the overdue invoices.'], context: previous };
    return undefined;
  }
  if (own === 'reply' && !slots.name) {
    const target = focus ?? previous.items.find((i) => i.kind === 'email');
    const email = target?.kind === 'email' ? (f.emails() ?? []).find((e) => e.id === target.id) : undefined;
    if (email) return replyReply(f, { name: email.sender }, email);
    return previous.name ? replyReply(f, { name: previous.name }) : undefined;
  }
  if (own) return undefined;
  if (chosen) return detail(chosen, f, previous);
  if (/\b(how much|total|all up|altogether|add up|in all)\b/.test(text)) {
    const many = /\b(they|them|those|these|all)\b/.test(text) || !previous.focus;
    const priced = (many ? previous.items : [previous.focus as Item]).filter((i) => i.amount !== undefined);
    if (priced.length === 0) return { parts: ['My last answer had no amounts to add up.'], context: previous };
    return { parts: [`${priced.length === 1 ? 'That comes' : `Those ${priced.length} come`} to **${totals(priced)}**.`], context: previous };
  }
  if (/\bhow many\b/.test(text)) return { parts: [`${plural(previous.items.length, 'item')} in my last answer.`], context: previous };
  if (/\b(the rest|the others|others|more|show me more|keep going)\b/.test(text)) {
    if (previous.items.length <= previous.shown) return { parts: ['That was all of them.'], context: previous };
    const next = Math.min(previous.items.length, previous.shown + SHOWN);
    return {
      parts: [list(previous.items, previous.shown), moreNote(previous.items, next)].filter(Boolean),
      context: { ...previous, shown: next },
    };
  }
  if (slots.period || slots.topic || slots.name) {
    const kept: Slots = { period: previous.period, topic: previous.topic, name: previous.name };
    return run(previous.intent, f, { ...kept, ...Object.fromEntries(Object.entries(slots).filter(([, v]) => v !== undefined)) });
  }
  return undefined;
}

/** An honest answer to what the records cannot tell, with questions they can. */
function cannotAnswer(f: Facts): Reply {
  const customer = f.jobs()[0]?.customer ?? f.customers()[0];
  const sender = (f.emails() ?? []).find((e) => e.needsReply)?.sender;
  const topic = ['hot water', 'leak', 'gas', 'drain', 'tap'].find((t) => f.calls().some((c) => callIsAbout(c, t)));
  const examples = [
    'Who owes me the most?',
    'What did we invoice last month?',
    'What’s on this week?',
    topic ? `Which calls were about ${topic}?` : 'Which calls came in today?',
    'Which quotes haven’t been accepted yet?',
    customer ? `What have we done for ${customer}?` : '',
    sender ? `Draft a reply to ${sender.split(' ')[0]}` : '',
  ].filter(Boolean);
  return {
    parts: [
      'I can’t answer that from your records. I know your invoices, bills, quotes, jobs, calls, calendar and email, so I can answer questions like these:',
      examples.map((q) => `- ${q}`).join('\n'),
    ],
  };
}

/** The assistant's answer to one question, given what its previous answer in the conversation was about. */
export function answer(f: Facts, question: string, previous?: Topic): Reply {
  const text = normalise(question);
  if (/^(thanks|thank you|cheers|ta)\b/.test(text) && text.split(' ').length <= 4) return { parts: ['No worries!'], context: previous };
  const slots: Slots = { period: periodIn(text, f.today), topic: topicIn(text), name: nameIn(text, knownNames(f)) };
  // A name heard in the topic ("calls about Sandra") is the person, not the subject.
  if (slots.topic && slots.name && normalise(slots.name).includes(slots.topic)) slots.topic = undefined;
  const leadIn = /^(and|what about|how about|what of|also)\b/.test(text);
  // "What about Sandra?" after the overdue invoices asks for Sandra's overdue invoices.
  const own = leadIn && previous && !/\b(done|had|history)\b/.test(text) && intentOf(text, slots) === 'customer' ? undefined : intentOf(text, slots);
  if (previous && (refersBack(text) || pointerIn(text) || (!own && (slots.period || slots.name || slots.topic)))) {
    const reply = followUp(text, f, previous, slots, own);
    if (reply) return reply;
  }
  if (own) return run(own, f, slots);
  if (!previous && (pointerIn(text) || leadIn || /\b(the rest|show me more|the others)\b/.test(text))) {
    return { parts: ['I’m not sure what that refers to: ask me a question first, for instance “Which invoices are overdue?”.'] };
  }
  return cannotAnswer(f);
}

/** Starter questions that fit what the business has going on today. */
export function suggestionsFor(f: Facts): string[] {
  const list: string[] = [];
  const dayAgo = f.now.getTime() - 24 * 3600 * 1000;
  if (receivable(f).some((i) => i.state === 'overdue')) list.push('Which invoices are overdue?');
  if (f.calls().some((c) => c.urgent && (c.startedAt ?? 0) >= dayAgo)) list.push('Summarise the urgent calls');
  if (f.events().some((e) => e.day === f.today)) list.push('What’s on my calendar today?');
  if (list.length < 3) list.push('What needs my attention today?');
  return list.slice(0, 3);
}

/*
 * Turns one question into a reply. answer() normalises the text, finds a name, an intent and the
 * details ("slots") in it, and then tries in turn: a record named by its number, a follow-up on
 * the previous answer, a new question, and last an admission that it can't answer. run() sends an
 * intent to the function that writes its reply. Nothing is remembered here between calls: the
 * memory is the reply's `context`, which the caller passes back as `previous`, so a reply without
 * one gives the next question nothing to refer to.
 */
import { scheduleReply } from './calendar';
import { callIsLive, callOutcome } from '../../../records/callOutcome';
import { callIsAbout, callsReply } from './calls';
import { contactReply, customerReply } from './customers';
import { overviewReply, priorityReply } from './day';
import type { Facts } from './facts';
import { inboxReply, replyReply } from './mail';
import { billsDueReply, billsReply, chaseReply, debtorsReply, invoiceItem, invoicedReply, overdueReply, owingReply, paidReply } from './money';
import { isOwing } from './rules';
import { leanOf, understand, type Understood } from './understand';
import { daysOverIn, nameIn, normalise, periodIn, pointerIn, refersBack, topicIn, type Pointer } from './words';
import { jobItem, jobsReply, pipelineReply, quoteItem, quotesReply, workReply } from './work';
import {
  ago, amount, type Intent, type Item, list, moreNote, plural, type Reply, sameParty, shortDay, SHOWN, type Slots, type Topic, totals,
} from './writing';

/**
 * The stand-in for the assistant's model: it works out what a question asks, answers it from
 * the business's rows and remembers what it listed, so that the next question of the same
 * conversation can point back at it ("the second one", "what about next week?", "chase him").
 * Deterministic: the same rows and question give the same answer. Each topic's answers are in
 * a file of their own beside this one.
 */

export type { Reply, Topic } from './writing';
export { suggestionsFor } from './day';

/**
 * Gathers the names a question may mention from every kind of row, so a caller who is not a
 * customer yet can still be recognised. Duplicates stay in. Empty names, the "no contact" filler
 * and bare email addresses are dropped, as none of them is a name someone would say.
 */
function knownNames(f: Facts): string[] {
  return [
    ...f.customers(),
    ...f.invoices().map((i) => i.contact),
    ...f.quotes().map((q) => q.contact),
    ...f.jobs().map((j) => j.customer),
    ...f.calls().map((c) => c.who),
    ...f.deals().flatMap((d) => d.customer ?? []),
    ...(f.emails() ?? []).map((e) => e.sender),
  ].filter((name) => name && name !== 'no contact' && !name.includes('@'));
}

/** The invoice, bill, quote or job whose number the question names ("INV-1041", "QU-3099", "J-7781"). */
function recordIn(text: string, f: Facts): Item | undefined {
  // Expects normalised text, since the pattern takes lower-case letters only: "inv-1041" is found,
  // and the record's own number is lower-cased to compare. One to four letters, a hyphen and at
  // least three digits are needed.
  const numbers = new Set(text.match(/\b[a-z]{1,4}-\d{3,}\b/g) ?? []);
  if (numbers.size === 0) return undefined;
  const named = (number: string | undefined) => number !== undefined && numbers.has(number.toLowerCase());
  // Invoices and bills are tried first, then quotes, then jobs, and the first match wins, so a
  // question naming two records is answered about one.
  const invoice = f.invoices().find((i) => named(i.number));
  if (invoice) return invoiceItem(invoice, f);
  const quote = f.quotes().find((q) => named(q.number));
  if (quote) return quoteItem(quote, f);
  const job = f.jobs().find((j) => named(j.number));
  return job ? jobItem(job) : undefined;
}

/** A name the business only pays (a supplier): its money questions are about bills. */
const onlySupplier = (f: Facts, name: string) => {
  // The length check matters because every() is true for an empty list: without it, a name with no
  // invoices at all would pass for a supplier. One sales invoice is enough to make the answer
  // false.
  const theirs = f.invoices().filter((i) => sameParty(i.contact, name));
  return theirs.length > 0 && theirs.every((i) => i.kind === 'ap');
};

/**
 * `asked` is undefined when a follow-up repeats the previous intent with new details, hence the
 * fallbacks. The switch has no default, so under strict type checking a new intent without a case
 * is a compile error.
 */
function run(intent: Intent, f: Facts, slots: Slots, asked: Understood | undefined): Reply {
  switch (intent) {
    case 'overdue': return overdueReply(f, slots);
    case 'owing': return owingReply(f, slots, asked?.askedIfPaid);
    case 'paid': return paidReply(f, slots);
    case 'debtors': return debtorsReply(f, slots);
    case 'invoiced': return invoicedReply(f, slots);
    case 'schedule': return scheduleReply(f, slots);
    case 'calls': return callsReply(f, slots, false);
    case 'urgentCalls': return callsReply(f, slots, true);
    case 'quotes': return quotesReply(f, slots);
    case 'jobs': return jobsReply(f, slots);
    case 'work': return workReply(f, slots);
    case 'pipeline': return pipelineReply(f, slots);
    case 'customer': return customerReply(f, slots);
    case 'contact': return contactReply(f, slots, asked?.wants ?? 'both');
    case 'reply': return replyReply(f, slots);
    case 'chase': return chaseReply(f, slots);
    case 'inbox': return inboxReply(f, slots);
    case 'bills': return asked?.status === 'due' ? billsDueReply(f, slots) : billsReply(f, slots);
    case 'overview': return overviewReply(f);
    case 'priority': return priorityReply(f);
    case 'tax': return cannotAnswer(f, 'GST and tax are worked out in your accounting system’s activity statement; I only see what your invoices and bills add up to.');
  }
}

// ---------------------------------------------------------------------------------------------
// Questions about the previous answer

function pick(items: Item[], pointer: Pointer): Item | undefined {
  // An index past the end gives undefined, which followUp turns into "there is no such one".
  if (pointer.kind === 'index') return items[pointer.index];
  if (pointer.kind === 'last') return items.at(-1);
  // Items without an amount can't be ranked. With amounts 385, 100 and 760 the largest is 760 and
  // the other pointer gives 100; with no priced items the result is undefined.
  const priced = items.filter((i) => i.amount !== undefined);
  const sorted = [...priced].sort((a, b) => (a.amount ?? 0) - (b.amount ?? 0));
  return pointer.kind === 'largest' ? sorted.at(-1) : sorted[0];
}

/**
 * The person "him", "her" or "they" means: the one item picked out, else the one person the
 * previous answer was about, else the one person all its items are of.
 */
function personOf(previous: Topic): string | undefined {
  if (previous.focus?.who) return previous.focus.who;
  if (previous.name) return previous.name;
  const people = [...new Set(previous.items.flatMap((i) => i.who ?? []))];
  // With two or more people "him" would be a guess, so no name is given and the question goes on
  // without one.
  return people.length === 1 ? people[0] : undefined;
}

/** More about one item of the previous answer. */
function detail(item: Item, f: Facts, previous: Topic): Reply {
  // Keeps the previous list and marks this item as the one in focus. "Chase it" then means this
  // item, while "the second one" still counts in the original list.
  const keep = (reply: Reply): Reply => ({ ...reply, context: { ...previous, focus: item } });
  switch (item.kind) {
    case 'invoice':
    case 'bill': {
      // The item is just a remembered line, so the row is looked up again and the reply shows its
      // present state. If the row is gone, the case breaks out to the message at the end.
      const invoice = f.invoices().find((i) => i.id === item.id);
      if (!invoice) break;
      const state = invoice.state === 'overdue' ? 'overdue' : invoice.state === 'paid' ? 'paid' : isOwing(invoice.state) ? (invoice.kind === 'ap' ? 'to pay' : 'owing') : invoice.state;
      const what = invoice.kind === 'ap' ? `bill from ${invoice.contact}` : `for ${invoice.contact}`;
      return keep({
        parts: [
          `**${invoice.number}** ${what}${invoice.reference ? ` (${invoice.reference})` : ''}: ${amount(invoice.total, invoice.currency)}, ${amount(invoice.amountDue, invoice.currency)} left to pay, ${state}${invoice.dueDate ? `, due ${shortDay(invoice.dueDate)}` : ''}.`,
          isOwing(invoice.state) && invoice.kind === 'ar' ? 'Say “chase it” and I will draft the reminder.' : '',
        ].filter(Boolean),
      });
    }
    case 'debtor':
      // A debtor item carries the party's name as its id, so it serves as the name to look up.
      return { ...customerReply(f, { name: item.id }), context: { ...previous, focus: item } };
    case 'email': {
      const email = (f.emails() ?? []).find((e) => e.id === item.id);
      // Returned without `keep`, so the next question refers to whatever context replyReply sets
      // and not to the earlier list.
      if (email) return replyReply(f, { name: email.sender }, email);
      break;
    }
    case 'call': {
      const call = f.calls().find((c) => c.id === item.id);
      if (!call) break;
      // A call still running, or one without a summary, is described by its outcome.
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

/**
 * Tries to read the question as being about the previous answer. Returning undefined means it
 * isn't, and answer() then goes on to a fresh question. The order matters: chase and reply come
 * before the check for an intent of its own, since "chase it" has an intent and still needs the
 * earlier item.
 */
function followUp(text: string, f: Facts, previous: Topic, slots: Slots, asked: Understood | undefined): Reply | undefined {
  const own = asked?.intent;
  const pointer = pointerIn(text);
  const chosen = pointer ? pick(previous.items, pointer) : undefined;
  // Asking for the fifth of three items is reported here. A question with another intent of its
  // own is let through, as its "last" or "largest" may not be about the list.
  if (pointer && !chosen && (!own || own === 'chase' || own === 'reply')) {
    const listed = previous.items.length === 0 ? 'nothing to pick from' : `only ${plural(previous.items.length, 'item')}`;
    return { parts: [`My last answer listed ${listed}, so there is no such one.`], context: previous };
  }
  const focus = chosen ?? previous.focus;
  // Takes the item just pointed at, then the one in focus, then the first invoice or debtor
  // listed. With a name, as in "chase him" once the person is known, the question goes on to run()
  // instead.
  if (own === 'chase' && !slots.name) {
    const target = focus ?? previous.items.find((i) => i.kind === 'invoice' || i.kind === 'debtor');
    if (target?.kind === 'invoice') return chaseReply(f, slots, f.invoices().find((i) => i.id === target.id));
    if (target?.kind === 'debtor') return chaseReply(f, { name: target.id });
    if (target?.kind === 'bill') return { parts: ['That is a bill you pay, so there is no one to chase.'], context: previous };
    if (target) return { parts: ['I can only chase invoices. Follow that one up from the Work screen, or ask me for the overdue invoices.'], context: previous };
    return undefined;
  }
  if (own === 'reply' && !slots.name) {
    // The same order of choice as for chasing. If no email is found, the person the previous
    // answer was about is used.
    const target = focus ?? previous.items.find((i) => i.kind === 'email');
    const email = target?.kind === 'email' ? (f.emails() ?? []).find((e) => e.id === target.id) : undefined;
    if (email) return replyReply(f, { name: email.sender }, email);
    return previous.name ? replyReply(f, { name: previous.name }) : undefined;
  }
  // From here on the question has no intent of its own, so it can only be about the previous
  // answer.
  if (own) return undefined;
  if (chosen) return detail(chosen, f, previous);
  // "Who is it for?" after an answer about one thing (or one picked out): its customer or caller.
  if (/\bwho('s| is| was)? (it|that|this|that one|this one) (for|from|with)\b|\bwhose (is it|is that|job|invoice|quote)\b/.test(text)) {
    const one = previous.focus ?? (previous.items.length === 1 ? previous.items[0] : undefined);
    if (one?.who) return { parts: [`That one is for **${one.who}**.`], context: { ...previous, focus: one } };
    if (!one && previous.items.length > 1) return { parts: [`My last answer listed ${plural(previous.items.length, 'item')}: which one do you mean?`], context: previous };
  }
  if (/\b(how much|total|all up|altogether|add up|in all|come to)\b/.test(text)) {
    // "How much is it?" takes the item in focus; "how much are they?", or no focus at all, takes
    // the whole list, including items not shown yet.
    const many = /\b(they|them|those|these|all)\b/.test(text) || !previous.focus;
    const priced = (many ? previous.items : [previous.focus as Item]).filter((i) => i.amount !== undefined);
    if (priced.length === 0) return { parts: ['My last answer had no amounts to add up.'], context: previous };
    return { parts: [`${priced.length === 1 ? 'That comes' : `Those ${priced.length} come`} to **${totals(priced)}**.`], context: previous };
  }
  if (/\bhow many\b/.test(text)) return { parts: [`${plural(previous.items.length, 'item')} in my last answer.`], context: previous };
  if (/\b(the rest|the others|others|more|show me more|keep going)\b/.test(text)) {
    // `shown` counts how many items the conversation has displayed. Were SHOWN 5, a list of 12
    // would go from 5 to 10 and then to 12, after which this line says there are no more.
    if (previous.items.length <= previous.shown) return { parts: ['That was all of them.'], context: previous };
    const next = Math.min(previous.items.length, previous.shown + SHOWN);
    return {
      parts: [list(previous.items, previous.shown), moreNote(previous.items, next)].filter(Boolean),
      context: { ...previous, shown: next },
    };
  }
  if (slots.period || slots.topic || slots.name || slots.daysOver !== undefined || slots.callKind || slots.status) {
    // The old list, page position and focus are taken out, because the repeated question makes its
    // own. What remains are the earlier details, such as name and period.
    const { intent, items: _items, shown: _shown, focus: _focus, ...kept } = previous;
    // Undefined values must go before the merge, or they would wipe out earlier details. A
    // question about Sandra followed by "over 30 days?" keeps the name and adds daysOver 30.
    const given = Object.fromEntries(Object.entries(slots).filter(([, v]) => v !== undefined));
    return run(intent, f, { ...kept, ...given }, undefined);
  }
  return undefined;
}

/** An honest answer to what the records cannot tell, with questions they can. */
function cannotAnswer(f: Facts, why?: string): Reply {
  // The examples are built from the business's own rows, so the questions offered have something
  // to find; one that needs a missing customer or sender is left out.
  const customer = f.jobs()[0]?.customer ?? f.customers()[0];
  const sender = (f.emails() ?? []).find((e) => e.needsReply)?.sender;
  // The first of these topics that some call is about, in this order; without a match a general
  // question about calls is offered.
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
      `I can’t answer that from your records.${why ? ` ${why}` : ''} I know your invoices, bills, quotes, jobs, deals, calls, calendar and email, so I can answer questions like these:`,
      examples.map((q) => `- ${q}`).join('\n'),
    ],
  };
}

/**
 * Matched against normalised text, so lower case is enough.
 */
const PERSON = /\b(him|her|his|he|she|hers|they|them|their)\b/;

/** The assistant's answer to one question, given what its previous answer in the conversation was about. */
export function answer(f: Facts, question: string, previous?: Topic): Reply {
  const text = normalise(question);
  // Limited to four words, so "thanks, now show me the overdue invoices" is still answered. The
  // context is passed on, and the conversation can continue where it was.
  if (/^(thanks|thank you|cheers|ta)\b/.test(text) && text.split(' ').length <= 4) return { parts: ['No worries!'], context: previous };
  let name = nameIn(text, knownNames(f));
  // "Chase him", "what's her number?": the person of the previous answer.
  if (!name && previous && PERSON.test(text)) name = personOf(previous);
  // The name must be settled first, including one taken from "him" or "her", because understand()
  // is told whether there is one.
  let asked = understand(text, name !== undefined);
  const leadIn = /^(and|what about|how about|what of|also)\b/.test(text);
  // "What about Sandra?" after the overdue invoices asks for Sandra's overdue invoices.
  if (leadIn && previous && asked?.intent === 'customer' && !/\b(done|had|history)\b/.test(text)) asked = undefined;
  // For someone the business only buys from, "owing" or "overdue" means bills. The whole
  // understanding is replaced, so other details found with the old intent are dropped.
  if (name && asked && ['owing', 'overdue', 'debtors', 'invoiced'].includes(asked.intent) && onlySupplier(f, name)) asked = { intent: 'bills' };
  // When the question has no intent, the previous one decides which way an unclear period leans.
  const slots: Slots = {
    period: periodIn(text, f.today, leanOf(asked?.intent ?? previous?.intent)),
    topic: topicIn(text) ?? asked?.topic,
    name,
    // "Which of those are over 30 days?" narrows the last answer.
    daysOver: asked?.daysOver ?? daysOverIn(text),
    callKind: asked?.callKind,
    status: asked?.status === 'due' && asked.intent === 'bills' ? undefined : asked?.status,
  };
  // A name heard in the topic ("calls about Sandra") is the person, not the subject; a day ("what about yesterday?") is the period.
  if (slots.topic && slots.name && normalise(slots.name).includes(slots.topic)) slots.topic = undefined;
  // A topic of up to three words that reads as a period, such as "yesterday", is dropped; a longer
  // one is kept even if it contains a date.
  if (slots.topic && slots.topic.split(' ').length <= 3 && periodIn(slots.topic, f.today)) slots.topic = undefined;
  // "Chase INV-1041", "What's the status of J-7781?": the record of that number, never another.
  // A reply is to an email, whatever record it mentions.
  const record = asked?.intent === 'reply' ? undefined : recordIn(text, f);
  // A record named by its number comes before any follow-up, so the previous answer can't redirect
  // the question to another item.
  if (record) {
    if (asked?.intent === 'chase') {
      // The row found by its number is passed on, so the reminder is about that very record and
      // not the first one that could be chased.
      if (record.kind === 'invoice' || record.kind === 'bill') return chaseReply(f, slots, f.invoices().find((i) => i.id === record.id));
      return { parts: [`${record.line.replace(/^- /, '').split(' ')[0]} is not an invoice: I can only chase invoices.`] };
    }
    // Starts a new topic holding just this record, and detail() puts it in focus, so "chase it"
    // works as the next question.
    return detail(record, f, { intent: asked?.intent ?? 'overview', ...slots, items: [record], shown: 1 });
  }
  // A question with an intent still goes through followUp if it refers back or points at an item.
  // A reply of undefined falls through to the lines below.
  if (previous && (refersBack(text) || pointerIn(text) || !asked)) {
    const reply = followUp(text, f, previous, slots, asked);
    if (reply) return reply;
  }
  if (asked) return run(asked.intent, f, slots, asked);
  // Such wording without an earlier answer has nothing to refer to, so the reader is told so and
  // not given the general list of examples.
  if (!previous && (pointerIn(text) || leadIn || /\b(the rest|show me more|the others)\b/.test(text))) {
    return { parts: ['I’m not sure what that refers to: ask me a question first, for instance “Which invoices are overdue?”.'] };
  }
  return cannotAnswer(f);
}


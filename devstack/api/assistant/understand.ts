import { daysOverIn, namesMonth, type Lean } from './words';
import type { CallKind, Intent } from './writing';

/**
 * What a question asks: first what it is about (bills, invoices, quotes, emails, calls,
 * bookings, jobs, the pipeline, tax), then what it wants to know of that. A subject wins over
 * the verbs around it, so "How much do I owe suppliers?" is about bills although "owe" is a
 * word of invoices, and "Any quote requests in my emails?" is about email.
 */
export type Understood = {
  intent: Intent;
  callKind?: CallKind;
  status?: string;
  daysOver?: number;
  /** "Has Dave paid yet?": answered yes or no before the figures. */
  askedIfPaid?: boolean;
  wants?: 'phone' | 'email' | 'both';
  /** A subject named without "about" ("quote requests in my emails"). */
  topic?: string;
};

const re = (pattern: string) => new RegExp(pattern);

/** Things the records do not hold: a question about them gets the honest answer, never a near one. */
const NOT_IN_RECORDS = re(
  "\\b(profit|profits|margins?|bank balance|cash ?flow|payroll|wages?|salar(y|ies)|superannuation|weather|forecast for|stock levels?|inventory|reviews?|ratings?|timesheets?|expenses|hours did|spend|spent|budget)\\b",
);
const TAX = /\b(gst|bas|tax|taxes|activity statement|ato)\b/;
const REPLY = /\b(reply|replies|respond|write back|answer)\b/;
const CHASE = /\b(chase|chasing|nudge|follow up on|send (a |him |her |them )?(payment )?reminders?|remind (him|her|them))\b/;
const DRAFT = /\b(draft|write|send)\b/;
const PRIORITY = /\b(tackle|prioriti[sz]e|priorit(y|ies)|do first|start with|most important)\b/;
const MAIL = /\b(inbox|e-?mails?|mail|mailbox)\b|\bneeds? a reply\b/;
const CONTACT = /\b(number(?! ?#?\d)|mobile|phone number|contact details|e-?mail address|address for|reach (him|her|them))\b/;
const CONTACT_QUESTION = /\b(what'?s|what is|give me|got|have we got|do we have|find)\b.*('s|\b(his|her|their)) (e-?mail|number|mobile|phone)\b/;
const BILLS = /\b(bills?|suppliers?|payables?|creditors?)\b|\b(i|we) (still )?owe\b|\bowe (anyone|anybody)\b/;
const PIPELINE = /\b(pipeline|deals?|leads?|forecast|win rate|prospects?|funnel)\b/;
const CALLS = /\b(calls?|called|rang|ring|rung|voicemails?|receptionist|miss|missed|hung up|hang-?ups?)\b/;
const QUOTES = /\bquot(e|es|ed|ing)\b/;
const JOBS = /\bjobs?\b|\bwork (on|booked|in progress)\b|\b(open|what) work\b/;
const CALENDAR =
  /\b(calendar|schedule|bookings?|booked|appointments?|diary|free|busy|available)\b|\b(what'?s|what is|anything|is there anything|have i got|do i have anything|got anything|am i) on\b|\bon (today|tomorrow|tonight|this (arvo|afternoon|morning|evening|week))\b/;
const INVOICES =
  /\binvoic(e|es|ed|ing)\b|\bowe|\bowing\b|\bpaid\b|\bpay\b|\bpayments?\b|\bdebtors?\b|\breceivables?\b|\boutstanding\b|\bunpaid\b|\boverdue\b|\blate\b|\bpast due\b|\bsales\b|\brevenue\b|\bturnover\b|\btakings\b|\bbilled\b|\b(did|have) (we|i) bill\b/;
const OTHER_DAY =
  /\b(tomorrow|tonight|arvo|afternoon|evening|morning|weekend|week|monday|tuesday|wednesday|thursday|friday|saturday|sunday|christmas|xmas|boxing day|new year'?s)\b/;
const OVERVIEW = /\b(attention|summary|summari[sz]e|overview|catch me up|brief me|what's happening|what is happening)\b|^(hello|hi|hey|g'day|good morning|morning)\b/;

function callKindOf(text: string): CallKind | undefined {
  if (/\b(miss|missed|hung up|hang-?ups?|abandoned|unanswered|no message)\b/.test(text)) return 'missed';
  if (/\b(in progress|on the line|right now|live)\b/.test(text)) return 'in_progress';
  if (/\b(answered|taken|picked up|completed)\b/.test(text)) return 'answered';
  return undefined;
}

function jobStatusOf(text: string): string | undefined {
  if (/\b(in progress|underway|under way|started|on the go|being done)\b/.test(text)) return 'in_progress';
  if (/\bscheduled\b/.test(text)) return 'scheduled';
  if (/\bbooked\b/.test(text)) return 'booked';
  if (/\b(complete|completed|finished|done|wrapped up)\b/.test(text)) return 'complete';
  if (/\binvoiced\b/.test(text)) return 'invoiced';
  if (/\b(cancelled|canceled)\b/.test(text)) return 'cancelled';
  return undefined;
}

function quoteStatusOf(text: string): string | undefined {
  if (/(\bnot|n't|\byet to be|\bstill to be)( yet)?( been)? (accepted|approved)\b|\bwaiting\b|\bpending\b|\boutstanding\b/.test(text)) return undefined;
  if (/\b(accepted|approved|won)\b/.test(text)) return 'accepted';
  if (/\b(declined|rejected|knocked back|lost)\b/.test(text)) return 'declined';
  if (/\bexpired\b/.test(text)) return 'expired';
  if (/\b(drafts?|not sent|unsent|haven't sent|haven't been sent)\b/.test(text)) return 'draft';
  // "Who hasn't replied to my quote?": only a sent quote can be waiting on the customer.
  if (/\b(replied|answered|got back|heard back|responded|come back)\b/.test(text)) return 'sent';
  if (/\binvoiced\b/.test(text)) return 'invoiced';
  return undefined;
}

/** A subject of email named without "about": "quote requests" are emails about quotes. */
function mailTopicOf(text: string): string | undefined {
  return ['quotes', 'invoices', 'bookings', 'complaints', 'leaks', 'hot water', 'payments'].find((word) => text.includes(word.replace(/s$/, '')));
}

export function understand(text: string, named: boolean): Understood | undefined {
  if (TAX.test(text)) return { intent: 'tax' };
  if (NOT_IN_RECORDS.test(text)) return undefined;
  const mail = MAIL.test(text);
  if (REPLY.test(text) && (named || mail || /\b(him|her|them|it|that one|this one)\b/.test(text))) return { intent: 'reply' };
  if (CHASE.test(text) || (DRAFT.test(text) && /\b(reminder|invoice)\b/.test(text) && !REPLY.test(text))) return { intent: 'chase', daysOver: daysOverIn(text) };
  if (PRIORITY.test(text)) return { intent: 'priority' };
  const person = named || /\b(his|her|their|him|them)\b/.test(text);
  if ((CONTACT.test(text) && !/\b(invoice|quote|job) number\b/.test(text)) || (person && CONTACT_QUESTION.test(text))) {
    const phone = /\b(number|mobile|phone|ring|call)\b/.test(text);
    const email = /\be-?mail\b/.test(text);
    return { intent: 'contact', wants: phone && email ? 'both' : email ? 'email' : phone ? 'phone' : 'both' };
  }
  if (mail) return { intent: 'inbox', topic: mailTopicOf(text) };
  if (BILLS.test(text) && !/\b(did|have) (we|i) bill\b/.test(text)) {
    if (/\b(overdue|late|past due)\b/.test(text)) return { intent: 'bills', status: 'overdue' };
    return { intent: 'bills', ...(/\bdue\b/.test(text) ? { status: 'due' } : {}) };
  }
  if (PIPELINE.test(text)) {
    const closed = /\b(won|wins|win)\b(?! rate)/.test(text) ? 'won' : /\blost\b/.test(text) ? 'lost' : undefined;
    return { intent: 'pipeline', ...(closed ? { status: closed } : {}) };
  }
  if (CALLS.test(text) && !/\bcall(-| )out\b/.test(text)) return { intent: /\burgent\b/.test(text) ? 'urgentCalls' : 'calls', callKind: callKindOf(text) };
  if (QUOTES.test(text)) return { intent: 'quotes', status: quoteStatusOf(text) };
  if (JOBS.test(text)) return /\bjobs?\b/.test(text) ? { intent: 'jobs', status: jobStatusOf(text) } : { intent: 'work' };
  if (INVOICES.test(text)) {
    if (/\bwho (owes|still owes|hasn't paid|has not paid|is late)\b|\bowes? (me |us )?(the )?most\b|\b(biggest|top|largest|worst) (debtors?|payers?)\b|\bmost (money )?owed\b/.test(text)) return { intent: 'debtors' };
    if (/\b(invoiced|billed|sales|revenue|turnover|takings)\b|\b(did|have) (we|i) (invoice|bill)\b|\bhow much (did|have) (we|i) invoice\b|\b(went|go|sent|gone) out\b|\b(issued|raised)\b/.test(text)) return { intent: 'invoiced' };
    const daysOver = daysOverIn(text);
    if (/\b(overdue|late|past due)\b/.test(text) || daysOver !== undefined) return { intent: 'overdue', daysOver };
    // "What's my biggest unpaid invoice?": the largest first, named before the list.
    if (/\b(biggest|largest|highest|most expensive)\b/.test(text) && /\binvoices?\b/.test(text)) return { intent: 'owing', status: 'largest' };
    // "Invoices due this week": the ones whose due date falls then.
    if (/\bdue\b/.test(text)) return { intent: 'owing', status: 'due' };
    const unpaid = /\b(unpaid|outstanding|owe|owes|owed|owing|not|never|yet|still)\b|n't\b/.test(text);
    // "Which invoices have been paid?" asks for the settled ones, not what is still owed.
    if (!named && !unpaid && /\b(are|were|been|got|get|has|have|is|was|who) paid\b|\bpaid (invoices|ones|up)\b/.test(text)) return { intent: 'paid' };
    // "Invoices from September" asks what was invoiced then.
    if (!unpaid && /\binvoic(e|es)\b/.test(text) && namesMonth(text)) return { intent: 'invoiced' };
    if (/\b(paid|pay)\b/.test(text) && named) return { intent: 'owing', askedIfPaid: true };
    return { intent: 'owing' };
  }
  if (CALENDAR.test(text)) return { intent: 'schedule' };
  if (/\burgent\b/.test(text)) return { intent: 'urgentCalls' };
  if (named && (/\b(done|had|history|tell me about|know about|work(ed)? for|anything on file|dealings|want|wanted|wants|after)\b/.test(text) || text.split(' ').length <= 3)) return { intent: 'customer' };
  // "What's happening tomorrow arvo?" asks what is booked then; the day's overview is for today.
  if (/\bhappening\b/.test(text) && OTHER_DAY.test(text)) return { intent: 'schedule' };
  if (OVERVIEW.test(text) || /\btoday\b/.test(text)) return { intent: 'overview' };
  return undefined;
}

/** Which way a month or weekday named alone points: ahead for the calendar and bills due, back for everything else. */
export const leanOf = (intent: Intent | undefined): Lean => (intent === 'schedule' || intent === 'bills' ? 'future' : 'past');

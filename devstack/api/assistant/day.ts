/*
 * Sums up the day in three ways: a list of what needs attention, a numbered order of work, and
 * starter questions. They draw on the same facts and the same 24-hour window for urgent calls, and
 * each has wording for a quiet day. "First" and "next" rely on the order the facts arrive in:
 * calls newest first, events by day and start.
 */
import type { Facts } from './facts';
import { laterToday } from './calendar';
import { invoiceItem, oldestFirst, receivable } from './money';
import { plural, type Reply, timeOf, totals } from './writing';

// The day as a whole: what needs attention, what to do first, and the questions to suggest.

const dayAgo = (f: Facts) => f.now.getTime() - 24 * 3600 * 1000;

export function overviewReply(f: Facts): Reply {
  const lines: string[] = [];
  // A call without a start time counts as time 0 and so falls outside the window.
  const urgent = f.calls().filter((c) => c.urgent && (c.startedAt ?? 0) >= dayAgo(f));
  const overdue = receivable(f).filter((i) => i.state === 'overdue');
  // Bookings already over still count here, unlike in priorityReply, which goes through
  // laterToday.
  const today = f.events().filter((e) => e.day === f.today);
  const replies = (f.emails() ?? []).filter((e) => e.needsReply);
  if (urgent[0]) lines.push(`- **${plural(urgent.length, 'urgent call')}** to return, starting with ${urgent[0].who}`);
  if (overdue.length) lines.push(`- **${plural(overdue.length, 'overdue invoice')}** worth ${totals(overdue.map((i) => ({ amount: i.amountDue, currency: i.currency })))}`);
  if (today[0]) lines.push(`- **${plural(today.length, 'booking')}** today, the first at ${today[0].start === undefined ? 'any time' : timeOf(today[0].start)}`);
  if (replies.length) lines.push(`- ${plural(replies.length, 'email needs', 'emails need')} a reply`);
  if (lines.length === 0) return { parts: ['Nothing needs your attention right now. Enjoy the quiet!'] };
  return { parts: ['Here is what needs your attention today:', lines.join('\n')] };
}

export function priorityReply(f: Facts): Reply {
  const steps: string[] = [];
  // find stops at the first match, which is the most recent urgent call.
  const hot = f.calls().find((c) => c.urgent && (c.startedAt ?? 0) >= dayAgo(f));
  if (hot) steps.push(`Call back **${hot.who}**${hot.number && hot.number !== hot.who ? ` on ${hot.number}` : ''}: ${hot.summary ?? hot.reason ?? 'they were flagged urgent'}`);
  // filter returns a new array, so sorting it in place leaves the list it came from in its order.
  const oldest = receivable(f).filter((i) => i.state === 'overdue').sort(oldestFirst)[0];
  // The piece after the last ", " of the invoice line is reused, so changing how invoiceItem words
  // that line changes this step too.
  if (oldest) steps.push(`Chase **${oldest.number}** from ${oldest.contact}, ${invoiceItem(oldest, f).line.split(', ').pop() ?? 'overdue'}`);
  // Events without a start sort ahead of timed ones, so an all-day booking today is picked before
  // a 9 o'clock one.
  const next = laterToday(f)[0];
  if (next) steps.push(`Get ready for ${next.subject}${next.start === undefined ? '' : ` at ${timeOf(next.start)}`}`);
  if (steps.length === 0) return { parts: ['Nothing is pressing. A good time to send out quotes or follow up old leads.'] };
  return { parts: [`I would tackle these in order:\n\n${steps.map((s, i) => `${i + 1}. ${s}`).join('\n')}`] };
}

/** Starter questions that fit what the business has going on today. */
export function suggestionsFor(f: Facts): string[] {
  const list: string[] = [];
  if (receivable(f).some((i) => i.state === 'overdue')) list.push('Which invoices are overdue?');
  if (f.calls().some((c) => c.urgent && (c.startedAt ?? 0) >= dayAgo(f))) list.push('Summarise the urgent calls');
  if (f.events().some((e) => e.day === f.today)) list.push('What’s on my calendar today?');
  // The general question fills a gap: a quiet day gives it alone, two matches give three
  // questions, and three matches leave it out.
  if (list.length < 3) list.push('What needs my attention today?');
  return list.slice(0, 3);
}

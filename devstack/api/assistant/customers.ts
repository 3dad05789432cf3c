/*
 * Gathers what the facts hold about one person, matching names with sameParty across the different
 * kinds of record. customerReply builds one section per kind and skips the empty ones, while
 * contactReply looks for a phone number and an email address, trying the customer record before
 * other sources. Both ask who is meant when no name was given, and that question carries no
 * context.
 */
import type { Facts } from './facts';
import { callItem } from './calls';
import { invoiceItem, receivable } from './money';
import { isOwing } from './rules';
import { amount, type Item, list, type Reply, sameParty, shortDay, type Slots } from './writing';

// Customers: what the business has had with one of them, and how to reach them.

export function customerReply(f: Facts, slots: Slots): Reply {
  const name = slots.name;
  if (!name) return { parts: ['Which customer do you mean? Ask me, for instance, “What have we done for Dave Kowalski?”.'] };
  const jobs = f.jobs().filter((j) => sameParty(j.customer, name));
  // Void invoices are dropped here, so the state wording below needs no case for them.
  const invoices = receivable(f).filter((i) => sameParty(i.contact, name) && i.state !== 'void');
  const quotes = f.quotes().filter((q) => sameParty(q.contact, name));
  // A recording has a customer only once its routing is confirmed, so unconfirmed visits stay out.
  const visits = f.recordings().filter((r) => r.customer && sameParty(r.customer, name));
  const calls = f.calls().filter((c) => sameParty(c.who, name));
  const sections: string[] = [];
  // Items are what the reply's context remembers. Only owing invoices and emails go in, invoices
  // first; jobs, quotes, visits and calls appear as text alone.
  const items: Item[] = [];
  if (jobs.length) {
    // replace with a plain string changes the first underscore only, enough to turn "in_progress"
    // into "in progress".
    const lines = jobs.map((j) => `- ${j.number ? `${j.number} ` : ''}${j.title || 'Untitled job'} (${j.status.replace('_', ' ')}${j.startsAt ? `, ${shortDay(j.startsAt)}` : ''})`);
    sections.push(`**Jobs**\n${lines.join('\n')}`);
  }
  if (invoices.length) {
    const lines = invoices.map((i) => {
      // Whatever is not paid, draft or overdue reads as owing. Overdue and owing show the amount
      // still due, next to the full total on the same line.
      const state = i.state === 'paid' ? 'paid' : i.state === 'draft' ? 'draft' : i.state === 'overdue' ? `${amount(i.amountDue, i.currency)} overdue` : `${amount(i.amountDue, i.currency)} owing`;
      return `- ${i.number}: ${amount(i.total, i.currency)} (${state})`;
    });
    sections.push(`**Invoices**\n${lines.join('\n')}`);
    items.push(...invoices.filter((i) => isOwing(i.state)).map((i) => invoiceItem(i, f)));
  }
  if (quotes.length) sections.push(`**Quotes**\n${quotes.map((q) => `- ${q.number}${q.reference ? ` ${q.reference}` : ''}: ${amount(q.total, q.currency)} (${q.status})`).join('\n')}`);
  if (visits.length) sections.push(`**Site visits recorded**\n${visits.map((r) => `- ${r.title}${r.capturedAt ? `, ${shortDay(r.capturedAt)}` : ''}`).join('\n')}`);
  if (calls.length) sections.push(`**Calls**\n${calls.map((c) => callItem(c, f).line).join('\n')}`);
  // emails() is null without a mailbox, which is treated here like having no mail.
  const emails = (f.emails() ?? []).filter((e) => sameParty(e.sender, name));
  if (emails.length) {
    const mail: Item[] = emails.map((e) => ({
      kind: 'email', id: e.id, who: e.sender,
      line: `- ${e.subject || '(no subject)'}, ${shortDay(e.receivedAt)}${e.needsReply ? ' – needs a reply' : ''}`,
    }));
    sections.push(`**Emails**\n${list(mail)}`);
    items.push(...mail);
  }
  if (sections.length === 0) return { parts: [`I couldn’t find any work, invoices, quotes, calls or emails for ${name}.`] };
  return { parts: [`Here is what we have had with **${name}**:`, sections.join('\n\n')], context: { intent: 'customer', ...slots, items, shown: items.length } };
}

/** The address out of a From text. */
const addressOf = (from: string) => (/<([^>]+)>\s*$/.exec(from)?.[1] ?? (from.includes('@') ? from : '')).trim();

/** A person's phone number and e-mail address, from their customer record, their calls, invoices and emails. */
export function contactReply(f: Facts, slots: Slots, wants: 'phone' | 'email' | 'both'): Reply {
  const name = slots.name;
  if (!name) return { parts: ['Whose details do you mean? Name the person, for instance “What’s Sandra’s number?”.'] };
  const record = f.contacts().find((c) => sameParty(c.name, name));
  // A call without a number is passed over, so an older call that has one can still supply it.
  const call = f.calls().find((c) => sameParty(c.who, name) && c.number);
  const phone = record?.phone ?? call?.number;
  // The sources are tried in turn: customer record, first matching invoice with an address, then
  // the newest matching email whose From text yields one. In that text an address in closing angle
  // brackets wins; otherwise the whole text is used if it contains an @.
  const email =
    record?.email ??
    receivable(f).find((i) => sameParty(i.contact, name) && i.email)?.email ??
    ((f.emails() ?? []).map((e) => (sameParty(e.sender, name) ? addressOf(e.from) : '')).find(Boolean) || undefined);
  const who = record?.name ?? call?.who ?? name;
  // The "(from their call)" note appears when the record has no phone, so the reader knows where
  // the number came from.
  const lines = [
    wants !== 'email' ? (phone ? `Phone: **${phone}**${record?.phone ? '' : ' (from their call)'}` : 'No phone number on file.') : '',
    wants !== 'phone' ? (email ? `Email: **${email}**` : 'No email address on file.') : '',
  ].filter(Boolean);
  // name must follow the spread of slots, so that the fuller name found replaces the one typed.
  return { parts: [`**${who}**`, lines.join('\n')], context: { intent: 'contact', ...slots, name: who, items: [], shown: 0 } };
}

/*
 * Turns invoice records into spoken answers about money: overdue, owing, paid and issued invoices,
 * debtors, supplier bills and payment reminders. Customers' invoices (kind 'ar') and bills (kind
 * 'ap') share one list, so an answer starts from receivable or payable, filters by state, name and
 * dates, sorts, and maps the rest to items. Those items feed the totals and the printed list, and
 * go to answerWith or into the context. Dates are compared as YYYY-MM-DD text, which is why timed
 * values are cut to ten characters first. Nothing here changes a record.
 */
import { reminder } from '../areas/money';
import type { Facts, InvoiceFact } from './facts';
import { isOwing } from './rules';
import { addDays, periodIn, type Period } from './words';
import {
  amount, answerWith, capitalised, daysBetween, HOME, list, plural, type Item, type Reply, sameParty, shortDay, type Slots, totals,
} from './writing';

// Money: what customers owe, what was invoiced, the bills the business owes its suppliers, chases.

export const receivable = (f: Facts) => f.invoices().filter((i) => i.kind === 'ar');
/**
 * Bills stay apart from receivables: mixing the two would add what the business owes to what it is
 * owed.
 */
const payable = (f: Facts) => f.invoices().filter((i) => i.kind === 'ap');

/** Days past a date-only or timed due date, counted in the business's days. */
const daysLate = (invoice: InvoiceFact, f: Facts) => (invoice.dueDate ? daysBetween(invoice.dueDate, f.today) : 0);

/**
 * The wording depends on the state first and the due date second. An invoice can be overdue
 * without an earlier calendar day to count from, for instance when its due date is missing or is
 * today, and it then reads just "overdue" rather than "0 days overdue".
 */
export function invoiceItem(invoice: InvoiceFact, f: Facts): Item {
  const when =
    invoice.state === 'overdue'
      ? invoice.dueDate && invoice.dueDate.slice(0, 10) < f.today
        ? `${plural(daysLate(invoice, f), 'day')} overdue`
        : 'overdue'
      : invoice.dueDate
        ? `due ${shortDay(invoice.dueDate)}`
        : 'no due date';
  // 'no contact' is the marker for a missing name. It becomes undefined here so that it isn't
  // carried in the item as though it were a person.
  const who = invoice.contact === 'no contact' ? undefined : invoice.contact;
  return {
    kind: invoice.kind === 'ap' ? 'bill' : 'invoice', id: invoice.id, amount: invoice.amountDue, currency: invoice.currency, who,
    line: `- **${invoice.number}** – ${who ?? 'no contact named'}: ${amount(invoice.amountDue, invoice.currency)}, ${when}`,
  };
}

/**
 * A missing due date sorts as '9999', after any ordinary year, so undated invoices come last and
 * never pose as the oldest.
 */
export const oldestFirst = (a: InvoiceFact, b: InvoiceFact) => (a.dueDate ?? '9999').localeCompare(b.dueDate ?? '9999');

/** A period of whole months ("October's overdue invoices"): invoices are picked by when they were issued. */
const monthsOf = (period: Period | undefined) =>
  period && period.from.endsWith('-01') && addDays(period.to, 1).endsWith('-01') ? period : undefined;

/** The overdue invoices, oldest first, narrowed to a customer, to more than some days late and to a month of issue. */
function overdueOf(f: Facts, slots: Slots): InvoiceFact[] {
  // Only a period of whole months narrows by issue date. October passes, as it starts on
  // 2026-10-01 and the day after 2026-10-31 ends in -01; a single week fails that test and leaves
  // the list as it was.
  const months = monthsOf(slots.period);
  // The limit on days is strict: with daysOver 30, an invoice 30 days late is left out and one 31
  // days late stays. An invoice without a due date counts as 0 days late, so a limit of 0 or more
  // drops it. One without an issue date drops out once a month is asked for.
  return receivable(f)
    .filter((i) => i.state === 'overdue' && (!slots.name || sameParty(i.contact, slots.name)))
    .filter((i) => slots.daysOver === undefined || daysLate(i, f) > slots.daysOver)
    .filter((i) => !months || (i.issueDate !== undefined && i.issueDate.slice(0, 10) >= months.from && i.issueDate.slice(0, 10) <= months.to))
    .sort(oldestFirst);
}

export function overdueReply(f: Facts, slots: Slots): Reply {
  const overdue = overdueOf(f, slots);
  // The months are worked out again here for the wording, by the same rule as the filter, so the
  // sentence mentions a month just when the list was narrowed by it.
  const months = monthsOf(slots.period);
  const whose = `${slots.name ? ` from ${slots.name}` : ''}${months ? ` issued ${months.label}` : ''}`;
  const late = slots.daysOver === undefined ? '' : ` more than ${plural(slots.daysOver, 'day')} overdue`;
  if (overdue.length === 0) {
    return answerWith('overdue', slots, [], [late ? `No invoices${whose} are${late}.` : `Good news: no invoices${whose} are overdue right now.`]);
  }
  // The items keep the order of overdueOf, oldest first, which the offer to chase the oldest one
  // relies on.
  const items = overdue.map((i) => invoiceItem(i, f));
  const what = late ? `${plural(items.length, 'invoice')}${late}` : plural(items.length, 'overdue invoice');
  return answerWith('overdue', slots, items, [
    `You have **${what}**${whose}, ${totals(items)} all up:`,
    list(items),
    'Ask me to draft a chase and I will write the reminder for the oldest one.',
  ]);
}

/** The days "due" looks at when no period is named: the coming week, as for bills. */
const comingWeek = (f: Facts) => ({ from: f.today, to: addDays(f.today, 7), label: 'within a week' });

export function owingReply(f: Facts, slots: Slots, askedIfPaid = false): Reply {
  // A question about due dates leaves early, with a period filled in because dueReply requires
  // one. The remaining path ignores slots.period.
  if (slots.status === 'due') return dueReply(f, { ...slots, period: slots.period ?? comingWeek(f) });
  // Number() turns the comparison into 1 or 0, so overdue invoices come before the others, and
  // oldestFirst settles the order inside both groups.
  const owing = receivable(f)
    .filter((i) => isOwing(i.state) && (!slots.name || sameParty(i.contact, slots.name)))
    .sort((a, b) => Number(b.state === 'overdue') - Number(a.state === 'overdue') || oldestFirst(a, b));
  // Amounts of other currencies are not compared with dollars: the largest is in the home currency.
  const largest = slots.status === 'largest' ? owing.filter((i) => i.currency === HOME).sort((a, b) => b.amountDue - a.amountDue)[0] : undefined;
  // With no unpaid invoice in the home currency there is no largest, and the answer falls through
  // to the ordinary list.
  if (largest) {
    // The largest is taken out by id before it is put in front, so it is neither listed nor added
    // up twice. The others keep their overdue-first order.
    const rest = owing.filter((i) => i.id !== largest.id);
    const items = [largest, ...rest].map((i) => invoiceItem(i, f));
    return answerWith('owing', slots, items, [
      `The biggest unpaid invoice${slots.name ? ` of ${slots.name}` : ''} is **${largest.number}** – ${largest.contact}: ${amount(largest.amountDue, largest.currency)} left to pay.`,
      rest.length ? `Everything owed, **${totals(items)}** all up:\n${list(items)}` : '',
    ].filter(Boolean));
  }
  const who = slots.name ?? 'Customers';
  const verb = slots.name ? 'owes' : 'owe';
  if (owing.length === 0) {
    // "Has Dave paid yet?" gets a yes when nothing is left owing, which includes a customer with
    // no invoices at all.
    return answerWith('owing', slots, [], [askedIfPaid && slots.name ? `Yes: ${who} has nothing left to pay.` : `${who} ${verb} you nothing right now.`]);
  }
  const items = owing.map((i) => invoiceItem(i, f));
  const overdue = owing.filter((i) => i.state === 'overdue').length;
  return answerWith('owing', slots, items, [
    `${askedIfPaid && slots.name ? `Not yet: ${who} still ${verb}` : `${who} ${verb}`} you **${totals(items)}** on ${plural(items.length, 'invoice')} (${overdue} overdue):`,
    list(items),
  ]);
}

/** The customers' invoices that are paid in full; the records hold no payment date, so a period is of issue. */
export function paidReply(f: Facts, slots: Slots): Reply {
  const period = slots.period;
  // Paid invoices are dated by issue, and those without an issue date are kept unless a period is
  // asked for. The sort puts them first, since a missing date counts as an empty text.
  const paid = receivable(f)
    .filter((i) => i.state === 'paid' && (!slots.name || sameParty(i.contact, slots.name)))
    .filter((i) => !period || (i.issueDate !== undefined && i.issueDate.slice(0, 10) >= period.from && i.issueDate.slice(0, 10) <= period.to))
    .sort((a, b) => (a.issueDate ?? '').localeCompare(b.issueDate ?? ''));
  const issued = period ? ` of those issued ${period.label}` : '';
  if (paid.length === 0) return answerWith('paid', slots, [], [`No invoice${issued} is paid yet.`]);
  // The amount is the invoice total, not amountDue as in the owing answers, because the question
  // is what the settled invoices were worth.
  const items: Item[] = paid.map((i) => ({
    kind: 'invoice', id: i.id, amount: i.total, currency: i.currency, who: i.contact,
    line: `- **${i.number}** – ${i.contact}: ${amount(i.total, i.currency)}, issued ${shortDay(i.issueDate)}`,
  }));
  return answerWith('paid', slots, items, [
    `${capitalised(plural(items.length, 'invoice'))}${issued} ${items.length === 1 ? 'is' : 'are'} paid in full, **${totals(items)}** all up:`,
    list(items),
    period ? 'The records say when an invoice was issued, not when it was paid.' : '',
  ]);
}

/** "Which invoices are due this week?": what customers owe with a due date in the period. */
function dueReply(f: Facts, slots: Slots & { period: Period }): Reply {
  const { period } = slots;
  // Both ends of the period are included, and an invoice without a due date can't fall in it. An
  // overdue invoice is listed only if its due date lies in the period, unlike bills, where overdue
  // ones are added regardless.
  const due = receivable(f)
    .filter((i) => isOwing(i.state) && (!slots.name || sameParty(i.contact, slots.name)))
    .filter((i) => i.dueDate !== undefined && i.dueDate.slice(0, 10) >= period.from && i.dueDate.slice(0, 10) <= period.to)
    .sort(oldestFirst);
  const whose = slots.name ? ` from ${slots.name}` : '';
  if (due.length === 0) return answerWith('owing', slots, [], [`No unpaid invoice${whose} falls due ${period.label}.`]);
  const items = due.map((i) => invoiceItem(i, f));
  return answerWith('owing', slots, items, [`**${plural(items.length, 'invoice')}**${whose} ${items.length === 1 ? 'falls' : 'fall'} due ${period.label}, **${totals(items)}** all up:`, list(items)]);
}

export function debtorsReply(f: Facts, slots: Slots): Reply {
  // Grouping is by the exact contact text, so two spellings of one customer would give two
  // debtors. Invoices without a contact share the 'no contact' entry.
  const byContact = new Map<string, InvoiceFact[]>();
  for (const invoice of receivable(f).filter((i) => isOwing(i.state))) {
    byContact.set(invoice.contact, [...(byContact.get(invoice.contact) ?? []), invoice]);
  }
  // Ranking uses the home currency alone. A customer owing 500 in it and 900 in another currency
  // ranks at 500, and one owing only foreign money ranks at 0 but is still listed.
  const home = (invoices: InvoiceFact[]) => invoices.filter((i) => i.currency === HOME).reduce((sum, i) => sum + i.amountDue, 0);
  const ranked = [...byContact.entries()].sort(([, a], [, b]) => home(b) - home(a));
  if (ranked.length === 0) return answerWith('debtors', slots, [], ['Nobody owes you anything right now.']);
  // The printed money covers every currency of the debtor, while the item's amount holds just the
  // home-currency sum. The 'no contact' group gets no who, so a follow-up can't take the marker
  // for a name.
  const items: Item[] = ranked.map(([contact, invoices], index) => {
    const overdue = invoices.filter((i) => i.state === 'overdue').length;
    const money = totals(invoices.map((i) => ({ amount: i.amountDue, currency: i.currency })));
    const named = contact !== 'no contact';
    return {
      kind: 'debtor', id: contact, amount: home(invoices), currency: HOME, ...(named ? { who: contact } : {}),
      line: `${index + 1}. **${named ? contact : 'No contact named'}**: ${money} on ${plural(invoices.length, 'invoice')}${overdue ? `, ${overdue} overdue` : ''}`,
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

export function invoicedReply(f: Facts, slots: Slots): Reply {
  // With no period named, the question is taken to be about last month.
  const period = slots.period ?? periodIn('last month', f.today);
  if (!period) return { parts: ['Which month do you mean?'] };
  // Drafts and voided invoices don't count as invoiced, but paid ones do, as the question is about
  // issue and not about debt.
  const issued = receivable(f).filter(
    (i) => i.issueDate && i.issueDate.slice(0, 10) >= period.from && i.issueDate.slice(0, 10) <= period.to && i.state !== 'draft' && i.state !== 'void'
      && (!slots.name || sameParty(i.contact, slots.name)),
  );
  // The period goes into the context even when it was the default, so a follow-up question knows
  // which month the answer covered.
  const context = { ...slots, period };
  const to = slots.name ? ` to ${slots.name}` : '';
  if (issued.length === 0) return answerWith('invoiced', context, [], [`You didn’t issue any invoices${to} ${period.label}.`]);
  const items: Item[] = issued.sort((a, b) => (a.issueDate ?? '').localeCompare(b.issueDate ?? '')).map((i) => ({
    kind: 'invoice', id: i.id, amount: i.total, currency: i.currency, who: i.contact,
    line: `- ${shortDay(i.issueDate)}: **${i.number}** – ${i.contact}, ${amount(i.total, i.currency)}${i.state === 'paid' ? ' (paid)' : ''}`,
  }));
  return answerWith('invoiced', context, items, [`${capitalised(period.label)} you invoiced **${totals(items)}**${to} on ${plural(items.length, 'invoice')}:`, list(items)]);
}

/**
 * The bills the business has to pay, oldest due first: every unpaid one, or those of one
 * supplier, or those due in the period asked about (overdue ones included, as they are due too).
 */
export function billsReply(f: Facts, slots: Slots): Reply {
  // Only the end of the period matters for bills. Its start is ignored, since an older unpaid bill
  // is still to be paid.
  const until = slots.period?.to;
  const lateOnly = slots.status === 'overdue';
  // With until at 2026-12-31, a bill due on the 31st is kept, one due on 1 January is dropped, and
  // an overdue one stays whatever its date. An undated bill reads as '9999' and drops out unless
  // it is overdue. When only late bills are wanted, the period isn't used at all.
  const bills = payable(f)
    .filter((b) => isOwing(b.state) && (!slots.name || sameParty(b.contact, slots.name)))
    .filter((b) => (lateOnly ? b.state === 'overdue' : until === undefined || b.state === 'overdue' || (b.dueDate ?? '9999').slice(0, 10) <= until))
    .sort(oldestFirst);
  const to = slots.name ? ` ${slots.name}` : ' suppliers';
  const when = lateOnly ? ' overdue' : until === undefined ? '' : ` due ${slots.period?.label ?? ''} or overdue`;
  if (bills.length === 0) {
    if (lateOnly) return answerWith('bills', slots, [], [`Nothing you owe${to} is overdue.`]);
    return answerWith('bills', slots, [], [slots.name ? `You owe ${slots.name} nothing right now.` : `You have no unpaid bills${when}.`]);
  }
  const items: Item[] = bills.map((b) => ({
    kind: 'bill', id: b.id, amount: b.amountDue, currency: b.currency, who: b.contact,
    line: `- **${b.contact}**${b.number === 'an unnumbered invoice' ? '' : ` (${b.number})`}: ${amount(b.amountDue, b.currency)}, ${b.state === 'overdue' ? 'overdue' : b.dueDate ? `due ${shortDay(b.dueDate)}` : 'no due date'}`,
  }));
  // The count is left at zero when only late bills were asked for, as the sentence already calls
  // them overdue.
  const overdue = lateOnly ? 0 : bills.filter((b) => b.state === 'overdue').length;
  return answerWith('bills', slots, items, [
    `You owe${to} **${totals(items)}** on ${plural(items.length, 'bill')}${when}${overdue ? ` (${overdue} overdue)` : ''}:\n${list(items)}`,
  ]);
}

/** The next week's bills, for "any bills due?". */
export const billsDueReply = (f: Facts, slots: Slots): Reply => billsReply(f, { ...slots, period: slots.period ?? comingWeek(f) });

// Drafting is long work; the stand-in hands it to the "fallback model", so the app's notice shows.
function chaseDraft(invoice: InvoiceFact, f: Facts): string {
  // A missing contact is passed as an empty name, so the marker 'no contact' can't end up in the
  // greeting. The invoice's own address decides whether the To line shows one.
  const { to, subject, body } = reminder(
    {
      invoiceNumber: invoice.number, contactName: invoice.contact === 'no contact' ? '' : invoice.contact, contactEmail: invoice.email,
      amountDue: invoice.amountDue, currency: invoice.currency, reference: invoice.reference, dueDate: invoice.dueDate,
    },
    f.business,
    f.member,
  );
  return [`**To:** ${invoice.email ? to : 'no email address on file'}`, `**Subject:** ${subject}`, '', body].join('\n');
}

/**
 * A chase for one invoice: the one chosen, else the customer's oldest unpaid one, else the
 * oldest overdue one that has an address to send to. The answer keeps every overdue invoice,
 * so "how much do they all come to?" adds them all up.
 */
export function chaseReply(f: Facts, slots: Slots, chosen?: InvoiceFact): Reply {
  const owing = receivable(f).filter((i) => isOwing(i.state));
  // The name is left out on purpose of the slots passed here: this list covers every customer's
  // overdue invoices, for the default choice and for the count of others.
  const overdue = overdueOf(f, { daysOver: slots.daysOver });
  const theirs = slots.name ? owing.filter((i) => sameParty(i.contact, slots.name ?? '')).sort(oldestFirst) : [];
  // For a named customer an unpaid invoice will do even if it isn't overdue yet. Without a name
  // the oldest overdue one with an address wins over an older one without, and only if none has an
  // address is the oldest taken.
  const invoice = chosen ?? (slots.name ? theirs[0] : (overdue.find((i) => i.email) ?? overdue[0]));
  if (!invoice) {
    return { parts: [slots.name ? `${slots.name} has no unpaid invoice to chase.` : 'There is nothing overdue to chase.'] };
  }
  // Only a chosen invoice can be a bill, because the other candidates come from receivable. The
  // check must precede the drafting, or a supplier would be asked for money the business owes.
  if (invoice.kind === 'ap') return { parts: [`${invoice.number} is a bill from ${invoice.contact}: you pay it, so there is no one to chase.`] };
  if (!isOwing(invoice.state)) return { parts: [`${invoice.number} has nothing left to pay, so there is nothing to chase.`] };
  const others = overdue.filter((i) => i.id !== invoice.id).length;
  const which = chosen || slots.name ? `${invoice.number} (${invoice.contact})` : 'the oldest overdue invoice';
  const item = invoiceItem(invoice, f);
  // A chase for one customer keeps just that invoice in the context. Otherwise the chased one goes
  // first and the other overdue ones follow, without repeating it, while shown: 1 and focus tie
  // "it" to the first.
  const items = chosen || slots.name ? [item] : [item, ...overdue.filter((i) => i.id !== invoice.id).map((i) => invoiceItem(i, f))];
  return {
    parts: [`Here is a chase for ${which}:\n\n${chaseDraft(invoice, f)}`, others > 0 ? `${plural(others, 'other overdue invoice')} can be chased from the Money screen.` : ''].filter(Boolean),
    degraded: true,
    context: { intent: 'chase', ...slots, items, shown: 1, focus: item },
  };
}

/*
 * Turns the quotes, jobs and deals in the facts into chat replies, narrowed by the status, period
 * and name in the slots. The reply functions filter their records, map them to items and write the
 * text from the items' lines; the items also go into the reply's context, so that a later question
 * can point back at them. Where a reply goes through answerWith, that caps what counts as shown
 * and adds the note about the rest; the plain quotes reply and the work reply fill in the context
 * themselves.
 */
import { dealStats } from '../areas/customers';
import type { DealFact, Facts, JobFact, QuoteFact } from './facts';
import { brisbaneDay } from './rules';
import type { Period } from './words';
import {
  amount, answerWith, capitalised, daysBetween, type Item, list, plural, type Reply, sameParty, shortDay, type Slots, totals,
} from './writing';

// Work: quotes, jobs and the pipeline of deals.

/** The jobs the Work screen counts as open. */
const OPEN_JOBS: ReadonlySet<string> = new Set(['booked', 'scheduled', 'in_progress']);
/**
 * A status without an entry here is printed as it stands, since both uses of this table fall back
 * to the raw status.
 */
const JOB_WORD: Record<string, string> = {
  booked: 'booked', scheduled: 'scheduled', in_progress: 'in progress', complete: 'complete', invoiced: 'invoiced', cancelled: 'cancelled',
};

/**
 * Age counts calendar days and is written only while the status is sent: issued 2026-10-15 and
 * read on 2026-10-18 gives "sent 3 days ago". The contact text "no contact" names nobody, so who
 * is left out of both the item and its line.
 */
export function quoteItem(quote: QuoteFact, f: Facts): Item {
  const age = quote.issueDate ? daysBetween(quote.issueDate, f.today) : undefined;
  const when =
    quote.status === 'draft' ? 'not sent yet'
      : quote.status !== 'sent' ? quote.status
        : age === undefined ? 'sent' : age === 0 ? 'sent today' : `sent ${plural(age, 'day')} ago`;
  const who = quote.contact === 'no contact' ? undefined : quote.contact;
  return {
    kind: 'quote', id: quote.id, amount: quote.total, currency: quote.currency, ...(who ? { who } : {}),
    line: `- **${quote.number}**${who ? ` – ${who}` : ''}${quote.reference ? ` (${quote.reference})` : ''}: ${amount(quote.total, quote.currency)}, ${when}`,
  };
}

/**
 * Both ends count. Comparing as text works because YYYY-MM-DD days sort in date order.
 */
const within = (day: string, period: Period) => day >= period.from && day <= period.to;

/** "What quotes did I send last week?": the quotes issued in the period, whatever became of them since. */
function quotesSentIn(f: Facts, slots: Slots, period: Period): Reply {
  // Status sent doesn't narrow the list here, so a quote accepted since still counts as sent;
  // another status does narrow it. Cutting the issue date to ten characters keeps a quote issued
  // on the period's last day, as a longer date-time text would sort after the bare day.
  const chosen = f.quotes().filter((q) =>
    q.status !== 'draft' && q.issueDate !== undefined && q.issueDate.slice(0, 10) >= period.from && q.issueDate.slice(0, 10) <= period.to
      && (!slots.name || sameParty(q.contact, slots.name)) && (!slots.status || slots.status === 'sent' || q.status === slots.status));
  const whose = slots.name ? ` to ${slots.name}` : '';
  if (chosen.length === 0) return answerWith('quotes', slots, [], [`You didn’t send any quotes${whose} ${period.label}.`]);
  const items = chosen.map((q) => quoteItem(q, f));
  return answerWith('quotes', slots, items, [`${capitalised(period.label)} you sent **${plural(items.length, 'quote')}**${whose} (${totals(items)}):\n${list(items)}`]);
}

/**
 * A period is settled first, then a status other than sent or draft; what remains is the waiting
 * and the unsent quotes, both unless the status names one of them.
 */
export function quotesReply(f: Facts, slots: Slots): Reply {
  if (slots.period) return quotesSentIn(f, slots, slots.period);
  const mine = f.quotes().filter((q) => !slots.name || sameParty(q.contact, slots.name));
  if (slots.status && slots.status !== 'sent' && slots.status !== 'draft') {
    const chosen = mine.filter((q) => q.status === slots.status);
    const items = chosen.map((q) => quoteItem(q, f));
    if (items.length === 0) return answerWith('quotes', slots, [], [`No quotes are ${slots.status}${slots.name ? ` for ${slots.name}` : ''}.`]);
    return answerWith('quotes', slots, items, [`**${capitalised(plural(items.length, `${slots.status} quote`))}** (${totals(items)}):\n${list(items)}`]);
  }
  const sent = slots.status === 'draft' ? [] : mine.filter((q) => q.status === 'sent');
  const drafts = slots.status === 'sent' ? [] : mine.filter((q) => q.status === 'draft');
  if (sent.length + drafts.length === 0) return answerWith('quotes', slots, [], ['Every quote has had its answer: none are waiting or unsent.']);
  const sentItems = sent.map((q) => quoteItem(q, f));
  const draftItems = drafts.map((q) => quoteItem(q, f));
  const parts = [
    slots.status === 'draft' ? '' : sentItems.length ? `**${plural(sentItems.length, 'quote')} waiting on the customer** (${totals(sentItems)}):\n${sentItems.map((i) => i.line).join('\n')}` : 'No sent quote is waiting on an answer.',
    draftItems.length ? `**${plural(draftItems.length, 'draft')} not sent yet** (${totals(draftItems)}):\n${draftItems.map((i) => i.line).join('\n')}` : '',
  ].filter(Boolean);
  // Items keep the order of the text, sent before drafts, so that "the second one" finds the right
  // line. The parts above print every line, so shown is the full count: 6 sent and 5 drafts give
  // 11, where answerWith would record 8.
  const items = [...sentItems, ...draftItems];
  return { parts, context: { intent: 'quotes', ...slots, items, shown: items.length } };
}

export const jobItem = (j: JobFact): Item => ({
  kind: 'job', id: j.id, who: j.customer,
  line: `- ${j.number ? `${j.number} ` : ''}${j.title || 'Untitled job'} – ${j.customer} (${JOB_WORD[j.status] ?? j.status}${j.startsAt ? `, ${shortDay(j.startsAt)}` : ''})`,
});

/** The jobs of one status, or the open ones (booked, scheduled, in progress). */
export function jobsReply(f: Facts, slots: Slots): Reply {
  const { period } = slots;
  // Without a status only open jobs pass; with one, that status alone decides. Given a period, a
  // job without a start drops out, and a start counts by its Brisbane day: 2026-10-18T21:00:00Z
  // falls on 19 October.
  const jobs = f
    .jobs()
    .filter((j) => (slots.status ? j.status === slots.status : OPEN_JOBS.has(j.status)) && (!slots.name || sameParty(j.customer, slots.name)))
    .filter((j) => !period || (j.startsAt !== undefined && within(brisbaneDay(Date.parse(j.startsAt)), period)));
  const what = slots.status ? `${JOB_WORD[slots.status] ?? slots.status} jobs` : 'open jobs';
  const whose = `${slots.name ? ` for ${slots.name}` : ''}${period ? ` ${period.label}` : ''}`;
  if (jobs.length === 0) return answerWith('jobs', slots, [], [`There are no ${what}${whose}.`]);
  const items = jobs.map(jobItem);
  return answerWith('jobs', slots, items, [`**${capitalised(plural(items.length, what.replace(/jobs$/, 'job'), what))}**${whose}:\n${list(items)}`]);
}

/** Open jobs and the quotes waiting on an answer, for "what work have we got on?". */
export function workReply(f: Facts, slots: Slots): Reply {
  const open = f.jobs().filter((j) => OPEN_JOBS.has(j.status) && (!slots.name || sameParty(j.customer, slots.name)));
  const items = open.map(jobItem);
  // Drafts and quotes already answered stay out. These items follow the jobs in the context, as
  // they do in the text.
  const waiting = f.quotes().filter((q) => q.status === 'sent' && (!slots.name || sameParty(q.contact, slots.name))).map((q) => quoteItem(q, f));
  return {
    parts: [
      items.length ? `**Open jobs**\n${list(items)}` : 'There are no open jobs.',
      waiting.length ? `**Quotes waiting on an answer**\n${waiting.map((i) => i.line).join('\n')}` : 'No quotes are waiting on an answer.',
    ],
    context: { intent: 'work', ...slots, items: [...items, ...waiting], shown: items.length + waiting.length },
  };
}

/**
 * This order is also the order of the stage counts in the reply.
 */
const OPEN_STAGES = ['new', 'contacted', 'quoted'] as const;
const STAGE_LABEL: Record<string, string> = { new: 'New', contacted: 'Contacted', quoted: 'Quoted', won: 'Won', lost: 'Lost' };

/** The pipeline as its screen sums it: the open value and forecast in dollars, other currencies beside them. */
export function pipelineReply(f: Facts, slots: Slots): Reply {
  // The labels double as the list of known stages, so a deal at a stage without one is ignored. A
  // deal without a customer can't match a name and drops out once one is given.
  const deals = f.deals().filter((d) => d.stage in STAGE_LABEL && (!slots.name || (d.customer !== undefined && sameParty(d.customer, slots.name))));
  if (deals.length === 0) return answerWith('pipeline', slots, [], [slots.name ? `There are no deals with ${slots.name}.` : 'The pipeline is empty.']);
  // A deal without a value keeps its amount undefined, which totals skips. The customer is left
  // off the line when the title already holds the name, but stays in who.
  const dealItem = (d: DealFact): Item => ({
    kind: 'deal', id: d.id, amount: d.value, currency: d.currency, ...(d.customer ? { who: d.customer } : {}),
    line: `- ${d.title}${d.customer && !d.title.includes(d.customer) ? ` – ${d.customer}` : ''}: ${d.value === undefined ? 'no value yet' : amount(d.value, d.currency)} (${STAGE_LABEL[d.stage]})`,
  });
  // "Which deals are won?": the deals of that closed stage, not the open pipeline.
  if (slots.status === 'won' || slots.status === 'lost') {
    const closed = deals.filter((d) => d.stage === slots.status).map(dealItem);
    const what = `${slots.status} deal`;
    if (closed.length === 0) return answerWith('pipeline', slots, [], [`There are no ${what}s${slots.name ? ` with ${slots.name}` : ''}.`]);
    return answerWith('pipeline', slots, closed, [`**${capitalised(plural(closed.length, what))}** (${totals(closed.filter((i) => i.amount !== undefined))}):\n${list(closed)}`]);
  }
  const stats = dealStats(deals.map((d) => ({ stage: d.stage, value: d.value ?? null, currency: d.currency })));
  const open = deals.filter((d) => (OPEN_STAGES as readonly string[]).includes(d.stage));
  // The open value is written in dollars, so open deals in other currencies are totalled apart:
  // one of NZD 980 adds "(and NZD 980.00 beside it)".
  const others = open.filter((d) => d.currency !== 'AUD' && d.value !== undefined).map((d) => ({ amount: d.value, currency: d.currency }));
  const items: Item[] = open.map(dealItem);
  const stages = OPEN_STAGES.map((stage) => `${STAGE_LABEL[stage]} ${open.filter((d) => d.stage === stage).length}`).join(', ');
  // With only won or lost deals the list is an empty text, which answerWith drops, leaving the two
  // summary lines.
  return answerWith('pipeline', slots, items, [
    `**${plural(open.length, 'open deal')}** worth **${amount(stats.openValue)}**${others.length ? ` (and ${totals(others)} beside it)` : ''}; weighted forecast ${amount(stats.weightedForecast)}${stats.winRate === undefined ? '' : `, win rate ${stats.winRate}%`}.`,
    `By stage: ${stages}.`,
    list(items),
  ]);
}

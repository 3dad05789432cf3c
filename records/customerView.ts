/** What the customer screen shows of a customer's history, kept apart from drawing it. */
import type { FeatureId } from '@/features/catalogue';
import { money, shortDate, when } from '@/lib/format';
import { ago } from '@/lib/time';
import type { ChipOption } from '@/ui';
import { callWho } from './calls';
import { callChip, callSubtitle } from './callsView';
import type { CustomerHistory, Joined, Part } from './customerHistory';
import type { Customer } from './customers';
import { clockAt, type Clock, moneyState } from './money';
import { moneyRow } from './moneyView';
import { owingFigures } from './totals';
import { jobRow, quoteRow } from './workView';

const MATCHED_BY_NAME = 'matched by name';

export function customerName(customer: Pick<Customer, 'displayName' | 'name'>): string {
  return customer.displayName ?? customer.name ?? 'Unnamed';
}

/** A link the screen hands to the system: the dialler, messages, mail or maps. */
export type ContactLink = { key: 'call' | 'text' | 'email' | 'directions'; label: string; url: string };

/** A number as the dialler takes it: digits, with a leading "+" kept. */
function dialable(phone: string): string | undefined {
  const digits = phone.replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '');
  return /\d{3,}/.test(digits) ? digits : undefined;
}

/**
 * The customer's Call, Text and E-mail links, and Directions when an address is known. Each
 * address is built from the record's text so that nothing in it can add to the link (a "?" in an
 * e-mail address cannot add a copy to someone else).
 */
export function contactLinks(customer: Pick<Customer, 'phone' | 'email'>, address: string | undefined): ContactLink[] {
  const links: ContactLink[] = [];
  const phone = customer.phone ? dialable(customer.phone) : undefined;
  if (phone) {
    links.push({ key: 'call', label: 'Call', url: `tel:${phone}` });
    links.push({ key: 'text', label: 'Text', url: `sms:${phone}` });
  }
  const email = customer.email?.trim();
  if (email && /^[^\s@]+@[^\s@]+$/.test(email)) {
    links.push({ key: 'email', label: 'E-mail', url: `mailto:${encodeURIComponent(email).replace(/%40/g, '@')}` });
  }
  const place = address?.trim();
  if (place) {
    links.push({ key: 'directions', label: 'Directions', url: `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(place)}` });
  }
  return links;
}

/**
 * Where the customer is: their record's own address, else the site of their newest recording,
 * else where their next booking is.
 */
export function addressOf(history: CustomerHistory): string | undefined {
  return (
    history.customer?.address ||
    history.recordings.rows?.find((row) => row.record.siteAddress)?.record.siteAddress ||
    history.bookings.rows?.find((row) => row.record.location)?.record.location ||
    undefined
  );
}

/** Where a row leads: a screen of the app, or an address the system opens (a booking's calendar entry). */
export type HistoryRow = {
  key: string;
  title: string;
  subtitle?: string;
  value?: string;
  chip?: ChipOption;
  href?: string;
  url?: string;
  byName: boolean;
};

export type HistorySection = {
  key: 'invoices' | 'quotes' | 'jobs' | 'calls' | 'recordings' | 'emails' | 'bookings';
  title: string;
  feature: FeatureId;
  rows: HistoryRow[];
  /** Why the source could not be had; the rest of the screen shows without it. */
  failure?: string;
  /** "matched by name" when every row was, "2 matched by name" when some were. */
  note?: string;
  /** Lines of figures under the heading (what the customer owes, per currency). */
  summary?: string[];
};

const enc = encodeURIComponent;

function noteOf(rows: readonly HistoryRow[]): string | undefined {
  const byName = rows.filter((row) => row.byName).length;
  if (byName === 0) return undefined;
  return byName === rows.length ? MATCHED_BY_NAME : `${byName} ${MATCHED_BY_NAME}`;
}

function section<T>(
  key: HistorySection['key'],
  title: string,
  feature: FeatureId,
  source: Part<T>,
  row: (joined: Joined<T>) => Omit<HistoryRow, 'byName'>,
  summary?: (rows: Joined<T>[]) => string[],
): HistorySection {
  if (source.rows === undefined) return { key, title, feature, rows: [], failure: source.failure ?? 'Something went wrong' };
  let rows = source.rows.map((joined) => ({ ...row(joined), byName: joined.by === 'name' }));
  const note = noteOf(rows);
  // Among rows joined more surely, each one joined by name alone says so itself.
  if (note && note !== MATCHED_BY_NAME) {
    rows = rows.map((r) => (r.byName ? { ...r, subtitle: r.subtitle ? `${r.subtitle} · ${MATCHED_BY_NAME}` : MATCHED_BY_NAME } : r));
  }
  return {
    key,
    title,
    feature,
    rows,
    ...(note ? { note } : {}),
    ...(summary && source.rows.length > 0 ? { summary: summary(source.rows) } : {}),
  };
}

/**
 * What the customer owes, by the money screen's rules: one line per currency, the business's own
 * first ("Owing $760.00 · Overdue $760.00"), or that nothing is owing.
 */
function owingLines(invoices: readonly { amountDue?: number; currency?: string; state: ReturnType<typeof moneyState> }[]): string[] {
  const figures = owingFigures(invoices, (i) => i.amountDue, (i) => i.currency);
  const overdue = new Map<string | undefined, number>([[undefined, figures.overdue.home], ...figures.overdue.others.map((o) => [o.currency, o.amount] as const)]);
  const lines: string[] = [];
  const line = (amount: number, currency: string | undefined) => {
    const late = overdue.get(currency) ?? 0;
    lines.push(late > 0 ? `Owing ${money(amount, currency)} · Overdue ${money(late, currency)}` : `Owing ${money(amount, currency)}`);
  };
  if (figures.owing.home > 0) line(figures.owing.home, undefined);
  for (const other of figures.owing.others) if (other.amount > 0) line(other.amount, other.currency);
  return lines.length > 0 ? lines : ['Nothing owing'];
}

/** The history's sections, in the screen's order, each with its rows newest first. */
export function historySections(history: CustomerHistory, now: number = Date.now(), clock: Clock = clockAt(now)): HistorySection[] {
  return [
    section('invoices', 'Invoices', 'money', history.invoices, ({ record }) => {
      const state = moneyState(record, clock);
      const text = moneyRow({ record, state }, 'invoices');
      return {
        key: record.id,
        title: record.invoiceNumber || record.reference || 'Invoice',
        subtitle: [record.invoiceNumber ? record.reference : undefined, `due ${shortDate(record.dueDate)}`].filter(Boolean).join(' · '),
        value: text.value,
        chip: text.chip,
        href: `/money/invoice/${enc(record.id)}`,
      };
    }, (rows) => owingLines(rows.map(({ record }) => ({ amountDue: record.amountDue, currency: record.currency, state: moneyState(record, clock) })))),
    section('quotes', 'Quotes', 'work', history.quotes, ({ record }) => {
      const text = quoteRow(record);
      return { key: record.id, title: record.quoteNumber ?? 'Quote', subtitle: [record.reference, shortDate(record.issueDate)].filter(Boolean).join(' · '), value: text.value, chip: text.chip, href: `/work/quote/${enc(record.id)}` };
    }),
    section('jobs', 'Jobs', 'work', history.jobs, ({ record }) => {
      const text = jobRow(record);
      const subtitle = [record.jobNumber, record.startsAt ? shortDate(record.startsAt) : undefined].filter(Boolean).join(' · ');
      return { key: record.id, title: text.title, ...(subtitle ? { subtitle } : {}), chip: text.chip, href: `/work/job/${enc(record.id)}` };
    }),
    section('calls', 'Calls', 'calls', history.calls, ({ record }) => ({
      key: record.id,
      title: callSubtitle(record),
      subtitle: `${callWho(record)} · ${when(record.startedAt)}`,
      value: ago(record.startedAt, now),
      chip: callChip(record),
      href: `/calls/${enc(record.id)}`,
    })),
    section('recordings', 'Recordings', 'voice', history.recordings, ({ record }) => ({
      key: record.id,
      title: record.title,
      subtitle: [record.subtitle, when(record.at)].filter(Boolean).join(' · '),
      href: `/recording/${enc(record.id)}`,
    })),
    section('emails', 'Emails', 'inbox', history.emails, ({ record }) => ({
      key: record.msgId,
      title: record.subject || '(no subject)',
      subtitle: record.snippet || undefined,
      value: ago(record.receivedAt, now),
      href: `/inbox/${enc(record.msgId)}`,
    })),
    section('bookings', 'Bookings', 'bookings', history.bookings, ({ record }) => ({
      key: record.id || `${record.start}.${record.subject}`,
      title: record.subject,
      subtitle: [record.isAllDay ? `${shortDate(record.start)} · All day` : when(record.start), record.location].filter(Boolean).join(' · '),
      ...(record.webLink ? { url: record.webLink } : {}),
    })),
  ];
}

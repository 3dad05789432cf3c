import type { ChipOption, PillOption, Stat } from '@/ui';
import { money, shortDate } from '@/lib/format';
import { type Clock, clockAt, type Invoice, isOwing, lineAmount, type MoneyState, moneyState } from './money';
import { anyAbove, othersText, owingFigures, type Totals } from './totals';

export type MoneyTab = 'invoices' | 'bills';
export type MoneyFilter = 'open' | 'overdue' | 'paid' | 'all';

export const MONEY_TABS: PillOption[] = [
  { id: 'invoices', label: 'Invoices' },
  { id: 'bills', label: 'Bills' },
];

export const MONEY_FILTERS: PillOption[] = [
  { id: 'open', label: 'Owing' },
  { id: 'overdue', label: 'Overdue' },
  { id: 'paid', label: 'Paid' },
  { id: 'all', label: 'All' },
];

const STATE_CHIP: Readonly<Record<MoneyState, ChipOption>> = {
  overdue: { label: 'Overdue', tone: 'warn' },
  open: { label: 'Owing', tone: 'ok' },
  paid: { label: 'Paid', tone: 'good' },
  draft: { label: 'Draft', tone: 'muted' },
  void: { label: 'Voided', tone: 'muted' },
};

export const STATE_LINE: Readonly<Record<MoneyState, string>> = {
  overdue: '⚠ Overdue',
  paid: 'Paid',
  open: 'Owing',
  draft: 'Draft',
  void: 'Voided',
};

/** The route's `tab`: only "bills" opens on bills. */
export function moneyTab(param: unknown): MoneyTab {
  return param === 'bills' ? 'bills' : 'invoices';
}

/** The route's `filter`: one of the filters, else "open". */
export function moneyFilter(param: unknown): MoneyFilter {
  return typeof param === 'string' && isMoneyFilter(param) ? param : 'open';
}

export function isMoneyFilter(id: string): id is MoneyFilter {
  return id === 'open' || id === 'overdue' || id === 'paid' || id === 'all';
}

export type Classified = { record: Invoice; state: MoneyState };

type MoneyBook = {
  /** Every record with its state, earliest `dueDate` first (none counts as the empty text). */
  sorted: Classified[];
  /** Amounts due of the open and overdue records, per currency. */
  owing: Totals;
  overdue: Totals;
  overdueCount: number;
};

function byDueDate(a: Classified, b: Classified): number {
  const x = a.record.dueDate ?? '';
  const y = b.record.dueDate ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}

/** States, order and totals of a loaded list: worked out once per load, whatever the filter. */
export function moneyBook(records: readonly Invoice[], clock: Clock = clockAt()): MoneyBook {
  const classified = records.map((record): Classified => ({ record, state: moneyState(record, clock) }));
  const figures = owingFigures(classified, (row) => row.record.amountDue, (row) => row.record.currency);
  // The rows are this book's own, so they are sorted in place (the sort is stable).
  return { sorted: classified.sort(byDueDate), ...figures };
}

/** The rows a filter shows, in the book's order; "open" holds the overdue ones too. */
export function filterBook(book: MoneyBook, filter: MoneyFilter): Classified[] {
  switch (filter) {
    case 'all':
      return book.sorted;
    case 'open':
      return book.sorted.filter((row) => isOwing(row.state));
    default:
      return book.sorted.filter((row) => row.state === filter);
  }
}

export function moneyStats(book: MoneyBook, tab: MoneyTab): Stat[] {
  return [
    { label: tab === 'bills' ? 'You owe' : 'Owed to you', value: money(book.owing.home), extra: othersText(book.owing) || undefined },
    {
      label: `Overdue (${book.overdueCount})`,
      value: money(book.overdue.home),
      extra: othersText(book.overdue) || undefined,
      warn: anyAbove(book.overdue),
    },
  ];
}

type RowText = { title: string; subtitle: string; value: string; chip: ChipOption };

export function moneyRow({ record, state }: Classified, tab: MoneyTab): RowText {
  const label = record.invoiceNumber || record.reference || (tab === 'bills' ? 'Bill' : 'Invoice');
  return {
    title: record.contactName || 'Unknown',
    subtitle: `${label} · due ${shortDate(record.dueDate)}`,
    value: money(state === 'paid' ? record.total : record.amountDue, record.currency),
    chip: STATE_CHIP[state],
  };
}

/** The words a row shows, which the list's search looks in; the amount also without its grouping ("1386"). */
export function moneyWords(row: Classified, tab: MoneyTab): string[] {
  const text = moneyRow(row, tab);
  return [text.title, text.subtitle, text.value, text.value.replace(/,/g, ''), text.chip.label];
}

const CHASE_PREVIEW_CHARS = 700;

/** The confirmation dialog of a drafted reminder: its subject and the start of its body. */
export function chaseDialog(preview: { to: string; subject: string; body: string }): { title: string; message: string } {
  // Counted by code point, so a cut never splits an emoji into half a surrogate pair.
  const chars = Array.from(preview.body);
  const body = chars.length > CHASE_PREVIEW_CHARS ? `${chars.slice(0, CHASE_PREVIEW_CHARS).join('')}…` : preview.body;
  return { title: `Send reminder to ${preview.to}?`, message: `${preview.subject}\n\n${body}` };
}

export type FieldText = { label: string; value: string };

export function invoiceFields(invoice: Invoice): FieldText[] {
  const fields: FieldText[] = [
    { label: 'Amount due', value: money(invoice.amountDue, invoice.currency) },
    { label: 'Total', value: money(invoice.total, invoice.currency) },
    { label: 'Issued', value: shortDate(invoice.issueDate) },
    { label: 'Due', value: shortDate(invoice.dueDate) },
  ];
  if (invoice.contactEmail) fields.push({ label: 'Email', value: invoice.contactEmail });
  if (invoice.chaseCount) {
    const last = invoice.lastChasedAt ? `, last ${shortDate(invoice.lastChasedAt)}` : '';
    fields.push({ label: 'Reminders sent', value: `${invoice.chaseCount}${last}` });
  }
  return fields;
}

/** Line rows of an invoice or quote: "2 × Labour" and its amount in the record's currency. */
export function lineRows(
  lines: readonly { quantity: number; description: string; unitAmount: number; lineAmount?: number }[] | undefined,
  currency: string | undefined,
): { label: string; amount: string }[] {
  return (lines ?? []).map((line) => ({
    label: `${line.quantity} × ${line.description}`,
    amount: money(lineAmount(line), currency),
  }));
}

/** Whether an invoice in this state can be chased at all. */
export const chaseable = (state: MoneyState): boolean => isOwing(state);

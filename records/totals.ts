/**
 * The one rule for adding amounts up: never across currencies. The business's own currency (AUD,
 * or none given) is the headline figure; every other currency keeps a total of its own.
 */
import { isHomeCurrency, money } from '../lib/format';
import { isOwing, type MoneyState } from './overdue';

export type Totals = {
  /** The total in the business's own currency. */
  home: number;
  /** The totals of other currencies, by code in alphabetical order; none with nothing in them. */
  others: { currency: string; amount: number }[];
};

/** A total per currency, added to one amount at a time: a long list is added up as it is read. */
export function runningTotals(): { add: (amount: number | undefined, currency: string | undefined) => void; totals: () => Totals } {
  let home = 0;
  const others = new Map<string, number>();
  return {
    add(amount, currency) {
      const value = amount ?? 0;
      if (isHomeCurrency(currency)) home += value;
      else others.set(currency as string, (others.get(currency as string) ?? 0) + value);
    },
    totals: () => ({
      home,
      others: [...others]
        .map(([code, sum]) => ({ currency: code, amount: sum }))
        .sort((a, b) => (a.currency < b.currency ? -1 : a.currency > b.currency ? 1 : 0)),
    }),
  };
}

/** Adds `amount` of each item into the total of its currency; an absent amount adds nothing. */
export function addUp<T>(items: Iterable<T>, amount: (item: T) => number | undefined, currency: (item: T) => string | undefined): Totals {
  const sum = runningTotals();
  for (const item of items) sum.add(amount(item), currency(item));
  return sum.totals();
}

/** The other currencies as they stand beside the headline: "+ NZD 980.00 + USD 12.00"; empty without any. */
export function othersText(totals: Totals): string {
  return totals.others.map((other) => `+ ${money(other.amount, other.currency)}`).join(' ');
}

/** The whole total as one text: "$9,164.50 + NZD 980.00". */
export function totalsText(totals: Totals): string {
  const others = othersText(totals);
  return others ? `${money(totals.home)} ${others}` : money(totals.home);
}

/** Whether any currency's total is above zero. */
export const anyAbove = (totals: Totals): boolean => totals.home > 0 || totals.others.some((other) => other.amount > 0);

/**
 * The owing total (open and overdue), the overdue total, both per currency, and the overdue count,
 * of rows that each have a state; `amount` and `currency` read a row's amount still due.
 */
export function owingFigures<T extends { state: MoneyState }>(
  rows: readonly T[],
  amount: (row: T) => number | undefined,
  currency: (row: T) => string | undefined,
): { owing: Totals; overdue: Totals; overdueCount: number } {
  const owing: T[] = [];
  const overdue: T[] = [];
  for (const row of rows) {
    if (isOwing(row.state)) owing.push(row);
    if (row.state === 'overdue') overdue.push(row);
  }
  return { owing: addUp(owing, amount, currency), overdue: addUp(overdue, amount, currency), overdueCount: overdue.length };
}

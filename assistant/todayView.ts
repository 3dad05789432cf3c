/** What the Today screen draws, worked out from the day's data, the feature choice and the sync report. */
import { ago } from '@/lib/time';
import type { FeatureId } from '@/features';
import type { SyncProgress, SyncState } from '@/voice/syncTypes';
import { readInstant } from '@/lib/dates';
import { dayHeading, money, shortDate, timeOfDay } from '@/lib/format';
import { totalsText } from '@/records/totals';
import { senderName } from './inbox';
import {
  type TodayCall,
  type TodayData,
  type TodayEmail,
  type TodayEvent,
  type TodayInvoice,
  type TodayRecording,
  type TodayOwed,
  type TodaySource,
  owedOf,
  TODAY_SHOWN,
  UNREADABLE_SOURCE,
} from './today';

/** The lists of the day that count while their feature is on; absent when off or when the source failed. */
type GatedLists = {
  recordings?: TodayRecording[];
  emails?: TodayEmail[];
  /** The first few; `owed` counts and totals them all. */
  invoices?: TodayInvoice[];
  owed?: TodayOwed;
  calls?: TodayCall[];
  events?: TodayEvent[];
};

export function gatedLists(data: TodayData | undefined, on: ReadonlySet<FeatureId>): GatedLists {
  if (!data) return {};
  return {
    recordings: on.has('voice') ? data.review : undefined,
    emails: on.has('inbox') ? data.emails : undefined,
    invoices: on.has('money') ? data.invoices : undefined,
    // A day put together without the figures (an older kept one, say) counts the invoices it holds.
    owed: on.has('money') && data.invoices ? (data.owed ?? owedOf(data.invoices)) : undefined,
    calls: on.has('calls') ? data.calls : undefined,
    events: on.has('bookings') ? data.events : undefined,
  };
}

/** Each list with the feature it belongs to and how the failure line names it. */
const SOURCES: [TodaySource, FeatureId, string][] = [
  ['recordings', 'voice', 'recordings'],
  ['emails', 'inbox', 'emails'],
  ['invoices', 'money', 'invoices'],
  ['calls', 'calls', 'calls'],
  ['events', 'bookings', 'today’s schedule'],
];

/** The lists whose feature is on but whose source failed, in the order of the screen. */
function failedSources(data: TodayData | undefined, on: ReadonlySet<FeatureId>): TodaySource[] {
  if (!data) return [];
  const lists = gatedLists(data, on);
  return SOURCES.filter(([source, feature]) => on.has(feature) && lists[source] === undefined).map(([source]) => source);
}

/**
 * The line that says what could not be loaded ("Couldn't load calls and emails") and why (the
 * first failure's own message); nothing while every shown source loaded.
 */
export function failureNotice(data: TodayData | undefined, on: ReadonlySet<FeatureId>): { title: string; line: string } | undefined {
  const failed = failedSources(data, on);
  if (failed.length === 0) return undefined;
  const names = failed.map((source) => SOURCES.find(([key]) => key === source)![2]);
  const joined = names.length === 1 ? names[0]! : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]!}`;
  const reason = failed.map((source) => data?.failures?.[source]).find((message) => message);
  return { title: `Couldn't load ${joined}`, line: reason ?? UNREADABLE_SOURCE };
}

/**
 * Nothing needs the user: the data is there, every source of a feature that is on loaded, and no
 * gated list has an item. A failed source is never taken for an empty one.
 */
export function allClear(data: TodayData | undefined, lists: GatedLists, on: ReadonlySet<FeatureId>): boolean {
  const counts = [lists.recordings?.length, lists.emails?.length, lists.owed?.count, lists.calls?.length, lists.events?.length];
  return data !== undefined && failedSources(data, on).length === 0 && counts.every((count) => !count);
}

/** "jane.doe@…" gives "Jane", "mary-ann_lee@…" gives "Mary"; none without an address. */
export function firstName(email: string | undefined): string | undefined {
  const name = (email ?? '').split('@')[0]?.split(/[._-]/)[0] ?? '';
  return name === '' ? undefined : name.charAt(0).toUpperCase() + name.slice(1);
}

export function greeting(hour: number, name: string | undefined): string {
  const part = hour < 12 ? 'Good morning' : hour < 17 ? 'Good afternoon' : 'Good evening';
  return name ? `${part}, ${name}` : part;
}

/** e.g. "Wednesday 23 December", with the names every other screen uses. */
export function dateLine(now: Date): string {
  return dayHeading(now.toISOString());
}

/**
 * The list a tile or a section's "+n more" opens, on the filter that shows what it counts:
 * overdue invoices for the Overdue tile, owing ones for the money owed, emails needing a reply.
 */
export const LIST_OF: Readonly<Record<string, string>> = {
  recordings: '/voice',
  emails: '/inbox?filter=reply',
  overdue: '/money?tab=invoices&filter=overdue',
  invoices: '/money?tab=invoices&filter=open',
  calls: '/calls',
  events: '/bookings',
};

type Tile = { key: string; label: string; value: string; warn: boolean };

/** The counters, each only while its feature is on; "—" while its list is absent. */
export function tiles(lists: GatedLists, on: ReadonlySet<FeatureId>): Tile[] {
  const rows: [string, string, FeatureId, number | undefined, boolean][] = [
    ['recordings', 'Recordings', 'voice', lists.recordings?.length, true],
    ['emails', 'Need reply', 'inbox', lists.emails?.length, false],
    ['overdue', 'Overdue', 'money', lists.owed?.overdueCount, true],
    ['calls', 'Calls', 'calls', lists.calls?.length, false],
  ];
  return rows
    .filter(([, , feature]) => on.has(feature))
    .map(([key, label, , count, warnTone]) => ({
      key,
      label,
      value: count === undefined ? '—' : String(count),
      warn: warnTone && count !== undefined && count > 0,
    }));
}

export type SectionRow = { key: string; title: string; subtitle: string; meta: string; warning: boolean; href: string };

export type Section = {
  key: string;
  title: string;
  glyph: 'mic' | 'call' | 'mail' | 'cash' | 'calendar';
  /** Items in the whole list. */
  count: number;
  /** The first four. */
  rows: SectionRow[];
  /** Items not shown. */
  more: number;
  /** A line of figures under the head, when the section has one. */
  summary?: string;
};


const encoded = encodeURIComponent;

/** "Overdue since 5 Mar" or "Due 5 Mar", with the date as the money screen writes it. */
export function invoiceSubtitle(invoice: Pick<TodayInvoice, 'dueDate' | 'overdue'>): string {
  if (readInstant(invoice.dueDate) === undefined) return 'No due date';
  const date = shortDate(invoice.dueDate);
  return invoice.overdue ? `Overdue since ${date}` : `Due ${date}`;
}

/** "Owed to you $9,164.50 + NZD 980.00 · Overdue (4) $6,931.50": the money screen's own tiles, in one line. */
function moneySummary(owed: TodayOwed): string {
  const owing = `Owed to you ${totalsText(owed.owing)}`;
  return owed.overdueCount > 0 ? `${owing} · Overdue (${owed.overdueCount}) ${totalsText(owed.overdue)}` : owing;
}

/** A section of the first items of a list; `count` is the whole list's when it holds only those. */
function section<T>(
  key: string,
  title: string,
  glyph: Section['glyph'],
  list: T[] | undefined,
  row: (item: T, index: number) => SectionRow,
  whole?: { count: number; summary: string },
): Section[] {
  const count = whole?.count ?? list?.length ?? 0;
  if (!list || count === 0) return [];
  const rows = list.slice(0, TODAY_SHOWN).map(row);
  return [{ key, title, glyph, count, rows, more: Math.max(0, count - rows.length), ...(whole ? { summary: whole.summary } : {}) }];
}

/** The sections, in their order, each only with at least one item. */
export function sections(lists: GatedLists, now: number = Date.now()): Section[] {
  return [
    ...section('recordings', 'Recordings', 'mic', lists.recordings, (r) => ({
      key: r.jobId, title: r.title, subtitle: r.subtitle, meta: ago(r.capturedAt, now), warning: false, href: `/recording/${encoded(r.jobId)}`,
    })),
    ...section('calls', 'Recent calls', 'call', lists.calls, (c) => ({
      key: c.id, title: c.who, subtitle: c.reason, meta: ago(c.startedAt, now), warning: c.urgent, href: `/calls/${encoded(c.id)}`,
    })),
    ...section('emails', 'Emails needing a reply', 'mail', lists.emails, (e) => ({
      key: e.id, title: senderName(e.from), subtitle: e.subject, meta: ago(e.receivedAt, now), warning: false, href: `/inbox/${encoded(e.id)}`,
    })),
    ...section('invoices', 'Money owed', 'cash', lists.invoices, (i) => ({
      key: i.id, title: i.contact, subtitle: invoiceSubtitle(i), meta: money(i.amount, i.currency), warning: i.overdue, href: `/money/invoice/${encoded(i.id)}`,
    }), lists.owed && { count: lists.owed.count, summary: moneySummary(lists.owed) }),
    ...section('events', "Today's schedule", 'calendar', lists.events, (e, index) => ({
      key: e.id ?? `#${index}`, title: e.subject || '(no title)', subtitle: e.location ?? '', meta: e.isAllDay ? 'All day' : timeOfDay(e.start), warning: false, href: '/bookings',
    })),
  ];
}

export type SyncReport = { state: SyncState; progress: SyncProgress };

export function syncLine(report: SyncReport, now: number = Date.now()): string {
  const { state, progress } = report;
  if (progress.running) return progress.detail || 'Syncing…';
  if (state.lastSyncError) return `Last sync: ${state.lastSyncError}`;
  if (state.lastSyncAt) return `Synced ${ago(state.lastSyncAt, now)}`;
  return 'Tap to sync';
}

/** The recorder card's title and line. */
export function recorderCard(report: SyncReport | undefined, now: number = Date.now()): { title: string; line: string } {
  const device = report?.state.device;
  if (!report || !device) return { title: 'Pair a recording device', line: 'Connect your Plaud recorder' };
  return { title: device.name, line: syncLine(report, now) };
}

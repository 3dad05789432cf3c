import { randomBytes } from 'node:crypto';
import { brisbaneAt } from '../dates';
import type { Db } from '../types';
import type { Json } from './store';

const BRISBANE_OFFSET_MS = 10 * 3600 * 1000;

/** Businesses with Xero connected, so the plan offers quotes and invoices in Xero. */
export const XERO_TENANTS = new Set(['tnt-riverside-plumbing']);

export type Step = { id: string; kind: string; label: string; reason?: string; recommended: boolean; status: string; params?: Json; result?: Json };
export type Plan = { items: Step[]; status?: string; summary?: string; connections?: Json };

const stepId = () => `na_${randomBytes(4).toString('hex')}`;

/** A Brisbane wall-clock time ("YYYY-MM-DDTHH:MM"), `days` from today. */
export function wallClock(now: Date, days: number, hour: number, minute = 0): string {
  return new Date(Date.parse(brisbaneAt(now, days, hour, minute)) + BRISBANE_OFFSET_MS).toISOString().slice(0, 16);
}

/** The next weekday `ahead` or more days from now. */
function weekdayAhead(now: Date, ahead: number): number {
  let days = ahead;
  for (;;) {
    const day = new Date(Date.parse(brisbaneAt(now, days, 12)) + BRISBANE_OFFSET_MS).getUTCDay();
    if (day !== 0 && day !== 6) return days;
    days += 1;
  }
}

/** A booked span of the calendar, as instants. */
type Busy = { start: number; end: number };

/** The business's bookings that take time (cancelled ones do not), for suggested times to avoid. */
export function busyTimes(db: Db, tenantId: string): Busy[] {
  const rows = db.prepare('SELECT data FROM calendar_events WHERE tenantId = ?').all(tenantId) as { data: string }[];
  return rows.flatMap((row) => {
    const event = JSON.parse(row.data) as Json;
    if (event.isCancelled === true || typeof event.start !== 'string' || typeof event.end !== 'string') return [];
    // An all-day booking is written as a wall-clock midnight of the business's day.
    const instant = (text: string) => Date.parse(/[zZ]|[+-]\d{2}:\d{2}$/.test(text) ? text : `${text}+10:00`);
    const span = { start: instant(event.start), end: instant(event.end) };
    return Number.isNaN(span.start) || Number.isNaN(span.end) ? [] : [span];
  });
}

/**
 * The first weekday time from `ahead` days on, between 7 am and 4 pm on the half hour, when a
 * booking of `minutes` overlaps none of the calendar's; 8 am is tried first, as tradies start.
 */
export function freeSlot(now: Date, ahead: number, minutes: number, busy: readonly Busy[]): string {
  const starts = [8 * 60, 7 * 60, 7 * 60 + 30, ...Array.from({ length: 15 }, (_, i) => 8 * 60 + 30 * (i + 1))];
  for (let day = weekdayAhead(now, ahead), tries = 0; tries < 30; day = weekdayAhead(now, day + 1), tries += 1) {
    for (const start of starts) {
      if (start + minutes > 17 * 60) continue;
      const wall = wallClock(now, day, Math.floor(start / 60), start % 60);
      const from = Date.parse(`${wall}:00+10:00`);
      const to = from + minutes * 60_000;
      if (busy.every((b) => b.end <= from || b.start >= to)) return wall;
    }
  }
  return wallClock(now, weekdayAhead(now, ahead), 8);
}

/** Next steps for a confirmed recording with a summary; steps already done stay; a booking is suggested where the calendar is free. */
export function planFor(record: Json, tenantId: string, previous: Plan | undefined, now = new Date(), busy: readonly Busy[] = []): Plan {
  const scope = (record.scope ?? {}) as Json;
  const jobType = typeof scope.job_type === 'string' ? scope.job_type : 'the job';
  const done = (previous?.items ?? []).filter((s) => s.status === 'done');
  const has = (kind: string) => done.some((s) => s.kind === kind);
  const xero = XERO_TENANTS.has(tenantId);
  const hours = typeof scope.labour_hours === 'number' && scope.labour_hours > 0 ? scope.labour_hours : 2;
  const site = (scope.customer as Json | undefined)?.site_address;
  const location = typeof site === 'string' ? { location: site } : {};
  const fresh: Step[] = [];
  if (!has('pimo_quote') && !record.pimoQuoteId) {
    fresh.push({ id: stepId(), kind: 'pimo_quote', label: `Quote the ${jobType.toLowerCase()}`, reason: 'The customer asked for a price before going ahead.', recommended: true, status: 'suggested', params: { title: jobType } });
  }
  if (!has('booking')) {
    fresh.push({
      id: stepId(), kind: 'booking', label: 'Book the work in', recommended: fresh.length === 0, status: 'suggested',
      params: { title: `${jobType}`, startsAt: freeSlot(now, 2, Math.round(hours * 60), busy), durationMins: Math.round(hours * 60), ...location },
    });
  }
  if (!has('reminder')) {
    fresh.push({ id: stepId(), kind: 'reminder', label: 'Remind me to follow up', reason: 'Quotes followed up within two days are accepted more often.', recommended: false, status: 'suggested', params: { title: 'Follow up the quote', dueAt: wallClock(now, 2, 9) } });
  }
  if (!has('create_job') && !record.pimoJobNumber) {
    fresh.push({ id: stepId(), kind: 'create_job', label: 'Create the job', recommended: false, status: 'suggested', params: { title: jobType } });
  }
  if (xero && !has('xero_invoice') && Array.isArray(scope.decisions) && scope.decisions.length > 0) {
    fresh.push({ id: stepId(), kind: 'xero_invoice', label: 'Invoice the call-out in Xero', recommended: false, status: 'suggested' });
  }
  return {
    items: [...done, ...fresh],
    status: 'open',
    summary: fresh.length > 0 ? `Quote the ${jobType.toLowerCase()} first, then book it in.` : 'Everything from this visit is done.',
    connections: { xero },
  };
}

import { readInstant } from './dates';

const MINUTE_MS = 60_000;

/** How long ago a date-time was: "5m ago", "3h ago", "2d ago"; the empty text when unreadable. */
export function ago(when: string | null | undefined, now: number = Date.now()): string {
  if (!when) return '';
  const at = readInstant(when);
  if (at === undefined) return '';
  const minutes = Math.round((now - at) / MINUTE_MS);
  if (minutes < 60) return `${Math.max(1, minutes)}m ago`;
  if (minutes < 2880) return `${Math.round(minutes / 60)}h ago`;
  return `${Math.round(minutes / 1440)}d ago`;
}

/** Orders the newer of two date-times first; unreadable or absent ones count as the epoch, so they sort last. */
export function newest(a: string | undefined, b: string | undefined): number {
  return (readInstant(b) ?? 0) - (readInstant(a) ?? 0);
}

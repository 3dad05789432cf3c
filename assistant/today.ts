/** Today's data and the small time and money helpers that the Today, inbox and calls screens share. */

const MINUTE_MS = 60_000;

/** How long ago a date-time was: "5m ago", "3h ago", "2d ago"; the empty text when unreadable. */
export function ago(when: string | null | undefined, now: number = Date.now()): string {
  if (!when) return '';
  const at = new Date(when).getTime();
  if (Number.isNaN(at)) return '';
  const minutes = Math.round((now - at) / MINUTE_MS);
  if (minutes < 60) return `${Math.max(1, minutes)}m ago`;
  if (minutes < 2880) return `${Math.round(minutes / 60)}h ago`;
  return `${Math.round(minutes / 1440)}d ago`;
}

// Built on first use: constructing Intl formatters is costly, formatting with them is not.
let formats: { day: Intl.DateTimeFormat; time: Intl.DateTimeFormat } | undefined;
const formatters = () =>
  (formats ??= {
    day: new Intl.DateTimeFormat('en-AU', { day: 'numeric', month: 'short' }),
    time: new Intl.DateTimeFormat('en-AU', { hour: 'numeric', minute: '2-digit', hour12: true }),
  });

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Why a screen shows an answer it kept instead of a fresh one: a load is still under way
 * ("updating"), the backend has been slow to answer ("slow"), or it could not be reached
 * ("offline").
 */
export type KeptWhy = 'updating' | 'slow' | 'offline';

const OPENING: Record<KeptWhy, string> = {
  updating: 'Updating…',
  slow: 'Pimo is slow to answer',
  offline: 'Offline',
};

/**
 * The line over an answer kept from before: why, and the time it arrived, with its day when that
 * was not today ("Offline · showing what you saw on 23 Dec at 4:40 pm").
 */
export function keptText(why: KeptWhy, savedAt: number, now: number = Date.now()): string {
  const saved = new Date(savedAt);
  const { day, time } = formatters();
  const onDay = sameLocalDay(saved, new Date(now)) ? '' : ` on ${day.format(saved)}`;
  return `${OPENING[why]} · showing what you saw${onDay} at ${time.format(saved)}`;
}

/** The line over an answer kept from before the connection was lost. */
export const offlineText = (savedAt: number, now: number = Date.now()): string => keptText('offline', savedAt, now);

/** What a first load says under its spinner once the backend has been slow to answer. */
export const SLOW_TEXT = 'Pimo is slow to answer…';

import type { PillOption } from '@/ui';
import type { Booking } from './bookings';
import { dayHeading, timeOfDay } from '@/lib/format';

export type Range = '7' | '14' | '30';

export const RANGES: PillOption[] = [
  { id: '7', label: '7 days' },
  { id: '14', label: '14 days' },
  { id: '30', label: '30 days' },
];

export const isRange = (id: string): id is Range => id === '7' || id === '14' || id === '30';

export type DaySection = { title: string; data: Booking[] };

/**
 * Bookings grouped by their local day, the days in the order their first booking comes.
 * A booking without a readable start goes under an empty heading.
 */
export function daySections(bookings: readonly Booking[], heading: (start: string) => string = dayHeading): DaySection[] {
  const sections = new Map<string, Booking[]>();
  // Bookings often start at the same time (the hour, the half hour): each start is read once.
  const headings = new Map<string, string>();
  for (const booking of bookings) {
    let title = headings.get(booking.start);
    if (title === undefined) {
      title = heading(booking.start);
      headings.set(booking.start, title);
    }
    const section = sections.get(title);
    if (section) section.push(booking);
    else sections.set(title, [booking]);
  }
  return [...sections].map(([title, data]) => ({ title, data }));
}

export function bookingSubtitle(booking: Booking, time: (value: string) => string = timeOfDay): string {
  const base = booking.isAllDay ? 'All day' : `${time(booking.start)} – ${time(booking.end)}`;
  return booking.location ? `${base} · ${booking.location}` : base;
}

export const nothingBooked = (range: Range): string => `Nothing booked in the next ${range} days.`;

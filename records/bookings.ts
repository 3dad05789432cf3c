import { api } from '@/core/api';
import { eventTime } from '@/lib/dates';
import { type JsonObject, idText, isObject, listOf, text } from '@/lib/parse';

export type Booking = {
  id: string;
  subject: string;
  start: string;
  end: string;
  isAllDay: boolean;
  isCancelled: boolean;
  location?: string;
  organizerName?: string;
  attendeeCount?: number;
  webLink?: string;
};

export function readEvent(event: JsonObject): Booking {
  const location = typeof event.location === 'string' ? event.location : isObject(event.location) ? text(event.location.displayName) : undefined;
  const organizer = isObject(event.organizer) && isObject(event.organizer.emailAddress) ? text(event.organizer.emailAddress.name) : undefined;
  const attendeeCount =
    typeof event.attendeeCount === 'number' ? event.attendeeCount : Array.isArray(event.attendees) ? event.attendees.length : undefined;
  return {
    id: idText(event.id) ?? '',
    subject: text(event.subject) ?? '(no title)',
    start: eventTime(event.start),
    end: eventTime(event.end),
    isAllDay: event.isAllDay === true,
    isCancelled: event.isCancelled === true,
    location,
    organizerName: text(event.organizerName) ?? organizer,
    attendeeCount,
    webLink: text(event.webLink),
  };
}

/**
 * The bookings earliest first, their starts compared as text in the locale's order, those with the
 * same start in the order they came. Many bookings share a start (the hour, the half hour), so the
 * starts are compared with each other once instead of every booking with every other.
 */
export function byStart(bookings: readonly Booking[]): Booking[] {
  const sameStart = new Map<string, Booking[]>();
  for (const booking of bookings) {
    const group = sameStart.get(booking.start);
    if (group) group.push(booking);
    else sameStart.set(booking.start, [booking]);
  }
  const starts = [...sameStart.keys()].sort((a, b) => a.localeCompare(b));
  // Two different texts the locale orders alike are interleaved as they came: the plain sort does that.
  for (let i = 1; i < starts.length; i += 1) {
    if (starts[i - 1]!.localeCompare(starts[i]!) === 0) return [...bookings].sort((a, b) => a.start.localeCompare(b.start));
  }
  return starts.flatMap((start) => sameStart.get(start)!);
}

export async function listBookings(days: number = 14): Promise<Booking[]> {
  const answer = await api(`calendar/events?days=${Math.trunc(days)}`);
  return byStart(listOf(answer, 'events', readEvent).filter((booking) => !booking.isCancelled));
}

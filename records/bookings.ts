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

export async function listBookings(days: number = 14): Promise<Booking[]> {
  const answer = await api(`calendar/events?days=${Math.trunc(days)}`);
  return listOf(answer, 'events', readEvent)
    .filter((booking) => !booking.isCancelled)
    .sort((a, b) => a.start.localeCompare(b.start));
}

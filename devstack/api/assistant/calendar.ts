/*
 * Turns a question about bookings into a reply listing them. scheduleReply settles the period,
 * today when none was asked for, and passes it to eventsIn, which filters the shared event list by
 * day, hours and name. The listing relies on f.events() being sorted by day and then start, since
 * nothing here sorts again.
 */
import type { EventFact, Facts } from './facts';
import { dayName } from './words';
import { answerWith, capitalised, hourOf, type Item, plural, type Reply, sameParty, type Slots, timeOf } from './writing';

// The calendar: what is booked on a day, in a part of a day or over a week.

function eventLine(event: EventFact): string {
  const when = event.allDay || event.start === undefined ? 'All day' : timeOf(event.start);
  return `- ${when} – ${event.subject}${event.location ? `, ${event.location}` : ''}`;
}

/** Whether an event is on during some hours of its day: it starts before they end and ends after they start. */
function during(event: EventFact, hours: readonly [number, number]): boolean {
  // Without a start there are no hours to compare, so the event counts as on in each part of the
  // day.
  if (event.allDay || event.start === undefined) return true;
  const start = hourOf(event.start);
  // An end hour of 0 means midnight and becomes 24, so a booking from 22 to midnight still
  // overlaps an evening. The second half of the test below keeps an event without an end: at 12,
  // for hours 12 to 17, its end is not past 12 but its start is in range.
  const end = event.end === undefined ? start : hourOf(event.end) || 24;
  return start < hours[1] && (end > hours[0] || start >= hours[0]);
}

function eventsIn(f: Facts, slots: Slots): EventFact[] {
  const period = slots.period ?? { from: f.today, to: f.today, label: 'today' };
  return f
    .events()
    .filter((e) => e.day >= period.from && e.day <= period.to && (!period.hours || during(e, period.hours)))
    .filter((e) => !slots.name || sameParty(e.subject, slots.name) || (e.location !== undefined && sameParty(e.location, slots.name)));
}

export function scheduleReply(f: Facts, slots: Slots): Reply {
  const period = slots.period ?? { from: f.today, to: f.today, label: 'today' };
  // The settled period goes into the context, so the reply carries the day it really covered.
  const context = { ...slots, period };
  const events = eventsIn(f, context);
  const whose = slots.name ? ` for ${slots.name}` : '';
  if (events.length === 0) return answerWith('schedule', context, [], [`Nothing is booked${whose} ${period.label}.`]);
  const items: Item[] = events.map((e) => ({ kind: 'event', id: e.id, line: eventLine(e) }));
  if (period.from === period.to) {
    const heading = period.label === 'today' ? 'Today' : period.label === 'tomorrow' ? 'Tomorrow' : period.label.startsWith('on ') ? dayName(period.from) : capitalised(period.label);
    return answerWith('schedule', context, items, [`${heading} you have ${plural(items.length, 'booking')}${whose}:\n\n${items.map((i) => i.line).join('\n')}`]);
  }
  const days: string[] = [];
  // A Set keeps first-seen order, so the days come out in date order.
  for (const day of [...new Set(events.map((e) => e.day))]) {
    days.push(`**${dayName(day)}**\n${events.filter((e) => e.day === day).map(eventLine).join('\n')}`);
  }
  return { parts: [`${capitalised(period.label)} you have ${plural(items.length, 'booking')}${whose}:`, days.join('\n\n')], context: { intent: 'schedule', ...context, items, shown: items.length } };
}

/** Today's bookings still to come, for the day's overview. */
export const laterToday = (f: Facts) => f.events().filter((e) => e.day === f.today && (e.start === undefined || e.start >= f.now.getTime()));

/*
 * Serves a business's calendar events for a number of days counted from the start of today in
 * Brisbane. Seeding stores each event whole as JSON, dated relative to the moment of seeding. The
 * route reads the tenant's rows back, keeps those that start inside the window, and only then
 * shapes each into the flat or nested form it is marked with. Timed events are handled as UTC
 * instants and all-day events as local dates, a difference that the filter and the seeds both
 * depend on.
 */
import { z } from 'zod';
import { brisbaneAt, brisbaneDate } from '../dates';
import { type Db, fail, type Area } from '../types';

/**
 * A fixed length is enough for a Brisbane day, since Queensland keeps no daylight saving time.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * The query value is text, so it is coerced first. "abc" becomes NaN, an empty value becomes 0 and
 * "1.5" is not whole, so all three are refused.
 */
const days = z.coerce.number().int().min(1).max(90);

/**
 * An event as the calendar connection stores it. Some arrive flat; others in the calendar's
 * nested form (start/end objects with a UTC dateTime without offset, location and organiser
 * objects, an attendee list).
 */
type EventSeed = {
  id: string;
  form: 'flat' | 'nested';
  subject?: string;
  /**
   * A UTC instant for a timed event, but a local midnight without offset for an all-day one. The
   * nested form cuts off the offset and labels the rest UTC, so a timed start must already be in
   * UTC.
   */
  start: string;
  /**
   * For an all-day event this is midnight of the following day, so the end is exclusive.
   */
  end: string;
  isAllDay?: boolean;
  isCancelled?: boolean;
  location?: string;
  organizerName?: string;
  attendees?: string[];
  webLink?: string;
};

/** The nested form's date-time: UTC, seven fraction digits, no offset. */
const graphTime = (iso: string) => `${iso.slice(0, 19)}.0000000`;

/**
 * The two forms treat gaps differently. Flat leaves out a missing location or organiser and sends
 * just a count of attendees, while nested sends empty names and the full list. A missing subject
 * is left out of both.
 */
function eventAnswer(row: EventSeed) {
  const attendees = row.attendees ?? [];
  if (row.form === 'flat') {
    return {
      id: row.id,
      ...(row.subject !== undefined ? { subject: row.subject } : {}),
      start: row.start,
      end: row.end,
      isAllDay: Boolean(row.isAllDay),
      isCancelled: Boolean(row.isCancelled),
      ...(row.location ? { location: row.location } : {}),
      ...(row.organizerName ? { organizerName: row.organizerName } : {}),
      attendeeCount: attendees.length,
      ...(row.webLink ? { webLink: row.webLink } : {}),
    };
  }
  return {
    id: row.id,
    ...(row.subject !== undefined ? { subject: row.subject } : {}),
    start: { dateTime: graphTime(row.start), timeZone: 'UTC' },
    end: { dateTime: graphTime(row.end), timeZone: 'UTC' },
    isAllDay: Boolean(row.isAllDay),
    isCancelled: Boolean(row.isCancelled),
    location: { displayName: row.location ?? '' },
    organizer: { emailAddress: { name: row.organizerName ?? '', address: 'calendar@riversideplumbing.com.au' } },
    attendees: attendees.map((name) => ({ emailAddress: { name }, type: 'required' })),
    ...(row.webLink ? { webLink: row.webLink } : {}),
  };
}

function plumbingEvents(now: Date): EventSeed[] {
  // Arguments are days from today, then the hour and optional minutes in Brisbane, so at(5, 7, 30)
  // is half past seven in the morning five days on.
  const at = brisbaneAt.bind(null, now);
  const link = (id: string) => `https://outlook.office.com/calendar/item/${id}`;
  const allDay = (day: number) => ({ start: `${brisbaneDate(now, day)}T00:00:00`, end: `${brisbaneDate(now, day + 1)}T00:00:00` });
  // The spread exercises the window: on the day of seeding, the default 14 days leave out the
  // event on day 20, and days=21 brings it in. Cancelled events and one without a subject are
  // included on purpose of coverage for both forms.
  return [
    { id: 'evt-101', form: 'nested', subject: 'Grease trap – Harbourside Cafe', start: at(0, 6), end: at(0, 11), location: '3 Wharf St, Kangaroo Point', organizerName: 'Mick Callaghan', attendees: ['Mick Callaghan', 'Tom Nguyen'], webLink: link('evt-101') },
    { id: 'evt-102', form: 'flat', subject: 'Quote visit – Megan Fraser', start: at(0, 14), end: at(0, 15), location: '22 Cracknell Rd, Annerley', organizerName: 'Mick Callaghan', webLink: link('evt-102') },
    { id: 'evt-103', form: 'flat', subject: 'Cancelled – gas heater service', start: at(0, 16), end: at(0, 17), isCancelled: true },
    { id: 'evt-104', form: 'nested', subject: 'Hot water install – Dave Kowalski', start: at(2, 8), end: at(2, 12), location: '9 Logan Rd, Woolloongabba', attendees: ['Mick Callaghan'], webLink: link('evt-104') },
    { id: 'evt-105', form: 'flat', subject: 'Van service', ...allDay(3), isAllDay: true, location: 'Stones Corner Auto' },
    { id: 'evt-106', form: 'nested', start: at(3, 13), end: at(3, 14) },
    { id: 'evt-107', form: 'flat', subject: 'Bathroom rough-in – day 1', start: at(5, 7, 30), end: at(5, 15, 30), location: '22 Cracknell Rd, Annerley', webLink: link('evt-107') },
    { id: 'evt-108', form: 'nested', subject: 'Toolbox meeting', start: at(6, 7), end: at(6, 7, 30), isCancelled: true },
    { id: 'evt-109', form: 'flat', subject: 'Backflow testing round', start: at(10, 8), end: at(10, 16), location: 'Various – see job list' },
    { id: 'evt-110', form: 'nested', subject: 'Plumbing industry night', start: at(20, 18), end: at(20, 21), location: 'Brisbane Convention Centre', attendees: ['Mick Callaghan', 'Priya Nair'] },
  ];
}

function physioEvents(now: Date): EventSeed[] {
  return [{ id: 'evt-501', form: 'flat', subject: 'Lachlan Moore – rehab session', start: brisbaneAt(now, 1, 9), end: brisbaneAt(now, 1, 9, 45), location: 'Room 2' }];
}

function insertEvent(db: Db, tenantId: string, event: EventSeed) {
  db.prepare('INSERT INTO calendar_events (tenantId, id, start, data) VALUES (?, ?, ?, ?)').run(tenantId, event.id, event.start, JSON.stringify(event));
}

export const calendar: Area = {
  name: 'calendar',
  schema: [
    `CREATE TABLE calendar_events (
      tenantId TEXT NOT NULL REFERENCES tenants(id),
      id TEXT NOT NULL, start TEXT NOT NULL, data TEXT NOT NULL,
      PRIMARY KEY (tenantId, id)
    )`,
  ],
  seed({ db, tenants, now }) {
    // The route returns rows in the order they were inserted, so the order of the seed list is the
    // order of the answer.
    for (const event of plumbingEvents(now)) insertEvent(db, tenants.a.id, event);
    for (const event of physioEvents(now)) insertEvent(db, tenants.b.id, event);
  },
  routes(app) {
    app.get('/calendar/events', (c) => {
      const parsed = days.safeParse(c.req.query('days') ?? '14');
      if (!parsed.success) fail(400, 'days must be a whole number from 1 to 90.', 'ValidationFailed');
      const now = new Date();
      // From the start of today in Brisbane, so this morning's bookings still show.
      const from = brisbaneAt(now, 0, 0);
      const span = parsed.data ?? 14;
      // The end is exclusive: with days=1 the window runs from midnight today up to, but not
      // including, midnight tomorrow.
      const until = new Date(Date.parse(from) + span * DAY_MS).toISOString();
      const rows = c
        .get('db')
        .prepare('SELECT data FROM calendar_events WHERE tenantId = ? ORDER BY rowid')
        .all(c.get('tenantId')) as { data: string }[];
      // Only the start counts, so an event already under way before today is left out. The
      // instants are compared as text, which works because ISO times in one format sort by time.
      // The last all-day date is span - 1 because that comparison is inclusive: days=3 covers
      // today and the next two dates, so an all-day event three days ahead first shows with
      // days=4.
      const events = rows
        .map((row) => JSON.parse(row.data) as EventSeed)
        // All-day events carry a local midnight without offset, so they are compared on the date.
        .filter((event) =>
          event.isAllDay
            ? event.start.slice(0, 10) >= brisbaneDate(now, 0) && event.start.slice(0, 10) <= brisbaneDate(now, span - 1)
            : event.start >= from && event.start < until,
        )
        .map(eventAnswer);
      return c.json({ events });
    });
  },
};

import type { ScreenLoad } from '@/core/load';
import type { Totals } from '@/records/totals';
import { isObject, type JsonObject, keptList, num, text } from '@/lib/parse';
import { INBOX_LAST_SEEN, type InboxListing, listInboxPage, readInboxEmail } from './inbox';
import { withFallback } from './inboxView';
import {
  loadToday,
  type TodayCall,
  type TodayData,
  type TodayEmail,
  type TodayEvent,
  type TodayFailures,
  type TodayInvoice,
  type TodayOwed,
  type TodayRecording,
} from './today';

// What Today and the inbox load when they open, under the name their last answer is kept by, and
// how a kept answer is read again before it is drawn. The screens load through these, and a
// start-up on one of them asks for the same ahead of time.

const texts = (entry: JsonObject, ...names: string[]) => names.every((name) => typeof entry[name] === 'string');
const optionalText = (entry: JsonObject, name: string) => entry[name] === undefined || typeof entry[name] === 'string';

// Today's lists are Today's own records (not the backend's), read back field by field: an entry
// of another shape is left out, as a fresh answer's unreadable entries are.
const recording = (e: JsonObject): TodayRecording | undefined =>
  texts(e, 'jobId', 'title', 'subtitle') && e.jobId !== '' && optionalText(e, 'capturedAt') && (e.open === undefined || e.open === true)
    ? (e as TodayRecording)
    : undefined;
const email = (e: JsonObject): TodayEmail | undefined => (texts(e, 'id', 'from', 'subject', 'receivedAt') ? (e as TodayEmail) : undefined);
const invoice = (e: JsonObject): TodayInvoice | undefined =>
  texts(e, 'id', 'contact', 'currency') && num(e.amount) !== undefined && typeof e.overdue === 'boolean' && optionalText(e, 'dueDate')
    ? (e as TodayInvoice)
    : undefined;
const call = (e: JsonObject): TodayCall | undefined =>
  texts(e, 'id', 'who', 'reason', 'startedAt') && typeof e.urgent === 'boolean' ? (e as TodayCall) : undefined;
const event = (e: JsonObject): TodayEvent | undefined =>
  texts(e, 'start') &&
  optionalText(e, 'id') &&
  optionalText(e, 'subject') &&
  optionalText(e, 'location') &&
  (e.isAllDay === undefined || typeof e.isAllDay === 'boolean')
    ? (e as TodayEvent)
    : undefined;

const totals = (value: unknown): value is Totals =>
  isObject(value) &&
  num(value.home) !== undefined &&
  Array.isArray(value.others) &&
  value.others.every((other) => isObject(other) && typeof other.currency === 'string' && num(other.amount) !== undefined);
const owed = (value: unknown): TodayOwed | undefined =>
  isObject(value) && num(value.count) !== undefined && num(value.overdueCount) !== undefined && totals(value.owing) && totals(value.overdue)
    ? (value as TodayOwed)
    : undefined;

/** Today as kept on the phone; refused (throws) when it is not one. */
function readKeptToday(kept: unknown): TodayData {
  if (!isObject(kept)) throw new TypeError('A kept Today does not read');
  const list = <T>(name: string, read: (entry: JsonObject) => T | undefined) =>
    kept[name] === undefined ? undefined : keptList(kept[name], read);
  const failures: TodayFailures = {};
  if (isObject(kept.failures)) {
    for (const [source, why] of Object.entries(kept.failures)) {
      const said = text(why);
      if (said !== undefined) failures[source as keyof TodayFailures] = said;
    }
  }
  const data: TodayData = { failures };
  const review = list('review', recording);
  const emails = list('emails', email);
  const invoices = list('invoices', invoice);
  const calls = list('calls', call);
  const events = list('events', event);
  if (review) data.review = review;
  if (emails) data.emails = emails;
  if (invoices) {
    // The invoices kept are the first few only: without the figures of all of them they are no day.
    const figures = owed(kept.owed);
    if (!figures) throw new TypeError('A kept Today has invoices without their figures');
    data.invoices = invoices;
    data.owed = figures;
  }
  if (calls) data.calls = calls;
  if (events) data.events = events;
  return data;
}

/** The inbox listing as kept on the phone, its emails read as a fresh listing's are. */
function readKeptInbox(kept: unknown): InboxListing {
  if (!isObject(kept)) throw new TypeError('A kept inbox does not read');
  const emails = keptList(kept.emails, readInboxEmail);
  return typeof kept.connected === 'boolean' ? { emails, connected: kept.connected } : { emails };
}

export const todayLoad: ScreenLoad<TodayData> = { key: 'today', load: loadToday, read: readKeptToday };

export const inboxLoad: ScreenLoad<InboxListing> = {
  key: INBOX_LAST_SEEN,
  load: () => withFallback(listInboxPage, 'Could not load your inbox'),
  read: readKeptInbox,
};

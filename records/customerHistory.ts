/**
 * One customer's history, put together from the lists the app already asks the backend for:
 * the customer list, invoices, quotes, jobs, calls, recordings, the inbox's newest emails and the
 * next 30 days of bookings, each joined to the customer by the rule of `customerMatch`.
 */
import { api } from '@/core/api';
import { alsoForget } from '@/core/lastSeen/lastSeen';
import { type InboxEmail, listInboxPage, readInboxEmail, senderName } from '@/assistant/inbox';
import { idText, isObject, type JsonObject, keptList, keptRecord, listOf, sortByText, text } from '@/lib/parse';
import { recordingTitle, recordingStatusText, titledFrom } from '@/voice/transcript';
import { type Booking, readEvent } from './bookings';
import { type Call, listCalls, readCall } from './calls';
import { type CustomerKeys, directoryOf, type JoinedBy, joinRecords, nameShared, type RecordKeys } from './customerMatch';
import { type Customer, customerIdOf, parseCustomers, readCustomer } from './customers';
import { type Invoice, listInvoices, readInvoice } from './money';
import { type Job, listJobs, listQuotes, type Quote, readJob, readQuote } from './work';

/** How many customers the history looks the customer up among: the most the app asks for anywhere. */
export const DIRECTORY_LIMIT = 500;
const DIRECTORY_REQUEST = { method: 'POST', body: JSON.stringify({ op: 'list', limit: DIRECTORY_LIMIT }) } as const;
/** How far ahead bookings are looked at: the longest range the bookings screen offers. */
const BOOKING_DAYS = 30;

/** A recording as the history shows it, out of the recordings list. */
export type HistoryRecording = {
  id: string;
  title: string;
  subtitle?: string;
  at?: string;
  customerId?: string;
  customerName?: string;
  siteAddress?: string;
};

/** A booking with the people it names, for joining. */
export type HistoryBooking = Booking & { attendees: { name?: string; email?: string }[] };

export type Joined<T> = { record: T; by: JoinedBy };

/** One source's part of the history: its joined rows, or why it could not be had. */
export type Part<T> = { rows?: Joined<T>[]; failure?: string };

export type CustomerHistory = {
  customerId: string;
  /** The customer's record; absent when the customer list does not hold the id. */
  customer?: Customer;
  /** Another customer has the same name, so no record was joined by name alone. */
  sharedName: boolean;
  invoices: Part<Invoice>;
  quotes: Part<Quote>;
  jobs: Part<Job>;
  calls: Part<Call>;
  recordings: Part<HistoryRecording>;
  emails: Part<InboxEmail>;
  bookings: Part<HistoryBooking>;
};

export function keysOfCustomer(customer: Customer): CustomerKeys {
  return {
    id: customerIdOf(customer) ?? '',
    name: customer.displayName ?? customer.name,
    emails: customer.email ? [customer.email] : [],
    phones: customer.phone ? [customer.phone] : [],
  };
}

// How each kind of record names its customer.
export const invoiceKeys = (i: Pick<Invoice, 'contactName' | 'contactEmail'>): RecordKeys => ({ names: [i.contactName], emails: [i.contactEmail] });
export const quoteKeys = (q: Pick<Quote, 'contactName' | 'contactEmail'>): RecordKeys => ({ names: [q.contactName], emails: [q.contactEmail] });
export const jobKeys = (j: Pick<Job, 'customerName'>): RecordKeys => ({ names: [j.customerName] });
export const callKeys = (c: Pick<Call, 'callerName' | 'callerCompany' | 'callerNumber' | 'callbackNumber'>): RecordKeys => ({
  names: [c.callerName, c.callerCompany],
  phones: [c.callerNumber, c.callbackNumber],
});
export const emailKeys = (e: Pick<InboxEmail, 'from'>): RecordKeys => ({
  names: [senderName(e.from)],
  emails: [e.from],
});
const recordingKeys = (r: HistoryRecording): RecordKeys => ({ customerId: r.customerId, names: [r.customerName] });
const bookingKeys = (b: HistoryBooking): RecordKeys => ({
  names: [b.organizerName, ...b.attendees.map((a) => a.name)],
  emails: b.attendees.map((a) => a.email),
  mentions: [b.subject],
});

function readRecording(entry: JsonObject): HistoryRecording | undefined {
  const id = idText(entry.jobId) ?? idText(entry.id);
  if (id === undefined) return undefined;
  const scope = isObject(entry.scope) ? entry.scope : {};
  const customer = isObject(scope.customer) ? scope.customer : {};
  const routing = isObject(entry.routing) ? entry.routing : {};
  return {
    id,
    title: recordingTitle(titledFrom(entry)),
    subtitle: text(entry.transcriptPreview) || recordingStatusText(text(entry.status)),
    at: text(entry.capturedAt) ?? text(entry.createdAt),
    // Only a customer the user confirmed is the recording's; a proposed one is a guess.
    customerId: routing.status === 'confirmed' || routing.status === undefined ? idText(entry.customerId) : undefined,
    customerName: text(routing.customerName) ?? text(customer.name),
    siteAddress: text(customer.site_address),
  };
}

function readBooking(entry: JsonObject): HistoryBooking {
  const attendees = Array.isArray(entry.attendees)
    ? entry.attendees.map((a) => {
        if (typeof a === 'string') return { name: a };
        const address = isObject(a) && isObject(a.emailAddress) ? a.emailAddress : isObject(a) ? a : {};
        return { name: text(address.name), email: text(address.address) ?? text(address.email) };
      })
    : [];
  return { ...readEvent(entry), attendees };
}

/** A recording of the history as it was kept on the phone. */
function readKeptRecording(entry: JsonObject): HistoryRecording | undefined {
  const id = text(entry.id);
  const title = text(entry.title);
  if (id === undefined || title === undefined) return undefined;
  const optional = { subtitle: text(entry.subtitle), at: text(entry.at), customerId: text(entry.customerId), customerName: text(entry.customerName), siteAddress: text(entry.siteAddress) };
  return { id, title, ...Object.fromEntries(Object.entries(optional).filter(([, value]) => value !== undefined)) };
}

async function listRecordings(): Promise<HistoryRecording[]> {
  return listOf(await api('voice'), 'items', readRecording);
}

async function listUpcoming(): Promise<HistoryBooking[]> {
  const answer = await api(`calendar/events?days=${BOOKING_DAYS}`);
  return listOf(answer, 'events', readBooking).filter((booking) => !booking.isCancelled);
}

async function listCustomers(): Promise<Customer[]> {
  return parseCustomers(await api('customers', DIRECTORY_REQUEST));
}

/** How long a customer list fetched for a record's customer link serves the next one. */
const DIRECTORY_FOR_MS = 60_000;
let directory: { at: number; list: Promise<Customer[]> } | null = null;
alsoForget(() => {
  directory = null;
});

/**
 * The customer list the record screens look a record's customer up in: asked for once a minute
 * at most, since every record screen opened shows the link. A failed request is not kept.
 */
export function customerDirectory(now: number = Date.now()): Promise<Customer[]> {
  if (directory && now - directory.at < DIRECTORY_FOR_MS) return directory.list;
  const list = listCustomers();
  const entry = { at: now, list };
  directory = entry;
  list.catch(() => {
    if (directory === entry) directory = null;
  });
  return list;
}

const JOINS: readonly string[] = ['id', 'contact', 'name'] satisfies JoinedBy[];

function keptPart<T>(value: unknown, read: (entry: JsonObject) => T | undefined): Part<T> {
  if (!isObject(value)) throw new TypeError('A kept part of a history does not read');
  if (value.rows === undefined) return { failure: text(value.failure) ?? 'Something went wrong' };
  return {
    rows: keptList(value.rows, (entry) => {
      const record = isObject(entry.record) ? read(entry.record) : undefined;
      const by = entry.by;
      return record !== undefined && typeof by === 'string' && JOINS.includes(by) ? { record, by: by as JoinedBy } : undefined;
    }),
  };
}

/**
 * A history kept on the phone, read again with the readers a fresh answer goes through; one
 * that does not read is refused, so it is never drawn.
 */
export function readKeptHistory(kept: unknown): CustomerHistory {
  if (!isObject(kept)) throw new TypeError('A kept history does not read');
  const customerId = text(kept.customerId) ?? '';
  return {
    customerId,
    ...(kept.customer === undefined ? {} : { customer: keptRecord(kept.customer, readCustomer) }),
    sharedName: kept.sharedName === true,
    invoices: keptPart(kept.invoices, readInvoice),
    quotes: keptPart(kept.quotes, readQuote),
    jobs: keptPart(kept.jobs, readJob),
    calls: keptPart(kept.calls, readCall),
    recordings: keptPart(kept.recordings, readKeptRecording),
    emails: keptPart(kept.emails, readInboxEmail),
    bookings: keptPart(kept.bookings, readBooking),
  };
}

/** The customer list as kept for the record screens' customer links. */
export const readKeptCustomers = (kept: unknown): Customer[] => keptList(kept, readCustomer);

type Settled<T> = { value?: T; failure?: string; error?: unknown };

async function settle<T>(load: () => Promise<T>): Promise<Settled<T>> {
  try {
    return { value: await load() };
  } catch (error) {
    return { failure: error instanceof Error && error.message ? error.message : 'Something went wrong', error };
  }
}

function part<T>(source: Settled<T[]>, customer: CustomerKeys | undefined, keys: (record: T) => RecordKeys, dir: ReturnType<typeof directoryOf>, order: (rows: T[]) => T[]): Part<T> {
  if (source.value === undefined) return { failure: source.failure };
  if (!customer) return { rows: [] };
  return { rows: joinRecords(customer, order(source.value), keys, dir) };
}

const latestBy = <T>(key: (item: T) => string | undefined) => (items: T[]) => sortByText(items, (item) => key(item) ?? '', 'latest');
const earliestBy = <T>(key: (item: T) => string | undefined) => (items: T[]) => sortByText(items, (item) => key(item) ?? '', 'earliest');

/**
 * The history of the customer `customerId`, from every source at once. A source that fails
 * leaves its part with the failure's words while the others show. The customer list is what the
 * rest is joined to, so its failure fails the whole (and, out of reach, lets the screen show
 * what was last seen).
 */
export async function loadCustomerHistory(customerId: string): Promise<CustomerHistory> {
  const [customers, invoices, quotes, jobs, calls, recordings, emails, bookings] = await Promise.all([
    settle(listCustomers),
    settle(listInvoices),
    settle(listQuotes),
    settle(listJobs),
    settle(listCalls),
    settle(listRecordings),
    settle(async () => (await listInboxPage()).emails),
    settle(listUpcoming),
  ]);
  if (customers.value === undefined) throw customers.error;
  const list = customers.value;
  const dir = directoryOf(list.map(keysOfCustomer));
  const found = list.find((customer) => customerIdOf(customer) === customerId);
  const keys = found ? keysOfCustomer(found) : undefined;
  return {
    customerId,
    ...(found ? { customer: found } : {}),
    sharedName: keys ? nameShared(keys, dir) : false,
    invoices: part(invoices, keys, invoiceKeys, dir, latestBy((i) => i.issueDate ?? i.dueDate)),
    quotes: part(quotes, keys, quoteKeys, dir, latestBy((q) => q.issueDate)),
    jobs: part(jobs, keys, jobKeys, dir, latestBy((j) => j.startsAt ?? j.updatedAt)),
    calls: part(calls, keys, callKeys, dir, latestBy((c) => c.startedAt)),
    recordings: part(recordings, keys, recordingKeys, dir, latestBy((r) => r.at)),
    emails: part(emails, keys, emailKeys, dir, latestBy((e) => e.receivedAt)),
    // Bookings are all ahead: the next one first.
    bookings: part(bookings, keys, bookingKeys, dir, earliestBy((b) => b.start)),
  };
}

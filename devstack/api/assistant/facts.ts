/*
 * Reads one business's rows from the database and turns them into plain typed facts for the reply
 * writers. factsOf fixes the moment and looks up the names at once, but wraps each kind of row in
 * lazy, so its query runs on the first call and the result is kept. Later calls hand back the same
 * array, so a caller that wants another order must copy before sorting. str and num clean the
 * loose column values on the way, and dates are settled into Brisbane days here so that replies
 * can compare them as text.
 */
import { memberName } from '../greeting';
import type { Db } from '../types';
import { brisbaneDay, businessClock, moneyState, needsReply, type MoneyState } from './rules';

/**
 * What the assistant knows about one business at one moment: its rows, read the way the app's
 * screens read them. Each kind is read the first time an answer asks for it.
 */

export type InvoiceFact = {
  id: string;
  kind: 'ar' | 'ap';
  number: string;
  contact: string;
  email?: string;
  amountDue: number;
  total: number;
  currency: string;
  dueDate?: string;
  issueDate?: string;
  reference?: string;
  status: string;
  /**
   * Worked out when the invoices are read, from status, amount due and due date; it is not a
   * stored column.
   */
  state: MoneyState;
};

/**
 * day is the calendar day as text, or empty when the start could not be parsed. start and end are
 * milliseconds since the epoch, absent for all-day events and for times written without a zone.
 */
export type EventFact = { id: string; subject: string; day: string; start?: number; end?: number; allDay: boolean; location?: string };

/**
 * who is filled even for an unknown caller, so it may hold a company, a number or a stock phrase
 * instead of a person's name.
 */
export type CallFact = {
  id: string;
  who: string;
  number?: string;
  reason?: string;
  summary?: string;
  transcript?: string;
  status: string;
  urgent: boolean;
  startedAt?: number;
};

export type QuoteFact = { id: string; number: string; contact: string; status: string; total: number; currency: string; reference?: string; issueDate?: string; expiresOn?: string };

export type JobFact = { id: string; number?: string; title: string; customer: string; status: string; startsAt?: string };

/**
 * from is the raw From text, address included; sender is the readable name taken out of it, which
 * is what names are matched against.
 */
export type EmailFact = { id: string; from: string; sender: string; subject: string; snippet: string; receivedAt: string; needsReply: boolean; aiDraft?: string };

export type ContactFact = { name: string; phone?: string; email?: string; type?: string };

/**
 * value stays undefined when the column holds no number, so an unpriced deal can be told from one
 * worth 0.
 */
export type DealFact = { id: string; stage: string; title: string; customer?: string; value?: number; currency: string };

/**
 * customer is set only for a confirmed routing; a merely suggested match is left undefined.
 */
export type RecordingFact = { id: string; title: string; customer?: string; capturedAt?: string; status: string };

export type Facts = {
  /**
   * Fixed when the facts are made, so each "ago", "overdue" and "today" in one answer is judged
   * from the same instant.
   */
  now: Date;
  /** Today's calendar day in the business's time zone. */
  today: string;
  business: string;
  /** The given name of the member asking, who signs what the assistant drafts. */
  member: string;
  invoices(): InvoiceFact[];
  events(): EventFact[];
  calls(): CallFact[];
  quotes(): QuoteFact[];
  jobs(): JobFact[];
  /** `null` when no mailbox is connected. */
  emails(): EmailFact[] | null;
  recordings(): RecordingFact[];
  customers(): string[];
  /** The customer records, with the phone and e-mail address each has. */
  contacts(): ContactFact[];
  deals(): DealFact[];
};

type Row = Record<string, unknown>;

/**
 * Blank text becomes undefined, which lets the ?? fallbacks below take over. Text that passes is
 * returned untrimmed.
 */
const str = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value : undefined);
/**
 * Anything but a finite number counts as 0, including digits stored as text: "120" gives 0.
 */
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * The result sits in a wrapper object so that a null, as emails gives without a mailbox, is
 * remembered too; ??= on the bare value would read again each time. If read throws, nothing is
 * kept and the next call tries again.
 */
function lazy<T>(read: () => T): () => T {
  let value: { v: T } | undefined;
  return () => (value ??= { v: read() }).v;
}

/** The name of a From text: `"Pham, Sandra" <…>` is Sandra Pham, a bare address is itself. */
function senderName(from: string): string {
  // Needs some text before the "<". A bare address, or one in brackets with no name, falls through
  // to the trimmed original.
  const name = /^\s*"?([^"<]+?)"?\s*</.exec(from)?.[1]?.trim();
  if (!name) return from.trim();
  const parts = name.split(',').map((part) => part.trim());
  // Only exactly two non-empty parts are swapped; a name with two commas stays as written.
  return parts.length === 2 && parts[0] && parts[1] ? `${parts[1]} ${parts[0]}` : name;
}

/** The Brisbane day of a calendar start: a wall-clock text without a zone is its own day. */
function eventDay(start: string): { day: string; at?: number } {
  // Parsing a text without a zone would tie it to UTC or to the server's own zone and could shift
  // the day, so the date is cut straight from the text and no instant is given.
  if (/^\d{4}-\d{2}-\d{2}(T[\d:.]+)?$/.test(start)) return { day: start.slice(0, 10) };
  const at = Date.parse(start);
  // With a zone the day is Brisbane's, ten hours ahead of UTC: 2024-05-01T20:00:00Z falls on 2
  // May. An unreadable start gets an empty day, which equals no real date and sorts before them
  // all.
  return Number.isNaN(at) ? { day: '' } : { day: brisbaneDay(at), at };
}

/**
 * Each query is limited to tenantId, and a new one must be too, or one business would see
 * another's rows.
 */
export function factsOf(db: Db, tenantId: string, now = new Date(), memberEmail?: string): Facts {
  // Binds a single value, so the SQL passed in must hold exactly one placeholder, for the tenant.
  const all = (sql: string) => db.prepare(sql).all(tenantId) as Row[];
  return {
    now,
    today: brisbaneDay(now.getTime()),
    business: str((db.prepare('SELECT name FROM tenants WHERE id = ?').get(tenantId) as Row | undefined)?.name) ?? 'the team',
    member: memberName(memberEmail) ?? str((db.prepare('SELECT name FROM tenants WHERE id = ?').get(tenantId) as Row | undefined)?.name) ?? 'The team',
    invoices: lazy(() => {
      // One clock serves the whole list, so two invoices with the same due date cannot be judged
      // at different moments.
      const clock = businessClock(now.getTime());
      return all('SELECT * FROM invoices WHERE tenantId = ? ORDER BY rowid').map((r) => {
        const record = { status: String(r.status ?? ''), amountDue: num(r.amountDue), dueDate: str(r.dueDate) };
        return {
          id: String(r.id),
          kind: r.kind === 'ap' ? 'ap' : 'ar',
          number: str(r.invoiceNumber) ?? 'an unnumbered invoice',
          contact: str(r.contactName) ?? 'no contact',
          email: str(r.contactEmail),
          amountDue: num(r.amountDue),
          total: num(r.total),
          currency: str(r.currency) ?? 'AUD',
          dueDate: str(r.dueDate),
          issueDate: str(r.issueDate),
          reference: str(r.reference),
          status: record.status,
          state: moneyState(record, clock),
        } satisfies InvoiceFact;
      });
    }),
    events: lazy(() =>
      all('SELECT data FROM calendar_events WHERE tenantId = ? ORDER BY start')
        .map((r) => JSON.parse(String(r.data)) as Row)
        .filter((e) => e.isCancelled !== true && typeof e.start === 'string')
        .map((e) => {
          // The query orders starts as text, which goes wrong once zones differ, so the list is
          // sorted again below by the day and instant found here.
          const { day, at } = eventDay(String(e.start));
          const end = typeof e.end === 'string' ? eventDay(e.end).at : undefined;
          const allDay = e.isAllDay === true;
          // Both times are dropped for an all-day event, so its midnight start is not mistaken for
          // an appointment at midnight.
          return { id: String(e.id), subject: str(e.subject) ?? 'Busy', day, start: allDay ? undefined : at, end: allDay ? undefined : end, allDay, location: str(e.location) };
        })
        .sort((a, b) => a.day.localeCompare(b.day) || (a.start ?? 0) - (b.start ?? 0)),
    ),
    calls: lazy(() =>
      all('SELECT * FROM calls WHERE tenantId = ? ORDER BY startedAt DESC').map((r) => {
        // A missing or unreadable time becomes NaN and then undefined below, so later code has one
        // case to test for.
        const started = str(r.startedAt) ? Date.parse(String(r.startedAt)) : Number.NaN;
        return {
          id: String(r.id),
          who: str(r.callerName) ?? str(r.callerCompany) ?? str(r.callerNumber) ?? 'An unknown caller',
          number: str(r.callbackNumber) ?? str(r.callerNumber),
          reason: str(r.reason),
          summary: str(r.summary),
          transcript: str(r.transcript),
          status: String(r.status ?? ''),
          urgent: r.urgency === 'high',
          startedAt: Number.isNaN(started) ? undefined : started,
        };
      }),
    ),
    quotes: lazy(() =>
      all('SELECT * FROM quotes WHERE tenantId = ? ORDER BY issueDate, rowid').map((r) => ({
        id: String(r.id),
        number: str(r.quoteNumber) ?? 'an unnumbered quote',
        contact: str(r.contactName) ?? 'no contact',
        status: String(r.status ?? ''),
        total: num(r.total),
        currency: str(r.currency) ?? 'AUD',
        reference: str(r.reference),
        issueDate: str(r.issueDate),
        expiresOn: str(r.expiresOn),
      })),
    ),
    jobs: lazy(() =>
      all('SELECT * FROM jobs WHERE tenantId = ? ORDER BY COALESCE(startsAt, updatedAt)').map((r) => ({
        id: String(r.id),
        number: str(r.jobNumber),
        title: str(r.title) ?? 'Untitled job',
        customer: String(r.customerName ?? ''),
        status: String(r.status ?? ''),
        startsAt: str(r.startsAt),
      })),
    ),
    emails: lazy(() => {
      // Null tells "no mailbox connected" apart from a connected mailbox with no messages, which
      // gives an empty list.
      if (!db.prepare('SELECT 1 FROM mailboxes WHERE tenant_id = ?').get(tenantId)) return null;
      return (db.prepare('SELECT * FROM mail_messages WHERE tenant_id = ? ORDER BY received_at DESC').all(tenantId) as Row[]).map((r) => {
        // Reshapes the row into the fields handed to needsReply; is_read is stored as a number, so
        // 1 means read.
        const email = {
          from: String(r.from_text ?? ''),
          subject: String(r.subject ?? ''),
          snippet: String(r.snippet ?? ''),
          isRead: r.is_read === 1,
          aiDraftSkipReason: str(r.ai_draft_skip_reason),
        };
        return {
          id: String(r.msg_id),
          from: email.from,
          sender: senderName(email.from),
          subject: email.subject,
          snippet: email.snippet,
          receivedAt: String(r.received_at ?? ''),
          needsReply: needsReply(email),
          aiDraft: str(r.ai_draft),
        };
      });
    }),
    recordings: lazy(() =>
      (db.prepare('SELECT job_id, record FROM recordings WHERE tenant_id = ? ORDER BY COALESCE(captured_at, created_at) DESC').all(tenantId) as Row[]).map((r) => {
        const record = JSON.parse(String(r.record)) as Row;
        // Older or partial records may lack scope or routing; the empty objects let the lookups
        // below give undefined instead of throwing.
        const scope = (record.scope ?? {}) as Row;
        const routing = (record.routing ?? {}) as Row;
        return {
          id: String(r.job_id),
          title: str(record.title) ?? str(scope.title) ?? str(scope.job_type) ?? 'Site visit',
          customer: routing.status === 'confirmed' ? str(routing.customerName) : undefined,
          capturedAt: str(record.capturedAt),
          status: String(record.status ?? ''),
        };
      }),
    ),
    customers: lazy(() => all('SELECT displayName FROM customers WHERE tenantId = ?').flatMap((r) => str(r.displayName) ?? [])),
    contacts: lazy(() =>
      all('SELECT displayName, phone, email, type FROM customers WHERE tenantId = ?').flatMap((r) => {
        // A customer without a usable name is left out, since contacts are looked up by name.
        const name = str(r.displayName);
        return name ? [{ name, phone: str(r.phone), email: str(r.email), type: str(r.type) }] : [];
      }),
    ),
    deals: lazy(() =>
      all('SELECT * FROM deals WHERE tenantId = ? ORDER BY rowid').map((r) => ({
        id: String(r.dealId),
        stage: String(r.stage ?? ''),
        title: str(r.title) ?? 'Untitled deal',
        customer: str(r.customerName),
        value: typeof r.value === 'number' ? r.value : undefined,
        currency: str(r.currency) ?? 'AUD',
      })),
    ),
  };
}

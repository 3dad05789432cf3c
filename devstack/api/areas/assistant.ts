import { randomUUID } from 'node:crypto';
import type { Context } from 'hono';
import { z } from 'zod';
import { brisbaneDate } from '../dates';
import { type ApiEnv, type Db, fail, readBody, type Area } from '../types';
import { legacyChat, legacyChatBody } from './mail';

/**
 * The assistant behind POST "ai/invoice-chat": a rule-based stand-in for the model that answers
 * from the business's own rows (invoices, bills, calls, calendar, jobs, quotes). Conversations
 * are kept per tenant and user, as the real backend keeps them; the app sends only the newest
 * question and the conversation id.
 *
 * Operations are looked up in `ASSISTANT_OPS` by the body's "op"; another area adds one with
 * `addAssistantOp`. An op nobody registered is answered 400 "Unknown op".
 */

type OpHandler<S extends z.ZodTypeAny> = {
  schema: S;
  run(c: Context<ApiEnv>, body: z.infer<S>): Response | Promise<Response>;
};

const ASSISTANT_OPS = new Map<string, OpHandler<z.ZodTypeAny>>();

export function addAssistantOp<S extends z.ZodTypeAny>(op: string, handler: OpHandler<S>): void {
  ASSISTANT_OPS.set(op, handler as OpHandler<z.ZodTypeAny>);
}

const anyOp = z.object({ op: z.string().max(100) }).passthrough();

/** The longest question a turn accepts (the app's composer stops at 2,000 characters). */
const MAX_QUESTION = 4_000;
const question = z.string().trim().min(1, 'the question is empty').max(MAX_QUESTION);

export const NO_CONVERSATION = 'This conversation is no longer available. Tap New chat to start a fresh one.';

// ---------------------------------------------------------------------------------------------
// What the assistant knows: the tenant's rows, read the way the app's screens read them.

type Invoice = { invoiceNumber: string | null; contactName: string | null; amountDue: number; currency: string | null; dueDate: string | null; reference: string | null; contactEmail: string | null };
type Call = { callerName: string | null; callerCompany: string | null; callerNumber: string | null; reason: string | null; summary: string | null; status: string; urgency: string | null; startedAt: string | null };
type Booking = { subject?: string; start: string; isAllDay?: boolean; isCancelled?: boolean; location?: string };

const CLOSED = ['PAID', 'VOIDED', 'DELETED', 'DRAFT', 'SUBMITTED'];

function overdueInvoices(db: Db, tenantId: string, today: string): Invoice[] {
  return db
    .prepare(
      `SELECT invoiceNumber, contactName, amountDue, currency, dueDate, reference, contactEmail FROM invoices
       WHERE tenantId = ? AND kind = 'ar' AND amountDue > 0 AND dueDate IS NOT NULL AND dueDate < ?
         AND UPPER(status) NOT IN (${CLOSED.map(() => '?').join(', ')})
       ORDER BY dueDate, rowid LIMIT 50`,
    )
    .all(tenantId, today, ...CLOSED) as Invoice[];
}

function billsDue(db: Db, tenantId: string, until: string): Invoice[] {
  return db
    .prepare(
      `SELECT invoiceNumber, contactName, amountDue, currency, dueDate, reference, contactEmail FROM invoices
       WHERE tenantId = ? AND kind = 'ap' AND amountDue > 0 AND dueDate IS NOT NULL AND dueDate <= ?
         AND UPPER(status) NOT IN (${CLOSED.map(() => '?').join(', ')})
       ORDER BY dueDate, rowid LIMIT 20`,
    )
    .all(tenantId, until, ...CLOSED) as Invoice[];
}

function recentCalls(db: Db, tenantId: string, since: string): Call[] {
  return db
    .prepare(
      `SELECT callerName, callerCompany, callerNumber, reason, summary, status, urgency, startedAt FROM calls
       WHERE tenantId = ? AND startedAt IS NOT NULL AND startedAt >= ? ORDER BY startedAt DESC LIMIT 20`,
    )
    .all(tenantId, since) as Call[];
}

function bookingsOn(db: Db, tenantId: string, day: string): Booking[] {
  const rows = db.prepare('SELECT data FROM calendar_events WHERE tenantId = ? ORDER BY start').all(tenantId) as { data: string }[];
  const dayOf = (event: Booking) => {
    if (event.isAllDay) return event.start.slice(0, 10);
    const start = new Date(event.start);
    return Number.isNaN(start.getTime()) ? '' : brisbaneDate(start, 0);
  };
  return rows.map((row) => JSON.parse(row.data) as Booking).filter((event) => !event.isCancelled && dayOf(event) === day);
}

function openWork(db: Db, tenantId: string) {
  const jobs = db
    .prepare(`SELECT title, jobNumber, customerName, status FROM jobs WHERE tenantId = ? AND status IN ('booked', 'scheduled', 'in_progress', 'complete') ORDER BY startsAt LIMIT 20`)
    .all(tenantId) as { title: string; jobNumber: string | null; customerName: string; status: string }[];
  const quotes = db
    .prepare(`SELECT quoteNumber, contactName, total, currency, reference FROM quotes WHERE tenantId = ? AND status = 'sent' ORDER BY issueDate LIMIT 20`)
    .all(tenantId) as { quoteNumber: string | null; contactName: string | null; total: number; currency: string | null; reference: string | null }[];
  return { jobs, quotes };
}

function businessName(db: Db, tenantId: string): string {
  return (db.prepare('SELECT name FROM tenants WHERE id = ?').get(tenantId) as { name: string } | undefined)?.name ?? 'the team';
}

function facts(db: Db, tenantId: string, now = new Date()) {
  const today = brisbaneDate(now, 0);
  return {
    now,
    overdue: overdueInvoices(db, tenantId, today),
    bills: billsDue(db, tenantId, brisbaneDate(now, 7)),
    calls: recentCalls(db, tenantId, new Date(now.getTime() - 24 * 60 * 60 * 1000).toISOString()),
    bookings: bookingsOn(db, tenantId, today),
  };
}

// ---------------------------------------------------------------------------------------------
// Writing answers, in the markdown the real model writes (the app cleans it).

const amount = (value: number, currency: string | null) =>
  `${currency && currency !== 'AUD' ? `${currency} ` : '$'}${value.toLocaleString('en-AU', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

const total = (invoices: Invoice[]) => invoices.filter((i) => !i.currency || i.currency === 'AUD').reduce((sum, i) => sum + i.amountDue, 0);

function daysLate(dueDate: string | null, now: Date): number {
  if (!dueDate) return 0;
  return Math.round((Date.parse(brisbaneDate(now, 0)) - Date.parse(dueDate)) / (24 * 60 * 60 * 1000));
}

function agoText(iso: string | null, now: Date): string {
  if (!iso) return 'some time ago';
  const minutes = Math.max(0, Math.round((now.getTime() - Date.parse(iso)) / 60_000));
  if (minutes < 60) return minutes <= 1 ? 'just now' : `${minutes} minutes ago`;
  const hours = Math.round(minutes / 60);
  return hours === 1 ? 'an hour ago' : `${hours} hours ago`;
}

const timeText = (iso: string) =>
  new Date(iso).toLocaleTimeString('en-AU', { timeZone: 'Australia/Brisbane', hour: 'numeric', minute: '2-digit' });

const dateText = (date: string | null) =>
  date ? new Date(`${date}T00:00:00Z`).toLocaleDateString('en-AU', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' }) : 'no date';

const caller = (call: Call) => call.callerName || call.callerCompany || call.callerNumber || 'An unknown caller';
const urgent = (calls: Call[]) => calls.filter((call) => call.urgency === 'high');
const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

function invoiceLine(invoice: Invoice, now: Date): string {
  const late = daysLate(invoice.dueDate, now);
  return `- **${invoice.invoiceNumber ?? 'Invoice'}** – ${invoice.contactName || 'no contact'}: ${amount(invoice.amountDue, invoice.currency)}, ${plural(late, 'day')} overdue`;
}

function callLine(call: Call, now: Date): string {
  const what = call.summary || call.reason || (call.status === 'abandoned' ? 'Hung up before leaving a message.' : 'No summary yet.');
  const back = call.callerNumber && call.callerNumber !== caller(call) ? ` (${call.callerNumber})` : '';
  return `- **${caller(call)}**${back}, ${agoText(call.startedAt, now)}: ${what}`;
}

function bookingLine(event: Booking): string {
  const when = event.isAllDay ? 'All day' : timeText(event.start);
  return `- ${when} – ${event.subject || 'Busy'}${event.location ? `, ${event.location}` : ''}`;
}

type Reply = { parts: string[]; degraded?: boolean };

function overdueReply(f: ReturnType<typeof facts>): Reply {
  if (f.overdue.length === 0) return { parts: ['Good news: no invoices are overdue right now.'] };
  return {
    parts: [
      `You have **${plural(f.overdue.length, 'overdue invoice')}**, ${amount(total(f.overdue), 'AUD')} in Australian dollars all up:`,
      f.overdue.slice(0, 8).map((i) => invoiceLine(i, f.now)).join('\n'),
      'Ask me to draft a chase and I will write the reminder for the oldest one.',
    ],
  };
}

function callsReply(f: ReturnType<typeof facts>, urgentOnly: boolean): Reply {
  const calls = urgentOnly ? urgent(f.calls) : f.calls;
  if (calls.length === 0) return { parts: [urgentOnly ? 'No urgent calls in the last 24 hours.' : 'No calls in the last 24 hours.'] };
  return {
    parts: [
      `## ${urgentOnly ? 'Urgent calls' : 'Calls in the last 24 hours'}\n${calls.slice(0, 8).map((call) => callLine(call, f.now)).join('\n')}`,
      urgent(calls).length > 0 ? 'Call the urgent ones back first.' : 'Nothing here is flagged urgent.',
    ],
  };
}

function scheduleReply(f: ReturnType<typeof facts>): Reply {
  if (f.bookings.length === 0) return { parts: ['Your calendar is clear for the rest of today.'] };
  return { parts: [`Today you have ${plural(f.bookings.length, 'booking')}:\n\n${f.bookings.map(bookingLine).join('\n')}`] };
}

function billsReply(f: ReturnType<typeof facts>): Reply {
  if (f.bills.length === 0) return { parts: ['No bills are due in the next week.'] };
  const lines = f.bills.map((b) => `- **${b.contactName || 'Supplier'}**: ${amount(b.amountDue, b.currency)} due ${dateText(b.dueDate)}`);
  return { parts: [`Bills to pay, overdue or due within a week:\n${lines.join('\n')}`] };
}

function workReply(db: Db, tenantId: string): Reply {
  const { jobs, quotes } = openWork(db, tenantId);
  const jobLines = jobs.map((j) => `- ${j.jobNumber ? `${j.jobNumber} ` : ''}${j.title || 'Untitled job'} – ${j.customerName} (${j.status.replace('_', ' ')})`);
  const quoteLines = quotes.map((q) => `- ${q.quoteNumber ?? 'Unnumbered quote'} – ${q.contactName || 'no contact'}: ${amount(q.total, q.currency)}`);
  return {
    parts: [
      jobLines.length ? `**Open jobs**\n${jobLines.join('\n')}` : 'There are no open jobs.',
      quoteLines.length ? `**Quotes waiting on an answer**\n${quoteLines.join('\n')}` : 'No quotes are waiting on an answer.',
    ],
  };
}

function overviewReply(f: ReturnType<typeof facts>): Reply {
  const lines: string[] = [];
  const hot = urgent(f.calls);
  if (hot.length) lines.push(`- **${plural(hot.length, 'urgent call')}** to return, starting with ${caller(hot[0] as Call)}`);
  if (f.overdue.length) lines.push(`- **${plural(f.overdue.length, 'overdue invoice')}** worth ${amount(total(f.overdue), 'AUD')}`);
  if (f.bookings.length) lines.push(`- **${plural(f.bookings.length, 'booking')}** today, the first at ${f.bookings[0]?.isAllDay ? 'any time' : timeText(f.bookings[0]?.start ?? '')}`);
  if (f.bills.length) lines.push(`- ${plural(f.bills.length, 'bill')} due within a week`);
  if (lines.length === 0) return { parts: ['Nothing needs your attention right now. Enjoy the quiet!'] };
  return { parts: ['Here is what needs your attention today:', lines.join('\n')] };
}

function priorityReply(f: ReturnType<typeof facts>): Reply {
  const steps: string[] = [];
  const hot = urgent(f.calls)[0];
  if (hot) steps.push(`Call back **${caller(hot)}**${hot.callerNumber ? ` on ${hot.callerNumber}` : ''}: ${hot.summary || hot.reason || 'they were flagged urgent'}`);
  const oldest = f.overdue[0];
  if (oldest) steps.push(`Chase **${oldest.invoiceNumber ?? 'the oldest invoice'}** from ${oldest.contactName || 'its contact'}, ${plural(daysLate(oldest.dueDate, f.now), 'day')} overdue`);
  const next = f.bookings[0];
  if (next) steps.push(`Get ready for ${next.subject || 'your next booking'}${next.isAllDay ? '' : ` at ${timeText(next.start)}`}`);
  if (steps.length === 0) return { parts: ['Nothing is pressing. A good time to send out quotes or follow up old leads.'] };
  return { parts: [`I would tackle these in order:\n\n${steps.map((s, i) => `${i + 1}. ${s}`).join('\n')}`] };
}

// Drafting is long work; the stand-in hands it to the "fallback model", so the app's notice shows.
function chaseReply(db: Db, tenantId: string, f: ReturnType<typeof facts>): Reply {
  const oldest = f.overdue.find((i) => i.contactEmail) ?? f.overdue[0];
  if (!oldest) return { parts: ['There is nothing overdue to chase.'] };
  const draft = [
    `**To:** ${oldest.contactEmail ?? 'no email address on file'}`,
    `**Subject:** Reminder: ${oldest.invoiceNumber ?? 'invoice'} – ${amount(oldest.amountDue, oldest.currency)} outstanding`,
    '',
    `Hi ${oldest.contactName || 'there'},`,
    '',
    `Just a friendly reminder that ${oldest.invoiceNumber ?? 'our invoice'}${oldest.reference ? ` (${oldest.reference})` : ''} for ${amount(oldest.amountDue, oldest.currency)} was due on ${dateText(oldest.dueDate)}. If it has already been paid, thank you and please ignore this note.`,
    '',
    'Kind regards,',
    businessName(db, tenantId),
  ].join('\n');
  const others = f.overdue.length - 1;
  return {
    parts: [
      `Here is a chase for the oldest overdue invoice:\n\n${draft}`,
      others > 0 ? `${plural(others, 'other invoice')} can be chased from the Money screen.` : '',
    ].filter(Boolean),
    degraded: true,
  };
}

function inboxReply(db: Db, tenantId: string): Reply {
  if (!db.prepare('SELECT 1 FROM mailboxes WHERE tenant_id = ?').get(tenantId)) {
    return { parts: ['No mailbox is connected yet. Connect Microsoft 365 or Google on the Pimo web site and I can keep an eye on it.'] };
  }
  const unread = db
    .prepare(
      `SELECT from_text, subject, ai_draft FROM mail_messages WHERE tenant_id = ? AND is_read = 0
         AND COALESCE(ai_draft_skip_reason, '') <> 'skip' ORDER BY received_at DESC LIMIT 20`,
    )
    .all(tenantId) as { from_text: string; subject: string; ai_draft: string | null }[];
  if (unread.length === 0) return { parts: ['Your inbox is under control: nothing unread needs a reply.'] };
  const sender = (from: string) => /^\s*"?([^"<]+?)"?\s*</.exec(from)?.[1]?.trim() ?? from.trim();
  const lines = unread.slice(0, 6).map((m) => `- **${sender(m.from_text)}**: ${m.subject || '(no subject)'}${m.ai_draft ? ' – reply drafted' : ''}`);
  return { parts: [`${plural(unread.length, 'unread email')} may need a reply:\n${lines.join('\n')}`, 'Open one in the Inbox tab to send the drafted reply or ask me for another.'] };
}

const HELP = 'I can help with invoices, bills, calls, jobs, quotes and your calendar. Try “Show me overdue invoices” or “What needs my attention today?”.';

/** The rule-based assistant: picks what the question is about and answers from the rows. */
export function answer(db: Db, tenantId: string, text: string, now = new Date()): Reply {
  // Words are matched at their start, so "owe" finds "owed" but not "shower".
  const has = (...words: string[]) => words.some((word) => new RegExp(`\\b${word}`, 'i').test(text));
  const f = facts(db, tenantId, now);
  if (has('draft', 'chase', 'reminder', 'write')) return chaseReply(db, tenantId, f);
  if (has('tackle', 'first', 'priorit')) return priorityReply(f);
  if (has('urgent')) return callsReply(f, true);
  if (has('call', 'phone', 'receptionist', 'voicemail')) return callsReply(f, false);
  if (has('overdue', 'invoice', 'owe', 'unpaid', 'debtor')) return overdueReply(f);
  if (has('bill', 'supplier')) return billsReply(f);
  if (has('inbox', 'email', 'mail')) return inboxReply(db, tenantId);
  if (has('calendar', 'schedule', 'booking', 'appointment', 'diary')) return scheduleReply(f);
  if (has('job', 'quote', 'work')) return workReply(db, tenantId);
  if (has('attention', 'today', 'summary', 'summarise', 'overview', 'hello', 'morning')) return overviewReply(f);
  if (has('thank', 'cheers')) return { parts: ['No worries!'] };
  return { parts: [HELP] };
}

// ---------------------------------------------------------------------------------------------

/** Starter questions that fit what the business has going on today. */
function suggestionsFor(f: ReturnType<typeof facts>): string[] {
  const list: string[] = [];
  if (f.overdue.length) list.push('Which invoices are overdue?');
  if (urgent(f.calls).length) list.push('Summarise the urgent calls');
  if (f.bookings.length) list.push('What’s on my calendar today?');
  if (list.length < 3) list.push('What needs my attention today?');
  return list.slice(0, 3);
}

/** The message content: one text, or text parts around the lookup the "model" made. */
function content(reply: Reply): unknown {
  if (reply.parts.length === 1) return reply.parts[0];
  const [first, ...rest] = reply.parts;
  return [{ type: 'text', text: first }, { type: 'tool_use', id: `tool-${randomUUID().slice(0, 8)}`, name: 'lookup_records' }, ...rest.map((text) => ({ type: 'text', text }))];
}

addAssistantOp('home.suggestions', {
  schema: z.object({ op: z.literal('home.suggestions') }).strict(),
  run: (c) => c.json({ suggestions: suggestionsFor(facts(c.get('db'), c.get('tenantId'))) }),
});

addAssistantOp('turn', {
  schema: z
    .object({
      op: z.literal('turn'),
      message: z.object({ role: z.literal('user'), content: question }).strict(),
      conversationId: z.string().min(1).max(100).optional(),
    })
    .strict(),
  run(c, body) {
    const db = c.get('db');
    const tenantId = c.get('tenantId');
    const { sub } = c.get('caller');
    const now = new Date();
    let id = body.conversationId;
    if (id === undefined) {
      id = `conv-${randomUUID()}`;
      db.prepare('INSERT INTO assistant_conversations (tenant_id, id, user_sub, created_at) VALUES (?, ?, ?, ?)').run(tenantId, id, sub, now.toISOString());
    } else if (!db.prepare('SELECT 1 FROM assistant_conversations WHERE tenant_id = ? AND id = ? AND user_sub = ?').get(tenantId, id, sub)) {
      fail(404, NO_CONVERSATION, 'ConversationNotFound');
    }
    const reply = answer(db, tenantId, body.message.content, now);
    const save = db.prepare('INSERT INTO assistant_messages (tenant_id, conversation_id, role, content, created_at) VALUES (?, ?, ?, ?, ?)');
    db.transaction(() => {
      save.run(tenantId, id, 'user', body.message.content, now.toISOString());
      save.run(tenantId, id, 'assistant', reply.parts.join('\n\n'), now.toISOString());
    })();
    return c.json({ message: { role: 'assistant', content: content(reply) }, conversationId: id, degraded: reply.degraded === true });
  },
});

// Reply drafting belongs to the mailbox, which knows the emails it drafts for.
addAssistantOp('legacy-chat', {
  schema: legacyChatBody,
  run: (c, body) => c.json(legacyChat(c.get('db'), c.get('tenantId'), body)),
});

export const assistant: Area = {
  name: 'assistant',
  schema: [
    `CREATE TABLE assistant_conversations (
      tenant_id TEXT NOT NULL REFERENCES tenants(id),
      id TEXT NOT NULL,
      user_sub TEXT NOT NULL,
      created_at TEXT NOT NULL,
      PRIMARY KEY (tenant_id, id)
    )`,
    `CREATE TABLE assistant_messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      tenant_id TEXT NOT NULL,
      conversation_id TEXT NOT NULL,
      role TEXT NOT NULL CHECK (role IN ('user', 'assistant')),
      content TEXT NOT NULL,
      created_at TEXT NOT NULL,
      FOREIGN KEY (tenant_id, conversation_id) REFERENCES assistant_conversations (tenant_id, id)
    )`,
  ],
  routes(app) {
    app.post('/ai/invoice-chat', async (c) => {
      const body = await readBody(c, anyOp);
      const handler = ASSISTANT_OPS.get(body.op) ?? fail(400, 'Unknown op', 'UnknownOp');
      const parsed = handler.schema.safeParse(body);
      if (!parsed.success) {
        const issue = parsed.error.issues[0];
        fail(400, `Invalid request: ${issue ? `${issue.path.join('.') || 'body'}: ${issue.message}` : 'malformed body'}`, 'ValidationFailed');
      }
      return handler.run(c, parsed.data);
    });
  },
};

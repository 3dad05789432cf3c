/** The connected mailbox: the newest emails, an in-memory cache of them, reading, replying and drafting. */
import { api } from '@/core/api';
import { UnauthenticatedError } from '@/core/errors';
import { alsoForget, currentOwner, lastSeenTicket, type Owner, stillOwned } from '@/core/lastSeen/lastSeen';
import { type InboxEmail, readInboxEmails } from '@/lib/answers/mail';
import { member, text } from '@/lib/parse';

// The answer's shape and readers are shared with the development stand-in's tests.
export type { InboxEmail } from '@/lib/answers/mail';
export { readInboxEmail, readInboxEmails } from '@/lib/answers/mail';

/**
 * Every email listed since the signed-in user's session began, by message id, with the user and
 * business it was listed for. Listings never empty it: the email screen opens records that later
 * listings no longer return. Lists and cache share the same objects, so `markRead` is seen by
 * every holder of a record. A sign-out, a refused token and a change of user or business empty
 * it, with the last-seen answers; a record is only ever given to the owner it was listed for.
 */
const cache = new Map<string, { email: InboxEmail; owner: Owner | null }>();
alsoForget(() => cache.clear());

function cached(id: string): InboxEmail | undefined {
  const entry = cache.get(id);
  if (!entry) return undefined;
  const owner = currentOwner();
  const same = entry.owner === null ? owner === null : owner !== null && entry.owner.sub === owner.sub && entry.owner.tenantId === owner.tenantId;
  return same ? entry.email : undefined;
}

/** Newest first by `receivedAt` compared as text (ISO date-times of one form sort in time order). */
function newestEmailsFirst(emails: readonly InboxEmail[]): InboxEmail[] {
  return [...emails].sort((a, b) => (a.receivedAt < b.receivedAt ? 1 : a.receivedAt > b.receivedAt ? -1 : 0));
}

const messagePath = (id: string, action: string) => `mail/messages/${encodeURIComponent(id)}/${action}`;

/** The key the inbox list keeps its last answer under, for the email screen to find it offline. */
export const INBOX_LAST_SEEN = 'inbox';

/** A listing, and whether the backend said a mailbox is connected (absent when it did not say). */
export type InboxListing = { emails: InboxEmail[]; connected?: boolean };

/** The 50 newest emails, newest first, each put into the cache, with the mailbox's connection. */
export async function listInboxPage(): Promise<InboxListing> {
  const ticket = lastSeenTicket();
  const answer = await api('mail/list?limit=50');
  // A listing asked for by someone who has signed out since is nobody's to see or keep.
  if (!stillOwned(ticket)) throw new UnauthenticatedError();
  const owner = ticket.owner;
  const emails = newestEmailsFirst(readInboxEmails(answer, 'emails'));
  for (const email of emails) cache.set(email.msgId, { email, owner });
  const connected = member(answer, 'connected');
  return typeof connected === 'boolean' ? { emails, connected } : { emails };
}

/** The 50 newest emails, newest first; each goes into the cache. */
export async function listInbox(): Promise<InboxEmail[]> {
  return (await listInboxPage()).emails;
}

/** The cached email under a message id, without a request. */
export function cachedEmail(id: string): InboxEmail | undefined {
  return cached(id);
}

/** Marks an email read (or unread). The cached record changes at once and keeps the change if the request fails. */
export async function markRead(id: string, isRead = true): Promise<void> {
  const email = cached(id);
  if (email) email.isRead = isRead;
  await api(messagePath(id, 'read'), { method: 'PATCH', body: JSON.stringify({ isRead }) });
}

/**
 * Sends `body` as a plain-text reply, to everyone on the email when `replyAll` is true. Once it went, the cached email says so (when, and what was sent) and its draft is
 * used up, as the backend's next listing will say too: nothing offers the old draft for sending again.
 */
export async function sendReply(id: string, body: string, replyAll: boolean): Promise<void> {
  const answer = await api(messagePath(id, 'reply'), { method: 'POST', body: JSON.stringify({ body, isHtml: false, replyAll }) });
  const email = cached(id);
  if (!email) return;
  email.repliedAt = text(member(answer, 'sentAt')) ?? new Date().toISOString();
  email.replyText = body;
  delete email.aiDraft;
}

/** The prompt that asks the assistant for a reply to `email`, with the user's instruction when there is one. */
function draftPrompt(email: Pick<InboxEmail, 'from' | 'subject' | 'snippet'>, instruction = ''): string {
  const lines = [
    'Draft a short, professional email reply on behalf of the user.',
    `Original email — From: ${email.from}`,
    `Subject: ${email.subject}`,
    `Preview: ${email.snippet}`,
    '',
    'Return ONLY the reply body text (no subject line, no greeting metadata, no quoted original).',
    'Tone: friendly but businesslike, Australian English, 2–4 sentences.',
    'If the email is a notification or doesn\'t need a reply, respond with the single word: SKIP.',
  ];
  const wanted = instruction.trim();
  if (wanted !== '') {
    lines.push(
      '',
      'The user provided this instruction for the reply:',
      `"${wanted}"`,
      'Follow that instruction precisely — it overrides the default tone if they conflict.',
    );
  }
  return lines.join('\n');
}

/** The draft out of the assistant's answer: none when it is empty or starts with "skip" in any case. */
function draftFromReply(reply: unknown): string | undefined {
  const draft = (text(reply) ?? '').trim();
  if (draft === '' || /^skip/i.test(draft)) return undefined;
  return draft;
}

/** Asks the assistant for a reply to `email`; none when it finds that no reply is needed. */
export async function draftReply(email: InboxEmail, instruction = ''): Promise<string | undefined> {
  const answer = await api('ai/invoice-chat', {
    method: 'POST',
    body: JSON.stringify({ op: 'legacy-chat', message: draftPrompt(email, instruction), context: 'emails' }),
  });
  return draftFromReply(member(answer, 'reply'));
}

// Optional quote, the shortest name without quotes or "<", optional quote, then "<address>" closing the text.
const NAMED_ADDRESS = /^\s*"?([^"<]+?)"?\s*<[^>]+>\s*$/;

/** The display name of a From text, or the whole text, trimmed. */
export function senderName(from: string): string {
  const match = NAMED_ADDRESS.exec(from);
  return (match?.[1] ?? from).trim();
}

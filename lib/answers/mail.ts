/**
 * Emails of the connected mailbox as the backend's "mail/list" answer gives them, read the one
 * way the app and the development stand-in's tests both use. Pure, so the stand-in's tests run it too.
 */
import { isObject, member, text } from '../parse';

/** An email of the connected mailbox, as the backend gives it. */
export type InboxEmail = {
  /** The mailbox's message id: the cache key and the id in every request. */
  msgId: string;
  /** The From line: a display name (maybe quoted) and the address in angle brackets, or the address alone. */
  from: string;
  subject: string;
  /** A plain-text preview; the only part of the body the app shows. */
  snippet: string;
  /** ISO 8601 date-time of receipt. */
  receivedAt: string;
  isRead: boolean;
  /** A reply the backend drafted ahead of time; absent when there is none. */
  aiDraft?: string;
  /** "skip" when the backend judged that no reply is needed. */
  aiDraftSkipReason?: string;
  /** When the last reply from the app was sent, and what it said. */
  repliedAt?: string;
  replyText?: string;
};

/** An email record out of a backend answer; nothing without a message id, which keys everything. */
export function readInboxEmail(entry: unknown): InboxEmail | undefined {
  if (!isObject(entry)) return undefined;
  const msgId = text(entry.msgId);
  if (!msgId) return undefined;
  const email: InboxEmail = {
    msgId,
    from: text(entry.from) ?? '',
    subject: text(entry.subject) ?? '',
    snippet: text(entry.snippet) ?? '',
    receivedAt: text(entry.receivedAt) ?? '',
    isRead: entry.isRead === true,
  };
  const aiDraft = text(entry.aiDraft);
  if (aiDraft !== undefined) email.aiDraft = aiDraft;
  const skip = text(entry.aiDraftSkipReason);
  if (skip !== undefined) email.aiDraftSkipReason = skip;
  const repliedAt = text(entry.repliedAt);
  if (repliedAt) {
    email.repliedAt = repliedAt;
    email.replyText = text(entry.replyText) ?? '';
  }
  return email;
}

/** The email records under `key` of an answer; a missing list reads as empty. */
export function readInboxEmails(answer: unknown, key: string): InboxEmail[] {
  const list = member(answer, key);
  if (!Array.isArray(list)) return [];
  const out: InboxEmail[] = [];
  for (const entry of list) {
    const email = readInboxEmail(entry);
    if (email) out.push(email);
  }
  return out;
}

/** Texts and rules of the inbox list and the email screen, kept apart from drawing them. */
import { failureText } from '@/core/loginRules';
import { clockText, localDay, MONTHS, readInstant, WEEKDAYS, wallParts } from '@/lib/dates';
import { NO_DATE, when } from '@/lib/format';
import { senderName } from './inbox';

const NO_SUBJECT = '(no subject)';
const DRAFT_READY = '✦ Draft reply ready';
const REPLIED = 'Replied';
export const NOT_IN_INBOX = 'This email is no longer in your recent inbox.';
export const NO_REPLY_NEEDED = 'Pimo thinks this one doesn’t need a reply.';
export const PREVIEW_ONLY = 'Preview only. Open the email in Outlook or Gmail for attachments and the full message.';
export const INSTRUCTION_PLACEHOLDER = 'Optional: tell Pimo what to say, e.g. "yes, Thursday 9am works"';

/** How many characters of the reply the send dialog shows. */
const REPLY_PREVIEW_LENGTH = 400;

/** The empty inbox's text; the way to connect a mailbox only when the backend said none is connected. */
export function emptyInboxText(host: string, connected?: boolean): string {
  return connected === false ? `No emails yet. Connect your mailbox on ${host} under Settings > Connections.` : 'No emails yet.';
}

/** The email screen's route; the whole id is one percent-encoded segment, "+", "=" and "/" included. */
export function emailHref(msgId: string): string {
  return `/inbox/${encodeURIComponent(msgId)}`;
}

export type InboxFilter = 'all' | 'reply';

export const INBOX_FILTERS: { id: InboxFilter; label: string }[] = [
  { id: 'all', label: 'All' },
  { id: 'reply', label: 'Need reply' },
];

/** The route's `filter`: "reply" shows only the emails needing a reply, anything else all. */
export function inboxFilter(param: unknown): InboxFilter {
  return param === 'reply' ? 'reply' : 'all';
}

/** The words an email's row shows (sender and subject), for the inbox's search. */
export function emailWords(email: { from: string; subject: string }): string[] {
  return [senderName(email.from), subjectText(email.subject)];
}

export function subjectText(subject: string): string {
  return subject === '' ? NO_SUBJECT : subject;
}

function hasDraft(email: { aiDraft?: string }): boolean {
  return (email.aiDraft ?? '') !== '';
}

/** The sign under an inbox row: "Replied" once a reply went, else that a draft is ready, else none. */
export function rowSign(email: { aiDraft?: string; repliedAt?: string }): string | undefined {
  if (email.repliedAt) return REPLIED;
  return hasDraft(email) ? DRAFT_READY : undefined;
}

/** "You replied at 10:41 am" on the day of the reply, "You replied on Thu 24 Dec at 10:41 am" after it. */
export function repliedLabel(repliedAt: string, now = Date.now(), timeZone?: string): string {
  const at = readInstant(repliedAt);
  if (at === undefined) return 'You replied';
  const { weekday, day, month, hour, minute } = wallParts(at, timeZone);
  const time = clockText(hour, minute);
  if (localDay(at, timeZone) === localDay(now, timeZone)) return `You replied at ${time}`;
  return `You replied on ${WEEKDAYS[weekday]} ${day} ${MONTHS[month - 1]} at ${time}`;
}

/**
 * Runs `load`, turning a failure without a message into one with `fallback`. A failure with a
 * message passes through as it is, so its kind (a missing session, an unreachable backend) is kept.
 */
export async function withFallback<T>(load: () => Promise<T>, fallback: string): Promise<T> {
  try {
    return await load();
  } catch (failure) {
    if (failure instanceof Error && failure.message) throw failure;
    throw new Error(failureText(failure, fallback));
  }
}

/** The received time: weekday, day, month, hour and minutes in "en-AU"; empty when unreadable. */
export function receivedLabel(receivedAt: string): string {
  const shown = when(receivedAt);
  return shown === NO_DATE ? '' : shown;
}

/** The whole From text, shown under the name only when it says more than the name. */
export function fromDetail(from: string): string | undefined {
  return from !== senderName(from) ? from : undefined;
}

/** "Redraft" as soon as the reply field holds anything, spaces included. */
export function draftLabel(reply: string): string {
  return reply === '' ? 'Draft with Pimo' : 'Redraft with Pimo';
}

export function canSend(reply: string, sending: boolean): boolean {
  return reply.trim() !== '' && !sending;
}

function recipientText(from: string, replyAll: boolean): string {
  const name = senderName(from);
  return replyAll ? `${name} and everyone on the email` : name;
}

/** The first 400 code units of the trimmed reply, with "…" only when something was cut. */
export function replyPreview(reply: string): string {
  const trimmed = reply.trim();
  return trimmed.length > REPLY_PREVIEW_LENGTH ? `${trimmed.slice(0, REPLY_PREVIEW_LENGTH)}…` : trimmed;
}

export function sendDialog(from: string, reply: string, replyAll: boolean) {
  return {
    title: 'Send this reply?',
    message: `To: ${recipientText(from, replyAll)}\n\n${replyPreview(reply)}`,
    cancelLabel: 'Cancel',
    confirmLabel: 'Send',
  };
}

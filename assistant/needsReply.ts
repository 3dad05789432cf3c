/**
 * The one rule for which emails need a reply from the user. Pure and free of app imports, so the
 * development backend's assistant can count with it too.
 */

/** Senders that never need a reply, tested against the whole From text. */
const NO_REPLY_SENDERS: readonly RegExp[] = [
  /no[-_.]?reply/i,
  /do[-_.]?not[-_.]?reply/i,
  /notifications?@/i,
  /^mssecurity-noreply@/i,
  /verification/i,
  /mailer-daemon/i,
];

/** Plain substrings of the lower-cased subject and snippet; "how" is found in "show" too. */
const REPLY_CUES: readonly (string | RegExp)[] = [
  '?', 'quote', 'meeting', 'invoice', 'question', 'can we', 'could you', 'please', 'when', 'how', 'update',
  /follow[- ]?up/, 'hi ', 'hello ', 'thanks', 'cheers',
];

/** What the rule reads of an email; an absent text counts as empty. */
type ReplyCandidate = { from?: string; subject?: string; snippet?: string; isRead?: boolean; aiDraftSkipReason?: string };

/** Whether an email asks for an answer from the user: unread, from a person, not skipped, and with a cue. */
export function needsReply(email: ReplyCandidate): boolean {
  if (email.isRead === true || email.aiDraftSkipReason === 'skip') return false;
  const from = email.from ?? '';
  if (NO_REPLY_SENDERS.some((pattern) => pattern.test(from))) return false;
  const words = `${email.subject ?? ''} ${email.snippet ?? ''}`.toLowerCase();
  return REPLY_CUES.some((cue) => (typeof cue === 'string' ? words.includes(cue) : cue.test(words)));
}

/*
 * Answers two kinds of mail question: which emails wait on a reply, and what a reply to one of
 * them could say. Both start from f.emails(), where null means no mailbox is connected and gets
 * its own answer, while an empty list goes on to the wording for nothing found. The inbox answer
 * narrows by sender and topic and hands its items to answerWith; the reply answer picks one email,
 * takes or drafts a text, and returns that email as context for the next question.
 */
import { draftFromPrompt } from '../areas/mail';
import type { EmailFact, Facts } from './facts';
import { hasWord, normalise } from './words';
import { answerWith, type Item, list, plural, type Reply, sameParty, type Slots } from './writing';

// Email: what needs a reply, about what, and drafting a reply.

function emailItem(email: EmailFact): Item {
  return { kind: 'email', id: email.id, who: email.sender, line: `- **${email.sender}**: ${email.subject || '(no subject)'}${email.aiDraft ? ' – reply drafted' : ''}` };
}

/** Whether an email is about a topic: each of its telling words in the subject or preview ("quote" finds "quote request"). */
function emailIsAbout(email: EmailFact, topic: string): boolean {
  // The topic must arrive in lower case, since the split below treats a capital letter as a
  // separator.
  const heard = normalise(`${email.subject} ${email.snippet}`);
  // Short and filler words are dropped: "new quote requests" leaves just "quote", and "any new
  // requests" leaves nothing, which counts as no match.
  const words = topic.split(/[^a-z0-9]+/).filter((w) => w.length >= 3 && !['the', 'and', 'for', 'new', 'any', 'requests', 'request'].includes(w));
  return words.length > 0 && words.every((w) => hasWord(heard, w.replace(/(es|s)$/, '')));
}

export function inboxReply(f: Facts, slots: Slots): Reply {
  const emails = f.emails();
  if (emails === null) return { parts: ['No mailbox is connected yet. Connect Microsoft 365 or Google on the Pimo web site and I can keep an eye on it.'] };
  const waiting = emails.filter((e) => e.needsReply && (!slots.name || sameParty(e.sender, slots.name)) && (!slots.topic || emailIsAbout(e, slots.topic)));
  const about = slots.topic ? ` about ${slots.topic}` : '';
  const from = slots.name ? ` from ${slots.name}` : '';
  if (waiting.length === 0) {
    return answerWith('inbox', slots, [], [about || from ? `No email${from}${about} is waiting on a reply.` : 'Your inbox is under control: no email needs a reply.']);
  }
  const items = waiting.map(emailItem);
  return answerWith('inbox', slots, items, [
    `**${plural(items.length, 'email needs', 'emails need')} a reply**${from}${about}:\n${list(items)}`,
    'Ask me to draft a reply to one of them, or open it in the Inbox tab.',
  ]);
}

export function replyReply(f: Facts, slots: Slots, chosen?: EmailFact): Reply {
  const emails = f.emails();
  if (emails === null) return { parts: ['No mailbox is connected, so I can’t see the email to answer. Connect one on the Pimo web site.'] };
  // The fallback to '' only satisfies the type checker inside the closure, as this branch runs
  // when a name is set.
  const theirs = slots.name ? emails.filter((e) => sameParty(e.sender, slots.name ?? '')) : [];
  // An email chosen earlier wins, then the named sender's first one needing a reply, then that
  // sender's first of any kind.
  const email = chosen ?? theirs.find((e) => e.needsReply) ?? theirs[0];
  if (!email) {
    const waiting = emails.filter((e) => e.needsReply).map((e) => e.sender);
    const who = slots.name ? `an email from ${slots.name}` : 'which email you mean';
    return {
      parts: [
        slots.name ? `I couldn’t find ${who} in your inbox.` : `Tell me ${who}: name the person, for instance “Draft a reply to ${waiting[0] ?? 'Sandra'}”.`,
        waiting.length ? `These people are waiting on a reply: ${[...new Set(waiting)].join(', ')}.` : '',
      ].filter(Boolean),
    };
  }
  const prompt = [`Original email — From: ${email.from}`, `Subject: ${email.subject}`, `Preview: ${email.snippet}`].join('\n');
  // A draft stored with the email is used before a new one is made. Either may be the word SKIP,
  // which means no reply is called for and must not be shown as a draft.
  const draft = email.aiDraft ?? draftFromPrompt(prompt, f.member);
  if (draft === 'SKIP') return { parts: [`The email from ${email.sender} (“${email.subject || 'no subject'}”) doesn’t ask for an answer, so I wouldn’t reply to it.`] };
  return {
    parts: [`Here is a reply to **${email.sender}** about “${email.subject || 'no subject'}”:\n\n${draft}`, 'Open the email in the Inbox tab to change it and send it.'],
    degraded: true,
    context: { intent: 'reply', ...slots, items: [emailItem(email)], shown: 1 },
  };
}

/*
 * Answers three mailbox routes (list, mark read, reply) from SQLite tables and writes reply drafts
 * with regular expressions instead of a model. The seed turns MailSeed objects into rows through
 * insertMail, and the listing turns rows back into JSON through emailOf. Both write routes look up
 * the mailbox first and then the message, so a missing connection is reported before an unknown
 * id. A reply works out its recipients from the stored lists, then records the sent copy and
 * updates the original in one transaction. Drafting is separate from those tables: legacyChat
 * takes a prompt, parses it, chooses or rewords a body and signs it.
 */
import type { InboxEmail } from '../../../lib/answers/mail';
import { z } from 'zod';
import { daysFrom, minutesFrom } from '../dates';
import { greeting, memberName } from '../greeting';
import { type Db, fail, readBody, type Area } from '../types';

/**
 * The tenant's connected mailbox (Microsoft 365 or Google, connected on the web site): its
 * newest emails, marking them read, plain-text replies kept in a sent table, and the
 * assistant's reply drafts. A tenant without a row in `mailboxes` has no mailbox connected:
 * its listing is empty, which the app answers with the hint to connect one.
 */

// The app's description of an email, with the recipients the stand-in keeps besides the mailbox
// itself (reply-all copies them).
type MailSeed = Omit<InboxEmail, 'repliedAt' | 'replyText'> & { to?: string[]; cc?: string[] };

/**
 * A row as SQLite returns it: is_read is 0 or 1, and to_list and cc_list are JSON arrays kept as
 * text. Query results are cast to this type without a check, so it has to stay in step with the
 * CREATE TABLE for mail_messages below.
 */
type MessageRow = {
  msg_id: string;
  from_text: string;
  to_list: string;
  cc_list: string;
  subject: string;
  snippet: string;
  received_at: string;
  is_read: number;
  ai_draft: string | null;
  ai_draft_skip_reason: string | null;
  replied_at: string | null;
  reply_text: string | null;
};

/** The default page of "mail/list" without a limit, and the most one listing gives. */
const DEFAULT_PAGE = 25;
/**
 * A larger limit is refused with a 400, not cut down to this value; the same constant feeds the
 * check and the error text.
 */
const MAX_PAGE = 100;

/**
 * Query values arrive as strings, hence the coercion: "25" passes as 25, while "2.5", "abc" and
 * "101" fail. An empty "limit=" becomes 0 and fails the minimum too, because the default replaces
 * a missing value and not an empty one.
 */
const limitQuery = z.coerce.number().int().min(1).max(MAX_PAGE);
/**
 * Works in both directions, so false marks an email unread again. Unknown keys are rejected.
 */
const readBodySchema = z.object({ isRead: z.boolean() }).strict();
/**
 * The emptiness test looks at a trimmed copy, but the body goes on as it was typed, with its outer
 * blanks, and those count towards the 20,000 characters.
 */
const replyBodySchema = z
  .object({
    body: z.string().max(20_000).refine((text) => text.trim() !== '', 'The reply is empty.'),
    isHtml: z.boolean(),
    replyAll: z.boolean(),
  })
  .strict();

/**
 * Lists are stored as JSON text and the flag as 0 or 1, since a column holds neither arrays nor
 * booleans. replied_at and reply_text are not named, so a new email starts with both NULL. A
 * second email with the same id for one tenant breaks the primary key and throws.
 */
function insertMail(db: Db, tenantId: string, mail: MailSeed): void {
  db.prepare(
    `INSERT INTO mail_messages (tenant_id, msg_id, from_text, to_list, cc_list, subject, snippet, received_at, is_read, ai_draft, ai_draft_skip_reason)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    tenantId, mail.msgId, mail.from, JSON.stringify(mail.to ?? []), JSON.stringify(mail.cc ?? []), mail.subject, mail.snippet,
    mail.receivedAt, mail.isRead ? 1 : 0, mail.aiDraft ?? null, mail.aiDraftSkipReason ?? null,
  );
}

/** An email as the backend gives it. */
function emailOf(row: MessageRow): Record<string, unknown> {
  // Optional fields are left out of the object when they have no value, instead of being sent as
  // null. The tests are for truthiness, so an empty draft is left out as well. The stored
  // recipients are not part of the answer.
  return {
    msgId: row.msg_id,
    from: row.from_text,
    subject: row.subject,
    snippet: row.snippet,
    receivedAt: row.received_at,
    isRead: row.is_read === 1,
    ...(row.ai_draft ? { aiDraft: row.ai_draft } : {}),
    ...(row.ai_draft_skip_reason ? { aiDraftSkipReason: row.ai_draft_skip_reason } : {}),
    // The last reply sent from the app, as the mailbox's sent items hold it.
    ...(row.replied_at ? { repliedAt: row.replied_at, replyText: row.reply_text ?? '' } : {}),
  };
}

/** The address out of a From or recipient text: what is in angle brackets, else the whole text. */
function addressOf(text: string): string {
  // The brackets must close the text to count: "Ann <A@B>" gives "a@b", and a bare "A@B" gives the
  // same. Lower case matters because replyRecipients compares and de-duplicates these results as
  // plain strings.
  return (/<([^>]+)>\s*$/.exec(text)?.[1] ?? text).trim().toLowerCase();
}

/**
 * Doubles as a guard: callers go on with the result at once, which relies on fail not returning.
 * The listing does not use it, because there an unconnected tenant is a normal answer and not a
 * 409.
 */
function mailboxOf(db: Db, tenantId: string): { address: string } {
  return (
    (db.prepare('SELECT address FROM mailboxes WHERE tenant_id = ?').get(tenantId) as { address: string } | undefined) ??
    fail(409, 'No mailbox is connected. Connect one on the web site under Settings > Connections.', 'MailboxNotConnected')
  );
}

/**
 * The tenant is part of the lookup, so an id that belongs to another tenant gets the same 404 as
 * one that does not exist.
 */
function messageOf(db: Db, tenantId: string, msgId: string): MessageRow {
  return (
    (db.prepare('SELECT * FROM mail_messages WHERE tenant_id = ? AND msg_id = ?').get(tenantId, msgId) as MessageRow | undefined) ??
    fail(404, 'Email not found.', 'NotFound')
  );
}

/** Who a reply goes to: the sender, and with reply-all everyone else on the email but the mailbox itself. */
function replyRecipients(row: Pick<MessageRow, 'from_text' | 'to_list' | 'cc_list'>, mailbox: string, replyAll: boolean) {
  // Normalised first, so the comparison with the other recipients below ignores display names and
  // letter case.
  const sender = addressOf(row.from_text);
  if (!replyAll) return { to: [sender], cc: [] as string[] };
  // Everyone but the sender lands in cc, even those who stood in the original To. For message
  // 0004, To holds the office mailbox and a second address and Cc holds the treasurer: the office
  // address is dropped as the mailbox itself, and the other two are copied.
  const others = [...(JSON.parse(row.to_list) as string[]), ...(JSON.parse(row.cc_list) as string[])]
    .map(addressOf)
    .filter((address) => address !== sender && address !== mailbox.toLowerCase());
  // The Set keeps the first occurrence, so original To addresses come before the Cc ones and
  // someone listed in both is copied once.
  return { to: [sender], cc: [...new Set(others)] };
}

/**
 * An existing "Re:" in any letter case is kept and not doubled. With an empty subject, trimEnd
 * removes the blank after the colon and leaves "Re:".
 */
const replySubject = (subject: string) => (/^re:/i.test(subject) ? subject : `Re: ${subject}`.trimEnd());

// ---- The assistant's reply drafts ("ai/invoice-chat", op "legacy-chat", context "emails") ----

export const legacyChatBody = z
  .object({ op: z.literal('legacy-chat'), message: z.string().min(1).max(20_000), context: z.string().max(50).optional() })
  .strict();

/**
 * Tested against the whole From text, so a match in the display name counts as much as one in the
 * address. The optional hyphen covers both "no-reply" and "noreply".
 */
const NOTIFICATION_SENDER = /no-?reply|notifications?@|mailer-daemon|postmaster@|verification|messaging-service@/i;
/**
 * A question mark anywhere is enough; the words must stand alone, so "can" matches but "candle"
 * does not.
 */
const ASKS = /\?|\b(can|could|please|when|quote|book|let me know|would you)\b/i;

/** The parts of a drafting prompt: the original email's lines and the user's instruction. */
export function readDraftPrompt(message: string) {
  // The label is put into the pattern unescaped, so it must not contain characters with a meaning
  // in regular expressions. The m flag lets it match at the start of any line; the first such line
  // wins, and a missing one gives an empty string.
  const line = (label: string) => new RegExp(`^${label}(.*)$`, 'm').exec(message)?.[1]?.trim() ?? '';
  // The greedy middle part runs to the last closing quote that is followed by "Follow that
  // instruction", so quotes and line breaks inside the instruction survive. No match gives an
  // empty string, which draftFromPrompt reads as no instruction.
  const instruction = /The user provided this instruction for the reply:\n"([\s\S]*)"\nFollow that instruction/.exec(message)?.[1]?.trim() ?? '';
  return { from: line('Original email — From: '), subject: line('Subject: '), preview: line('Preview: '), instruction };
}

/**
 * "we can come thursday," becomes "We can come thursday."; an ending of ".", "!" or "?" is kept.
 * Empty text would come out as a lone full stop, which is why the yes and no branches of
 * fromInstruction test for it first.
 */
function sentence(text: string): string {
  const trimmed = text.trim().replace(/[\s,;]+$/, '');
  const capital = trimmed.charAt(0).toUpperCase() + trimmed.slice(1);
  return /[.!?]$/.test(capital) ? capital : `${capital}.`;
}

/** The instruction's words turned to the person written to: "tell her we can come" is "we can come", "their" is "your". */
const TO_READER: readonly [RegExp, string][] = [
  [/\b(they|he|she) (are|is)\b/g, 'you are'],
  [/\b(they're|he's|she's)\b/g, 'you’re'],
  [/\b(they|he|she) (was|were)\b/g, 'you were'],
  [/\b(they|he|she) (has|have)\b/g, 'you have'],
  [/\b(they|he|she)\b/g, 'you'],
  [/\b(them|him|her)\b(?= (a|an|the|some|our|my)\b)/g, 'you'],
  [/\b(their|his|her)\b/g, 'your'],
  [/\b(them|him)\b/g, 'you'],
  [/\b(\d{1,2})(?::(\d{2}))? ?(am|pm)\b/gi, '$1:$2 $3'],
];

/**
 * Turns words about the sender into words to the sender. Except for the clock times, the rules
 * match lower case only. Straight apostrophes are curled at the very end, because the rule for
 * "they're" looks for the straight one.
 */
function toReader(text: string): string {
  let out = text;
  // The order of the rules matters, as each works on the result of the one before. "give her a
  // call, her tap is fixed" first gets "you" where an article follows, then "your" for the
  // remaining "her": "give you a call, your tap is fixed". With the bare pronouns first, "he is"
  // would end as "you is".
  for (const [pattern, replacement] of TO_READER) out = out.replace(pattern, replacement);
  // "9: am" where no minutes were given reads "9 am".
  return out.replace(/(\d):(?= (am|pm))/gi, '$1').replace(/\bi\b/g, 'I').replace(/\bi'/g, 'I’').replace(/'/g, '’');
}

/**
 * Group 1 is the day and group 2 the time, which counts only directly after the day and with am or
 * pm. "thursday at 9:30am" gives both; "thursday at 9" gives the day alone.
 */
const DAY_AND_TIME = /\b((?:mon|tues|wednes|thurs|fri|satur|sun)day|tomorrow|today|next week)\b(?:\s+(?:at\s+)?(\d{1,2}(?::\d{2})?\s?(?:am|pm)))?/i;

/**
 * What the member asked to say, written as the reply itself says it: a yes with the day and
 * time it agrees to, a no, something to ask, or what to tell, each addressed to the reader.
 */
function fromInstruction(instruction: string): string {
  // Outer quotes and a leading "please" go first, because the patterns below are anchored to the
  // first word. Those are tried in turn, yes, no, ask, tell, and the first match decides.
  const plain = instruction.replace(/^["“]|["”]$/g, '').trim().replace(/^(please|pls)\s+/i, '');
  // The remainder is group 4, since groups 2 and 3 belong to "okay" and "works for us"; adding a
  // capturing group before it would shift the index used below.
  const yes = /^(yes|yep|yeah|sure|ok(ay)?|sounds good|confirm|happy to|that works|works for (me|us))\b[\s,.!—–-]*(.*)$/i.exec(plain);
  if (yes) {
    const rest = (yes[4] ?? '').trim();
    // A recognised day replaces the rest of the wording. "yes, thursday at 9am" leaves "thursday
    // at 9am", which gives the day "thursday" and the time "9am", and comes out as "Yes, Thursday
    // at 9 am works for us — we’ll see you then."
    const when = DAY_AND_TIME.exec(rest);
    if (when) {
      const day = when[1] ?? '';
      // Blanks and capitals are removed before toReader puts a single blank back, so "9AM" and "9
      // am" both read "9 am".
      const time = when[2] ? ` at ${toReader(when[2].replace(/\s/g, '').toLowerCase())}` : '';
      return `Yes, ${day.charAt(0).toUpperCase()}${day.slice(1).toLowerCase()}${time} works for us — we’ll see you then.`;
    }
    // sentence capitalises its first letter, which is undone here because the text continues after
    // "Yes, ".
    return rest ? `Yes, ${sentence(toReader(rest)).replace(/^./, (c) => c.toLowerCase())}` : 'Yes, that works for us.';
  }
  // Must come before the tell pattern, which also accepts "say": "say no" is a refusal here and
  // would otherwise be sent as the word "No." With a remainder, "no, we are booked out" becomes
  // "Unfortunately we are booked out."
  const no = /^(no|nope|sorry|unfortunately|decline|say no)\b[\s,.!—–-]*(.*)$/i.exec(plain);
  if (no) {
    const rest = (no[2] ?? '').trim();
    return `Unfortunately ${rest ? sentence(toReader(rest)).replace(/^./, (c) => c.toLowerCase()) : 'that won’t work for us.'}`;
  }
  // "ask her if the tap still drips" becomes "Could you let me know if the tap still drips?",
  // while "ask for the plan number" asks to be sent the thing itself.
  const ask = /^ask (?:them|him|her)?\s*(if|whether|when|what|where|how|who|for)\s+(.*)$/i.exec(plain);
  if (ask) {
    const [, word = '', rest = ''] = ask;
    // Closing punctuation is dropped because the templates add their own question mark.
    const question = toReader(rest).replace(/[.?!]+$/, '');
    return word.toLowerCase() === 'for' ? `Could you send me ${question}?` : `Could you let me know ${word.toLowerCase()} ${question}?`;
  }
  // Each alternative has its own group, so at most one of the two is set. "let them know that we
  // are running late" leaves "we are running late".
  const tell = /^(?:tell|let)\s+(?:them|him|her)\s+(?:know\s+)?(?:that\s+)?(.*)$|^(?:say|mention)\s+(?:that\s+)?(.*)$/i.exec(plain);
  // Wording that fits none of the patterns is used whole as the message.
  const told = tell ? (tell[1] ?? tell[2] ?? '') : plain;
  return sentence(toReader(told));
}

/** What the email was about, for the reply's first line: "Thanks for your email about the ensuite tap dripping again." */
function thanksFor(subject: string): string {
  // One reply or forward prefix is removed; a second one behind it stays in the topic.
  const topic = subject.replace(/^(re|fw|fwd):\s*/i, '').trim();
  return topic ? `Thanks for your email about “${topic}”.` : 'Thanks for your email.';
}

/**
 * What the stand-in assistant answers a drafting prompt with: "SKIP" for notifications and
 * emails that ask nothing, else a short reply in the member's own voice (greeting the sender,
 * signed with the member's name) that says what the member's instruction asks, in words of
 * its own. The real backend asks a language model; this keeps the demo deterministic.
 */
export function draftFromPrompt(message: string, signOff: string): string {
  const { from, subject, preview, instruction } = readDraftPrompt(message);
  // An instruction overrides both tests, so a member who says what to write gets a draft even for
  // a no-reply sender or an email that asks nothing.
  if (!instruction && (NOTIFICATION_SENDER.test(from) || !ASKS.test(`${subject} ${preview}`))) return 'SKIP';
  const text = `${subject} ${preview}`.toLowerCase();
  // Without an instruction the first matching topic wins, so the order is a priority. Message 0006
  // asks both for a quote and when someone can come, and gets the quote answer. These are
  // substring tests on lower-cased text: "pay" also finds "payment", and "instal" finds
  // "instalments".
  const body = instruction
    ? `${thanksFor(subject)} ${fromInstruction(instruction)} Let me know if anything changes on your end.`
    : /quote|price|cost/.test(text)
      ? 'Thanks for getting in touch. I’ll put a quote together and have it to you by tomorrow afternoon.'
      : /invoice|pay|instal/.test(text)
        ? 'Thanks for letting us know. I’ll check the invoice and come back to you today.'
        : /when|come|book|week|morning|afternoon|today/.test(text)
          ? 'Thanks for your message. We can get someone out to you this week — does Thursday morning suit?'
          : 'Thanks for your email. I’ll look into it and get back to you shortly.';
  // senderName drops the quotes and the address, so greeting receives the display name, or the
  // whole From text when it has no brackets.
  return `${greeting(senderName(from))}\n\n${body}\n\nCheers,\n${signOff}`;
}

/** The display name of a From text, or the text itself. */
const senderName = (from: string) => /^\s*"?([^"<]+?)"?\s*</.exec(from)?.[1]?.trim() ?? from.trim();

/** The answer to op "legacy-chat" of "ai/invoice-chat": `{ reply }`, signed by the member who asked. */
export function legacyChat(db: Db, tenantId: string, body: z.infer<typeof legacyChatBody>, memberEmail?: string): { reply: string } {
  // The schema leaves context optional, so a request without it passes validation and is refused
  // here.
  if (body.context !== 'emails') fail(400, 'Only email replies can be drafted here.', 'UnsupportedContext');
  const tenant = db.prepare('SELECT name FROM tenants WHERE id = ?').get(tenantId) as { name: string } | undefined;
  // The signature falls back from the member's name to the tenant's name and then to a fixed text,
  // moving on only at null or undefined.
  return { reply: draftFromPrompt(body.message, memberName(memberEmail) ?? tenant?.name ?? 'The team') };
}

// ---- Seed ----

function plumbingMail(now: Date): MailSeed[] {
  // Takes a positive age and negates it, so the seeded mail keeps the same ages whenever the seed
  // runs; hours(26) is 1,560 minutes before now.
  const ago = (minutes: number) => minutesFrom(now, -minutes);
  const hours = (h: number) => ago(h * 60);
  return [
    {
      msgId: 'AAMkAGRp-0001', from: 'no-reply@commbank.com.au', subject: 'Your NetBank verification code',
      snippet: 'Your NetBank verification code is 482913. It expires in 10 minutes. Never share this code with anyone.',
      receivedAt: ago(9), isRead: false, aiDraftSkipReason: 'skip',
    },
    {
      // Mailbox ids are Base64 and may hold "/", "+" and "=", which paths carry percent-encoded.
      msgId: 'AAMkAGRp/0002+Sw==', from: '"Pham, Sandra" <sandra.pham@outlook.com>', subject: 'Ensuite tap dripping again',
      snippet: 'Hi Mick, the ensuite mixer you replaced in October has started dripping again. Could someone pop round this week? I’m home Thursday and Friday mornings.',
      receivedAt: ago(25), isRead: false,
      aiDraft: 'Hi Sandra,\n\nSorry to hear the mixer is playing up again — it’s covered by our workmanship warranty, so there’s no charge for the visit. We can come by Thursday between 8 and 10am; does that suit?\n\nCheers,\nMick',
    },
    {
      msgId: 'AAMkAGRp-0003', from: 'Harbourside Cafe <accounts@harboursidecafe.com.au>', subject: '',
      snippet: 'Hi, the grease trap alarm is going off again out the back. Can you send someone this afternoon before the dinner service?',
      receivedAt: ago(41), isRead: false,
    },
    {
      msgId: 'AAMkAGRp-0004', from: 'Karen Whitfield <manager@greenslopesbc.com.au>', to: ['office@riversideplumbing.com.au', 'Mick Callaghan <mick@riversideplumbing.com.au>'],
      cc: ['Treasurer <treasurer@greenslopesbc.com.au>'], subject: 'Re: INV-1032 riser repair, block B',
      snippet: 'Thanks for the reminder. The committee approved payment at Tuesday’s meeting — could you resend the invoice with our strata plan number (SP 12045) on it so the accountant can process it?',
      receivedAt: hours(2), isRead: false,
    },
    {
      msgId: 'AAMkAGRp-0005', from: 'Xero <messaging-service@post.xero.com>', subject: 'Payment received for INV-1039',
      snippet: 'Annerley Childcare has paid INV-1039 for $1,210.00. The payment has been applied in Xero.',
      receivedAt: hours(3), isRead: false, aiDraftSkipReason: 'skip',
    },
    {
      msgId: 'AAMkAGRp-0006', from: 'Peter Nguyen <peter@stonescornerpharmacy.com.au>', subject: 'Hot water unit quote',
      snippet: 'Hello, following up on my call this morning — when can you come out to measure up for the new 315 L heat pump? We close at 6 on weekdays.',
      receivedAt: hours(5), isRead: false,
      aiDraft: 'Hi Peter,\n\nThanks for the call this morning. We can come by Wednesday at 4pm to measure up for the heat pump, and I’ll have the quote to you by Thursday.\n\nCheers,\nMick',
    },
    {
      msgId: 'AAMkAGRp-0007', from: 'mssecurity-noreply@accountprotection.microsoft.com', subject: 'Microsoft account unusual sign-in activity',
      snippet: 'We detected something unusual about a recent sign-in to the Microsoft account mi*****@riversideplumbing.com.au. Please review your recent activity.',
      receivedAt: hours(8), isRead: false,
    },
    {
      msgId: 'AAMkAGRp-0008', from: 'Dave Kowalski <dave.kowalski@bigpond.com>', subject: 'Invoice INV-1044',
      snippet: 'Hi mate, sorry for the delay on this one, it’s been a tight month. Can I pay it off in two instalments? Cheers, Dave',
      receivedAt: hours(26), isRead: false,
    },
    {
      msgId: 'AAMkAGRp-0009', from: 'Reece Plumbing Supplies <orders@reece.com.au>', subject: 'Your order RP-88213 is ready for collection',
      snippet: 'Your order is ready to collect from Reece Coorparoo. Bring your trade account card. Collection hours 6am–4pm weekdays.',
      receivedAt: hours(30), isRead: true, aiDraftSkipReason: 'skip',
    },
    {
      msgId: 'AAMkAGRp-0010', from: 'tom.baxter@gmail.com', subject: 'Thanks!',
      snippet: 'Thanks for sorting the tap washers so quickly, much appreciated. I’ll recommend you to the neighbours.',
      receivedAt: hours(49), isRead: true,
    },
    {
      msgId: 'AAMkAGRp-0011', from: 'Mail Delivery Subsystem <mailer-daemon@googlemail.com>', subject: 'Delivery Status Notification (Failure)',
      snippet: 'Address not found. Your message wasn’t delivered to finance@kiwicofee.co.nz because the address couldn’t be found.',
      receivedAt: hours(60), isRead: false,
    },
    {
      msgId: 'AAMkAGRp-0012', from: '"Woolloongabba Dental"  <practice@gabbadental.com.au>', subject: 'TMV service next month',
      snippet: 'Hi team, could you book in the annual thermostatic mixing valve test for early next month? Mornings before 8am are best for us.',
      receivedAt: hours(74), isRead: true,
      aiDraft: 'Hi,\n\nHappy to book that in. We can do Tuesday the 6th at 7am for the TMV test, and it should take about an hour.\n\nCheers,\nMick',
    },
    {
      msgId: 'AAMkAGRp-0013', from: 'Lisa Marchetti <lisa.marchetti@icloud.com>', subject: 'Quote request – bathroom renovation, Camp Hill',
      snippet: 'Hello, we’re renovating our bathroom in Camp Hill and need a plumber for the rough-in and fit-off in February. Are you taking on new jobs?',
      receivedAt: hours(98), isRead: false,
    },
    {
      msgId: 'AAMkAGRp-0014', from: 'QBCC <noreply@qbcc.qld.gov.au>', subject: 'Your licence renewal is due',
      snippet: 'Your QBCC contractor licence is due for renewal on 31 January. Renew online through myQBCC.',
      receivedAt: hours(120), isRead: true, aiDraftSkipReason: 'skip',
    },
    ...olderMail(now),
  ];
}

/**
 * olderMail repeats these in turn, so the same sender comes back every fifth email.
 */
const ROUTINE: readonly Pick<MailSeed, 'from' | 'subject' | 'snippet'>[] = [
  { from: 'Reece Plumbing Supplies <orders@reece.com.au>', subject: 'Order confirmation', snippet: 'Thanks for your order. We’ll let you know when it is ready to collect.' },
  { from: 'Fleet Fuel Cards <statements@fleetfuel.com.au>', subject: 'Your monthly statement is ready', snippet: 'Your fuel card statement is now available in the customer portal.' },
  { from: 'Tradie Insurance Co <policies@tradieinsurance.com.au>', subject: 'Certificate of currency', snippet: 'Attached is your updated certificate of currency for public liability.' },
  { from: 'Annerley Childcare <admin@annerleychildcare.com.au>', subject: 'Backflow test done', snippet: 'Thanks for coming out, the report has been filed with council.' },
  { from: 'Telstra <noreply@telstra.com>', subject: 'Your bill is ready', snippet: 'Your Telstra bill for account ending 5531 is ready to view.' },
];

/** Weeks of older, already-read mail, so that the mailbox holds more than the 50 newest. */
function olderMail(now: Date): MailSeed[] {
  // Index 0 gives the id ending in 0100, seven days old, and index 44 the one ending in 0144, 51
  // days old. Starting at 100 keeps the ids clear of the handwritten 0001 to 0014, whose oldest is
  // five days old and so still sorts ahead of these.
  return Array.from({ length: 45 }, (_, n) => {
    const routine = ROUTINE[n % ROUTINE.length];
    return {
      from: routine?.from ?? '', subject: routine?.subject ?? '', snippet: routine?.snippet ?? '',
      msgId: `AAMkAGRp-${String(100 + n).padStart(4, '0')}`,
      receivedAt: daysFrom(now, -(7 + n)),
      isRead: true,
    };
  });
}

/**
 * The keys carry rules the routes depend on: a tenant has at most one mailbox, and a message id is
 * unique only within its tenant. mail_sent gains a row per reply, while a message keeps just its
 * latest reply. received_at is sorted as text, so whatever writes it must use one format that
 * sorts by time.
 */
export const mail: Area = {
  name: 'mail',
  schema: [
    `CREATE TABLE mailboxes (
      tenant_id TEXT PRIMARY KEY REFERENCES tenants(id),
      provider TEXT NOT NULL CHECK (provider IN ('microsoft', 'google')),
      address TEXT NOT NULL,
      connected_at TEXT NOT NULL
    )`,
    `CREATE TABLE mail_messages (
      tenant_id TEXT NOT NULL REFERENCES tenants(id),
      msg_id TEXT NOT NULL,
      from_text TEXT NOT NULL,
      to_list TEXT NOT NULL,
      cc_list TEXT NOT NULL,
      subject TEXT NOT NULL,
      snippet TEXT NOT NULL,
      received_at TEXT NOT NULL,
      is_read INTEGER NOT NULL,
      ai_draft TEXT,
      ai_draft_skip_reason TEXT,
      replied_at TEXT,
      reply_text TEXT,
      PRIMARY KEY (tenant_id, msg_id)
    )`,
    `CREATE TABLE mail_sent (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      tenant_id TEXT NOT NULL REFERENCES tenants(id),
      in_reply_to TEXT NOT NULL,
      sent_by TEXT NOT NULL,
      to_list TEXT NOT NULL,
      cc_list TEXT NOT NULL,
      subject TEXT NOT NULL,
      body TEXT NOT NULL,
      is_html INTEGER NOT NULL,
      sent_at TEXT NOT NULL
    )`,
  ],
  seed({ db, tenants, now }) {
    // No columns are named, so the values must follow the order of the CREATE TABLE. The address
    // is the one that reply-all leaves out of the copies.
    db.prepare('INSERT INTO mailboxes VALUES (?, ?, ?, ?)').run(tenants.a.id, 'microsoft', 'office@riversideplumbing.com.au', daysFrom(now, -120));
    for (const email of plumbingMail(now)) insertMail(db, tenants.a.id, email);
    // The physio has not connected a mailbox yet.
  },
  routes(app) {
    app.get('/mail/list', (c) => {
      const raw = c.req.query('limit');
      const parsed = limitQuery.safeParse(raw ?? DEFAULT_PAGE);
      if (!parsed.success) fail(400, `Invalid request: limit must be a whole number from 1 to ${MAX_PAGE}.`, 'ValidationFailed');
      const db = c.get('db');
      const tenantId = c.get('tenantId');
      // Checked separately so that the app can tell an unconnected tenant from a connected mailbox
      // with no mail, as both give an empty list.
      const connected = db.prepare('SELECT 1 FROM mailboxes WHERE tenant_id = ?').get(tenantId) !== undefined;
      if (!connected) return c.json({ emails: [], connected: false });
      // The id breaks ties between emails received at the same moment, which keeps their order
      // stable from one request to the next.
      const rows = db
        .prepare('SELECT * FROM mail_messages WHERE tenant_id = ? ORDER BY received_at DESC, msg_id LIMIT ?')
        .all(tenantId, parsed.data) as MessageRow[];
      return c.json({ emails: rows.map(emailOf), connected: true });
    });

    app.patch('/mail/messages/:id/read', async (c) => {
      const { isRead } = await readBody(c, readBodySchema);
      const db = c.get('db');
      const tenantId = c.get('tenantId');
      // Called for its 409 alone; the address is not needed here.
      mailboxOf(db, tenantId);
      const row = messageOf(db, tenantId, c.req.param('id'));
      db.prepare('UPDATE mail_messages SET is_read = ? WHERE tenant_id = ? AND msg_id = ?').run(isRead ? 1 : 0, tenantId, row.msg_id);
      return c.json({ ok: true });
    });

    app.post('/mail/messages/:id/reply', async (c) => {
      const body = await readBody(c, replyBodySchema);
      const db = c.get('db');
      const tenantId = c.get('tenantId');
      const mailbox = mailboxOf(db, tenantId);
      const row = messageOf(db, tenantId, c.req.param('id'));
      const { to, cc } = replyRecipients(row, mailbox.address, body.replyAll);
      // Taken once, so the sent row, the original message and the answer carry the same time.
      const sentAt = new Date().toISOString();
      // transaction returns a function, and the call at the end runs it. Both writes succeed or
      // neither does, so a message is never marked replied without its sent row. The reply is
      // recorded, not delivered, and its body is stored as given, HTML included.
      db.transaction(() => {
        db.prepare(
          'INSERT INTO mail_sent (tenant_id, in_reply_to, sent_by, to_list, cc_list, subject, body, is_html, sent_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        ).run(tenantId, row.msg_id, c.get('caller').email, JSON.stringify(to), JSON.stringify(cc), replySubject(row.subject), body.body, body.isHtml ? 1 : 0, sentAt);
        // Answering an email reads it and uses up its draft, as the mailbox itself would.
        db.prepare('UPDATE mail_messages SET is_read = 1, ai_draft = NULL, replied_at = ?, reply_text = ? WHERE tenant_id = ? AND msg_id = ?').run(
          sentAt, body.body, tenantId, row.msg_id,
        );
      })();
      return c.json({ ok: true, sentAt, to, cc });
    });
  },
};

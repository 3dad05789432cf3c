/*
 * Checks the mail area in two ways: through HTTP-like calls to a test backend, and by calling the
 * draft functions directly. Tests that need a backend make their own with testBackend, so no test
 * depends on rows another has written. After a call they often look into the database or list the
 * mail again, because the status alone does not show what was stored. The draft tests feed in a
 * prompt built by a local helper and match the text that comes back.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { testBackend } from '../testing';
import { draftFromPrompt, legacyChat, readDraftPrompt } from './mail';

type Json = Record<string, unknown>;
const emails = (body: Json) => body.emails as Json[];
/**
 * This id holds a slash, a plus and equals signs, so it tests that ids survive the URL. Unencoded,
 * the slash would split the path into one segment too many.
 */
const SANDRA = 'AAMkAGRp/0002+Sw==';
const SANDRA_PATH = encodeURIComponent(SANDRA);

describe('mail list', () => {
  test('gives the newest 50 of a mailbox that holds more, newest first, in the app’s record shape', async () => {
    const { call, owner } = testBackend();
    const answer = await call(owner, 'GET', 'mail/list?limit=50');
    assert.equal(answer.status, 200);
    const list = emails(answer.body);
    assert.equal(list.length, 50);
    const times = list.map((email) => String(email.receivedAt));
    // The copy matters: sort and reverse work in place, so without the spread the list would be
    // compared with itself and pass in any order.
    assert.deepEqual(times, [...times].sort().reverse());
    const sandra = list.find((email) => email.msgId === SANDRA);
    // Compares the keys in order, so an extra field such as repliedAt or a null one left in would
    // fail. If the email is missing, the empty object makes this a clear mismatch and not a
    // TypeError.
    assert.deepEqual(Object.keys(sandra ?? {}), ['msgId', 'from', 'subject', 'snippet', 'receivedAt', 'isRead', 'aiDraft']);
    assert.equal(list.find((email) => email.msgId === 'AAMkAGRp-0005')?.aiDraftSkipReason, 'skip');
    // The default page, which the Today screen reads, is smaller.
    assert.equal(emails((await call(owner, 'GET', 'mail/list')).body).length, 25);
  });

  test('answers a tenant without a mailbox with an empty list, and refuses to read or reply there', async () => {
    const { call, otherTenant } = testBackend();
    assert.deepEqual((await call(otherTenant, 'GET', 'mail/list?limit=50')).body, { emails: [], connected: false });
    // The id belongs to the other tenant, yet the answer is 409 and not 404: the mailbox check has
    // to come before the search for the message.
    const read = await call(otherTenant, 'PATCH', `mail/messages/${SANDRA_PATH}/read`, { isRead: true });
    assert.equal(read.status, 409);
    assert.equal(read.body.code, 'MailboxNotConnected');
    assert.equal((await call(otherTenant, 'POST', `mail/messages/${SANDRA_PATH}/reply`, { body: 'Hi', isHtml: false, replyAll: false })).status, 409);
  });

  test('refuses a limit that is not a whole number from 1 to 100', async () => {
    const { call, owner } = testBackend();
    // One value below the range, one above it, one that is no number and one that is not whole.
    for (const limit of ['0', '101', 'ten', '2.5']) {
      const answer = await call(owner, 'GET', `mail/list?limit=${limit}`);
      assert.equal(answer.status, 400, limit);
      assert.equal(answer.body.code, 'ValidationFailed');
    }
  });
});

describe('reading and replying', () => {
  test('marks an email read and unread; another tenant’s or an unknown id is not found', async () => {
    const { call, owner, db, tenants } = testBackend();
    // Reads the stored flag directly, as 0 or 1, so the test does not rely on the listing to
    // report it.
    const isRead = () => (db.prepare('SELECT is_read FROM mail_messages WHERE msg_id = ?').get(SANDRA) as { is_read: number }).is_read;
    assert.equal((await call(owner, 'PATCH', `mail/messages/${SANDRA_PATH}/read`, { isRead: true })).status, 200);
    assert.equal(isRead(), 1);
    await call(owner, 'PATCH', `mail/messages/${SANDRA_PATH}/read`, { isRead: false });
    assert.equal(isRead(), 0);
    assert.equal((await call(owner, 'PATCH', 'mail/messages/nope/read', { isRead: true })).status, 404);
    assert.equal((await call(owner, 'PATCH', `mail/messages/${SANDRA_PATH}/read`, { isRead: 'yes' })).status, 400);

    // Gives the second tenant a mailbox so that the next request gets past the 409 for a missing
    // one and reaches the message lookup, where another tenant's email must come out as 404.
    db.prepare('INSERT INTO mailboxes VALUES (?, ?, ?, ?)').run(tenants.b.id, 'google', 'reception@paddingtonphysio.com.au', new Date().toISOString());
    assert.equal((await call(`u-emma@${tenants.b.id}`, 'PATCH', `mail/messages/${SANDRA_PATH}/read`, { isRead: true })).status, 404);
  });

  test('keeps a reply in the sent table: the sender only, or everyone else on the email with reply-all', async () => {
    const { call, owner, db } = testBackend();
    const sent = () => db.prepare('SELECT in_reply_to, sent_by, to_list, cc_list, subject, body, is_html FROM mail_sent ORDER BY id').all();
    const reply = (replyAll: boolean) =>
      call(owner, 'POST', 'mail/messages/AAMkAGRp-0004/reply', { body: 'Hi Karen,\n\nResent with SP 12045.', isHtml: false, replyAll });
    assert.equal((await reply(false)).status, 200);
    assert.equal((await reply(true)).status, 200);
    // Both replies go to the sender; only cc_list tells them apart. The lists are stored as JSON
    // text, so spacing and order of addresses count in this comparison.
    assert.deepEqual(sent(), [
      {
        in_reply_to: 'AAMkAGRp-0004', sent_by: 'u-mick@example.com.au', to_list: '["manager@greenslopesbc.com.au"]', cc_list: '[]',
        subject: 'Re: INV-1032 riser repair, block B', body: 'Hi Karen,\n\nResent with SP 12045.', is_html: 0,
      },
      {
        in_reply_to: 'AAMkAGRp-0004', sent_by: 'u-mick@example.com.au', to_list: '["manager@greenslopesbc.com.au"]',
        cc_list: '["mick@riversideplumbing.com.au","treasurer@greenslopesbc.com.au"]',
        subject: 'Re: INV-1032 riser repair, block B', body: 'Hi Karen,\n\nResent with SP 12045.', is_html: 0,
      },
    ]);
    const plain = await call(owner, 'POST', 'mail/messages/AAMkAGRp-0003/reply', { body: 'On our way.', isHtml: false, replyAll: false });
    assert.equal(plain.status, 200);
    // Expects a bare "Re:" with no space after it.
    assert.equal((db.prepare('SELECT subject FROM mail_sent WHERE in_reply_to = ?').get('AAMkAGRp-0003') as Json).subject, 'Re:');
  });

  test('a sent reply uses up the email’s draft, and the listing says when it went and what it said', async () => {
    const { call, owner } = testBackend();
    const listed = async () => ((await call(owner, 'GET', 'mail/list?limit=50')).body.emails as Json[]).find((e) => e.msgId === 'AAMkAGRp/0002+Sw==') as Json;
    assert.equal(typeof (await listed()).aiDraft, 'string');
    assert.equal((await listed()).repliedAt, undefined);
    const sent = await call(owner, 'POST', `mail/messages/${SANDRA_PATH}/reply`, { body: 'Hi Sandra,\n\nThursday 8 am it is.', isHtml: false, replyAll: false });
    const after = await listed();
    // One comparison covers four effects of the reply: the draft is gone, the time equals the one
    // the reply call returned, the text is kept, and the email counts as read although nothing
    // here marked it so.
    assert.deepEqual([after.aiDraft, after.repliedAt, after.replyText, after.isRead], [undefined, sent.body.sentAt, 'Hi Sandra,\n\nThursday 8 am it is.', true]);
  });

  test('refuses an empty reply, a malformed body and an unknown email, and sends nothing', async () => {
    const { call, owner, db } = testBackend();
    // In turn: a body of white space only, a missing replyAll, and a key the route does not know.
    // All must be refused, not filled in or ignored.
    for (const body of [
      { body: '  \n ', isHtml: false, replyAll: false },
      { body: 'Hi', isHtml: false },
      { body: 'Hi', isHtml: false, replyAll: false, bcc: 'x@y.au' },
    ]) {
      assert.equal((await call(owner, 'POST', `mail/messages/${SANDRA_PATH}/reply`, body)).status, 400, JSON.stringify(body));
    }
    assert.equal((await call(owner, 'POST', 'mail/messages/nope/reply', { body: 'Hi', isHtml: false, replyAll: false })).status, 404);
    // Comes after all four refused requests, so a row left by any one of them would show here.
    assert.deepEqual(db.prepare('SELECT COUNT(*) AS n FROM mail_sent').get(), { n: 0 });
  });
});

describe('reply drafts', () => {
  // Builds the full prompt so that a case states only what differs. The instruction block is added
  // only when one is given, and the parser has to cope with both forms.
  const prompt = (from: string, subject: string, preview: string, instruction?: string) =>
    [
      'Draft a short, professional email reply on behalf of the user.',
      `Original email — From: ${from}`,
      `Subject: ${subject}`,
      `Preview: ${preview}`,
      '',
      'Return ONLY the reply body text (no subject line, no greeting metadata, no quoted original).',
      'Tone: friendly but businesslike, Australian English, 2–4 sentences.',
      "If the email is a notification or doesn't need a reply, respond with the single word: SKIP.",
      ...(instruction
        ? ['', 'The user provided this instruction for the reply:', `"${instruction}"`, 'Follow that instruction precisely — it overrides the default tone if they conflict.']
        : []),
    ].join('\n');

  test('reads the prompt’s parts', () => {
    // The sender's name has quotes and a comma, and the instruction has quotes inside its own
    // quotes, so reading up to the first closing quote would cut it short.
    assert.deepEqual(readDraftPrompt(prompt('"Pham, Sandra" <s@p.au>', 'Tap', 'Could you come?', 'say "Thursday" works')), {
      from: '"Pham, Sandra" <s@p.au>', subject: 'Tap', preview: 'Could you come?', instruction: 'say "Thursday" works',
    });
  });

  test('skips notifications and emails that ask nothing, and follows an instruction', () => {
    // The preview asks a question, so this passes only if the automatic sender outweighs it. The
    // next case is the reverse: a person writes, but asks nothing.
    assert.equal(draftFromPrompt(prompt('Xero <messaging-service@post.xero.com>', 'Payment received', 'Can you believe it?'), 'Riverside'), 'SKIP');
    assert.equal(draftFromPrompt(prompt('tom.baxter@gmail.com', 'Thanks!', 'Much appreciated.'), 'Riverside'), 'SKIP');
    // An instruction is said in the reply's own words, to the reader, never pasted in as it was typed.
    const cases: [string, RegExp][] = [
      ['yes, Thursday 9am works', /Yes, Thursday at 9 am works for us/],
      ['tell her we can’t come until next week', /\. We can’t come until next week\./],
      ['ask if they can send photos of the leak', /Could you let me know if you can send photos of the leak\?/],
      ['ask them for their strata plan number', /Could you send me your strata plan number\?/],
      ['no, we are booked out until February', /Unfortunately we are booked out until February\./],
    ];
    for (const [instruction, said] of cases) {
      const draft = draftFromPrompt(prompt('"Pham, Sandra" <sandra.pham@outlook.com>', 'Tap', 'Could you come this week?', instruction), 'Mick');
      assert.match(draft, said, instruction);
      // Matching the expected phrase is not enough, since the raw instruction could stand beside
      // it. "yes, Thursday 9am works", for one, must appear only in its reworded form.
      assert.ok(!draft.includes(instruction), `“${instruction}” is not pasted in`);
      // The sender is written surname first, so the greeting has to take the name after the comma.
      assert.match(draft, /^Hi Sandra,\n\nThanks for your email about “Tap”\./);
      assert.match(draft, /\n\nCheers,\nMick$/);
    }
    assert.match(draftFromPrompt(prompt('Harbourside Cafe <accounts@harboursidecafe.com.au>', '', 'Can you come this afternoon?'), 'Mick'), /^Hi there,\n/);
    // A dot does not match a line break, so "quote" must appear in the first line after the
    // greeting.
    assert.match(draftFromPrompt(prompt('Peter Nguyen <peter@x.au>', 'Hot water unit quote', 'When can you measure up?'), 'R'), /^Hi Peter,\n\n.*quote/);
  });

  test('signs a draft with the member’s name (the business’s without one) and refuses other contexts', () => {
    const { db, tenants } = testBackend();
    const message = prompt('Dave <dave@x.au>', 'Invoice', 'Can I pay in two instalments?');
    // The optional last argument decides the signature: the address beginning "mick" gives "Mick",
    // and without it the tenant's business name is used. legacyChat answers directly, not with a
    // promise, which is why assert.throws can catch the refusal below.
    assert.match(legacyChat(db, tenants.a.id, { op: 'legacy-chat', message, context: 'emails' }, 'mick@riversideplumbing.com.au').reply, /Cheers,\nMick$/);
    assert.match(legacyChat(db, tenants.a.id, { op: 'legacy-chat', message, context: 'emails' }).reply, /Cheers,\nRiverside Plumbing & Gas$/);
    assert.throws(() => legacyChat(db, tenants.a.id, { op: 'legacy-chat', message, context: 'invoices' }), /Only email replies/);
  });
});

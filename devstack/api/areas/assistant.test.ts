/*
 * Drives the assistant's endpoint through a test backend and checks the answers against the seeded
 * rows of two businesses. The groups cover single turns and who may continue a conversation,
 * follow-ups that lean on the previous answer, and the other operations along with the requests
 * that are refused. Expected invoice numbers, totals and names come from the seed data, so a
 * change there has to be carried over here. Within a follow-up test the order of the questions
 * matters, because each one is read against the answer before it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { testBackend } from '../testing';
import { NO_CONVERSATION } from './assistant';

const PATH = 'ai/invoice-chat';

/** The text parts of a turn's answer, joined as the app joins them. */
function replyText(body: Record<string, unknown>): string {
  const content = (body.message as { content: unknown }).content;
  // An answer with one part arrives as a plain string. One with more parts arrives as a list with
  // a tool_use entry among the texts, which the filter below drops.
  if (typeof content === 'string') return content;
  return (content as { type: string; text?: string }[])
    .filter((part) => part.type === 'text' && part.text)
    .map((part) => part.text)
    .join('\n\n');
}

function chat() {
  const backend = testBackend();
  // Without a conversationId the member is left out entirely, which makes the backend open a new
  // conversation. Passing the id of an earlier answer continues that one.
  const turn = (who: string, content: unknown, conversationId?: string) =>
    backend.call(who, 'POST', PATH, { op: 'turn', message: { role: 'user', content }, ...(conversationId ? { conversationId } : {}) });
  return { ...backend, turn };
}

describe('assistant turns', () => {
  test('answer from the business’s own rows and keep the conversation', async () => {
    const { turn, owner, db } = chat();
    const first = await turn(owner, 'Show me overdue invoices');
    assert.equal(first.status, 200);
    const id = first.body.conversationId as string;
    assert.match(id, /^conv-/);
    assert.match(replyText(first.body), /INV-1032/);
    assert.match(replyText(first.body), /4 overdue invoices/);
    assert.doesNotMatch(replyText(first.body), /INV-1045|INV-1039|INV-1048/, 'paid, settled and draft invoices are not overdue');

    const second = await turn(owner, 'What should I tackle first?', id);
    assert.equal(second.body.conversationId, id);
    assert.match(replyText(second.body), /Sandra Pham/);
    const stored = db.prepare('SELECT role, content FROM assistant_messages WHERE conversation_id = ? ORDER BY id').all(id) as { role: string }[];
    // Each turn stores the question and then the answer, so two turns leave four rows, and
    // ordering by id gives them back in the order they were written.
    assert.deepEqual(stored.map((m) => m.role), ['user', 'assistant', 'user', 'assistant']);
  });

  test('drafts come from the fallback model, other answers do not', async () => {
    const { turn, owner } = chat();
    const draft = await turn(owner, 'Draft a chase for the overdue invoices');
    // The degraded flag is how an answer says it came from the fallback model. Asking for a draft
    // sets it, while a summary must send an explicit false.
    assert.equal(draft.body.degraded, true);
    assert.match(replyText(draft.body), /Reminder: INV-1032/);
    assert.equal((await turn(owner, 'Summarise the urgent calls')).body.degraded, false);
  });

  test('a conversation of another user or business is not found', async () => {
    const { turn, owner, otherTenant, tenants } = chat();
    const id = (await turn(owner, 'Hello')).body.conversationId as string;
    // The lookup matches tenant, user and id together. The first caller differs in tenant, while
    // the second is another user within tenant a. Both must get the very answer an unknown id
    // gets, so it does not reveal that the conversation exists.
    for (const who of [otherTenant, `u-priya@${tenants.a.id}`]) {
      const answer = await turn(who, 'Hello again', id);
      assert.equal(answer.status, 404);
      assert.deepEqual(answer.body, { error: NO_CONVERSATION, code: 'ConversationNotFound' });
    }
    assert.equal((await turn(owner, 'Hello again', 'conv-unknown')).status, 404);
  });

  test('each business hears about its own rows only', async () => {
    const { turn, otherTenant } = chat();
    const text = replyText((await turn(otherTenant, 'Which invoices are overdue?')).body);
    assert.match(text, /INV-2201/);
    // The other business's invoices all start with INV-10 where these tests name them, so the bare
    // prefix catches any of them leaking in.
    assert.doesNotMatch(text, /INV-10/);
    assert.match(replyText((await turn(otherTenant, 'Check my inbox')).body), /No mailbox is connected/);
  });

  test('odd questions get the honest answer rather than a failure', async () => {
    const { turn, owner, db } = chat();
    // Each of these passes the schema and reaches the answering rules: 3,000 characters is under
    // the limit of 4,000, and the NUL character is not whitespace, so trimming leaves it in place.
    // The others carry SQL and an unfinished pattern, which must be treated as plain text.
    for (const question of ['?', '🙂', "'; DROP TABLE tenants; --", 'x'.repeat(3_000), '\\b(', '\u0000']) {
      const answer = await turn(owner, question);
      assert.equal(answer.status, 200, question.slice(0, 20));
      assert.match(replyText(answer.body), /^I can’t answer that from your records/);
    }
    // A count returns a row even for an empty table, so this shows that the table still exists,
    // not that it has rows. Had it been dropped, prepare would throw.
    assert.ok(db.prepare('SELECT COUNT(*) AS n FROM tenants').get());
  });
});

describe('a conversation', () => {
  test('follow-ups point back at the previous answer: an item of it, its total, another period or person', async () => {
    const { turn, owner } = chat();
    const first = await turn(owner, 'Which invoices are overdue?');
    const id = first.body.conversationId as string;
    // Asks within the one conversation, so every call also changes what the next question points
    // back at.
    const next = async (question: string) => replyText((await turn(owner, question, id)).body);
    assert.match(await next('Tell me about the second one'), /^\*\*INV-1044\*\* for Dave Kowalski/);
    const chase = await next('Chase it');
    assert.match(chase, /Reminder: INV-1044/);
    assert.match(chase, /was due on \d{1,2} (January|February|March|April|May|June|July|August|September|October|November|December) \d{4}\./);
    // After a chase, another person is another chase.
    assert.match(await next('What about Sandra?'), /Reminder: INV-1038/);
    // Asking for the list again moves the topic off chasing. Without it, "and Dave?" would follow
    // a chase and be taken as a request for another one, as happened with Sandra above.
    await turn(owner, 'Show me overdue invoices', id);
    assert.match(await next('and Dave?'), /1 overdue invoice\*\* from Dave Kowalski, \$760\.00/);

    await turn(owner, 'Which quotes haven’t been accepted yet?', id);
    assert.match(await next('the biggest'), /QU-3099/);
    // The total covers all five quotes listed, although "the biggest" has just singled out one of
    // them. Amounts in different currencies are added up separately, hence two figures.
    assert.match(await next('How much do they all come to?'), /Those 5 come to \*\*\$26,565\.00 \+ NZD 385\.00\*\*/);
    assert.match(await next('The ninth one'), /no such one/);

    await turn(owner, 'What’s on this week?', id);
    assert.match(await next('what about next week?'), /^Next week you have/);
  });

  test('a follow-up with nothing before it, in a new conversation, says so', async () => {
    const { turn, owner } = chat();
    // No id is sent, so the answer is worked out without any previous topic to resolve "the second
    // one" against.
    assert.match(replyText((await turn(owner, 'And the second one?')).body), /^I’m not sure what that refers to/);
  });
});

describe('assistant requests', () => {
  test('suggestions follow what the business has on', async () => {
    const { call, owner, otherTenant } = chat();
    const plumber = await call(owner, 'POST', PATH, { op: 'home.suggestions' });
    assert.deepEqual(plumber.body, { suggestions: ['Which invoices are overdue?', 'Summarise the urgent calls', 'What’s on my calendar today?'] });
    const physio = await call(otherTenant, 'POST', PATH, { op: 'home.suggestions' });
    assert.deepEqual(physio.body, { suggestions: ['Which invoices are overdue?', 'What needs my attention today?'] });
  });

  test('reply drafting goes to the mailbox’s drafts', async () => {
    const { call, owner } = chat();
    // The prompt carries the email as labelled lines, with the sender written surname first. The
    // greeting must still use the given name, so "Pham, Sandra" becomes "Hi Sandra,".
    const prompt = ['Draft a short, professional email reply on behalf of the user.', 'Original email — From: "Pham, Sandra" <sandra.pham@outlook.com>', 'Subject: Can you come Thursday?', 'Preview: Is Thursday morning possible?'].join('\n');
    const answer = await call(owner, 'POST', PATH, { op: 'legacy-chat', message: prompt, context: 'emails' });
    assert.equal(answer.status, 200);
    assert.match(String(answer.body.reply), /^Hi Sandra,/);
  });

  // The cases stop at different points. An unknown op finds no handler, while a missing op already
  // fails the outer check. The rest that carry an op reach the turn's strict schema, apart from
  // the list, which is no object at all. Three spaces trim down to nothing, and 4,001 characters
  // is one over the limit.
  for (const [name, body, code] of [
    ['an unknown op', { op: 'reply.draft' }, 'UnknownOp'],
    ['no op', { message: 'hi' }, 'ValidationFailed'],
    ['an empty question', { op: 'turn', message: { role: 'user', content: '   ' } }, 'ValidationFailed'],
    ['a question of the assistant’s role', { op: 'turn', message: { role: 'assistant', content: 'Hi' } }, 'ValidationFailed'],
    ['earlier turns sent along', { op: 'turn', message: { role: 'user', content: 'Hi' }, messages: [] }, 'ValidationFailed'],
    ['content that is not a text', { op: 'turn', message: { role: 'user', content: [{ type: 'text', text: 'Hi' }] } }, 'ValidationFailed'],
    ['a question that is too long', { op: 'turn', message: { role: 'user', content: 'x'.repeat(4_001) } }, 'ValidationFailed'],
    ['a body that is a list', [{ op: 'turn' }], 'ValidationFailed'],
  ] as const) {
    test(`refuses ${name} with a reason`, async () => {
      const { call, owner } = chat();
      const answer = await call(owner, 'POST', PATH, body);
      assert.equal(answer.status, 400);
      assert.equal(answer.body.code, code);
      if (code === 'UnknownOp') assert.equal(answer.body.error, 'Unknown op');
      else assert.match(String(answer.body.error), /^Invalid request: /);
    });
  }
});

import { randomUUID } from 'node:crypto';
import type { Context } from 'hono';
import { z } from 'zod';
import { answer, suggestionsFor, type Topic, type Reply } from '../assistant/answers';
import { factsOf } from '../assistant/facts';
import { type ApiEnv, type Db, fail, readBody, type Area } from '../types';
import { legacyChat, legacyChatBody } from './mail';

/**
 * The assistant behind POST "ai/invoice-chat": a rule-based stand-in for the model that answers
 * from the business's own rows (`../assistant/`). Conversations are kept per tenant and user,
 * as the real backend keeps them; the app sends only the newest question and the conversation
 * id, and each answer keeps what it listed for the questions that point back at it.
 *
 * Operations are looked up in `ASSISTANT_OPS` by the body's "op"; another area adds one with
 * `addAssistantOp`. An op nobody registered is answered 400 "Unknown op".
 */

type OpHandler<S extends z.ZodTypeAny> = {
  schema: S;
  run(c: Context<ApiEnv>, body: z.infer<S>): Response | Promise<Response>;
};

const ASSISTANT_OPS = new Map<string, OpHandler<z.ZodTypeAny>>();

function addAssistantOp<S extends z.ZodTypeAny>(op: string, handler: OpHandler<S>): void {
  ASSISTANT_OPS.set(op, handler as OpHandler<z.ZodTypeAny>);
}

const anyOp = z.object({ op: z.string().max(100) }).passthrough();

/** The longest question a turn accepts (the app's composer stops at 2,000 characters). */
const MAX_QUESTION = 4_000;
const question = z.string().trim().min(1, 'the question is empty').max(MAX_QUESTION);

export const NO_CONVERSATION = 'This conversation is no longer available. Tap New chat to start a fresh one.';

/** The message content: one text, or text parts around the lookup the "model" made. */
function content(reply: Reply): unknown {
  if (reply.parts.length === 1) return reply.parts[0];
  const [first, ...rest] = reply.parts;
  return [{ type: 'text', text: first }, { type: 'tool_use', id: `tool-${randomUUID().slice(0, 8)}`, name: 'lookup_records' }, ...rest.map((text) => ({ type: 'text', text }))];
}

/** What the conversation's previous answer was about, if it kept anything. */
function previousContext(db: Db, tenantId: string, conversationId: string): Topic | undefined {
  const row = db
    .prepare(`SELECT context FROM assistant_messages WHERE tenant_id = ? AND conversation_id = ? AND role = 'assistant' ORDER BY id DESC LIMIT 1`)
    .get(tenantId, conversationId) as { context: string | null } | undefined;
  return row?.context ? (JSON.parse(row.context) as Topic) : undefined;
}

addAssistantOp('home.suggestions', {
  schema: z.object({ op: z.literal('home.suggestions') }).strict(),
  run: (c) => c.json({ suggestions: suggestionsFor(factsOf(c.get('db'), c.get('tenantId'))) }),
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
    const reply = answer(factsOf(db, tenantId, now, c.get('caller').email), body.message.content, body.conversationId ? previousContext(db, tenantId, id) : undefined);
    const save = db.prepare('INSERT INTO assistant_messages (tenant_id, conversation_id, role, content, context, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    db.transaction(() => {
      save.run(tenantId, id, 'user', body.message.content, null, now.toISOString());
      save.run(tenantId, id, 'assistant', reply.parts.join('\n\n'), reply.context ? JSON.stringify(reply.context) : null, now.toISOString());
    })();
    return c.json({ message: { role: 'assistant', content: content(reply) }, conversationId: id, degraded: reply.degraded === true });
  },
});

// Reply drafting belongs to the mailbox, which knows the emails it drafts for.
addAssistantOp('legacy-chat', {
  schema: legacyChatBody,
  run: (c, body) => c.json(legacyChat(c.get('db'), c.get('tenantId'), body, c.get('caller').email)),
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
      -- What an answer listed, for the questions that point back at it.
      context TEXT,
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

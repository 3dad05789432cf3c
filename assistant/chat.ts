import { api } from '@/core/api';

/** One shown turn of the Ask chat; the user's is sent to the backend in this same form. */
export type ChatMessage = { role: 'user' | 'assistant'; content: string };

export const STARTER_SUGGESTIONS: readonly string[] = [
  'What needs my attention today?',
  'Show me overdue invoices',
  'Check my inbox',
];

export const FOLLOW_UP_SUGGESTIONS: readonly string[] = [
  'What should I tackle first?',
  'Summarise the urgent calls',
  'Draft a chase for the overdue invoices',
];

/** The assistant's answer to one turn, its markdown cleaned into plain text. */
type TurnAnswer = { reply: string; conversationId?: string; degraded: boolean };

export const EMPTY_REPLY = 'Done.';
const UNREADABLE_ANSWER = 'Pimo sent an answer the app could not read. Try again.';

/** The backend's answer had no readable message; the turn counts as failed. */
export class UnreadableAnswerError extends Error {
  override name = 'UnreadableAnswerError';

  constructor() {
    super(UNREADABLE_ANSWER);
  }
}

const CHAT_PATH = 'ai/invoice-chat';

/** How long a turn may take: the assistant thinks longer than an ordinary call answers. */
const TURN_TIME_LIMIT_MS = 60_000;

const post = (body: Record<string, unknown>, limits: { timeoutMs?: number; signal?: AbortSignal } = {}) =>
  api(CHAT_PATH, { method: 'POST', body: JSON.stringify(body), ...limits });

const record = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

/**
 * The backend's starter questions: at most three non-blank texts, or none when it has none to
 * offer. Failures are passed on.
 */
export async function fetchSuggestions(): Promise<string[]> {
  const suggestions = record(await post({ op: 'home.suggestions' }))?.suggestions;
  if (!Array.isArray(suggestions)) return [];
  return suggestions.filter((s): s is string => typeof s === 'string' && s.trim() !== '').slice(0, 3);
}

/**
 * The text of a message's content: a text as it is; of a list of parts, the non-empty texts of
 * the "text" parts, one blank line between them. Anything else has no text.
 */
export function textOf(content: unknown): string | null {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return null;
  const texts: string[] = [];
  for (const part of content) {
    const { type, text } = record(part) ?? {};
    if (type === 'text' && typeof text === 'string' && text !== '') texts.push(text);
  }
  return texts.join('\n\n');
}

/** Plain text out of the assistant's markdown: no bold marks or heading marks, "• " bullets. */
export function tidy(text: string): string {
  return text
    .replace(/\*\*([^\n]+?)\*\*/g, '$1')
    .replace(/^#{1,6}\s+/gm, '')
    .replace(/^\s*[-*]\s+/gm, '• ')
    .trim();
}

/**
 * Sends one question of a conversation (a new one when `conversationId` is absent); the backend
 * keeps the history. Failures are passed on (after `TURN_TIME_LIMIT_MS`, or when `signal` aborts,
 * the API client's own); an answer without a readable message fails with `UnreadableAnswerError`.
 */
export async function sendTurn(question: string, conversationId?: string, signal?: AbortSignal): Promise<TurnAnswer> {
  const message: ChatMessage = { role: 'user', content: question };
  const answer = record(
    await post(
      { op: 'turn', message, ...(conversationId !== undefined ? { conversationId } : {}) },
      { timeoutMs: TURN_TIME_LIMIT_MS, ...(signal ? { signal } : {}) },
    ),
  );
  const text = textOf(record(answer?.message)?.content);
  if (text === null) throw new UnreadableAnswerError();
  const id = answer?.conversationId;
  return {
    reply: tidy(text) || EMPTY_REPLY,
    ...(typeof id === 'string' && id !== '' ? { conversationId: id } : {}),
    degraded: answer?.degraded === true,
  };
}

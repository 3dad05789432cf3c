import type { SpeechRecognizer } from './index';
import { createScriptedRecognizer, type ScriptedLine } from './scripted';

/**
 * The browser preview cannot listen headless, so it can "hear" a script instead:
 * - `window.pimoSpeech = { phrases, granted?, wordMs? }` (set by a browser test): each
 *   recognition takes the next phrase (a text, "" for silence, or `{ error, message }`);
 * - the build setting EXPO_PUBLIC_SPEECH_SCRIPT: phrases separated by "|", heard in turn and
 *   then from the start again.
 * With neither, a recognition ends at once with "service-not-allowed".
 */
type Hook = { phrases: unknown[]; granted?: unknown; wordMs?: unknown };

const DEFAULT_WORD_MS = 150;
const UNAVAILABLE = 'Speech recognition is not available in the browser preview.';
const envScript: string = process.env.EXPO_PUBLIC_SPEECH_SCRIPT ?? '';
const envPhrases = envScript
  .split('|')
  .map((phrase) => phrase.trim())
  .filter(Boolean);
let envTurn = 0;

function hook(): Hook | null {
  const value: unknown = (globalThis as { pimoSpeech?: unknown }).pimoSpeech;
  if (typeof value !== 'object' || value === null) return null;
  const { phrases } = value as Record<string, unknown>;
  return { ...(value as Record<string, unknown>), phrases: Array.isArray(phrases) ? phrases : [] };
}

function asLine(value: unknown): ScriptedLine | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    const { error, message } = value as Record<string, unknown>;
    if (typeof error === 'string') return { error, message: typeof message === 'string' ? message : '' };
  }
  return undefined;
}

export const speech = createScriptedRecognizer({
  next() {
    const current = hook();
    if (current) return asLine(current.phrases.shift());
    if (envPhrases.length === 0) return { error: 'service-not-allowed', message: UNAVAILABLE };
    const phrase = envPhrases[envTurn % envPhrases.length];
    envTurn += 1;
    return phrase;
  },
  granted: () => hook()?.granted !== false,
  wordMs() {
    const ms = hook()?.wordMs;
    return typeof ms === 'number' && Number.isFinite(ms) ? ms : DEFAULT_WORD_MS;
  },
}) satisfies SpeechRecognizer;

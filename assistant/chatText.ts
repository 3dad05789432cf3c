import { FOLLOW_UP_SUGGESTIONS } from './chat';

export const FALLBACK_NOTICE = 'Pimo is busy, so a faster fallback model answered.';
const TURN_FALLBACK_ERROR = 'Could not reach Pimo.';
export const MIC_REFUSED = 'Pimo needs the microphone to hear you. Allow it in Android settings.';

const sameKey = (text: string) => text.trim().toLowerCase();

/** The welcome's chips: the suggestions, then the follow-ups, each question once (first form kept). */
export function chipsFor(suggestions: readonly string[]): string[] {
  const seen = new Set<string>();
  const chips: string[] = [];
  for (const text of [...suggestions, ...FOLLOW_UP_SUGGESTIONS]) {
    const key = sameKey(text);
    if (seen.has(key)) continue;
    seen.add(key);
    chips.push(text);
  }
  return chips;
}

/** The error line for a recognizer error; none for a cancelled recognition. */
export function speechErrorText(code: string, message: string): string | null {
  switch (code) {
    case 'no-speech':
    case 'speech-timeout':
      return "Didn't catch that. Tap the mic and try again.";
    case 'not-allowed':
      return 'Microphone access is off. Allow it for Pimo in Android settings.';
    case 'aborted':
      return null;
    default:
      return `Voice input failed: ${message || code}`;
  }
}

/** The error line for a failed turn: the failure's own message, or the fallback. */
export function turnErrorText(failure: unknown): string {
  return failure instanceof Error && failure.message !== '' ? failure.message : TURN_FALLBACK_ERROR;
}

import type { SpeechEvent } from './index';

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

/** The first result's transcript of a recognizer "result" payload; empty when it has none. */
export function resultEvent(payload: unknown): SpeechEvent {
  const { results, isFinal } = record(payload);
  const first = Array.isArray(results) ? record(results[0]) : {};
  return {
    type: 'result',
    transcript: typeof first.transcript === 'string' ? first.transcript : '',
    isFinal: isFinal === true,
  };
}

/** A recognizer "error" payload with its code and message as texts. */
export function errorEvent(payload: unknown): SpeechEvent {
  const { error, message } = record(payload);
  return {
    type: 'error',
    error: typeof error === 'string' ? error : 'unknown',
    message: typeof message === 'string' ? message : '',
  };
}

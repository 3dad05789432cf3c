/*
 * Checks the scripted recognizer's event sequences and the two functions that turn raw recognizer
 * payloads into events. The recognizer tests run on fake timers: start only schedules events, so a
 * test advances the clock and then compares the recorded list. The payload tests call the
 * functions directly and need no clock.
 */
import { errorEvent, resultEvent } from '../events';
import type { SpeechEvent } from '../index';
import { createScriptedRecognizer, type ScriptedLine } from '../scripted';

const OPTIONS = { lang: 'en-AU', interimResults: true, continuous: false, addsPunctuation: true };

/**
 * Builds a recognizer that takes its lines from the front of the given array and records each
 * event from before the first start. With 100 ms per word, word n arrives at n × 100 ms.
 */
function recognizer(lines: ScriptedLine[], granted = true) {
  const events: SpeechEvent[] = [];
  const speech = createScriptedRecognizer({ next: () => lines.shift(), granted: () => granted, wordMs: () => 100 });
  speech.subscribe((event) => events.push(event));
  return { speech, events };
}

// The fake clock must be in place before start is called, because that is when the recognizer
// schedules its timers.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('scripted recognizer', () => {
  // The double space in the input shows that words are split on runs of whitespace and joined
  // again with one space. Three words arrive at 100, 200 and 300 ms, and the final result at 400
  // ms.
  it('hears a line word by word, then a final result and the end', () => {
    const { speech, events } = recognizer(['Check my  inbox']);
    speech.start(OPTIONS);
    jest.runAllTimers();
    expect(events).toEqual([
      { type: 'start' },
      { type: 'result', transcript: 'Check', isFinal: false },
      { type: 'result', transcript: 'Check my', isFinal: false },
      { type: 'result', transcript: 'Check my inbox', isFinal: false },
      { type: 'result', transcript: 'Check my inbox', isFinal: true },
      { type: 'end' },
    ]);
  });

  it('stop ends with the words heard so far, and later timers do nothing', () => {
    const { speech, events } = recognizer(['Show me overdue invoices']);
    speech.start(OPTIONS);
    // At 250 ms the words due at 100 and 200 ms have been heard and "invoices" and "overdue" are
    // still pending, so stop reports "Show me".
    jest.advanceTimersByTime(250);
    speech.stop();
    jest.runAllTimers();
    expect(events.slice(-2)).toEqual([{ type: 'result', transcript: 'Show me', isFinal: true }, { type: 'end' }]);
    // A single end shows that stop cleared the pending timers; otherwise the scheduled finish
    // would have sent a second one.
    expect(events.filter((e) => e.type === 'end')).toHaveLength(1);
  });

  it.each<[string, ScriptedLine | undefined, SpeechEvent]>([
    ['silence', '  ', { type: 'error', error: 'no-speech', message: 'No speech was detected.' }],
    ['an empty script', undefined, { type: 'error', error: 'no-speech', message: 'No speech was detected.' }],
    ['a scripted failure', { error: 'network', message: 'Offline' }, { type: 'error', error: 'network', message: 'Offline' }],
  ])('%s ends in an error, then the end', (_name, line, error) => {
    // An undefined line becomes an empty array, so the script itself runs out rather than holding
    // an undefined entry.
    const { speech, events } = recognizer(line === undefined ? [] : [line]);
    speech.start(OPTIONS);
    jest.runAllTimers();
    expect(events).toEqual([{ type: 'start' }, error, { type: 'end' }]);
  });

  it('refuses a second start while listening and answers the permission as scripted', async () => {
    const { speech, events } = recognizer(['One', 'Two'], false);
    await expect(speech.requestPermission()).resolves.toBe(false);
    speech.start(OPTIONS);
    speech.start(OPTIONS);
    // The clock never advances here, so the first recognition's start event is still pending. The
    // busy error is sent synchronously, which makes it the only event recorded.
    expect(events).toEqual([{ type: 'error', error: 'busy', message: 'The recognizer is already listening.' }]);
  });
});

describe('recognizer payloads', () => {
  it.each<[string, unknown, SpeechEvent]>([
    ['the first transcript', { isFinal: true, results: [{ transcript: 'Hi' }, { transcript: 'High' }] }, { type: 'result', transcript: 'Hi', isFinal: true }],
    ['no results', { results: [] }, { type: 'result', transcript: '', isFinal: false }],
    ['a transcript that is not a text', { results: [{ transcript: 3 }] }, { type: 'result', transcript: '', isFinal: false }],
    ['no payload', null, { type: 'result', transcript: '', isFinal: false }],
  ])('a result with %s', (_name, payload, event) => {
    expect(resultEvent(payload)).toEqual(event);
  });

  it.each<[unknown, SpeechEvent]>([
    [{ error: 'no-speech', message: 'No match' }, { type: 'error', error: 'no-speech', message: 'No match' }],
    [{ message: 7 }, { type: 'error', error: 'unknown', message: '' }],
  ])('an error %j', (payload, event) => {
    expect(errorEvent(payload)).toEqual(event);
  });
});

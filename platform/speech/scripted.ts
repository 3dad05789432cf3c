import type { RecognitionOptions, SpeechEvent, SpeechRecognizer } from './index';

/** What one scripted recognition hears: words, or a failure with the recognizer's code. */
export type ScriptedLine = string | { error: string; message?: string };

type SpeechScript = {
  /** The next recognition's line; none when the script has nothing more to say. */
  next(): ScriptedLine | undefined;
  /** What the permission prompt answers. */
  granted(): boolean;
  /** Time between two recognised words, in milliseconds. */
  wordMs(): number;
};

/**
 * A recognizer that "hears" the lines of a script, word by word, as a real one reports them:
 * "start", interim results, a final result, then "end". An empty line behaves like silence
 * ("no-speech"). `stop` ends the recognition with the words heard so far.
 */
export function createScriptedRecognizer(script: SpeechScript) {
  const listeners = new Set<(event: SpeechEvent) => void>();
  let timers: ReturnType<typeof setTimeout>[] = [];
  let heard = '';
  let running = false;

  const emit = (event: SpeechEvent) => {
    for (const listener of [...listeners]) listener(event);
  };
  const clear = () => {
    for (const timer of timers) clearTimeout(timer);
    timers = [];
  };
  const finish = (last: SpeechEvent[]) => {
    clear();
    running = false;
    for (const event of last) emit(event);
    emit({ type: 'end' });
  };

  const recognizer = {
    async requestPermission() {
      return script.granted();
    },
    start(_options: RecognitionOptions) {
      if (running) {
        emit({ type: 'error', error: 'busy', message: 'The recognizer is already listening.' });
        return;
      }
      const line = script.next() ?? '';
      running = true;
      heard = '';
      const gap = Math.max(0, script.wordMs());
      const later = (ms: number, run: () => void) => timers.push(setTimeout(run, ms));
      later(0, () => emit({ type: 'start' }));
      if (typeof line !== 'string') {
        later(gap, () => finish([{ type: 'error', error: line.error, message: line.message ?? '' }]));
        return;
      }
      const words = line.trim().split(/\s+/).filter(Boolean);
      if (words.length === 0) {
        later(gap, () => finish([{ type: 'error', error: 'no-speech', message: 'No speech was detected.' }]));
        return;
      }
      words.forEach((_, index) =>
        later(gap * (index + 1), () => {
          heard = words.slice(0, index + 1).join(' ');
          emit({ type: 'result', transcript: heard, isFinal: false });
        }),
      );
      later(gap * (words.length + 1), () => finish([{ type: 'result', transcript: heard, isFinal: true }]));
    },
    stop() {
      if (!running) return;
      finish(heard ? [{ type: 'result', transcript: heard, isFinal: true }] : []);
    },
    subscribe(listener: (event: SpeechEvent) => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  } satisfies SpeechRecognizer;
  return recognizer;
}

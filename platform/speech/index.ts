/** How one recognition runs. */
export type RecognitionOptions = {
  /** BCP-47 language, e.g. "en-AU". */
  lang: string;
  /** Report words as they are recognised, not only at the end. */
  interimResults: boolean;
  /** False: the recognition ends by itself when the speaker stops. */
  continuous: boolean;
  addsPunctuation: boolean;
};

/**
 * What the recognizer reports, in the order it happens: "start", any number of "result"s
 * (`transcript` is the first result's, empty when the recognizer gave none), at most one
 * "error", then "end".
 */
export type SpeechEvent =
  | { type: 'start' }
  | { type: 'result'; transcript: string; isFinal: boolean }
  | { type: 'error'; error: string; message: string }
  | { type: 'end' };

/** The phone's speech recognizer. */
export type SpeechRecognizer = {
  /** Asks for the microphone and speech permission, with the system prompt when needed; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Starts a recognition; what follows arrives as events. */
  start(options: RecognitionOptions): void;
  /** Ends the current recognition, keeping what was heard so far (a final "result", then "end"). */
  stop(): void;
  /** Calls `listener` for every event from now on; gives the unsubscribe. */
  subscribe(listener: (event: SpeechEvent) => void): () => void;
};

export { speech } from './speech';

/** Whether the app may record: "blocked" when the system asks no more (the app's settings page can). */
export type MicrophoneAccess = 'granted' | 'denied' | 'blocked';

/**
 * Why a take stopped taking sound without being asked to: the app went to the background where
 * the platform does not record, a call or another app took the microphone, or the recorder failed.
 */
export type Interruption = { kind: 'background' | 'taken' } | { kind: 'failed'; message: string };

export type TakeStatus = {
  /** Sound recorded so far, pauses left out. */
  durationMs: number;
  /** Loudness of the last moment in dBFS (0 is full scale, -160 silence); null when not known. */
  level: number | null;
  /** True while sound is being taken (not paused, not interrupted). */
  recording: boolean;
};

/** One recording in progress. Its audio reaches `uri` as it is recorded, so a kill keeps what came before. */
export type Take = {
  /** "file://" address of the recording; a cut-off take is made whole there by `recover`. */
  readonly uri: string;
  /** Whether it goes on while the app is in the background; otherwise it is interrupted there. */
  readonly keepsInBackground: boolean;
  /** Starts taking sound, or goes on after a pause or an interruption. */
  record(): Promise<void>;
  pause(): Promise<void>;
  status(): TakeStatus;
  /** Ends the take; the file at `uri` then holds the whole recording. */
  stop(): Promise<void>;
  /** Calls `listener` at each interruption; the take is paused by then. Gives back the way to stop. */
  onInterruption(listener: (interruption: Interruption) => void): () => void;
};

/** What a binding records: the upload's content type and the file's extension. */
export type AudioFormat = { contentType: string; extension: string };

/** The phone's microphone. */
export type Microphone = {
  readonly format: AudioFormat;
  /** The current grant, without asking. */
  permission(): Promise<MicrophoneAccess>;
  /** Asks for the grant when it is missing (the system may show its prompt) and gives the outcome. */
  requestPermission(): Promise<MicrophoneAccess>;
  /** Makes a take ready in `directory` ("file://", ending in "/"); nothing is recorded before `record`. */
  prepare(directory: string): Promise<Take>;
  /**
   * Makes the file of a take cut off by a kill whole as far as it got; gives its size in bytes, or
   * null when nothing of it is left.
   */
  recover(uri: string): Promise<number | null>;
};

export { microphone } from './microphone';

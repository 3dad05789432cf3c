/**
 * The app's private storage for data it can fetch again: other apps cannot read it, Android keeps it
 * out of backups, and the system may clear it when the phone runs short of space. Never for tokens
 * or settings. Names are short camel-case words.
 */
export type PrivateStore = {
  /** The stored text, or null when there is none or it cannot be read. */
  read(name: string): Promise<string | null>;
  /** Replaces the stored text whole; a write that is cut off leaves the previous text. */
  write(name: string, text: string): Promise<void>;
  /** Deletes the text; one that is already gone is not a failure. */
  remove(name: string): Promise<void>;
};

export { privateStore } from './privateStore';

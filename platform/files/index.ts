/** Options of a streamed upload of one file's bytes as the whole request body. */
export type UploadOptions = {
  method: string;
  headers: Record<string, string>;
  /** Aborting it stops the upload, which then fails; the bytes already sent are not taken back. */
  signal?: AbortSignal;
};

/**
 * The phone's file store. Addresses are "file://" URIs; the document directory survives app
 * updates and is where the app keeps its own files.
 */
export type FileStore = {
  /** "file://" address of the app's document directory, ending in "/". */
  documentDirectory: string;
  /** The file's text, or null when it does not exist. */
  readText(uri: string): Promise<string | null>;
  /** Creates or replaces the file (and any missing parent directory). */
  writeText(uri: string, text: string): Promise<void>;
  /** Adds the text to the end of the file, creating it (and any missing parent directory) when absent. */
  appendText(uri: string, text: string): Promise<void>;
  writeBytes(uri: string, bytes: Uint8Array): Promise<void>;
  /** The file's bytes, or null when it does not exist. */
  readBytes(uri: string): Promise<Uint8Array | null>;
  /** Moves a file over `to`, replacing what is there in one step: `to` never goes missing meanwhile. */
  move(from: string, to: string): Promise<void>;
  exists(uri: string): Promise<boolean>;
  /** Size in bytes, or null when the file does not exist. */
  size(uri: string): Promise<number | null>;
  /** Deletes the file; a file that is already gone is not a failure. */
  remove(uri: string): Promise<void>;
  /** Sends the file's bytes without loading them whole into memory; gives the HTTP status. */
  upload(uri: string, url: string, options: UploadOptions): Promise<{ status: number }>;
};

export { files } from './files';

/*
 * Holds files in a Map from address to bytes, and hands uploads to a function the caller supplies.
 * The methods share two maps that are also exposed on the store, so a test can seed files or
 * inspect them directly. Failures follow the other stores: a missing file reads as null, while
 * moving or uploading one throws.
 */
import type { FileStore, UploadOptions } from './index';
import { UPLOAD_CANCELLED_MESSAGE } from './uploadStopped';

/**
 * May answer with a plain value or a promise; `upload` accepts both.
 */
type UploadHandler = (
  url: string,
  body: Uint8Array,
  options: UploadOptions,
) => Promise<{ status: number }> | { status: number };

export type MemoryFileStore = FileStore & {
  /** Every stored file by address. */
  files: Map<string, Uint8Array>;
  /** Total bytes written by `writeText`, `appendText` and `writeBytes`, per address. */
  bytesWritten: Map<string, number>;
};

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** An in-memory file store for tests and tools; uploads go to `upload`. */
export function createMemoryFileStore(
  options: { documentDirectory?: string; upload?: UploadHandler } = {},
): MemoryFileStore {
  const files = new Map<string, Uint8Array>();
  const bytesWritten = new Map<string, number>();
  // Contents are replaced but the count adds up: writing 3 bytes twice leaves a 3-byte file and a
  // count of 6.
  const write = (uri: string, bytes: Uint8Array) => {
    files.set(uri, bytes);
    bytesWritten.set(uri, (bytesWritten.get(uri) ?? 0) + bytes.byteLength);
  };
  return {
    files,
    bytesWritten,
    documentDirectory: options.documentDirectory ?? 'file:///data/pimo/documents/',
    async readText(uri) {
      const bytes = files.get(uri);
      return bytes ? decoder.decode(bytes) : null;
    },
    async writeText(uri, text) {
      write(uri, encoder.encode(text));
    },
    async appendText(uri, text) {
      const added = encoder.encode(text);
      const before = files.get(uri) ?? new Uint8Array(0);
      const joined = new Uint8Array(before.byteLength + added.byteLength);
      joined.set(before);
      joined.set(added, before.byteLength);
      files.set(uri, joined);
      // Counts the added bytes, not the joined length, so appending 2 bytes to a 100-byte file
      // adds 2.
      bytesWritten.set(uri, (bytesWritten.get(uri) ?? 0) + added.byteLength);
    },
    async writeBytes(uri, bytes) {
      // Copied here and again on reading, so a caller changing its array does not alter the stored
      // file.
      write(uri, bytes.slice());
    },
    async readBytes(uri) {
      return files.get(uri)?.slice() ?? null;
    },
    async move(from, to) {
      const bytes = files.get(from);
      if (!bytes) throw new Error(`No file at ${from}`);
      // Deleting before setting keeps the file when both addresses are the same. The byte count
      // stays with the old address.
      files.delete(from);
      files.set(to, bytes);
    },
    async exists(uri) {
      return files.has(uri);
    },
    async size(uri) {
      return files.get(uri)?.byteLength ?? null;
    },
    async remove(uri) {
      files.delete(uri);
    },
    async upload(uri, url, uploadOptions) {
      const bytes = files.get(uri);
      if (!bytes) throw new Error(`No file at ${uri}`);
      if (!options.upload) throw new Error('Uploads are not available');
      const { signal } = uploadOptions;
      if (signal?.aborted) throw new Error(UPLOAD_CANCELLED_MESSAGE);
      // The handler sees the signal too, to stop what it is doing; the upload fails at once either way.
      const stopped = new Promise<never>((_resolve, reject) => {
        signal?.addEventListener('abort', () => reject(new Error(UPLOAD_CANCELLED_MESSAGE)));
      });
      // After an abort the handler may still be running, but its answer is ignored; without one,
      // `stopped` stays pending and the handler decides.
      return Promise.race([Promise.resolve(options.upload(url, bytes.slice(), uploadOptions)), stopped]);
    },
  };
}

/*
 * Keeps each file as bytes under its full address in one IndexedDB object store, and uploads
 * through fetch. All access shares the connection that `database` opens on first use. Most
 * operations go through `run`, which wraps one transaction and settles when that transaction ends,
 * while `move` handles its own because it may have to abort. Directories do not exist here: an
 * address is just a key, so nothing has to be created before a write.
 */
import type { FileStore } from './index';
import { UPLOAD_CANCELLED_MESSAGE } from './uploadStopped';

// The browser preview keeps its files in IndexedDB, one record per address.
const DB_NAME = 'pimo-files';
const STORE = 'files';

/**
 * Holds the promise rather than the database, so calls that arrive during the opening wait for the
 * same request.
 */
let opening: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  if (!opening) {
    opening = new Promise((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      // Runs only when the browser has no database of this version yet; another object store would
      // need a higher version number.
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('The file store could not be opened'));
    });
    // A failed opening is forgotten so the next call tries again; callers already waiting still
    // get the failure.
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}

/**
 * `work` must make its first request at once, without awaiting anything: a transaction with no
 * request pending finishes by itself.
 */
async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
  const db = await database();
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(STORE, mode);
    const request = work(transaction.objectStore(STORE));
    // Waits for the whole transaction rather than the request, so a write has been committed when
    // the caller goes on.
    transaction.oncomplete = () => resolve(request ? request.result : undefined);
    transaction.onerror = () => reject(transaction.error ?? new Error('The file store failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('The file store failed'));
  });
}

async function get(uri: string): Promise<Uint8Array | null> {
  const value: unknown = await run('readonly', (store) => store.get(uri));
  // A missing key reads as undefined, matches neither form and becomes null.
  return value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : null;
}

async function put(uri: string, bytes: Uint8Array) {
  await run('readwrite', (store) => store.put(bytes, uri));
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export const files = {
  documentDirectory: 'file:///pimo/documents/',
  async readText(uri) {
    const bytes = await get(uri);
    // An empty file is a zero-length array, which is truthy, so it reads as '' and not as null.
    return bytes ? decoder.decode(bytes) : null;
  },
  async writeText(uri, text) {
    await put(uri, encoder.encode(text));
  },
  async appendText(uri, text) {
    // Read and write in one transaction, so two appends never lose one another.
    const added = encoder.encode(text);
    await run('readwrite', (store) => {
      const read = store.get(uri);
      read.onsuccess = () => {
        const value: unknown = read.result;
        const before = value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(0);
        const joined = new Uint8Array(before.byteLength + added.byteLength);
        joined.set(before);
        // With 'a\n' stored and 'b\n' added, two bytes go in at offset 2 of a four-byte array.
        joined.set(added, before.byteLength);
        // Made inside the read's success handler, while the transaction is still active; `run`
        // resolves only after this write too.
        store.put(joined, uri);
      };
    });
  },
  async writeBytes(uri, bytes) {
    // Copied because the store is reached only after an await, and the caller may change its array
    // meanwhile.
    await put(uri, bytes.slice());
  },
  async readBytes(uri) {
    return get(uri);
  },
  async move(from, to) {
    // One transaction, so the move is whole or not at all.
    const db = await database();
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction(STORE, 'readwrite');
      const store = transaction.objectStore(STORE);
      const read = store.get(from);
      read.onsuccess = () => {
        if (read.result === undefined) {
          // An abort asked for by code leaves `transaction.error` null, so the rejection below
          // carries the "No file at" message.
          transaction.abort();
          return;
        }
        store.put(read.result, to);
        store.delete(from);
      };
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(transaction.error ?? new Error(`No file at ${from}`));
      transaction.onerror = () => reject(transaction.error ?? new Error('The file store failed'));
    });
  },
  async exists(uri) {
    return (await get(uri)) !== null;
  },
  async size(uri) {
    // `??` lets the 0 of an empty file through; only a missing one gives null.
    return (await get(uri))?.byteLength ?? null;
  },
  async remove(uri) {
    await run('readwrite', (store) => store.delete(uri));
  },
  async upload(uri, url, { method, headers, signal }) {
    const bytes = await get(uri);
    if (!bytes) throw new Error(`No file at ${uri}`);
    try {
      const response = await fetch(url, { method, headers, body: new Blob([bytes as BlobPart]), credentials: 'omit', signal });
      return { status: response.status };
    } catch (error) {
      // An abort makes fetch reject with the browser's own error, replaced here by the message
      // shared with the other stores.
      if (signal?.aborted) throw new Error(UPLOAD_CANCELLED_MESSAGE);
      throw error;
    }
  },
} satisfies FileStore;

/**
 * The last-seen answers of one user of one business, as held in memory and written to the phone:
 * what each screen last loaded successfully, under the screen's own key, within a total size limit.
 * Pure: the holder in `lastSeen.ts` does the reading, writing and timing.
 */

import { isObject } from '@/lib/parse';

/** Whose answers a store holds; a store is never read for anyone else. */
export type Owner = { sub: string; tenantId: string };

export type LastSeenEntry = {
  key: string;
  /** When the answer arrived (ms since the epoch). */
  savedAt: number;
  /** When the answer was last stored or shown; the least recently used go first. */
  usedAt: number;
  /** The answer as JSON text. */
  text: string;
  /** What the entry counts against the limit. */
  bytes: number;
};

export type LastSeenStore = {
  owner: Owner;
  /** Which build of the app's scripts wrote it: the answers' shapes are those of that build. */
  stamp: string;
  entries: Map<string, LastSeenEntry>;
  bytes: number;
};

/** The format written now; a store of any other format is discarded on reading. */
export const LAST_SEEN_FORMAT = 1;
/** Total size of one store: 4 MiB of answers, counted as UTF-8 bytes of their keys and JSON. */
const LAST_SEEN_LIMIT_BYTES = 4 * 1024 * 1024;
/** Room the times and punctuation of one entry take in the file. */
const ENTRY_OVERHEAD = 64;

export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

export function sameOwner(a: Owner | null, b: Owner | null): boolean {
  return a !== null && b !== null && a.sub === b.sub && a.tenantId === b.tenantId;
}

export function emptyStore(owner: Owner, stamp: string): LastSeenStore {
  return { owner, stamp, entries: new Map(), bytes: 0 };
}

function entryOf(key: string, text: string, savedAt: number, usedAt: number): LastSeenEntry {
  return { key, savedAt, usedAt, text, bytes: utf8Length(key) + utf8Length(text) + ENTRY_OVERHEAD };
}

function drop(store: LastSeenStore, key: string) {
  const old = store.entries.get(key);
  if (!old) return;
  store.entries.delete(key);
  store.bytes -= old.bytes;
}

/** Evicts the least recently used entries, never `keep`, until the store fits `limit`. */
function evict(store: LastSeenStore, limit: number, keep?: string) {
  if (store.bytes <= limit) return;
  const oldestFirst = [...store.entries.values()].filter((e) => e.key !== keep).sort((a, b) => a.usedAt - b.usedAt);
  for (const entry of oldestFirst) {
    if (store.bytes <= limit) break;
    drop(store, entry.key);
  }
}

/**
 * Stores `value` under `key`. An answer that cannot be written as JSON, or that alone exceeds the
 * limit, is not kept, and neither is the older answer under its key: an answer older than the
 * screen's last one would be a lie about what was seen last. Gives whether the value was kept.
 */
export function putEntry(
  store: LastSeenStore,
  key: string,
  value: unknown,
  now: number,
  limit = LAST_SEEN_LIMIT_BYTES,
): boolean {
  drop(store, key);
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    // A cyclic or otherwise unwritable answer is simply not remembered.
    return false;
  }
  if (text === undefined) return false;
  const entry = entryOf(key, text, now, now);
  if (entry.bytes > limit) return false;
  store.entries.set(key, entry);
  store.bytes += entry.bytes;
  evict(store, limit, key);
  return true;
}

/** The answer under `key` with the time it arrived, marking it used; nothing when there is none. */
export function takeEntry(store: LastSeenStore, key: string, now: number): { value: unknown; savedAt: number } | null {
  const entry = store.entries.get(key);
  if (!entry) return null;
  entry.usedAt = now;
  // Each caller gets its own copy: screens change the records they hold.
  return { value: JSON.parse(entry.text) as unknown, savedAt: entry.savedAt };
}

/** The file's text. Entries keep their JSON text, so writing never re-encodes the answers. */
export function storeText(store: LastSeenStore): string {
  const entries = [...store.entries.values()].map(
    (e) => `{"key":${JSON.stringify(e.key)},"savedAt":${e.savedAt},"usedAt":${e.usedAt},"data":${e.text}}`,
  );
  const head = JSON.stringify({ format: LAST_SEEN_FORMAT, owner: store.owner, stamp: store.stamp });
  return `${head.slice(0, -1)},"entries":[${entries.join(',')}]}`;
}

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

/**
 * The store in a file's text, when it is one of this format, for `owner` and written by the build
 * `stamp`; anything else (no text, damaged text, another format, another user or business, another
 * build) gives null and the caller starts afresh. Damaged entries are left out; a store over the
 * limit loses its least recently used entries.
 */
export function readStore(text: string | null, owner: Owner, stamp: string, limit = LAST_SEEN_LIMIT_BYTES): LastSeenStore | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // A cut-off or garbled file is discarded; the screens load afresh.
    return null;
  }
  if (!isObject(parsed) || parsed.format !== LAST_SEEN_FORMAT || parsed.stamp !== stamp) return null;
  const stored = parsed.owner;
  if (!isObject(stored) || typeof stored.sub !== 'string' || typeof stored.tenantId !== 'string') return null;
  if (!sameOwner({ sub: stored.sub, tenantId: stored.tenantId }, owner)) return null;
  if (!Array.isArray(parsed.entries)) return null;
  const store = emptyStore(owner, stamp);
  for (const raw of parsed.entries) {
    if (!isObject(raw) || typeof raw.key !== 'string' || raw.key === '' || !isTime(raw.savedAt) || !isTime(raw.usedAt)) continue;
    if (raw.data === undefined || store.entries.has(raw.key)) continue;
    const entry = entryOf(raw.key, JSON.stringify(raw.data), raw.savedAt, raw.usedAt);
    store.entries.set(entry.key, entry);
    store.bytes += entry.bytes;
  }
  evict(store, limit);
  return store;
}

import type { FileStore } from '@/platform/files';
import type { PairedDevice, RecordingEntry, SyncListener, SyncProgress, SyncState } from './syncTypes';
import { isObject } from '@/lib/parse';

const STATE_FILE_NAME = 'plaud-sync.json';

const STATUSES = new Set(['exported', 'failed', 'uploaded', 'done']);

export function defaultState(): SyncState {
  return { recordings: {}, allowCellular: false, keepOnDevice: false };
}

function isDevice(value: unknown): value is PairedDevice {
  return (
    isObject(value) &&
    typeof value.serialNumber === 'string' &&
    typeof value.uuid === 'string' &&
    typeof value.name === 'string' &&
    typeof value.pairedAt === 'string'
  );
}

const optional = (value: unknown, type: 'string' | 'number') => value === undefined || typeof value === type;

function isEntry(value: unknown): value is RecordingEntry {
  return (
    isObject(value) &&
    typeof value.key === 'string' &&
    typeof value.sn === 'string' &&
    typeof value.sessionId === 'number' &&
    typeof value.capturedAt === 'string' &&
    typeof value.updatedAt === 'string' &&
    typeof value.status === 'string' &&
    STATUSES.has(value.status) &&
    typeof value.attempts === 'number' &&
    optional(value.copyAttempts, 'number') &&
    optional(value.localUri, 'string') &&
    optional(value.error, 'string') &&
    optional(value.filename, 'string') &&
    optional(value.contentType, 'string') &&
    (value.source === undefined || value.source === 'phone')
  );
}

/**
 * A state as read, with the entries that could not be read kept aside as they stood, and the
 * number of the last journal record the state holds.
 */
type ParsedState = { state: SyncState; unreadable: Record<string, unknown>; journalSeq: number };

/** The key under which the file names the last journal record it holds; not part of the state. */
const JOURNAL_SEQ = 'journalSeq';

/**
 * The state a file's text holds, laid over the defaults, or null when the text is not a JSON
 * object. Unknown keys stay; known keys of the wrong type fall back to their defaults; entries that
 * cannot be read stay out of the state but are kept aside, so that the next save writes them back.
 */
export function parseStateText(text: string): ParsedState | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(raw)) return null;
  const state: SyncState = { ...defaultState(), ...raw } as SyncState;
  const recordings: Record<string, RecordingEntry> = {};
  const unreadable: Record<string, unknown> = {};
  if (isObject(raw.recordings)) {
    for (const [key, entry] of Object.entries(raw.recordings)) {
      if (isEntry(entry)) recordings[key] = entry;
      else unreadable[key] = entry;
    }
  }
  state.recordings = recordings;
  if (typeof raw.allowCellular !== 'boolean') state.allowCellular = false;
  if (typeof raw.keepOnDevice !== 'boolean') state.keepOnDevice = false;
  if (!isDevice(raw.device)) delete state.device;
  if (typeof raw.lastSyncAt !== 'string') delete state.lastSyncAt;
  if (typeof raw.lastSyncError !== 'string') delete state.lastSyncError;
  const journalSeq = raw[JOURNAL_SEQ];
  delete (state as Record<string, unknown>)[JOURNAL_SEQ];
  return { state, unreadable, journalSeq: typeof journalSeq === 'number' && Number.isFinite(journalSeq) ? journalSeq : 0 };
}

/**
 * Compact JSON; keys without a value are left out; entries kept aside go back in unchanged; the
 * number of the last journal record it holds goes along when there is one.
 */
function serialiseState(state: SyncState, unreadable: Record<string, unknown> = {}, journalSeq = 0): string {
  const aside = Object.keys(unreadable).filter((key) => !(key in state.recordings));
  let written: Record<string, unknown> = state;
  if (aside.length > 0) {
    const recordings: Record<string, unknown> = { ...state.recordings };
    for (const key of aside) recordings[key] = unreadable[key];
    written = { ...written, recordings };
  }
  if (journalSeq > 0) written = { ...written, [JOURNAL_SEQ]: journalSeq };
  return JSON.stringify(written);
}

/** The digest last worked out, with its text. */
let lastDigested = { text: '', digest: '' };

/**
 * What a journal record names as the file it extends: the length and a 32-bit FNV-1a digest of
 * that file's text. Any other writer of the file (an earlier app version, which knows no journal
 * and keeps the file's record number as it found it) changes the text, and so the digest.
 */
export function textDigest(text: string): string {
  // The same file's text is read and written again and again between changes: its digest is kept.
  if (text === lastDigested.text) return lastDigested.digest;
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  lastDigested = { text, digest: `${text.length}-${hash.toString(16)}` };
  return lastDigested.digest;
}

/**
 * One journal record: entries saved since the state file was last written whole, and the digest
 * of that file's text. Readers that know no `base` take the record by its number alone.
 */
export function journalRecord(seq: number, entries: RecordingEntry[], base?: string): string {
  // The leading line break ends whatever a write cut off before it left half-written.
  return `\n${JSON.stringify(base === undefined ? { seq, entries } : { seq, base, entries })}\n`;
}

/**
 * The state with the journal's records laid over it, in order, skipping those it already holds
 * and lines that do not parse (the last one may have been cut off). `base` is the digest of the
 * text the state was read from when that is the file the records extend (the main file, or the
 * temporary one taking its place); a record naming another file is stale and skipped. Laid over
 * the backup, or over nothing, the records count by their numbers alone: the file they extend is
 * gone, and they are the newest there is.
 */
export function replayJournal(parsed: ParsedState, journal: string | null, base: string | null = null): ParsedState {
  if (!journal) return parsed;
  let { state, journalSeq } = parsed;
  let recordings: Record<string, RecordingEntry> | null = null;
  const unreadable = { ...parsed.unreadable };
  for (const line of journal.split('\n')) {
    if (!line) continue;
    let record: unknown;
    try {
      record = JSON.parse(line);
    } catch {
      continue;
    }
    if (!isObject(record) || typeof record.seq !== 'number' || record.seq <= journalSeq || !Array.isArray(record.entries)) continue;
    if (base !== null && typeof record.base === 'string' && record.base !== base) continue;
    recordings ??= { ...state.recordings };
    for (const entry of record.entries as unknown[]) {
      if (!isEntry(entry)) continue;
      recordings[entry.key] = entry;
      delete unreadable[entry.key];
    }
    journalSeq = record.seq;
  }
  if (recordings) state = { ...state, recordings };
  return { state, unreadable, journalSeq };
}

/** Journal bytes after which saving entries writes the whole file instead, at the least. */
export const JOURNAL_LIMIT_BYTES = 262144;


/** The files a reader tries in turn, by what follows the state file's name: main, temporary, backup. */
const STATE_FILE_ORDER = ['', '.tmp', '.bak'] as const;
/** What follows the state file's name for its journal. */
export const JOURNAL_SUFFIX = '.journal';

export type SyncStore = ReturnType<typeof createSyncStore>;

export const STATE_UNREADABLE_MESSAGE =
  "Pimo couldn't read its record of the recorder's recordings, so it changed nothing. Try again in a moment.";

/**
 * The state file or its journal is there but could not be read. Nothing is written until it can
 * be: working from an older copy would write that over it for good.
 */
class StateUnreadableError extends Error {
  name = 'StateUnreadableError';
  constructor() {
    super(STATE_UNREADABLE_MESSAGE);
  }
}

/** Reads tried before a file that is there counts as unreadable. */
const READ_TRIES = 3;

/** A file as read: absent, there but not a state (damaged), or the state with the text it came from. */
type FileRead = { kind: 'absent' } | { kind: 'damaged' } | { kind: 'state'; parsed: ParsedState; text: string };

/**
 * The state file and its subscribers. Every write goes through one queue, so two writes never
 * interleave. A whole write replaces the file in three steps: the new text goes to a temporary
 * file, the current file becomes the backup (the last good copy), and the temporary file takes its
 * place. Whatever step a write is cut off at, one of the three files holds a whole state, and a
 * reader takes the main file, else the temporary one (cut off between the two moves), else the
 * backup.
 *
 * Saving single entries, as a sync run does after every recording, appends them to a journal
 * instead, so that a run's writes grow with its recordings rather than with the whole history; the
 * next whole write (a run's last save, a settings change) takes them into the file and empties the
 * journal. A reader lays the journal's records newer than the file's over it.
 */
export function createSyncStore(
  files: FileStore,
  options: {
    /**
     * False: every save writes the file whole and any journal is left as it stands, as app
     * versions before the journal did; tests run such a version between two of this one.
     */
    journal?: boolean;
  } = {},
) {
  const useJournal = options.journal ?? true;
  const path = `${files.documentDirectory}${STATE_FILE_NAME}`;
  const tempPath = `${path}.tmp`;
  const backupPath = `${path}.bak`;
  const journalPath = `${path}${JOURNAL_SUFFIX}`;
  const listeners: SyncListener[] = [];
  let lastKnown: SyncState | null = null;
  /** Entries of the file last read that could not be read; every write keeps them. */
  let unreadable: Record<string, unknown> = {};
  /** The number of the last journal record written or read. */
  let journalSeq = 0;
  /** Bytes in the journal since the file was last written whole, and that file's size in text. */
  let journalBytes = 0;
  let fileChars = 0;
  /** A journal that may hold records newer than the file, so a whole write must empty it. */
  let journalInUse = true;
  /** The main file's size when last written or read whole, to tell cheaply that it is still so. */
  let mainBytes: number | null = null;
  /**
   * The digest of the main file's text as last written or read, which journal records name; null
   * when the state came from another copy, so that the next save writes the file whole.
   */
  let base: string | null = null;
  let progress: SyncProgress = { running: false };
  let queue: Promise<unknown> = Promise.resolve();

  /** The file's text, or null when it is absent; a file that is there but fails every read throws. */
  async function readText(uri: string): Promise<string | null> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await files.readText(uri);
      } catch (error) {
        if (attempt >= READ_TRIES) throw error;
      }
    }
  }

  async function readFile(uri: string): Promise<FileRead> {
    const text = await readText(uri);
    if (text === null) return { kind: 'absent' };
    const parsed = parseStateText(text);
    return parsed ? { kind: 'state', parsed, text } : { kind: 'damaged' };
  }

  /**
   * The newest whole state the files hold and where it stood, or null when none does. Only an
   * absent or damaged file hands over to the next copy: a main file that is there but cannot be
   * read stops the reading, since every other copy is older than it.
   */
  async function readStored(): Promise<{ parsed: ParsedState; text: string; suffix: string } | null> {
    for (const suffix of STATE_FILE_ORDER) {
      let read: FileRead;
      try {
        read = await readFile(`${path}${suffix}`);
      } catch {
        if (suffix === '') throw new StateUnreadableError();
        // A temporary file or backup that cannot be read is passed over like a damaged one.
        continue;
      }
      if (read.kind !== 'state') continue;
      if (suffix === '') mainBytes = await files.size(path);
      return { parsed: read.parsed, text: read.text, suffix };
    }
    return null;
  }

  /** Whether the main file holds a whole state, so that it may become the backup. */
  async function mainIsWhole(): Promise<boolean> {
    const size = await files.size(path);
    if (size === null) return false;
    // A read that fails here fails the write: a main file that cannot be read is not written over.
    return size === mainBytes || (await readFile(path)).kind === 'state';
  }

  async function readJournal(): Promise<string | null> {
    if (!useJournal) return null;
    try {
      return await readText(journalPath);
    } catch {
      // Without the journal's records the state is one run behind, and new records would reuse
      // their numbers: nothing is written until it can be read.
      throw new StateUnreadableError();
    }
  }

  async function loadState(): Promise<SyncState> {
    const stored = await readStored();
    const journal = await readJournal();
    journalInUse = journal !== null;
    journalBytes = journal?.length ?? 0;
    const fromMain = stored !== null && stored.suffix !== '.bak';
    const digest = fromMain ? textDigest(stored.text) : null;
    base = stored?.suffix === '' ? digest : null;
    const parsed = replayJournal(stored?.parsed ?? { state: defaultState(), unreadable: {}, journalSeq: 0 }, journal, digest);
    unreadable = parsed.unreadable;
    journalSeq = Math.max(journalSeq, parsed.journalSeq);
    return parsed.state;
  }

  /**
   * What the screens show while the state cannot be read: the newest copy that can, saying so.
   * It is never written back, nor worked from.
   */
  async function stateToShow(): Promise<SyncState> {
    for (const suffix of STATE_FILE_ORDER.slice(1)) {
      try {
        const read = await readFile(`${path}${suffix}`);
        if (read.kind === 'state') return { ...read.parsed.state, lastSyncError: STATE_UNREADABLE_MESSAGE };
      } catch {
        // Passed over like a damaged copy.
      }
    }
    return { ...defaultState(), lastSyncError: STATE_UNREADABLE_MESSAGE };
  }

  function notify(state?: SyncState) {
    if (state) lastKnown = state;
    if (!lastKnown) return;
    for (const listener of [...listeners]) listener(lastKnown, progress);
  }

  async function writeFile(state: SyncState) {
    // A write cut off between its two moves leaves the temporary file as the only whole copy of the
    // newest state (where a move deletes its target before renaming, the main file is gone too):
    // it takes its place before anything overwrites it.
    if (!(await files.exists(path)) && (await readFile(tempPath).catch(() => null))?.kind === 'state') await files.move(tempPath, path);
    const text = serialiseState(state, unreadable, journalSeq);
    await files.writeText(tempPath, text);
    // A damaged main file never takes the place of the last good copy.
    if (await mainIsWhole()) await files.move(path, backupPath);
    await files.move(tempPath, path);
    mainBytes = await files.size(path);
    fileChars = text.length;
    base = textDigest(text);
    if (journalInUse && useJournal) {
      // The file now holds every record, which a reader skips by their numbers should this fail.
      await files.remove(journalPath);
      journalInUse = false;
      journalBytes = 0;
    }
  }

  async function appendJournal(entries: RecordingEntry[]) {
    // A number is never used twice, even by an append that failed after writing all it had.
    journalSeq += 1;
    const record = journalRecord(journalSeq, entries, base ?? undefined);
    journalInUse = true;
    journalBytes += record.length;
    await files.appendText(journalPath, record);
  }

  /** Runs `work` after every write queued before it; a failure of one write does not block the next. */
  function enqueue<T>(work: () => Promise<T>): Promise<T> {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  }

  /** A state whose map of entries the store owns, so that saving entries may change it in place. */
  const owned = (state: SyncState): SyncState => ({ ...state, recordings: { ...state.recordings } });

  function saveState(state: SyncState): Promise<void> {
    return enqueue(async () => {
      await writeFile(state);
      notify(owned(state));
    });
  }

  /**
   * Changes the file's current state and saves the result, inside the write queue, so that no other
   * write lands between the read and the save. Every write passes through here, so the last state
   * written or read stands for the file once there is one. `change` may throw to save nothing.
   */
  function mutate(change: (current: SyncState) => SyncState): Promise<SyncState> {
    return enqueue(async () => {
      const next = change(lastKnown ?? (await loadState()));
      await writeFile(next);
      notify(owned(next));
      return lastKnown ?? next;
    });
  }

  /**
   * Saves the given entries over the file's current state, leaving every other key as it stands.
   * `check` runs inside the queue just before the write and may throw to save nothing.
   */
  function saveEntries(entries: RecordingEntry[], check?: () => void): Promise<SyncState> {
    return enqueue(async () => {
      const current = lastKnown ?? (await loadState());
      check?.();
      if (!useJournal || base === null || journalBytes > Math.max(JOURNAL_LIMIT_BYTES, fileChars)) {
        const recordings = { ...current.recordings };
        for (const entry of entries) recordings[entry.key] = entry;
        await writeFile({ ...current, recordings });
      } else {
        await appendJournal(entries);
      }
      // Changed in place once saved: copying the whole history for every entry would cost more
      // than the save itself. Subscribers get a new state object all the same.
      for (const entry of entries) current.recordings[entry.key] = entry;
      const next = { ...current };
      notify(next);
      return next;
    });
  }

  return {
    path,
    tempPath,
    backupPath,
    loadState,
    saveState,
    mutate,
    saveEntries,
    /** The state once every queued write has landed. */
    read(): Promise<SyncState> {
      return enqueue(async () => lastKnown ?? (await loadState()));
    },
    /** The last state written or read, if any. */
    latest(): SyncState | null {
      return lastKnown;
    },
    notify,
    updateSettings(changes: Partial<Pick<SyncState, 'allowCellular' | 'keepOnDevice'>>): Promise<void> {
      return mutate((current) => ({ ...current, ...changes })).then(() => undefined);
    },
    subscribe(listener: SyncListener): () => void {
      listeners.push(listener);
      void enqueue(loadState).then(
        (state) => {
          if (!listeners.includes(listener)) return;
          lastKnown = state;
          listener(state, progress);
        },
        async () => {
          // Shown, not kept: every write still waits for the file to read.
          const shown = await stateToShow();
          if (listeners.includes(listener)) listener(shown, progress);
        },
      );
      return () => {
        const index = listeners.indexOf(listener);
        if (index >= 0) listeners.splice(index, 1);
      };
    },
    setProgress(next: SyncProgress) {
      progress = next;
      notify();
    },
    getProgress(): SyncProgress {
      return progress;
    },
  };
}

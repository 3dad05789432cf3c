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

/** One journal record: entries saved since the state file was last written whole. */
export function journalRecord(seq: number, entries: RecordingEntry[]): string {
  // The leading line break ends whatever a write cut off before it left half-written.
  return `\n${JSON.stringify({ seq, entries })}\n`;
}

/**
 * The state with the journal's records laid over it, in order, skipping those it already holds
 * and lines that do not parse (the last one may have been cut off).
 */
export function replayJournal(parsed: ParsedState, journal: string | null): ParsedState {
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
export function createSyncStore(files: FileStore) {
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
  let progress: SyncProgress = { running: false };
  let queue: Promise<unknown> = Promise.resolve();

  async function readFile(uri: string): Promise<ParsedState | null> {
    try {
      const text = await files.readText(uri);
      return text === null ? null : parseStateText(text);
    } catch {
      // An unreadable file counts as absent; the next copy or the defaults take its place.
      return null;
    }
  }

  async function readStored(): Promise<ParsedState | null> {
    for (const suffix of STATE_FILE_ORDER) {
      const parsed = await readFile(`${path}${suffix}`);
      if (!parsed) continue;
      if (suffix === '') mainBytes = await files.size(path);
      return parsed;
    }
    return null;
  }

  /** Whether the main file holds a whole state, so that it may become the backup. */
  async function mainIsWhole(): Promise<boolean> {
    const size = await files.size(path);
    if (size === null) return false;
    return size === mainBytes || (await readFile(path)) !== null;
  }

  async function readJournal(): Promise<string | null> {
    try {
      return await files.readText(journalPath);
    } catch {
      // An unreadable journal adds nothing; the file alone stands.
      return null;
    }
  }

  async function loadState(): Promise<SyncState> {
    const stored = await readStored();
    const journal = await readJournal();
    journalInUse = journal !== null;
    journalBytes = journal?.length ?? 0;
    const parsed = replayJournal(stored ?? { state: defaultState(), unreadable: {}, journalSeq: 0 }, journal);
    unreadable = parsed.unreadable;
    journalSeq = Math.max(journalSeq, parsed.journalSeq);
    return parsed.state;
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
    if (!(await files.exists(path)) && (await readFile(tempPath))) await files.move(tempPath, path);
    const text = serialiseState(state, unreadable, journalSeq);
    await files.writeText(tempPath, text);
    // A damaged main file never takes the place of the last good copy.
    if (await mainIsWhole()) await files.move(path, backupPath);
    await files.move(tempPath, path);
    mainBytes = await files.size(path);
    fileChars = text.length;
    if (journalInUse) {
      // The file now holds every record, which a reader skips by their numbers should this fail.
      await files.remove(journalPath);
      journalInUse = false;
      journalBytes = 0;
    }
  }

  async function appendJournal(entries: RecordingEntry[]) {
    // A number is never used twice, even by an append that failed after writing all it had.
    journalSeq += 1;
    const record = journalRecord(journalSeq, entries);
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
      if (journalBytes > Math.max(JOURNAL_LIMIT_BYTES, fileChars)) {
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
      void enqueue(loadState).then((state) => {
        if (!listeners.includes(listener)) return;
        lastKnown = state;
        listener(state, progress);
      });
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

import type { FileStore } from '@/platform/files';
import type { PairedDevice, RecordingEntry, SyncListener, SyncProgress, SyncState } from './syncTypes';

export const STATE_FILE_NAME = 'plaud-sync.json';

const STATUSES = new Set(['exported', 'failed', 'uploaded', 'done']);

export function defaultState(): SyncState {
  return { recordings: {}, allowCellular: false, keepOnDevice: false };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isDevice(value: unknown): value is PairedDevice {
  return (
    isRecord(value) &&
    typeof value.serialNumber === 'string' &&
    typeof value.uuid === 'string' &&
    typeof value.name === 'string' &&
    typeof value.pairedAt === 'string'
  );
}

const optional = (value: unknown, type: 'string' | 'number') => value === undefined || typeof value === type;

export function isEntry(value: unknown): value is RecordingEntry {
  return (
    isRecord(value) &&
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
    optional(value.error, 'string')
  );
}

/** A state as read, with the entries that could not be read kept aside as they stood. */
export type ParsedState = { state: SyncState; unreadable: Record<string, unknown> };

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
  if (!isRecord(raw)) return null;
  const state: SyncState = { ...defaultState(), ...raw } as SyncState;
  const recordings: Record<string, RecordingEntry> = {};
  const unreadable: Record<string, unknown> = {};
  if (isRecord(raw.recordings)) {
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
  return { state, unreadable };
}

export function parseState(text: string): SyncState | null {
  return parseStateText(text)?.state ?? null;
}

/** Compact JSON; keys without a value are left out; entries kept aside go back in unchanged. */
export function serialiseState(state: SyncState, unreadable: Record<string, unknown> = {}): string {
  const aside = Object.keys(unreadable).filter((key) => !(key in state.recordings));
  if (aside.length === 0) return JSON.stringify(state);
  const recordings: Record<string, unknown> = { ...state.recordings };
  for (const key of aside) recordings[key] = unreadable[key];
  return JSON.stringify({ ...state, recordings });
}

/** The files a reader tries in turn, by what follows the state file's name: main, temporary, backup. */
export const STATE_FILE_ORDER = ['', '.tmp', '.bak'] as const;

export type SyncStore = ReturnType<typeof createSyncStore>;

/**
 * The state file and its subscribers. Every write goes through one queue, so two writes never
 * interleave, and replaces the file in three steps: the new text goes to a temporary file, the
 * current file becomes the backup (the last good copy), and the temporary file takes its place.
 * Whatever step a write is cut off at, one of the three files holds a whole state, and a reader
 * takes the main file, else the temporary one (cut off between the two moves), else the backup.
 */
export function createSyncStore(files: FileStore) {
  const path = `${files.documentDirectory}${STATE_FILE_NAME}`;
  const tempPath = `${path}.tmp`;
  const backupPath = `${path}.bak`;
  const listeners: SyncListener[] = [];
  let lastKnown: SyncState | null = null;
  /** Entries of the file last read that could not be read; every write keeps them. */
  let unreadable: Record<string, unknown> = {};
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
      if (parsed) return parsed;
    }
    return null;
  }

  async function loadState(): Promise<SyncState> {
    const parsed = await readStored();
    if (!parsed) return defaultState();
    unreadable = parsed.unreadable;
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
    await files.writeText(tempPath, serialiseState(state, unreadable));
    if (await files.exists(path)) await files.move(path, backupPath);
    await files.move(tempPath, path);
  }

  /** Runs `work` after every write queued before it; a failure of one write does not block the next. */
  function enqueue<T>(work: () => Promise<T>): Promise<T> {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  }

  function saveState(state: SyncState): Promise<void> {
    return enqueue(async () => {
      await writeFile(state);
      notify(state);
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
      notify(next);
      return next;
    });
  }

  /**
   * Saves the given entries over the file's current state, leaving every other key as it stands.
   * `check` runs inside the queue just before the write and may throw to save nothing.
   */
  function saveEntries(entries: RecordingEntry[], check?: () => void): Promise<SyncState> {
    return mutate((current) => {
      check?.();
      const recordings = { ...current.recordings };
      for (const entry of entries) recordings[entry.key] = entry;
      return { ...current, recordings };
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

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

function isEntry(value: unknown): value is RecordingEntry {
  return (
    isRecord(value) &&
    typeof value.key === 'string' &&
    typeof value.sn === 'string' &&
    typeof value.sessionId === 'number' &&
    typeof value.status === 'string' &&
    STATUSES.has(value.status) &&
    typeof value.attempts === 'number'
  );
}

/**
 * The state a file's text holds, laid over the defaults, or null when the text is not a JSON
 * object. Unknown keys stay; known keys of the wrong type fall back to their defaults.
 */
export function parseState(text: string): SyncState | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(raw)) return null;
  const state: SyncState = { ...defaultState(), ...raw } as SyncState;
  const recordings: Record<string, RecordingEntry> = {};
  if (isRecord(raw.recordings)) {
    for (const [key, entry] of Object.entries(raw.recordings)) {
      if (isEntry(entry)) recordings[key] = entry;
    }
  }
  state.recordings = recordings;
  if (typeof raw.allowCellular !== 'boolean') state.allowCellular = false;
  if (typeof raw.keepOnDevice !== 'boolean') state.keepOnDevice = false;
  if (!isDevice(raw.device)) delete state.device;
  if (typeof raw.lastSyncAt !== 'string') delete state.lastSyncAt;
  if (typeof raw.lastSyncError !== 'string') delete state.lastSyncError;
  return state;
}

/** Compact JSON; keys without a value are left out. */
export function serialiseState(state: SyncState): string {
  return JSON.stringify(state);
}

export type SyncStore = ReturnType<typeof createSyncStore>;

/**
 * The state file and its subscribers. Every write goes through one queue and replaces the file by
 * writing a temporary file and moving it over the old one, so that a write cut off half-way leaves
 * the previous state readable, and two writes never interleave.
 */
export function createSyncStore(files: FileStore) {
  const path = `${files.documentDirectory}${STATE_FILE_NAME}`;
  const tempPath = `${path}.tmp`;
  const listeners: SyncListener[] = [];
  let lastKnown: SyncState | null = null;
  let progress: SyncProgress = { running: false };
  let queue: Promise<unknown> = Promise.resolve();

  async function readFile(uri: string): Promise<SyncState | null> {
    try {
      const text = await files.readText(uri);
      return text === null ? null : parseState(text);
    } catch {
      // An unreadable file counts as absent; the fallback or the defaults take its place.
      return null;
    }
  }

  async function loadState(): Promise<SyncState> {
    return (await readFile(path)) ?? (await readFile(tempPath)) ?? defaultState();
  }

  function notify(state?: SyncState) {
    if (state) lastKnown = state;
    if (!lastKnown) return;
    for (const listener of [...listeners]) listener(lastKnown, progress);
  }

  async function writeFile(state: SyncState) {
    await files.writeText(tempPath, serialiseState(state));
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

  return {
    path,
    tempPath,
    loadState,
    saveState,
    mutate,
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

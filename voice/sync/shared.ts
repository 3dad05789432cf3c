// What the phases of a sync run (copy.ts, upload.ts, clean.ts) and the run around them (../syncRun.ts) share.
import type { FileStore } from '@/platform/files';
import type { NetworkState } from '@/platform/network';
import type { PlaudSdk } from '@/platform/recorder';
import { type Clock, isoTime } from '../clock';
import type { ForegroundClock } from '../foregroundClock';
import type { ApiCall, RecorderLink } from '../recorderLink';
import type { SyncStore } from '../syncState';
import type { GeoPosition, PairedDevice, RecordingEntry, SyncProgress, SyncState } from '../syncTypes';
import type { Waiting } from '../waiting';

export const MAX_UPLOAD_ATTEMPTS = 5;

export const MAX_COPY_ATTEMPTS = 5;

/** Once its tries are used up, a recording is tried again once this long has passed since the last. */
const RETRY_AFTER_MS = 86400000;

export const CONNECTED_LIMIT_MS = 5000;

/** Stands on a recording whose copy or upload the app going to the background cut off, more than once. */
export const INTERRUPTED_MESSAGE = 'Pimo went to the background before this finished. It carries on at the next sync.';

/** Copies or uploads of one recording cut off by the background that a run tries again. */
export const MAX_INTERRUPTIONS = 2;

/** A recording as the recorder lists it. */
export type ListedFile = { sessionId: number; size: number; duration: number };

export function keyOf(device: Pick<PairedDevice, 'serialNumber'>, file: Pick<ListedFile, 'sessionId'>): string {
  return `${device.serialNumber}:${file.sessionId}`;
}

/** Lengths as stored: a missing one (NaN) is written as null. */
const sameLength = (a: unknown, b: unknown) =>
  typeof a === 'number' && Number.isFinite(a) ? a === b : !(typeof b === 'number' && Number.isFinite(b));

/**
 * Whether an entry is the recording the recorder lists. A recorder may give a new recording a
 * session id it gave before (its clock reset, say): what it lists of it tells the two apart.
 */
export function isListedAs(entry: Pick<RecordingEntry, 'sn' | 'sessionId' | 'size' | 'duration'>, sn: string, file: ListedFile): boolean {
  return entry.sn === sn && entry.sessionId === file.sessionId && entry.size === file.size && sameLength(entry.duration, file.duration);
}

/** The recordings one run found on its recorder. */
export type Listing = { sn: string; files: ListedFile[] };

/** Whether the recorder listed this very recording in the run. */
export function stillListed(listing: Listing, entry: RecordingEntry): boolean {
  return listing.files.some((file) => isListedAs(entry, listing.sn, file));
}

/**
 * Whether an entry whose tries are used up is due again: a day after its last change, or at once
 * when that change lies in the future (the clock was set back) or cannot be read.
 */
export function dueAgain(entry: Pick<RecordingEntry, 'updatedAt'>, now: number): boolean {
  const last = Date.parse(entry.updatedAt);
  return !Number.isFinite(last) || now < last || now - last >= RETRY_AFTER_MS;
}

/** A listed recording to copy, and the key its entry has or gets. */
export type ToCopy = { file: ListedFile; key: string };

/** Raised inside a run that the overall limit has cut off: it stops without touching state or progress. */
export class RunAbandoned extends Error {
  name = 'RunAbandoned';
}

/** Raised by a run that went past its limit to finish a copy, once that copy is saved. */
export class RunOvertime extends Error {
  name = 'RunOvertime';
}

export type RunContext = {
  alive: boolean;
  /** The background mark taken when the run started. */
  startedAt: number;
  /** The business signed in when the run started; only its pairing and copies are worked on. */
  tenant: string | null;
  /** A copy is in progress and making progress (a stalled one fails by itself). */
  copying?: boolean;
  /** The run's limit has passed while a copy went on; the run stops once that copy is saved. */
  overtime?: boolean;
  /** The recordings the paired recorder listed in this run. */
  listed?: Listing;
  /** Listed recordings tried before, copied once the rest of the run is done. */
  retried?: ToCopy[];
  /** How many recordings the run copies in all, for the progress lines. */
  copies?: number;
  /** The one position request of the run, once made. */
  position?: Promise<GeoPosition | null>;
  /** Stops the upload in progress, if any. */
  upload?: AbortController;
};

export type RunDeps = {
  sdk: PlaudSdk;
  files: FileStore;
  network: NetworkState;
  api: ApiCall;
  store: SyncStore;
  link: RecorderLink;
  waiting: Waiting;
  clock: Clock;
  currentPosition: () => Promise<GeoPosition | null>;
  reportError: (error: unknown) => void;
  business: () => Promise<string | null>;
  /** The clock above, counting time limits in the foreground only. */
  foreground: ForegroundClock;
};

/** What every phase of a run does the same way. */
export type RunTools = ReturnType<typeof createRunTools>;

export function createRunTools({ store, clock }: Pick<RunDeps, 'store' | 'clock'>) {
  const now = () => isoTime(clock.now());

  function progress(ctx: RunContext, next: SyncProgress) {
    if (!ctx.alive) throw new RunAbandoned();
    store.setProgress(next);
  }

  /**
   * Saves entries of the run over the file's current state, so that an unpairing, a settings change
   * or a "Try again" made meanwhile survives; the run carries on with the state as saved.
   */
  function save(ctx: RunContext, ...entries: RecordingEntry[]): Promise<SyncState> {
    return store.saveEntries(entries, () => {
      if (!ctx.alive) throw new RunAbandoned();
    });
  }

  /** The state as last saved, which holds the pairing and settings changed during the run. */
  function refreshed(state: SyncState): SyncState {
    return store.latest() ?? state;
  }

  return { now, progress, save, refreshed };
}

import { ApiError } from '@/core/errors';
import type { FileStore } from '@/platform/files';
import type { NetworkState } from '@/platform/network';
import type { PlaudSdk } from '@/platform/recorder';
import { claimedFor, ownedBy } from './business';
import { type Clock, isoTime } from './clock';
import type { ForegroundClock } from './foregroundClock';
import { type ApiCall, messageOf, type RecorderLink, RecorderUnavailableError, saysConnected } from './recorderLink';
import { endedRecently } from './siteLocation';
import type { SyncStore } from './syncState';
import type { GeoPosition, PairedDevice, RecordingEntry, SyncProgress, SyncState } from './syncTypes';
import type { Waiting } from './waiting';
import { isObject } from '@/lib/parse';

const RUN_LIMIT_MS = 600000;
/** A copy still making progress at the run's limit may go on until the run is this old. */
export const RUN_HARD_LIMIT_MS = 1800000;
/** A copy that takes longer than this is shown as slow. */
const SLOW_COPY_MS = 120000;
const COPY_STALL_MS = 60000;
const LIST_REQUEST_LIMIT_MS = 15000;
const LIST_ARRIVAL_LIMIT_MS = 20000;
const UPLOAD_LIMIT_MS = 300000;
const DELETE_LIMIT_MS = 10000;
const CONNECTED_LIMIT_MS = 5000;
const MAX_UPLOAD_ATTEMPTS = 5;
const MAX_COPY_ATTEMPTS = 5;
/** Once its tries are used up, a recording is tried again once this long has passed since the last. */
const RETRY_AFTER_MS = 86400000;
const MB = 1048576;
const EARLIEST_CAPTURE_MS = 1577836800000;
const CAPTURE_LEEWAY_MS = 86400000;

export const RUN_TOO_LONG_MESSAGE = 'Sync took too long and was stopped';
const MISSING_COPY_MESSAGE = 'The copied audio is missing from the phone';
/**
 * Stands on a recording that the backend says it has, when this phone cannot tell that what it
 * has is this recording: it stays on the recorder.
 */
export const UNCONFIRMED_DUPLICATE_MESSAGE =
  'Pimo already has a recording from this recorder under the same number, so this one was left on the recorder.';
/** Stands on a recording whose copy or upload the app going to the background cut off, more than once. */
const INTERRUPTED_MESSAGE = 'Pimo went to the background before this finished. It carries on at the next sync.';
/** Copies or uploads of one recording cut off by the background that a run tries again. */
const MAX_INTERRUPTIONS = 2;
/** Stands on a recording while it is copied, so that a copy cut off by any means says so. */
const COPY_CUT_MESSAGE = 'Copying was cut off before it finished';

/** A recording as the recorder lists it. */
type ListedFile = { sessionId: number; size: number; duration: number };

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
function isListedAs(entry: Pick<RecordingEntry, 'sn' | 'sessionId' | 'size' | 'duration'>, sn: string, file: ListedFile): boolean {
  return entry.sn === sn && entry.sessionId === file.sessionId && entry.size === file.size && sameLength(entry.duration, file.duration);
}

/** The recordings one run found on its recorder. */
type Listing = { sn: string; files: ListedFile[] };

/** Whether the recorder listed this very recording in the run. */
function stillListed(listing: Listing, entry: RecordingEntry): boolean {
  return listing.files.some((file) => isListedAs(entry, listing.sn, file));
}

/**
 * The entry of a listed recording, if it has one, and the key it has or gets: the usual key, or,
 * for a new recording under a session id an earlier one had, that key with ":2", ":3"… after it.
 */
function entryOf(state: SyncState, device: PairedDevice, file: ListedFile, taken: Set<string>): { key: string; entry?: RecordingEntry } {
  const first = keyOf(device, file);
  for (let n = 1; ; n += 1) {
    const key = n === 1 ? first : `${first}:${n}`;
    // Given to another recording of the same list.
    if (taken.has(key)) continue;
    const entry = state.recordings[key];
    if (!entry) return { key };
    if (isListedAs(entry, device.serialNumber, file)) return { key, entry };
  }
}

/** The session id read as start time in seconds, when plausible; otherwise the time of the copy. */
export function capturedAtOf(file: Pick<ListedFile, 'sessionId'>, now: number = Date.now()): string {
  const ms = file.sessionId * 1000;
  return isoTime(ms > EARLIEST_CAPTURE_MS && ms < now + CAPTURE_LEEWAY_MS ? ms : now);
}

/** The recordings of a "fileList" payload; malformed ones are skipped. */
function listedFiles(payload: unknown): ListedFile[] {
  if (!isObject(payload) || !Array.isArray(payload.files)) return [];
  return payload.files.flatMap((file: unknown) =>
    isObject(file) && typeof file.sessionId === 'number' && Number.isFinite(file.sessionId) && typeof file.size === 'number'
      ? [{ sessionId: file.sessionId, size: file.size, duration: typeof file.duration === 'number' ? file.duration : Number.NaN }]
      : [],
  );
}

/** The "file://" address of an exported copy. */
function fileUri(outputPath: string): string {
  return outputPath.startsWith('file://') ? outputPath : `file://${outputPath.startsWith('/') ? '' : '/'}${outputPath}`;
}

/**
 * Whether an entry whose tries are used up is due again: a day after its last change, or at once
 * when that change lies in the future (the clock was set back) or cannot be read.
 */
function dueAgain(entry: Pick<RecordingEntry, 'updatedAt'>, now: number): boolean {
  const last = Date.parse(entry.updatedAt);
  return !Number.isFinite(last) || now < last || now - last >= RETRY_AFTER_MS;
}

function uploadCandidates(state: SyncState, now: number = Date.now()): RecordingEntry[] {
  return Object.values(state.recordings)
    .filter(
      (entry) =>
        entry.status === 'exported' ||
        (entry.status === 'failed' &&
          entry.localUri !== undefined &&
          (entry.attempts < MAX_UPLOAD_ATTEMPTS || dueAgain(entry, now))),
    )
    .sort((a, b) => a.sessionId - b.sessionId);
}

/** Whether a failed entry is tried again on the next run that can reach it, as the pair screen tells. */
export function retriedNext(entry: RecordingEntry, now: number = Date.now()): boolean {
  if (entry.status !== 'failed') return false;
  const tries = entry.localUri !== undefined ? entry.attempts : (entry.copyAttempts ?? 1);
  const limit = entry.localUri !== undefined ? MAX_UPLOAD_ATTEMPTS : MAX_COPY_ATTEMPTS;
  return tries < limit || dueAgain(entry, now);
}

/**
 * Listed recordings to copy: new ones in the order the recorder lists them, and those tried before
 * that have no copy on the phone and are due a try, cut-off copies last. A run copies the second
 * kind after it has uploaded and cleaned, so that one recording that never finishes copying (too
 * slow for a run, say) holds back nothing else.
 */
function copyCandidates(
  state: SyncState,
  device: PairedDevice,
  listed: ListedFile[],
  now: number = Date.now(),
): { fresh: ToCopy[]; retried: ToCopy[] } {
  const fresh: ToCopy[] = [];
  const retried: Array<ToCopy & { entry: RecordingEntry }> = [];
  const keys = new Set<string>();
  const seen = new Set<string>();
  for (const file of listed) {
    if (file.size <= 0) continue;
    // Two recordings listed alike under one id are one recording to this app.
    const signature = `${file.sessionId}/${file.size}/${Number.isFinite(file.duration) ? file.duration : '-'}`;
    if (seen.has(signature)) continue;
    seen.add(signature);
    const { key, entry } = entryOf(state, device, file, keys);
    keys.add(key);
    if (!entry) fresh.push({ file, key });
    else if (
      entry.status === 'failed' &&
      entry.localUri === undefined &&
      ((entry.copyAttempts ?? 1) < MAX_COPY_ATTEMPTS || dueAgain(entry, now))
    ) {
      retried.push({ file, key, entry });
    }
  }
  // Copies that failed come before those that were cut off (slow, or the app closed), fewest
  // tries first, so that one recording no run can finish sinks behind all the others.
  const rank = ({ entry }: { entry: RecordingEntry }) => (entry.error === COPY_CUT_MESSAGE ? 1000 : 0) + (entry.copyAttempts ?? 1);
  return { fresh, retried: retried.sort((a, b) => rank(a) - rank(b)).map(({ file, key }) => ({ file, key })) };
}

/** A listed recording to copy, and the key its entry has or gets. */
type ToCopy = { file: ListedFile; key: string };

/** A failure that trying again soon will not mend: it uses up one of the recording's tries. */
class LastingFailure extends Error {}

/**
 * Whether a failed upload uses up a try. Failures the phone cannot help do not: no network, a
 * timeout, the backend failing (5xx), being signed out, an upload address that expired (403) or a
 * busy backend (408, 429). What is left says something about the recording itself.
 */
function usesUpTry(error: unknown): boolean {
  if (error instanceof LastingFailure) return true;
  return error instanceof ApiError && error.kind === 'http' && error.status >= 400 && error.status < 500 && error.status !== 408 && error.status !== 429;
}

function uploadRefused(status: number): Error {
  const message = `Upload failed (HTTP ${status})`;
  const passing = status === 403 || status === 408 || status === 429 || status >= 500 || status < 400;
  return passing ? new Error(message) : new LastingFailure(message);
}

export function tooLargeMessage(bytes: number): string {
  return `Recording is too large to upload (${Math.round(bytes / MB)} MB)`;
}

/** Whether the network allows uploading now. */
async function canUploadOn(network: NetworkState, allowCellular: boolean): Promise<boolean> {
  const status = await network.current();
  if (status.connected !== true || status.internetReachable === false) return false;
  return allowCellular || status.kind === 'wifi' || status.kind === 'ethernet';
}

type UploadAnswer = { uploadUrl?: string; jobId: unknown; maxBytes?: number; duplicate: boolean };

function uploadAnswer(answer: unknown): UploadAnswer {
  if (!isObject(answer)) throw new Error('The backend sent no upload address');
  const parsed: UploadAnswer = { jobId: answer.jobId, duplicate: answer.duplicate === true };
  if (typeof answer.uploadUrl === 'string' && answer.uploadUrl) parsed.uploadUrl = answer.uploadUrl;
  if (typeof answer.maxBytes === 'number') parsed.maxBytes = answer.maxBytes;
  if (!parsed.duplicate && !parsed.uploadUrl) throw new Error('The backend sent no upload address');
  return parsed;
}

/** Raised inside a run that the overall limit has cut off: it stops without touching state or progress. */
class RunAbandoned extends Error {
  name = 'RunAbandoned';
}

/** Raised by a run that went past its limit to finish a copy, once that copy is saved. */
class RunOvertime extends Error {
  name = 'RunOvertime';
}

type RunContext = {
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

type RunDeps = {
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

export function createSyncRun(deps: RunDeps) {
  const { sdk, files, network, api, store, link, waiting, clock, currentPosition, reportError, business, foreground } = deps;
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

  async function copyOne(ctx: RunContext, file: ListedFile, detail: string, key: string, capturedAt: string): Promise<string> {
    let stall: unknown;
    let percent = 0;
    let slow: string | undefined;
    const show = () => {
      if (ctx.alive) store.setProgress({ running: true, phase: 'exporting', detail, percent, recording: key, ...(slow ? { slow } : {}) });
    };
    const slowTimer = clock.setTimeout(() => {
      slow = capturedAt;
      show();
    }, SLOW_COPY_MS);
    let fail: (error: Error) => void = () => undefined;
    const stalled = new Promise<never>((_resolve, reject) => {
      fail = reject;
    });
    const arm = () => {
      clock.clearTimeout(stall);
      stall = clock.setTimeout(() => fail(new Error('Copying from the recorder stalled')), COPY_STALL_MS);
    };
    const listener = sdk.addListener('exportProgress', (payload) => {
      if (!isObject(payload) || payload.sessionId !== file.sessionId) return;
      arm();
      percent = typeof payload.progress === 'number' ? payload.progress : 0;
      show();
    });
    arm();
    ctx.copying = true;
    try {
      const result = await Promise.race([sdk.exportAudio({ sessionId: file.sessionId, format: 'mp3', channels: 1 }), stalled]);
      const outputPath = isObject(result) ? result.outputPath : undefined;
      if (typeof outputPath !== 'string' || !outputPath) throw new Error('The recorder gave no copy of the recording');
      return fileUri(outputPath);
    } finally {
      ctx.copying = false;
      clock.clearTimeout(stall);
      clock.clearTimeout(slowTimer);
      listener.remove();
    }
  }

  async function pullFromDevice(ctx: RunContext, state: SyncState, device: PairedDevice): Promise<SyncState> {
    progress(ctx, { running: true, phase: 'listing', detail: 'Checking for new recordings' });
    const arrival = waiting.waitForEvent('fileList', () => true, LIST_ARRIVAL_LIMIT_MS, 'Reading the recording list');
    // Should the request fail first, the pending wait must not surface as an unhandled failure.
    arrival.catch(() => undefined);
    await waiting.withTimeout(sdk.getFileList({ startSessionId: 0 }), LIST_REQUEST_LIMIT_MS, 'Asking for the recording list');
    const listed = listedFiles(await arrival);
    ctx.listed = { sn: device.serialNumber, files: listed };
    const { fresh, retried } = copyCandidates(state, device, listed, clock.now());
    ctx.retried = retried;
    ctx.copies = fresh.length + retried.length;
    return copyAll(ctx, state, device, fresh, 0);
  }

  async function copyAll(ctx: RunContext, start: SyncState, device: PairedDevice, todo: ToCopy[], before: number): Promise<SyncState> {
    let state = start;
    for (const [index, { file, key }] of todo.entries()) {
      const detail = `Copying recording ${before + index + 1} of ${ctx.copies ?? todo.length}`;
      progress(ctx, { running: true, phase: 'exporting', detail, percent: 0, recording: key });
      const earlier = state.recordings[key];
      const capturedAt = earlier?.capturedAt ?? capturedAtOf(file, clock.now());
      let entry: RecordingEntry = {
        key,
        sn: device.serialNumber,
        sessionId: file.sessionId,
        capturedAt,
        duration: file.duration,
        size: file.size,
        status: 'failed',
        attempts: 0,
        copyAttempts: (earlier ? (earlier.copyAttempts ?? 1) : 0) + 1,
        updatedAt: now(),
        ...(device.tenantId !== undefined ? { tenantId: device.tenantId } : {}),
      };
      // Saved before the copy: a copy cut off by the limit or a closed app counts as a try, and
      // the recording waits behind new ones next time.
      state = await save(ctx, { ...entry, error: COPY_CUT_MESSAGE });
      for (let interruptions = 0; ; interruptions += 1) {
        const startedAt = foreground.mark();
        try {
          const localUri = await copyOne(ctx, file, detail, key, capturedAt);
          entry = { ...entry, status: 'exported', localUri, updatedAt: now() };
          const fromSessionId = Date.parse(capturedAt) === file.sessionId * 1000;
          if (fromSessionId && endedRecently(capturedAt, file.duration, clock.now())) {
            ctx.position ??= currentPosition();
            const geo = await ctx.position;
            if (geo) entry.geo = geo;
          }
        } catch (error) {
          if (error instanceof RunAbandoned) throw error;
          // Cut off by the app going to the background: no fault, and no try used. It is copied
          // again once the app is back, or by the next run.
          if (foreground.interruptedSince(startedAt)) {
            if (interruptions < MAX_INTERRUPTIONS) {
              await foreground.whenForeground();
              progress(ctx, { running: true, phase: 'exporting', detail, percent: 0, recording: key });
              continue;
            }
            entry = { ...entry, copyAttempts: earlier?.copyAttempts ?? 0, error: INTERRUPTED_MESSAGE };
          } else {
            entry = { ...entry, error: messageOf(error) };
            if (ctx.alive) reportError(error);
          }
        }
        break;
      }
      state = await save(ctx, entry);
      if (ctx.overtime) throw new RunOvertime();
    }
    return state;
  }

  /**
   * `confirmed`: the backend has this very recording, because this phone put it there (a
   * "duplicate" answer counts only when it names the job this copy was being uploaded to).
   */
  type UploadOutcome = { kind: 'finished'; jobId: unknown; confirmed: boolean } | { kind: 'missing' };

  /** Uploads one copy; `saved` hears of the entry as saved on the way, which later saves build on. */
  async function uploadOne(ctx: RunContext, entry: RecordingEntry, saved: (entry: RecordingEntry) => void): Promise<UploadOutcome> {
    const localUri = entry.localUri;
    // Sent as the business the copy was made for: should the session have changed to another since
    // it was checked, the backend refuses the call instead of filing the recording there.
    const headers = { 'X-Pimo-Tenant': entry.tenantId ?? '' };
    const present = localUri !== undefined && (await files.exists(localUri));
    const body: Record<string, unknown> = {
      filename: entry.filename ?? `plaud-${entry.sn}-${entry.sessionId}.mp3`,
      contentType: entry.contentType ?? 'audio/mpeg',
      capturedAt: entry.capturedAt,
      deviceSerial: entry.sn,
      deviceSessionId: String(entry.sessionId),
      source: entry.source ?? 'plaud',
    };
    if (entry.geo) body.geo = entry.geo;
    // Asked even without the copy: the backend may have the recording already.
    const answer = uploadAnswer(await api('voice/upload-url', { method: 'POST', body: JSON.stringify(body), headers }));
    if (answer.duplicate) {
      const confirmed = entry.pendingJobId !== undefined && entry.pendingJobId === answer.jobId;
      return { kind: 'finished', jobId: answer.jobId, confirmed };
    }
    if (!present || !localUri) return { kind: 'missing' };
    // Saved before the upload, so that a run cut off once the backend has it can tell the
    // backend's "duplicate" for this copy from one for another recording under the same id.
    if (entry.pendingJobId !== answer.jobId) {
      const pending = { ...entry, pendingJobId: answer.jobId };
      await save(ctx, pending);
      saved(pending);
    }
    const size = await files.size(localUri);
    if (size && answer.maxBytes && size > answer.maxBytes) throw new LastingFailure(tooLargeMessage(size));
    // An upload given up on is stopped, so that it does not go on beside the next one.
    const upload = new AbortController();
    ctx.upload = upload;
    let status: number;
    try {
      ({ status } = await waiting.withTimeout(
        files.upload(localUri, answer.uploadUrl ?? '', {
          method: 'PUT',
          headers: { 'Content-Type': entry.contentType ?? 'audio/mpeg' },
          signal: upload.signal,
        }),
        UPLOAD_LIMIT_MS,
        'Uploading the recording',
      ));
    } catch (error) {
      upload.abort();
      throw error;
    } finally {
      ctx.upload = undefined;
    }
    if (status < 200 || status > 299) throw uploadRefused(status);
    await api('voice/transcribe', { method: 'POST', body: JSON.stringify({ jobId: answer.jobId }), headers });
    return { kind: 'finished', jobId: answer.jobId, confirmed: true };
  }

  /** Deletes the phone's copy of a finished entry, then saves that it is gone. */
  async function dropCopy(ctx: RunContext, entry: RecordingEntry): Promise<SyncState> {
    if (entry.localUri) await files.remove(entry.localUri);
    const { localUri: _removed, ...rest } = entry;
    return save(ctx, rest);
  }

  async function uploadPending(ctx: RunContext, start: SyncState): Promise<SyncState> {
    let state = refreshed(start);
    // Copies of finished recordings left behind by a run cut off before it could delete them.
    for (const entry of Object.values(state.recordings)) {
      if ((entry.status === 'uploaded' || entry.status === 'done') && entry.localUri) state = await dropCopy(ctx, entry);
    }
    // A recording whose copy failed and that its recorder no longer lists may be on the backend
    // already (a state file read from its last good copy can be that far behind): asking tells.
    const listed = ctx.listed;
    const gone = listed
      ? Object.values(state.recordings).filter(
          (entry) => entry.status === 'failed' && !entry.localUri && entry.sn === listed.sn && !stillListed(listed, entry),
        )
      : [];
    // Copies made for another business, or for one not known, wait until someone of it is signed in.
    const candidates = [...uploadCandidates(state, clock.now()), ...gone]
      .filter((entry) => ownedBy(entry, ctx.tenant))
      .sort((a, b) => a.sessionId - b.sessionId);
    if (candidates.length === 0) return state;
    if (!(await canUploadOn(network, state.allowCellular))) {
      progress(ctx, { running: true, phase: 'uploading', detail: 'Waiting for Wi-Fi to upload' });
      return state;
    }
    for (const [index, queued] of candidates.entries()) {
      // Asked again before every upload: someone of another business may have signed in, or the
      // session may have gone, since the last one. What is left waits for its own business.
      if ((await business()) !== queued.tenantId) break;
      progress(ctx, { running: true, phase: 'uploading', detail: `Uploading ${index + 1} of ${candidates.length}` });
      let outcome: UploadOutcome | null = null;
      let candidate = queued;
      let startedAt = foreground.mark();
      try {
        for (let interruptions = 0; outcome === null; interruptions += 1) {
          startedAt = foreground.mark();
          try {
            outcome = await uploadOne(ctx, candidate, (pending) => {
              candidate = pending;
            });
          } catch (error) {
            // Cut off by the app going to the background: tried again once the app is back.
            if (error instanceof RunAbandoned || !foreground.interruptedSince(startedAt) || interruptions >= MAX_INTERRUPTIONS) throw error;
            await foreground.whenForeground();
            progress(ctx, { running: true, phase: 'uploading', detail: `Uploading ${index + 1} of ${candidates.length}` });
          }
        }
      } catch (error) {
        if (error instanceof RunAbandoned) throw error;
        // Refused because its business is no longer the one signed in: no fault of the recording's,
        // nor one to report. It waits as it stands.
        if ((await business()) !== candidate.tenantId) break;
        // Going to the background is no fault either: no try used, nothing reported.
        if (foreground.interruptedSince(startedAt)) {
          state = await save(ctx, { ...candidate, status: 'failed', error: INTERRUPTED_MESSAGE, updatedAt: now() });
          continue;
        }
        if (ctx.alive) reportError(error);
        state = await save(ctx, {
          ...candidate,
          status: 'failed',
          attempts: candidate.attempts + (usesUpTry(error) ? 1 : 0),
          error: messageOf(error),
          updatedAt: now(),
        });
        continue;
      }
      // A run cut off by the limit can no longer record that the backend has the recording; the
      // next run learns it as a duplicate, which needs the copy still in place.
      if (!ctx.alive) throw new RunAbandoned();
      if (outcome.kind === 'missing') {
        // Copied again from the recorder while it still lists the recording; no try is used up.
        const { localUri: _gone, ...rest } = candidate;
        reportError(new Error(MISSING_COPY_MESSAGE));
        state = await save(ctx, { ...rest, status: 'failed', copyAttempts: 0, error: MISSING_COPY_MESSAGE, updatedAt: now() });
        continue;
      }
      const { error: _error, pendingJobId: _pending, ...finished } = candidate;
      const entry: RecordingEntry = {
        ...finished,
        attempts: candidate.attempts + 1,
        // What the backend has without this phone knowing it is this recording stays on the recorder.
        status: refreshed(state).keepOnDevice || !outcome.confirmed ? 'done' : 'uploaded',
        jobId: outcome.jobId,
        updatedAt: now(),
        ...(outcome.confirmed ? {} : { error: UNCONFIRMED_DUPLICATE_MESSAGE }),
      };
      // The new status reaches the disk before the copy goes, so that no entry points at a copy
      // that is no longer there; a copy left behind is deleted by the next run.
      state = await save(ctx, entry);
      state = await dropCopy(ctx, entry);
    }
    return state;
  }

  async function cleanDevice(ctx: RunContext, start: SyncState): Promise<SyncState> {
    let state = start;
    let connected = false;
    try {
      connected = saysConnected(await waiting.withTimeout(sdk.isConnected(), CONNECTED_LIMIT_MS, 'Checking the recorder'));
    } catch {
      // Not answering counts as not connected: nothing is deleted this time.
    }
    if (!connected) return state;
    const toDelete = Object.values(state.recordings).filter((entry) => entry.status === 'uploaded');
    for (const candidate of toDelete) {
      // Settings and pairing may change while the run goes on; the latest saved ones decide.
      state = refreshed(state);
      if (!state.device || state.keepOnDevice || candidate.sn !== state.device.serialNumber) continue;
      const current = state.recordings[candidate.key];
      if (current?.status !== 'uploaded') continue;
      // A recording the recorder no longer lists is already gone from it.
      if (ctx.listed?.sn === candidate.sn && !stillListed(ctx.listed, current)) {
        state = await save(ctx, { ...current, status: 'done', updatedAt: now() });
        continue;
      }
      // The recorder deletes by session id: while it lists another recording under the same id,
      // or the run has no list to tell, which one would go is not certain, and none does.
      const underId = ctx.listed?.sn === candidate.sn ? ctx.listed.files.filter((file) => file.sessionId === candidate.sessionId) : [];
      if (underId.length !== 1) continue;
      progress(ctx, { running: true, phase: 'cleaning', detail: 'Freeing space on the recorder' });
      try {
        const outcome = waiting.waitForEvent(
          'deleteFile',
          (payload) => isObject(payload) && payload.sessionId === candidate.sessionId,
          DELETE_LIMIT_MS,
          'Deleting from the recorder',
        );
        outcome.catch(() => undefined);
        await waiting.withTimeout(sdk.deleteFile({ sessionId: candidate.sessionId }), DELETE_LIMIT_MS, 'Deleting from the recorder');
        const event = await outcome;
        if (!isObject(event) || event.status !== 0) continue;
      } catch {
        // A recording the recorder keeps for now is tried again on the next run that cleans.
        continue;
      }
      state = await save(ctx, { ...current, status: 'done', updatedAt: now() });
    }
    return state;
  }

  async function runSync(ctx: RunContext): Promise<void> {
    try {
      ctx.tenant = await business();
      let state = await store.read();
      if (ctx.tenant !== null && claimedFor(state, ctx.tenant) !== state) {
        const tenant = ctx.tenant;
        state = await store.mutate((current) => claimedFor(current, tenant));
      }
      // A recorder paired for another business is left alone: what it holds is that business's.
      const device = state.device && ownedBy(state.device, ctx.tenant) ? state.device : undefined;
      if (device) {
        progress(ctx, { running: true, phase: 'connecting', detail: `Looking for ${device.name}` });
        await link.ensureInitialised();
        // A run cut off while the SDK started leaves the recorder to whichever run comes next.
        if (!ctx.alive) throw new RunAbandoned();
        await link.reconnect(device);
        if (!ctx.alive) throw new RunAbandoned();
        state = await pullFromDevice(ctx, state, device);
      }
      state = refreshed(await uploadPending(ctx, state));
      // Waiting for the recorder's own business, or to learn who is signed in, is no completed sync:
      // the times stay as they were.
      if (ctx.tenant === null || (state.device && !ownedBy(state.device, ctx.tenant))) return;
      if (state.device && !state.keepOnDevice) state = await cleanDevice(ctx, state);
      const retried = ctx.retried ?? [];
      if (device && retried.length > 0 && state.device?.serialNumber === device.serialNumber) {
        state = await copyAll(ctx, state, device, retried, (ctx.copies ?? retried.length) - retried.length);
        state = refreshed(await uploadPending(ctx, state));
        if (state.device && !state.keepOnDevice) state = await cleanDevice(ctx, state);
      }
      await store.mutate((current) => {
        if (!ctx.alive) throw new RunAbandoned();
        const { lastSyncError: _cleared, ...finished } = current;
        return { ...finished, lastSyncAt: now() };
      });
    } catch (error) {
      if (error instanceof RunAbandoned || !ctx.alive) throw new RunAbandoned();
      if (error instanceof RunOvertime) throw error;
      // Neither a recorder out of reach nor a run cut off by the app going to the background is a fault.
      if (!(error instanceof RecorderUnavailableError) && !foreground.interruptedSince(ctx.startedAt)) reportError(error);
      const message = messageOf(error);
      try {
        await store.mutate((current) => {
          if (!ctx.alive) throw new RunAbandoned();
          return { ...current, lastSyncError: message };
        });
      } catch {
        // The run's own failure is what the caller needs to hear; this one would only hide it.
      }
      throw error instanceof Error ? error : new Error(message);
    } finally {
      if (ctx.alive) store.setProgress({ running: false });
    }
  }

  let inProgress: Promise<void> | null = null;

  function syncNow(): Promise<void> {
    if (inProgress) return inProgress;
    const ctx: RunContext = { alive: true, tenant: null, startedAt: foreground.mark() };
    const outcome = new Promise<void>((resolve, reject) => {
      let known = false;
      let timer: unknown;
      const stop = () => {
        if (known) return;
        known = true;
        clock.clearTimeout(timer);
        ctx.alive = false;
        ctx.upload?.abort();
        inProgress = null;
        const error = new Error(RUN_TOO_LONG_MESSAGE);
        void (async () => {
          try {
            await waiting.withTimeout(sdk.disconnect(), CONNECTED_LIMIT_MS, 'Disconnecting the recorder');
          } catch {
            // The recorder may already be gone; the run is stopped either way.
          }
          reportError(error);
          try {
            await store.mutate((current) => ({ ...current, lastSyncError: RUN_TOO_LONG_MESSAGE }));
          } catch {
            // The limit's failure is passed on below; a failed save of it cannot add anything.
          }
          // A run started since the cut shows its own progress.
          if (!inProgress) store.setProgress({ running: false });
          reject(error);
        })();
      };
      timer = clock.setTimeout(() => {
        // A copy still making progress may finish first, so that a long recording gets through.
        if (!ctx.copying) return stop();
        ctx.overtime = true;
        timer = clock.setTimeout(stop, RUN_HARD_LIMIT_MS - RUN_LIMIT_MS);
      }, RUN_LIMIT_MS);
      runSync(ctx).then(
        () => {
          if (known) return;
          known = true;
          clock.clearTimeout(timer);
          inProgress = null;
          resolve();
        },
        (error: unknown) => {
          if (error instanceof RunOvertime) return stop();
          if (known) return;
          known = true;
          clock.clearTimeout(timer);
          inProgress = null;
          reject(error);
        },
      );
    });
    inProgress = outcome;
    return outcome;
  }

  /** Gives a failed recording its tries back ("Try again"), so the next run tries it at once. */
  async function retry(key: string): Promise<void> {
    await store.mutate((current) => {
      const entry = current.recordings[key];
      if (entry?.status !== 'failed') return current;
      const renewed: RecordingEntry = { ...entry, attempts: 0, copyAttempts: 0, updatedAt: now() };
      return { ...current, recordings: { ...current.recordings, [key]: renewed } };
    });
  }

  return {
    syncNow,
    retry,
    /** Steps of a run, each on a context of its own; exported for tests. */
    steps: {
      pullFromDevice: (state: SyncState, device: PairedDevice) => pullFromDevice({ alive: true, tenant: null, startedAt: foreground.mark() }, state, device),
      uploadPending: (state: SyncState) => uploadPending({ alive: true, tenant: null, startedAt: foreground.mark() }, state),
      cleanDevice: (state: SyncState) => cleanDevice({ alive: true, tenant: null, startedAt: foreground.mark() }, state),
      runSync: () => runSync({ alive: true, tenant: null, startedAt: foreground.mark() }),
    },
    canUpload: (allowCellular: boolean) => canUploadOn(network, allowCellular),
  };
}

import type { FileStore } from '@/platform/files';
import type { NetworkState } from '@/platform/network';
import type { PlaudSdk } from '@/platform/recorder';
import { type Clock, isoTime } from './clock';
import { type ApiCall, messageOf, type RecorderLink, RecorderUnavailableError, saysConnected } from './recorderLink';
import { endedRecently } from './siteLocation';
import type { SyncStore } from './syncState';
import type { GeoPosition, PairedDevice, RecordingEntry, SyncProgress, SyncState } from './syncTypes';
import type { Waiting } from './waiting';

export const RUN_LIMIT_MS = 600000;
export const COPY_STALL_MS = 60000;
export const LIST_REQUEST_LIMIT_MS = 15000;
export const LIST_ARRIVAL_LIMIT_MS = 20000;
export const UPLOAD_LIMIT_MS = 300000;
export const DELETE_LIMIT_MS = 10000;
export const CONNECTED_LIMIT_MS = 5000;
export const MAX_UPLOAD_ATTEMPTS = 5;
export const MAX_COPY_ATTEMPTS = 5;
export const MB = 1048576;
const EARLIEST_CAPTURE_MS = 1577836800000;
const CAPTURE_LEEWAY_MS = 86400000;

export const RUN_TOO_LONG_MESSAGE = 'Sync took too long and was stopped';

/** A recording as the recorder lists it. */
export type ListedFile = { sessionId: number; size: number; duration: number };

export function keyOf(device: Pick<PairedDevice, 'serialNumber'>, file: Pick<ListedFile, 'sessionId'>): string {
  return `${device.serialNumber}:${file.sessionId}`;
}

/** The session id read as start time in seconds, when plausible; otherwise the time of the copy. */
export function capturedAtOf(file: Pick<ListedFile, 'sessionId'>, now: number = Date.now()): string {
  const ms = file.sessionId * 1000;
  return isoTime(ms > EARLIEST_CAPTURE_MS && ms < now + CAPTURE_LEEWAY_MS ? ms : now);
}

/** `state` with the pairing and both settings of `current`. */
export function withSettingsOf(state: SyncState, current: SyncState): SyncState {
  const { device: _runDevice, ...rest } = state;
  const merged: SyncState = { ...rest, allowCellular: current.allowCellular, keepOnDevice: current.keepOnDevice };
  if (current.device) merged.device = current.device;
  return merged;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The recordings of a "fileList" payload; malformed ones are skipped. */
export function listedFiles(payload: unknown): ListedFile[] {
  if (!isRecord(payload) || !Array.isArray(payload.files)) return [];
  return payload.files.flatMap((file: unknown) =>
    isRecord(file) && typeof file.sessionId === 'number' && Number.isFinite(file.sessionId) && typeof file.size === 'number'
      ? [{ sessionId: file.sessionId, size: file.size, duration: typeof file.duration === 'number' ? file.duration : Number.NaN }]
      : [],
  );
}

/** The "file://" address of an exported copy. */
export function fileUri(outputPath: string): string {
  return outputPath.startsWith('file://') ? outputPath : `file://${outputPath.startsWith('/') ? '' : '/'}${outputPath}`;
}

export function uploadCandidates(state: SyncState): RecordingEntry[] {
  return Object.values(state.recordings)
    .filter(
      (entry) =>
        entry.status === 'exported' ||
        (entry.status === 'failed' && entry.localUri !== undefined && entry.attempts < MAX_UPLOAD_ATTEMPTS),
    )
    .sort((a, b) => a.sessionId - b.sessionId);
}

/** Listed recordings to copy: new ones, and ones whose earlier copies failed while tries remain. */
export function copyCandidates(state: SyncState, device: PairedDevice, listed: ListedFile[]): ListedFile[] {
  return listed.filter((file) => {
    if (!(file.size > 0)) return false;
    const entry = state.recordings[keyOf(device, file)];
    if (!entry) return true;
    return entry.status === 'failed' && entry.localUri === undefined && (entry.copyAttempts ?? 1) < MAX_COPY_ATTEMPTS;
  });
}

export function tooLargeMessage(bytes: number): string {
  return `Recording is too large to upload (${Math.round(bytes / MB)} MB)`;
}

/** Whether the network allows uploading now. */
export async function canUploadOn(network: NetworkState, allowCellular: boolean): Promise<boolean> {
  const status = await network.current();
  if (status.connected !== true || status.internetReachable === false) return false;
  return allowCellular || status.kind === 'wifi' || status.kind === 'ethernet';
}

type UploadAnswer = { uploadUrl?: string; jobId: unknown; maxBytes?: number; duplicate: boolean };

function uploadAnswer(answer: unknown): UploadAnswer {
  if (!isRecord(answer)) throw new Error('The backend sent no upload address');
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

type RunContext = {
  alive: boolean;
  /** The one position request of the run, once made. */
  position?: Promise<GeoPosition | null>;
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
};

export function createSyncRun(deps: RunDeps) {
  const { sdk, files, network, api, store, link, waiting, clock, currentPosition, reportError } = deps;
  const now = () => isoTime(clock.now());

  function progress(ctx: RunContext, next: SyncProgress) {
    if (!ctx.alive) throw new RunAbandoned();
    store.setProgress(next);
  }

  /**
   * Saves the run's state. The pairing and both settings come from the file as it is now, so an
   * unpairing or a settings change made during the run survives; the run carries on with them.
   */
  function save(ctx: RunContext, state: SyncState): Promise<SyncState> {
    return store.mutate((current) => {
      if (!ctx.alive) throw new RunAbandoned();
      return withSettingsOf(state, current);
    });
  }

  /** The run's state with the pairing and settings saved since, without writing anything. */
  function refreshed(state: SyncState): SyncState {
    const latest = store.latest();
    return latest ? withSettingsOf(state, latest) : state;
  }

  function withEntry(state: SyncState, entry: RecordingEntry): SyncState {
    return { ...state, recordings: { ...state.recordings, [entry.key]: entry } };
  }

  async function copyOne(ctx: RunContext, file: ListedFile, detail: string): Promise<string> {
    let stall: unknown;
    let fail: (error: Error) => void = () => undefined;
    const stalled = new Promise<never>((_resolve, reject) => {
      fail = reject;
    });
    const arm = () => {
      clock.clearTimeout(stall);
      stall = clock.setTimeout(() => fail(new Error('Copying from the recorder stalled')), COPY_STALL_MS);
    };
    const listener = sdk.addListener('exportProgress', (payload) => {
      if (!isRecord(payload) || payload.sessionId !== file.sessionId) return;
      arm();
      const percent = typeof payload.progress === 'number' ? payload.progress : 0;
      if (ctx.alive) store.setProgress({ running: true, phase: 'exporting', detail, percent });
    });
    arm();
    try {
      const result = await Promise.race([sdk.exportAudio({ sessionId: file.sessionId, format: 'mp3', channels: 1 }), stalled]);
      const outputPath = isRecord(result) ? result.outputPath : undefined;
      if (typeof outputPath !== 'string' || !outputPath) throw new Error('The recorder gave no copy of the recording');
      return fileUri(outputPath);
    } finally {
      clock.clearTimeout(stall);
      listener.remove();
    }
  }

  async function pullFromDevice(ctx: RunContext, start: SyncState, device: PairedDevice): Promise<SyncState> {
    let state = start;
    progress(ctx, { running: true, phase: 'listing', detail: 'Checking for new recordings' });
    const arrival = waiting.waitForEvent('fileList', () => true, LIST_ARRIVAL_LIMIT_MS, 'Reading the recording list');
    // Should the request fail first, the pending wait must not surface as an unhandled failure.
    arrival.catch(() => undefined);
    await waiting.withTimeout(sdk.getFileList({ startSessionId: 0 }), LIST_REQUEST_LIMIT_MS, 'Asking for the recording list');
    const listed = listedFiles(await arrival);
    const todo = copyCandidates(state, device, listed);
    for (const [index, file] of todo.entries()) {
      const detail = `Copying recording ${index + 1} of ${todo.length}`;
      progress(ctx, { running: true, phase: 'exporting', detail, percent: 0 });
      const key = keyOf(device, file);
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
      };
      try {
        const localUri = await copyOne(ctx, file, detail);
        entry = { ...entry, status: 'exported', localUri, updatedAt: now() };
        const fromSessionId = Date.parse(capturedAt) === file.sessionId * 1000;
        if (fromSessionId && endedRecently(capturedAt, file.duration, clock.now())) {
          ctx.position ??= currentPosition();
          const geo = await ctx.position;
          if (geo) entry.geo = geo;
        }
      } catch (error) {
        if (error instanceof RunAbandoned) throw error;
        entry = { ...entry, error: messageOf(error) };
        if (ctx.alive) reportError(error);
      }
      state = await save(ctx, withEntry(state, entry));
    }
    return state;
  }

  async function uploadOne(ctx: RunContext, state: SyncState, entry: RecordingEntry): Promise<RecordingEntry> {
    const localUri = entry.localUri;
    if (!localUri || !(await files.exists(localUri))) throw new Error('The copied audio is missing from the phone');
    const body: Record<string, unknown> = {
      filename: `plaud-${entry.sn}-${entry.sessionId}.mp3`,
      contentType: 'audio/mpeg',
      capturedAt: entry.capturedAt,
      deviceSerial: entry.sn,
      deviceSessionId: String(entry.sessionId),
      source: 'plaud',
    };
    if (entry.geo) body.geo = entry.geo;
    const answer = uploadAnswer(await api('voice/upload-url', { method: 'POST', body: JSON.stringify(body) }));
    if (!answer.duplicate) {
      const size = await files.size(localUri);
      if (size && answer.maxBytes && size > answer.maxBytes) throw new Error(tooLargeMessage(size));
      const { status } = await waiting.withTimeout(
        files.upload(localUri, answer.uploadUrl ?? '', { method: 'PUT', headers: { 'Content-Type': 'audio/mpeg' } }),
        UPLOAD_LIMIT_MS,
        'Uploading the recording',
      );
      if (status < 200 || status > 299) throw new Error(`Upload failed (HTTP ${status})`);
      await api('voice/transcribe', { method: 'POST', body: JSON.stringify({ jobId: answer.jobId }) });
    }
    // A run cut off by the limit can no longer record that the backend has the recording; the next
    // run learns it as a duplicate, which needs the copy still in place.
    if (!ctx.alive) throw new RunAbandoned();
    await files.remove(localUri);
    const { error: _error, localUri: _localUri, ...finished } = entry;
    return { ...finished, status: state.keepOnDevice ? 'done' : 'uploaded', jobId: answer.jobId, updatedAt: now() };
  }

  async function uploadPending(ctx: RunContext, start: SyncState): Promise<SyncState> {
    let state = refreshed(start);
    const candidates = uploadCandidates(state);
    if (candidates.length === 0) return state;
    if (!(await canUploadOn(network, state.allowCellular))) {
      progress(ctx, { running: true, phase: 'uploading', detail: 'Waiting for Wi-Fi to upload' });
      return state;
    }
    for (const [index, candidate] of candidates.entries()) {
      progress(ctx, { running: true, phase: 'uploading', detail: `Uploading ${index + 1} of ${candidates.length}` });
      let entry: RecordingEntry = { ...candidate, attempts: candidate.attempts + 1, updatedAt: now() };
      try {
        entry = await uploadOne(ctx, refreshed(state), entry);
      } catch (error) {
        if (error instanceof RunAbandoned) throw error;
        entry = { ...entry, status: 'failed', error: messageOf(error) };
        if (ctx.alive) reportError(error);
      }
      state = await save(ctx, withEntry(state, entry));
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
      progress(ctx, { running: true, phase: 'cleaning', detail: 'Freeing space on the recorder' });
      try {
        const outcome = waiting.waitForEvent(
          'deleteFile',
          (payload) => isRecord(payload) && payload.sessionId === candidate.sessionId,
          DELETE_LIMIT_MS,
          'Deleting from the recorder',
        );
        outcome.catch(() => undefined);
        await waiting.withTimeout(sdk.deleteFile({ sessionId: candidate.sessionId }), DELETE_LIMIT_MS, 'Deleting from the recorder');
        const event = await outcome;
        if (!isRecord(event) || event.status !== 0) continue;
      } catch {
        // A recording the recorder keeps for now is tried again on the next run that cleans.
        continue;
      }
      state = await save(ctx, withEntry(state, { ...candidate, status: 'done', updatedAt: now() }));
    }
    return state;
  }

  async function runSync(ctx: RunContext): Promise<void> {
    try {
      let state = await store.read();
      const device = state.device;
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
      if (state.device && !state.keepOnDevice) state = await cleanDevice(ctx, state);
      const { lastSyncError: _cleared, ...finished } = state;
      await save(ctx, { ...finished, lastSyncAt: now() });
    } catch (error) {
      if (error instanceof RunAbandoned || !ctx.alive) throw new RunAbandoned();
      if (!(error instanceof RecorderUnavailableError)) reportError(error);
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
    const ctx: RunContext = { alive: true };
    const outcome = new Promise<void>((resolve, reject) => {
      let known = false;
      const timer = clock.setTimeout(() => {
        if (known) return;
        known = true;
        ctx.alive = false;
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

  return {
    syncNow,
    /** Steps of a run, each on a context of its own; exported for tests. */
    steps: {
      pullFromDevice: (state: SyncState, device: PairedDevice) => pullFromDevice({ alive: true }, state, device),
      uploadPending: (state: SyncState) => uploadPending({ alive: true }, state),
      cleanDevice: (state: SyncState) => cleanDevice({ alive: true }, state),
      runSync: () => runSync({ alive: true }),
    },
    canUpload: (allowCellular: boolean) => canUploadOn(network, allowCellular),
  };
}

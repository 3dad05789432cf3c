import { ApiError } from '@/core/errors';
import type { NetworkState } from '@/platform/network';
import { ownedBy } from '../business';
import { messageOf } from '../recorderLink';
import type { RecordingEntry, SyncState } from '../syncTypes';
import { isObject } from '@/lib/parse';
import { MAX_UPLOAD_ATTEMPTS, INTERRUPTED_MESSAGE, MAX_INTERRUPTIONS, stillListed, dueAgain, RunAbandoned, type RunContext, type RunDeps, type RunTools } from './shared';

const UPLOAD_LIMIT_MS = 300000;

const MB = 1048576;

const MISSING_COPY_MESSAGE = 'The copied audio is missing from the phone';

/**
 * Stands on a recording that the backend says it has, when this phone cannot tell that what it
 * has is this recording: it stays on the recorder.
 */
export const UNCONFIRMED_DUPLICATE_MESSAGE =
  'Pimo already has a recording from this recorder under the same number, so this one was left on the recorder.';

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
export async function canUploadOn(network: NetworkState, allowCellular: boolean): Promise<boolean> {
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

/** Uploading: copies waiting on the phone to the backend, one at a time, under the Wi-Fi rule. */
export function createUploadPhase(deps: RunDeps, tools: RunTools) {
  const { files, network, api, waiting, clock, reportError, business, foreground } = deps;
  const { now, progress, save, refreshed } = tools;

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

  /** Uploads what waits on the phone; `only` narrows it (the phone's own recordings while the recorder is away). */
  async function uploadPending(ctx: RunContext, start: SyncState, only: (entry: RecordingEntry) => boolean = () => true): Promise<SyncState> {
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
      .filter((entry) => ownedBy(entry, ctx.tenant) && only(entry))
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

  return { uploadPending };
}

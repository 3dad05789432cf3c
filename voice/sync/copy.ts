import { isoTime } from '../clock';
import { messageOf } from '../recorderLink';
import { endedRecently } from '../siteLocation';
import type { PairedDevice, RecordingEntry, SyncState } from '../syncTypes';
import { isObject } from '@/lib/parse';
import { MAX_COPY_ATTEMPTS, INTERRUPTED_MESSAGE, MAX_INTERRUPTIONS, type ListedFile, keyOf, isListedAs, dueAgain, type ToCopy, RunAbandoned, RunOvertime, type RunContext, type RunDeps, type RunTools } from './shared';

/** A copy that takes longer than this is shown as slow. */
const SLOW_COPY_MS = 120000;

const COPY_STALL_MS = 60000;

const LIST_REQUEST_LIMIT_MS = 15000;

const LIST_ARRIVAL_LIMIT_MS = 20000;

const EARLIEST_CAPTURE_MS = 1577836800000;

const CAPTURE_LEEWAY_MS = 86400000;

/** Stands on a recording while it is copied, so that a copy cut off by any means says so. */
const COPY_CUT_MESSAGE = 'Copying was cut off before it finished';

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

/** Listing and copying: new recordings off the recorder onto the phone, one at a time. */
export function createCopyPhase(deps: RunDeps, tools: RunTools) {
  const { sdk, store, waiting, clock, currentPosition, reportError, foreground } = deps;
  const { now, progress, save } = tools;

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

  return { pullFromDevice, copyAll };
}

import { claimedFor, ownedBy } from './business';
import { messageOf, RecorderUnavailableError } from './recorderLink';
import type { PairedDevice, RecordingEntry, SyncState } from './syncTypes';
import { MAX_UPLOAD_ATTEMPTS, MAX_COPY_ATTEMPTS, CONNECTED_LIMIT_MS, dueAgain, RunAbandoned, RunOvertime, type RunContext, type RunDeps, createRunTools } from './sync/shared';
import { createCopyPhase } from './sync/copy';
import { createUploadPhase, canUploadOn } from './sync/upload';
import { createCleanPhase } from './sync/clean';

const RUN_LIMIT_MS = 600000;

/** A copy still making progress at the run's limit may go on until the run is this old. */
export const RUN_HARD_LIMIT_MS = 1800000;

export const RUN_TOO_LONG_MESSAGE = 'Sync took too long and was stopped';

const isPhoneRecording = (entry: RecordingEntry) => entry.source === 'phone';

/** Whether a failed entry is tried again on the next run that can reach it, as the pair screen tells. */
export function retriedNext(entry: RecordingEntry, now: number = Date.now()): boolean {
  if (entry.status !== 'failed') return false;
  const tries = entry.localUri !== undefined ? entry.attempts : (entry.copyAttempts ?? 1);
  const limit = entry.localUri !== undefined ? MAX_UPLOAD_ATTEMPTS : MAX_COPY_ATTEMPTS;
  return tries < limit || dueAgain(entry, now);
}

export function createSyncRun(deps: RunDeps) {
  const { sdk, network, store, link, waiting, clock, reportError, business, foreground } = deps;
  const tools = createRunTools(deps);
  const { now, progress, refreshed } = tools;
  const { pullFromDevice, copyAll } = createCopyPhase(deps, tools);
  const { uploadPending } = createUploadPhase(deps, tools);
  const { cleanDevice } = createCleanPhase(deps, tools);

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
        try {
          await link.ensureInitialised();
          // A run cut off while the SDK started leaves the recorder to whichever run comes next.
          if (!ctx.alive) throw new RunAbandoned();
          await link.reconnect(device);
        } catch (error) {
          // A recorder out of reach fails the run, but the phone's own recordings owe it nothing:
          // they go up all the same, so a recorder left in the van holds none of them back.
          if (error instanceof RecorderUnavailableError && ctx.alive) await uploadPending(ctx, await store.read(), isPhoneRecording);
          throw error;
        }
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

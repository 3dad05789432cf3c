import { saysConnected } from '../recorderLink';
import type { SyncState } from '../syncTypes';
import { isObject } from '@/lib/parse';
import { CONNECTED_LIMIT_MS, stillListed, type RunContext, type RunDeps, type RunTools } from './shared';

const DELETE_LIMIT_MS = 10000;

/** Freeing space: recordings the backend has are deleted from the recorder, one at a time. */
export function createCleanPhase(deps: RunDeps, tools: RunTools) {
  const { sdk, waiting } = deps;
  const { now, progress, save, refreshed } = tools;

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

  return { cleanDevice };
}

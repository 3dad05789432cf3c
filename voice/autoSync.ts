import type { SyncState } from './syncTypes';

const AUTO_SYNC_GAP_MS = 300000;

/**
 * One automatic start at most every five minutes, and only when there is something to do: a
 * paired recorder, or a copy still waiting to upload. The time of the last start lives as long as
 * the app process.
 */
export function createAutoSync(deps: {
  loadState: () => Promise<SyncState>;
  syncNow: () => Promise<void>;
  now?: () => number;
}) {
  const now = deps.now ?? Date.now;
  let lastStart = 0;
  // A last start in the future (the clock was set back since) counts as long ago.
  const tooSoon = () => {
    const since = now() - lastStart;
    return lastStart !== 0 && since >= 0 && since < AUTO_SYNC_GAP_MS;
  };
  return async function attempt(): Promise<boolean> {
    if (tooSoon()) return false;
    let state: SyncState | null;
    try {
      state = await deps.loadState();
    } catch {
      // A state file that cannot be read: the run reads it again, and reports it when it still fails.
      state = null;
    }
    // Another attempt may have started a run while this one read the file.
    if (tooSoon()) return false;
    const waiting = state !== null && Object.values(state.recordings).some((entry) => entry.status === 'exported');
    if (state !== null && !state.device && !waiting) return false;
    lastStart = now();
    // A failed automatic run shows as the state's lastSyncError; nobody waits for it here.
    deps.syncNow().catch(() => undefined);
    return true;
  };
}

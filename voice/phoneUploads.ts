import type { Clock, TimerHandle } from './clock';
import { waitingPhoneRecordings } from './phoneEntry';
import type { SyncState } from './syncTypes';

/** Waits between runs while a phone recording is still to upload: half a minute, doubling to ten. */
const FIRST_RETRY_MS = 30000;
const LAST_RETRY_MS = 600000;

/**
 * Starts sync runs for the recordings made on the phone: at once when one is saved, when the app
 * comes back or the network returns, and again after a while as long as one waits, so that a
 * recording made without a connection goes up once there is one again. Runs while `start`ed.
 */
export function createPhoneUploads(deps: {
  readState: () => Promise<SyncState>;
  business: () => Promise<string | null>;
  syncNow: () => Promise<void>;
  clock: Clock;
}) {
  let active = false;
  let timer: TimerHandle = null;
  let wait = FIRST_RETRY_MS;
  let running: Promise<void> | null = null;
  /** A reason to try came while a run went on, which may have started before it. */
  let again = false;

  async function waiting(): Promise<boolean> {
    return waitingPhoneRecordings(await deps.readState(), await deps.business()).length > 0;
  }

  function schedule() {
    deps.clock.clearTimeout(timer);
    timer = deps.clock.setTimeout(() => void attempt(false), wait);
    wait = Math.min(wait * 2, LAST_RETRY_MS);
  }

  async function attempt(fresh: boolean): Promise<void> {
    if (!active) return;
    // A new reason to try (a recording saved, the network back) starts the waits afresh.
    if (fresh) wait = FIRST_RETRY_MS;
    if (running) {
      again ||= fresh;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        try {
          if (!(await waiting())) continue;
          // Its failure stays in the state (lastSyncError, the entry's error); the wait below retries.
          await deps.syncNow().catch(() => undefined);
          if (!again && active && (await waiting())) schedule();
        } catch {
          // The state could not be read: tried again after the wait.
          if (active) schedule();
        }
      } while (again && active);
      running = null;
    })();
    return running;
  }

  return {
    /** Starts, and tries at once. */
    start(): Promise<void> {
      active = true;
      return attempt(true);
    },
    /** A recording was saved, the app came back or the network returned: try now. */
    kick(): Promise<void> {
      return attempt(true);
    },
    stop() {
      active = false;
      deps.clock.clearTimeout(timer);
      timer = null;
    },
  };
}

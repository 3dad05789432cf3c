import { webBaseUrl } from '@/core/config';
import { buildInfo } from '@/platform/buildInfo';
import { scriptUpdates } from '@/platform/updates';
import { installedBuildNumber, type OfferedApk, offeredApk } from './manifest';

const CHECK_INTERVAL_MS = 1_800_000;

// One time stamp for the whole running app, so every banner shares the 30 minutes.
let lastCheck = 0;

type CheckOutcome = {
  /** A newer script update has been downloaded. */
  onReady(): void;
  /** The manifest's current offer; not called when the manifest could not be read. */
  onApk(apk: OfferedApk | null): void;
};

/** Looks for both kinds of update, at most once every 30 minutes; every failure is silent. */
export async function checkForUpdates(outcome: CheckOutcome, now: number = Date.now()): Promise<void> {
  if (now - lastCheck < CHECK_INTERVAL_MS) return;
  lastCheck = now;

  if (scriptUpdates.isActive()) {
    try {
      if (await scriptUpdates.fetchIfAvailable()) outcome.onReady();
    } catch {
      // Development builds and builds without an update channel fail here; the next check retries.
    }
  }

  try {
    const response = await fetch(`${webBaseUrl}/api/mobile/latest`, { headers: { Accept: 'application/json' } });
    if (!response.ok) return;
    const manifest: unknown = await response.json();
    outcome.onApk(offeredApk(manifest, installedBuildNumber(buildInfo.buildNumber())));
  } catch {
    // No network or a body that is not JSON: the previous offer stands until a check succeeds.
  }
}

import { api } from '@/core/api';
import { getSession } from '@/core/session/session';
import { errorReporter } from '@/platform/errorReporter';
import { files } from '@/platform/files';
import { location } from '@/platform/location';
import { network } from '@/platform/network';
import { bluetoothPermission, plaudSdk } from '@/platform/recorder';
import { createPlaudEngine } from './engine';

/** The app's one recorder pipeline. */
const engine = createPlaudEngine({
  sdk: plaudSdk,
  bluetooth: bluetoothPermission,
  files,
  network,
  location,
  api,
  reportError: (error) => errorReporter.reportError(error),
  business: async () => (await getSession())?.tenantId ?? null,
});

export const {
  plaudSupported,
  loadState,
  saveState,
  updateSettings,
  subscribe,
  notify,
  setProgress,
  withTimeout,
  waitForEvent,
  sleep,
  ensureInitialised,
  scan,
  pair,
  unpair,
  currentPosition,
  business,
  canUpload,
  syncNow,
  retry,
} = engine;

export { BLUETOOTH_REFUSED_MESSAGE, REFUSED_MESSAGE, RecorderUnavailableError, type FoundRecorder } from './recorderLink';
export { SITE_LOCATION_WINDOW_MS, endedRecently } from './siteLocation';
export { keyOf, capturedAtOf } from './syncRun';
export type { PairedDevice, RecordingEntry, SyncProgress, SyncState } from './syncTypes';

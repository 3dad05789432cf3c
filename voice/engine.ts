import type { AppStateEvents } from '@/platform/appState';
import type { FileStore } from '@/platform/files';
import type { LocationService } from '@/platform/location';
import type { NetworkState } from '@/platform/network';
import type { BluetoothPermission, PlaudSdk } from '@/platform/recorder';
import { type Clock, systemClock } from './clock';
import { createForegroundClock } from './foregroundClock';
import { type ApiCall, createRecorderLink } from './recorderLink';
import { createCurrentPosition } from './siteLocation';
import { createSyncRun } from './syncRun';
import { createSyncStore } from './syncState';
import { createWaiting } from './waiting';

type EngineDeps = {
  sdk: PlaudSdk;
  bluetooth: BluetoothPermission;
  files: FileStore;
  network: NetworkState;
  location: LocationService;
  api: ApiCall;
  reportError: (error: unknown) => void;
  clock?: Clock;
  /** The business signed in now, or null when nobody is (or it is not known): recordings keep it. */
  business?: () => Promise<string | null>;
  /** The app's foreground and background changes; time limits count foreground time only. */
  appState?: AppStateEvents;
  /** False: the state is kept as app versions before the journal kept it (see `createSyncStore`). */
  journal?: boolean;
};

/**
 * The recorder pipeline in one piece: the sync state, the recorder link and the sync run, sharing
 * the state file, the progress and the SDK. The app makes one; tests and tools make their own.
 */
export function createPlaudEngine(deps: EngineDeps) {
  const foreground = createForegroundClock(deps.clock ?? systemClock, deps.appState);
  const clock = foreground;
  const waiting = createWaiting(clock, deps.sdk);
  const store = createSyncStore(deps.files, { journal: deps.journal ?? true });
  const business = deps.business ?? (async () => null);
  const link = createRecorderLink({ sdk: deps.sdk, bluetooth: deps.bluetooth, api: deps.api, store, waiting, clock, business });
  const currentPosition = createCurrentPosition(deps.location, waiting);
  const run = createSyncRun({ ...deps, store, link, waiting, clock, currentPosition, business, foreground });
  // A run in progress when the app leaves says so until its next step, once the app is back.
  foreground.onChange((inForeground) => {
    const progress = store.getProgress();
    if (!inForeground && progress.running) store.setProgress({ ...progress, paused: true });
  });
  return {
    plaudSupported: deps.sdk.isAvailable,
    loadState: store.loadState,
    saveState: store.saveState,
    updateSettings: store.updateSettings,
    subscribe: store.subscribe,
    notify: store.notify,
    setProgress: store.setProgress,
    withTimeout: waiting.withTimeout,
    waitForEvent: waiting.waitForEvent,
    sleep: waiting.sleep,
    ensureInitialised: link.ensureInitialised,
    scan: link.scan,
    connect: link.connect,
    reconnect: link.reconnect,
    pair: link.pair,
    unpair: link.unpair,
    currentPosition,
    business,
    syncNow: run.syncNow,
    retry: run.retry,
    canUpload: run.canUpload,
    steps: run.steps,
    store,
  };
}

export type PlaudEngine = ReturnType<typeof createPlaudEngine>;

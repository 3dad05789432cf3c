/*
 * Builds one recorder engine from the platform modules when the module first loads, and hands out
 * its functions by name, so whoever imports them shares that engine and its store.
 */
import { api } from '@/core/api';
import { getSession } from '@/core/session/session';
import { appState } from '@/platform/appState';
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
  // Reads the session at every call instead of keeping the answer, so a later sign-in to another
  // business is noticed.
  business: async () => (await getSession())?.tenantId ?? null,
  appState,
});

/**
 * Taken off the engine as plain functions, these run without it as `this`.
 */
export const {
  plaudSupported,
  loadState,
  updateSettings,
  subscribe,
  scan,
  pair,
  unpair,
  business,
  syncNow,
  retry,
  currentPosition,
} = engine;

/** The state file's writer and reader, for the recordings made on the phone. */
export const { saveEntries, read: readState } = engine.store;

export type { FoundRecorder } from './recorderLink';

/*
 * Wires the sync engine to an in-memory phone, a simulated recorder and a fake backend. The
 * engine's API calls and the file store's uploads both end at that one backend.
 */
import { createMemoryFileStore } from '@/platform/files/memory';
import { createMemoryLocation } from '@/platform/location/memory';
import { createMemoryNetwork } from '@/platform/network/memory';
import { createMemoryBluetoothPermission } from '@/platform/recorder/memory';
import { createRecorderSimulator, type SimulatedRecorder } from '@/platform/recorder/simulator';
import { systemClock } from '../clock';
import { createPlaudEngine } from '../engine';
import { createFakeBackend } from './fakeBackend';

/**
 * A stand-in for the app's `@/voice/plaud` module on real time with short simulated delays, for
 * screen tests. `testWorld` holds the recorders and the backend.
 */
export function makeTestEngine() {
  // Starts empty; the same array goes to the simulator and out through `testWorld`.
  const recorders: SimulatedRecorder[] = [];
  const backend = createFakeBackend(systemClock);
  const files = createMemoryFileStore({ upload: (url, body, options) => backend.upload(url, body, options) });
  // Takes the engine's own file store, so both work on one set of files.
  const sdk = createRecorderSimulator({
    files,
    recorders,
    delays: { init: 1, scanResult: 5, scanEnd: 40, connect: 5, list: 5, copy: 20, copyProgressSteps: 2, delete: 5 },
  });
  const bluetooth = createMemoryBluetoothPermission();
  const engine = createPlaudEngine({
    sdk,
    bluetooth,
    files,
    network: createMemoryNetwork(),
    location: createMemoryLocation({}),
    api: (path, options) => backend.api(path, options),
    // Reported errors are dropped here, so a test has to look for failures elsewhere.
    reportError: () => undefined,
    business: async () => 'tenant-a',
  });
  // `__esModule` makes import interop read the spread engine members as named exports.
  return { __esModule: true, ...engine, testWorld: { recorders, backend, files, sdk, bluetooth, engine } };
}

// Sync run benchmark: 20 new recordings over a state that already holds a given number of entries
// (5,000 unless told), with fixed simulated recorder and network delays. Prints the run's wall
// time, the sum of the simulated waits, their ratio (goal: at most 1.05), the bytes written to the
// state's files and how that compares with the state file's size (goal: at most 3 times).
// Run: npm run bench:sync -- 20000
import { appendFile, mkdtemp, readFile, rename, rm, stat, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FileStore } from '@/platform/files';
import { createMemoryLocation } from '@/platform/location/memory';
import { createMemoryNetwork } from '@/platform/network/memory';
import { createMemoryBluetoothPermission } from '@/platform/recorder/memory';
import { createRecorderSimulator, type SimulatorClock } from '@/platform/recorder/simulator';
import { systemClock } from '@/voice/clock';
import { createPlaudEngine } from '@/voice/engine';
import type { RecordingEntry, SyncState } from '@/voice/syncTypes';
import { createFakeBackend } from '@/voice/testing/fakeBackend';

/**
 * Taken from the first argument after the script's name: `-- 20000` gives 20000, no argument gives
 * 5000. It is also the baseline subtracted from the finished count at the end.
 */
const EXISTING = Number(process.argv[2] ?? 5000);
const NEW = 20;
const DELAYS = { init: 50, scanResult: 200, connect: 100, list: 150, copy: 600, copyProgressSteps: 4, delete: 60 };
const API_MS = 80;
const PUT_MS = 450;

/** Timers of the simulated recorder and network; their delays add up to the waits the run cannot avoid. */
function countingClock() {
  // Sums the delays asked for, not the time that passed: a timer counts in full as soon as it is
  // set, and two 100 ms timers running at once add 200. The total therefore matches wall time only
  // as far as the waits follow one another.
  let waited = 0;
  const clock: SimulatorClock & { waited: () => number; reset: () => void } = {
    now: () => Date.now(),
    setTimeout: (callback, ms) => {
      waited += ms;
      return setTimeout(callback, ms);
    },
    // Cancelling a timer leaves its delay in the sum.
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    waited: () => waited,
    reset: () => {
      waited = 0;
    },
  };
  return clock;
}

/** The phone's file store on this machine's disk. */
function diskFiles(root: string, upload: FileStore['upload']): FileStore & { written: Map<string, number> } {
  // Bytes per URI, added up over every text write, so rewriting a file counts its whole length
  // again. `writeBytes` adds nothing here, which keeps binary data out of the state's figure, and
  // `move` leaves a count under the old URI, where the final sum still finds it.
  const written = new Map<string, number>();
  const path = (uri: string) => fileURLToPath(uri);
  return {
    written,
    documentDirectory: `${pathToFileURL(root).href}/`,
    // Any failed read gives null, whether the file is missing or cannot be read.
    async readText(uri) {
      try {
        return await readFile(path(uri), 'utf8');
      } catch {
        return null;
      }
    },
    async writeText(uri, text) {
      await mkdir(dirname(path(uri)), { recursive: true });
      await writeFile(path(uri), text);
      // Counts UTF-8 bytes rather than characters, to be comparable with the file size from
      // `stat`: "é" adds 2.
      written.set(uri, (written.get(uri) ?? 0) + Buffer.byteLength(text));
    },
    async appendText(uri, text) {
      await mkdir(dirname(path(uri)), { recursive: true });
      await appendFile(path(uri), text);
      written.set(uri, (written.get(uri) ?? 0) + Buffer.byteLength(text));
    },
    async writeBytes(uri, bytes) {
      await mkdir(dirname(path(uri)), { recursive: true });
      await writeFile(path(uri), bytes);
    },
    async readBytes(uri) {
      try {
        return new Uint8Array(await readFile(path(uri)));
      } catch {
        return null;
      }
    },
    async move(from, to) {
      // `rename` replaces a file already at the target.
      await rename(path(from), path(to));
    },
    async exists(uri) {
      return stat(path(uri)).then(() => true, () => false);
    },
    async size(uri) {
      return stat(path(uri)).then((s) => s.size, () => null);
    },
    async remove(uri) {
      // `force` makes removing a missing file succeed quietly.
      await rm(path(uri), { force: true });
    },
    upload,
  };
}

async function main() {
  const root = await mkdtemp(join(tmpdir(), 'bench-sync-'));
  // The recorder and the backend share this one clock, so a single sum covers the delays of both.
  const simulated = countingClock();
  const backend = createFakeBackend(simulated);
  backend.faults.latencyMs = API_MS;
  const files = diskFiles(root, async (uri, url, options) => {
    const bytes = await readFile(fileURLToPath(uri));
    // Waits 450 − 80 = 370 ms, leaving out the `API_MS` already set as the backend's latency. The
    // wait goes through the counting clock so that it enters the sum; reading the file above does
    // not.
    await new Promise((resolve) => simulated.setTimeout(() => resolve(null), PUT_MS - API_MS));
    return backend.upload(url, new Uint8Array(bytes), options);
  });
  const serialNumber = 'PLD-BENCH';
  // Seven days ago, in whole seconds. New recordings start a day after this and go forward in
  // steps of 600 s, seeded ones go back from it, so no session id occurs in both.
  const start = Math.floor(Date.now() / 1000) - 7 * 86400;
  const sdk = createRecorderSimulator({
    files,
    clock: simulated,
    delays: DELAYS,
    recorders: [
      {
        serialNumber,
        uuid: 'uuid-bench',
        name: 'Bench recorder',
        rssi: -40,
        recordings: Array.from({ length: NEW }, (_, i) => ({ sessionId: start + 86400 + i * 600, size: 300000, duration: 300 })),
      },
    ],
  });
  // The engine runs on `systemClock`, not the counting clock, so a delay of its own would lengthen
  // the run without adding to the simulated waits.
  const engine = createPlaudEngine({
    sdk,
    bluetooth: createMemoryBluetoothPermission(),
    files,
    network: createMemoryNetwork(),
    location: createMemoryLocation({ current: { latitude: -33.8, longitude: 151.2, accuracy: 20 } }),
    api: (path, options) => backend.api(path, options),
    reportError: (error) => console.error('reported:', error),
    // The fake backend's calls run as this business; the run uploads only for the one signed in.
    business: async () => 'tenant-a',
    clock: systemClock,
  });

  await engine.pair({ uuid: 'uuid-bench', serialNumber, name: 'Bench recorder', rssi: -40 });
  const recordings: Record<string, RecordingEntry> = {};
  for (let i = 0; i < EXISTING; i += 1) {
    // With 5,000 entries the oldest is 4,999 × 600 s, about 35 days, before `start`.
    const sessionId = start - i * 600;
    const key = `${serialNumber}:${sessionId}`;
    recordings[key] = {
      key,
      sn: serialNumber,
      sessionId,
      capturedAt: new Date(sessionId * 1000).toISOString(),
      duration: 420,
      size: 250000,
      status: 'done',
      attempts: 1,
      copyAttempts: 1,
      updatedAt: new Date(sessionId * 1000 + 3600000).toISOString(),
      jobId: `job-old-${i}`,
    };
  }
  // Loaded after pairing and spread first, so that only `recordings` is replaced and the rest of
  // the state stays as pairing left it.
  const seeded: SyncState = { ...(await engine.loadState()), recordings };
  await engine.saveState(seeded);
  // Both counters are cleared after the seeding: otherwise writing the large seeded state and the
  // delays of pairing would count towards the run.
  files.written.clear();
  simulated.reset();

  const began = performance.now();
  await engine.syncNow();
  const runMs = performance.now() - began;
  // Read straight after the run, before the state is loaded again for checking.
  const waitedMs = simulated.waited();
  const state = await engine.loadState();
  // Every seeded entry is already `done`, so whatever exceeds `EXISTING` was finished by this run.
  const finished = Object.values(state.recordings).filter((e) => e.status === 'done').length;
  const bytes = [...files.written.values()].reduce((a, b) => a + b, 0);
  // Has to come before the folder is removed, since the state file lies inside it.
  const fileSize = (await stat(fileURLToPath(engine.store.path))).size;
  await rm(root, { recursive: true, force: true });

  console.log(`entries before the run:   ${EXISTING}`);
  console.log(`new recordings:           ${NEW} (done after the run: ${finished - EXISTING})`);
  console.log(`run time:                 ${runMs.toFixed(0)} ms`);
  console.log(`simulated waits:          ${waitedMs.toFixed(0)} ms`);
  console.log(`ratio:                    ${(runMs / waitedMs).toFixed(3)} (goal at most 1.05)`);
  console.log(`state file size:          ${fileSize} (${(fileSize / 1048576).toFixed(2)} MB)`);
  console.log(`state bytes written:      ${bytes} (${(bytes / 1048576).toFixed(1)} MB, ${(bytes / fileSize).toFixed(2)} × the file; goal at most 3)`);
  // Only the count of finished recordings decides the exit code; the ratio and byte goals are
  // printed for reading and fail nothing.
  if (finished - EXISTING !== NEW) process.exitCode = 1;
}

void main();

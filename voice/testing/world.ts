import { createMemoryFileStore, type MemoryFileStore } from '@/platform/files/memory';
import type { FileStore } from '@/platform/files';
import { createMemoryLocation } from '@/platform/location/memory';
import type { LocationService } from '@/platform/location';
import { createMemoryNetwork } from '@/platform/network/memory';
import type { NetworkState } from '@/platform/network';
import type { PlaudSdk } from '@/platform/recorder';
import { createMemoryBluetoothPermission } from '@/platform/recorder/memory';
import { createRecorderSimulator, type RecorderSimulator, type SimulatedRecorder, type SimulatorDelays } from '@/platform/recorder/simulator';
import type { Clock } from '../clock';
import { createAutoSync } from '../autoSync';
import { createPlaudEngine, type PlaudEngine } from '../engine';
import { defaultState, JOURNAL_SUFFIX, parseStateText, replayJournal, textDigest } from '../syncState';
import type { SyncState } from '../syncTypes';
import { createFakeBackend } from './fakeBackend';
import { createVirtualClock } from './virtualClock';

/** How a cut lands on the step it hits. */
export type CutMode = 'before' | 'after' | 'half';

export type App = {
  engine: PlaudEngine;
  /** The automatic trigger of this app process, as a return to the foreground calls it. */
  foreground: () => Promise<boolean>;
  sdk: RecorderSimulator;
  /** The app's own timers; they stop with it. */
  scope: Clock;
  /** The phone's files as the app reaches them, cut points and full disk included. */
  files: FileStore;
  /** Stops the app at once, as the phone switching off would. */
  kill: () => void;
  /** The app goes to the background, and comes back. */
  leave: () => void;
  back: () => void;
  dead: boolean;
};

const never = <T>() => new Promise<T>(() => undefined);

/**
 * Where a whole state may stand, in the order a sound reader takes them: the main file, the
 * temporary one (a write cut off between its moves), the backup. Spelt out here rather than taken
 * from the store, so that the world judges the store's reader instead of sharing its faults.
 */
const STATE_FILE_ORDER = ['', '.tmp', '.bak'];

/**
 * Everything outside the app that outlives it: the recorders, the phone's files, the backend, the
 * network and time. `boot` starts the app afresh on top of it; a cut stops the app at one of its
 * awaited calls to the outside, as a killed process would stop.
 */
export function createWorld(options: { recorders?: SimulatedRecorder[]; delays?: Partial<SimulatorDelays> } = {}) {
  const clock = createVirtualClock();
  const outside = clock.scope();
  const backend = createFakeBackend(outside);
  const files: MemoryFileStore = createMemoryFileStore({ upload: (url, body, o) => backend.upload(url, body, o) });
  const network = createMemoryNetwork();
  const bluetooth = createMemoryBluetoothPermission();
  const location = createMemoryLocation({ current: { latitude: -33.87, longitude: 151.2, accuracy: 25 } });
  const recorders: SimulatedRecorder[] = options.recorders ?? [];
  const reported: unknown[] = [];
  const violations: string[] = [];
  const statePath = `${files.documentDirectory}plaud-sync.json`;
  const world = {
    clock,
    backend,
    files,
    network,
    bluetooth,
    location,
    recorders,
    reported,
    violations,
    statePath,
    /** Awaited calls to the outside, over every boot. */
    steps: 0,
    /** Called with each step's number just before the step, as the phone's other happenings come. */
    beforeStep: null as ((step: number) => void) | null,
    /** The business signed in on the phone, as the app asks for it and the backend sees it; null for nobody. */
    business: 'tenant-a' as string | null,
    /**
     * Says which of the app's file writes fail, as on a full disk: the address, the text that would
     * be written, and the write's number over every boot.
     */
    refuseWrite: null as ((uri: string, text: string, index: number) => boolean) | null,
    /** Says which of the app's file reads fail, as a flash chip or the file system may fail them. */
    refuseRead: null as ((uri: string) => boolean) | null,
    /** The app's file writes (whole texts and appends), over every boot. */
    writes: 0,
    /** What each awaited call to the outside was, by step number (a file operation and its file). */
    stepKinds: new Map<number, string>(),
    /** Cuts the next whole write of the state file half-way, wherever it falls. */
    cutNextStateWrite: false,
    /** Kinds of step at which a cut was made, and how often. */
    cutKinds: new Map<string, number>(),
    /** Step numbers at which the app is cut off, and how. */
    cuts: new Map<number, CutMode>(),
    cutsMade: 0,
    /** Keys the stored state has held; the stored set never shrinks. */
    storedKeys: new Set<string>(),
    /** Entries finished straight from a copy, as with "Keep recordings on the recorder" on. */
    keptOnRecorder: new Set<string>(),
    /** Each entry's status when last looked at. */
    lastStatus: new Map<string, string>(),
    /** Copies the world took off the phone from outside; entries may name them until recovered. */
    lostCopies: new Set<string>(),
    everSaved: false,
    app: null as App | null,
    boot,
    stored,
    check,
    damaged,
    loseCopy,
  };

  function text(path: string): string | null {
    const bytes = files.files.get(path);
    return bytes ? new TextDecoder().decode(bytes) : null;
  }

  /** The state a starting app reads, or null when neither file holds one. */
  function stored(): SyncState | null {
    const journal = text(`${statePath}${JOURNAL_SUFFIX}`);
    for (const suffix of STATE_FILE_ORDER) {
      const found = text(`${statePath}${suffix}`);
      const parsed = found === null ? null : parseStateText(found);
      if (parsed) return replayJournal(parsed, journal, found !== null && suffix !== '.bak' ? textDigest(found) : null).state;
    }
    return journal ? replayJournal({ state: defaultState(), unreadable: {}, journalSeq: 0 }, journal).state : null;
  }

  /** Every entry key the stored files hold, readable or not, as a starting app finds them. */
  function storedKeysNow(): Set<string> | null {
    const keys = new Set<string>();
    let found = false;
    for (const suffix of STATE_FILE_ORDER) {
      const raw = text(`${statePath}${suffix}`);
      const parsed = raw === null ? null : parseStateText(raw);
      if (!parsed) continue;
      for (const key of [...Object.keys(parsed.state.recordings), ...Object.keys(parsed.unreadable)]) keys.add(key);
      found = true;
      break;
    }
    const state = stored();
    if (state) for (const key of Object.keys(state.recordings)) keys.add(key);
    return found || state ? keys : null;
  }

  /** Forgets what the stored files held, after the world damaged them from outside. */
  function damaged() {
    world.storedKeys = storedKeysNow() ?? new Set();
    world.lastStatus = new Map();
    // An older copy of the state may name copies deleted since; the run must recover them.
    for (const entry of Object.values(stored()?.recordings ?? {})) {
      if (entry.localUri && !files.files.has(entry.localUri)) world.lostCopies.add(entry.localUri);
    }
  }

  /** Takes a copy off the phone from outside, as a cleaning app or a full phone might. */
  function loseCopy(uri: string) {
    files.files.delete(uri);
    world.lostCopies.add(uri);
  }

  function check() {
    const state = stored();
    const keys = storedKeysNow();
    if (!state || !keys) {
      if (world.everSaved) {
        const held = [...files.files].filter(([uri]) => uri.startsWith(statePath)).map(([uri, bytes]) => `${uri.slice(statePath.length) || 'main'} ${bytes.byteLength}`);
        violations.push(`step ${world.steps}: the state file does not parse (${held.join(', ') || 'no files'})`);
      }
      return;
    }
    world.everSaved = true;
    for (const key of world.storedKeys) {
      if (!keys.has(key)) violations.push(`step ${world.steps}: entry ${key} vanished from the stored state`);
    }
    for (const key of keys) world.storedKeys.add(key);
    for (const entry of Object.values(state.recordings)) {
      const before = world.lastStatus.get(entry.key);
      if (entry.status === 'done' && before !== 'done' && before !== 'uploaded') world.keptOnRecorder.add(entry.key);
      if ((before === 'done' || before === 'uploaded') && (entry.status === 'exported' || entry.status === 'failed')) {
        violations.push(`step ${world.steps}: ${entry.key} went back from "${before}" to "${entry.status}"`);
      }
      world.lastStatus.set(entry.key, entry.status);
      const waiting = entry.status === 'exported' || entry.status === 'failed';
      if (waiting && entry.localUri && !files.files.has(entry.localUri) && !world.lostCopies.has(entry.localUri)) {
        violations.push(`step ${world.steps}: ${entry.key} is "${entry.status}" with a copy that is no longer on the phone`);
      }
    }
  }

  /** Starts the app; `previousVersion` starts the version before the journal instead. */
  function boot(bootOptions: { previousVersion?: boolean } = {}): App {
    const scope = clock.scope();
    const app: App = { dead: false } as App;
    const die = () => {
      app.dead = true;
      scope.stop();
    };
    /** Counts a call to the outside and, at a cut point, stops the app there. */
    function guard<A extends unknown[], R>(
      call: (...args: A) => Promise<R>,
      half?: (...args: NoInfer<A>) => void,
      kind: (...args: NoInfer<A>) => string = () => 'call',
    ) {
      return (...args: A): Promise<R> => {
        if (app.dead) return never<R>();
        world.steps += 1;
        world.beforeStep?.(world.steps);
        check();
        const what = kind(...args);
        world.stepKinds.set(world.steps, what);
        const mode = world.cuts.get(world.steps);
        if (!mode) return call(...args);
        world.cutsMade += 1;
        const cutKind = `${what} (${mode})`;
        world.cutKinds.set(cutKind, (world.cutKinds.get(cutKind) ?? 0) + 1);
        if (mode === 'after') call(...args).catch(() => undefined);
        if (mode === 'half' && half) half(...args);
        die();
        return never<R>();
      };
    }

    const fullDisk = <A extends [string, string]>(write: (...args: A) => Promise<void>) =>
      async (...args: A): Promise<void> => {
        world.writes += 1;
        if (world.refuseWrite?.(args[0], args[1], world.writes)) throw new Error('No space left on device');
        return write(...args);
      };
    const fileName = (uri: string) => uri.slice(uri.lastIndexOf('/') + 1).replace(/^.*\.mp3$/, 'a copy');
    const on = (operation: string) => (uri: string, ..._rest: unknown[]) => `${operation} ${fileName(uri)}`;
    // The move deletes its target before renaming, as the Android binding once did, and may be
    // cut off in between: the state file must stay safe even then.
    const deleteTarget = guard((to: string) => files.remove(to), undefined, (to) => `move: delete ${fileName(to)}`);
    const rename = guard(
      (from: string, to: string) => files.move(from, to),
      undefined,
      (from, to) => `move: rename ${fileName(from)} to ${fileName(to)}`,
    );
    const writeWhole = guard<[string, string], void>(
      fullDisk(files.writeText),
      (uri, value) => {
        files.files.set(uri, new TextEncoder().encode(value.slice(0, Math.floor(value.length / 2))));
      },
      on('write'),
    );
    const guardedFiles: FileStore = {
      documentDirectory: files.documentDirectory,
      readText: guard(
        (uri: string) => (world.refuseRead?.(uri) ? Promise.reject(new Error('I/O error')) : files.readText(uri)),
        undefined,
        on('read'),
      ),
      writeText: (uri, value) => {
        if (world.cutNextStateWrite && uri === `${statePath}.tmp` && !app.dead) {
          world.cutNextStateWrite = false;
          world.cuts.set(world.steps + 1, 'half');
        }
        return writeWhole(uri, value);
      },
      appendText: guard(
        fullDisk(files.appendText),
        (uri, value) => {
          void files.appendText(uri, value.slice(0, Math.floor(value.length / 2)));
        },
        on('append to'),
      ),
      writeBytes: guard(files.writeBytes, undefined, on('write')),
      readBytes: guard(files.readBytes, undefined, on('read')),
      async move(from, to) {
        await deleteTarget(to);
        await rename(from, to);
      },
      exists: guard(files.exists, undefined, on('ask for')),
      size: guard(files.size, undefined, on('size of')),
      remove: guard(files.remove, undefined, on('delete')),
      upload: guard(files.upload, undefined, () => 'upload PUT'),
    };
    const simulator = createRecorderSimulator({ files, clock: scope, recorders, delays: options.delays });
    simulator.onDelete = (sn, sessionId) => {
      if (backend.accepted(sn, sessionId).length === 0) {
        violations.push(`step ${world.steps}: ${sn}:${sessionId} deleted from the recorder before its transcription was accepted`);
      }
    };
    const sdkCall = (name: string) => () => `recorder ${name}`;
    const sdk: PlaudSdk = {
      isAvailable: true,
      initSDK: guard(simulator.initSDK, undefined, sdkCall('initSDK')),
      startScan: guard(simulator.startScan, undefined, sdkCall('startScan')),
      stopScan: guard(simulator.stopScan, undefined, sdkCall('stopScan')),
      connectBleDevice: guard(simulator.connectBleDevice, undefined, sdkCall('connectBleDevice')),
      isConnected: guard(simulator.isConnected, undefined, sdkCall('isConnected')),
      getFileList: guard(simulator.getFileList, undefined, sdkCall('getFileList')),
      exportAudio: guard(simulator.exportAudio, undefined, sdkCall('exportAudio')),
      deleteFile: guard(simulator.deleteFile, undefined, sdkCall('deleteFile')),
      depair: guard(simulator.depair, undefined, sdkCall('depair')),
      disconnect: guard(simulator.disconnect, undefined, sdkCall('disconnect')),
      addListener: (event, handler) => simulator.addListener(event, handler),
    };
    const guardedNetwork: NetworkState = { current: guard(() => network.current(), undefined, () => 'network state') };
    const guardedLocation: LocationService = {
      getPermission: guard(() => location.getPermission()),
      requestPermission: guard(() => location.requestPermission()),
      currentPosition: guard(() => location.currentPosition()),
      lastKnownPosition: guard((o: { maxAgeMs: number; requiredAccuracyM: number }) => location.lastKnownPosition(o)),
    };
    const leaving = new Set<() => void>();
    const returning = new Set<() => void>();
    app.leave = () => [...leaving].forEach((listener) => listener());
    app.back = () => [...returning].forEach((listener) => listener());
    app.engine = createPlaudEngine({
      appState: {
        onForeground: (listener) => {
          returning.add(listener);
          return () => returning.delete(listener);
        },
        onLeave: (listener) => {
          leaving.add(listener);
          return () => leaving.delete(listener);
        },
      },
      sdk,
      bluetooth,
      files: guardedFiles,
      network: guardedNetwork,
      location: guardedLocation,
      api: guard(
        (path: string, o?: { method?: string; body?: string; headers?: Record<string, string> }) => backend.api(path, o, world.business),
        undefined,
        (path: string, ..._rest: unknown[]) => `backend ${path}`,
      ),
      reportError: (error) => reported.push(error),
      clock: scope,
      business: async () => world.business,
      ...(bootOptions.previousVersion ? { journal: false } : {}),
    });
    app.foreground = createAutoSync({ loadState: app.engine.loadState, syncNow: app.engine.syncNow, now: scope.now });
    app.sdk = simulator;
    app.kill = die;
    app.scope = scope;
    app.files = guardedFiles;
    world.app = app;
    return app;
  }

  return world;
}

export type World = ReturnType<typeof createWorld>;

/** Runs `start` on the app and moves time on until it settles or the app is cut off. */
export async function drive<T>(
  world: World,
  app: App,
  start: () => Promise<T>,
): Promise<{ kind: 'ok'; value: T } | { kind: 'error'; error: Error } | { kind: 'dead' } | { kind: 'stuck' }> {
  let outcome: { kind: 'ok'; value: T } | { kind: 'error'; error: Error } | null = null;
  start().then(
    (value) => {
      outcome = { kind: 'ok', value };
    },
    (error: unknown) => {
      outcome = { kind: 'error', error: error instanceof Error ? error : new Error(String(error)) };
    },
  );
  await world.clock.runUntil(() => outcome !== null || app.dead);
  if (app.dead) return { kind: 'dead' };
  return outcome ?? { kind: 'stuck' };
}

import type { FileStore } from '@/platform/files';
import type { PlaudEventName, PlaudSdk } from './index';
import { makeMp3 } from './mp3';

/** What one simulated copy does. */
export type CopyBehaviour = 'ok' | 'fail' | 'stall';

export type SimulatedRecording = {
  sessionId: number;
  size: number;
  duration: number;
  /** What was said; carried in the MP3. */
  script?: string;
  /** Outcome of each copy in turn; once used up, copies succeed. */
  copies?: CopyBehaviour[];
  /** Status the recorder answers a delete with; 0 deletes. */
  deleteStatus?: number;
  /** How long one copy takes, when not the simulator's usual time; progress comes every 30 s or more often. */
  copyMs?: number;
};

export type SimulatedRecorder = {
  serialNumber: string;
  uuid: string;
  name: string;
  rssi: number;
  recordings: SimulatedRecording[];
  /** A bind status other than 0 refuses the binding. */
  bindStatus?: number;
  /** The connection drops while binding ("connectState" 0). */
  losesConnection?: boolean;
  /** Not seen by scans and cannot be reached. */
  outOfReach?: boolean;
};

export type SimulatorDelays = {
  init: number;
  scanResult: number;
  connect: number;
  list: number;
  /** Whole copy of one recording. */
  copy: number;
  /** Progress events sent during a copy. */
  copyProgressSteps: number;
  delete: number;
  /** Time `disconnect` takes to answer, after the connection has dropped. */
  disconnect?: number;
  /** The SDK ends a scan by itself after this long ("scanTimeout"); never when absent. */
  scanEnd?: number;
};

export type SimulatorClock = {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

export type SimulatorOptions = {
  /** Where exported MP3 files are written, as the maker's SDK writes them into the app's storage. */
  files: FileStore;
  clock?: SimulatorClock;
  recorders?: SimulatedRecorder[];
  bluetoothOff?: boolean;
  delays?: Partial<SimulatorDelays>;
  /** A failure message for `initSDK`. */
  initFailure?: string;
  /** Output paths without the "file://" prefix, as some SDK versions give them. */
  barePaths?: boolean;
};

const DEFAULT_DELAYS: SimulatorDelays = {
  init: 50,
  scanResult: 300,
  connect: 200,
  list: 100,
  copy: 600,
  copyProgressSteps: 3,
  delete: 50,
};

const realClock: SimulatorClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type RecorderSimulator = PlaudSdk & {
  recorders: SimulatedRecorder[];
  options: SimulatorOptions;
  /** Serial number of the connected recorder, if any. */
  connected(): string | null;
  /** Called before a recording is removed; tests check what the backend has at that moment. */
  onDelete?: (serialNumber: string, sessionId: number) => void;
  /** Calls made, by operation name. */
  calls: string[];
};

/**
 * A scripted stand-in for the maker's SDK: recorders, their recordings and their misbehaviour are
 * configured up front and may be changed while it runs.
 */
export function createRecorderSimulator(options: SimulatorOptions): RecorderSimulator {
  const clock = options.clock ?? realClock;
  const delays = { ...DEFAULT_DELAYS, ...options.delays };
  const recorders = options.recorders ?? [];
  const handlers = new Map<PlaudEventName, Set<(payload: unknown) => void>>();
  const bound = new Set<string>();
  let connectedSn: string | null = null;
  let scanning = false;
  let initialised = false;
  const pending = new Set<(error: Error) => void>();

  const emit = (event: PlaudEventName, payload: unknown) => {
    for (const handler of [...(handlers.get(event) ?? [])]) handler(payload);
  };
  const later = (ms: number, work: () => void) => {
    clock.setTimeout(work, ms);
  };
  const wait = (ms: number) =>
    new Promise<void>((resolve, reject) => {
      const fail = (error: Error) => {
        clock.clearTimeout(handle);
        pending.delete(fail);
        reject(error);
      };
      const handle = clock.setTimeout(() => {
        pending.delete(fail);
        resolve();
      }, ms);
      pending.add(fail);
    });

  const connectedRecorder = (): SimulatedRecorder => {
    const recorder = recorders.find((r) => r.serialNumber === connectedSn);
    if (!initialised) throw new Error('The recorder SDK has not been started');
    if (!recorder || recorder.outOfReach) throw new Error('The recorder is not connected');
    return recorder;
  };

  const sim: RecorderSimulator = {
    isAvailable: true,
    recorders,
    options,
    calls: [],
    connected: () => connectedSn,
    async initSDK({ userAccessToken }) {
      sim.calls.push('initSDK');
      await wait(delays.init);
      if (options.initFailure) throw new Error(options.initFailure);
      if (!userAccessToken) throw new Error('The recorder SDK needs an access token');
      initialised = true;
      return null;
    },
    async startScan() {
      sim.calls.push('startScan');
      if (!initialised) throw new Error('The recorder SDK has not been started');
      scanning = true;
      if (options.bluetoothOff) {
        later(0, () => emit('scanTimeout', { reason: 'bluetoothNotPoweredOn' }));
        return null;
      }
      if (delays.scanEnd !== undefined) {
        later(delays.scanEnd, () => {
          if (scanning) emit('scanTimeout', {});
        });
      }
      later(delays.scanResult, () => {
        if (!scanning) return;
        const devices = recorders
          .filter((r) => !r.outOfReach)
          .map(({ uuid, serialNumber, name, rssi }) => ({ uuid, serialNumber, name, rssi }));
        emit('scanResult', { devices });
      });
      return null;
    },
    async stopScan() {
      sim.calls.push('stopScan');
      scanning = false;
      return null;
    },
    async connectBleDevice({ uuid, serialNumber }) {
      sim.calls.push('connectBleDevice');
      if (!initialised) throw new Error('The recorder SDK has not been started');
      const recorder = recorders.find((r) => r.uuid === uuid && r.serialNumber === serialNumber);
      later(delays.connect, () => {
        if (!recorder || recorder.outOfReach) return;
        if (recorder.losesConnection) {
          emit('connectState', { state: 0, failed: true });
          return;
        }
        const status = recorder.bindStatus ?? 0;
        if (status === 0) {
          connectedSn = recorder.serialNumber;
          bound.add(recorder.serialNumber);
        }
        emit('bind', { status });
      });
      return null;
    },
    async isConnected() {
      sim.calls.push('isConnected');
      const recorder = recorders.find((r) => r.serialNumber === connectedSn);
      return { connected: Boolean(recorder && !recorder.outOfReach) };
    },
    async getFileList({ startSessionId }) {
      sim.calls.push('getFileList');
      const recorder = connectedRecorder();
      later(delays.list, () => {
        const files = recorder.recordings
          .filter((r) => r.sessionId >= startSessionId)
          .map(({ sessionId, size, duration }) => ({ sessionId, size, duration }));
        emit('fileList', { files });
      });
      return null;
    },
    async exportAudio({ sessionId }) {
      sim.calls.push('exportAudio');
      const recorder = connectedRecorder();
      const recording = recorder.recordings.find((r) => r.sessionId === sessionId);
      if (!recording) throw new Error('No such recording on the recorder');
      const behaviour = recording.copies?.shift() ?? 'ok';
      if (behaviour === 'stall') {
        await new Promise<never>((_resolve, reject) => pending.add(reject));
      }
      const copyMs = recording.copyMs ?? delays.copy;
      const steps = Math.max(1, delays.copyProgressSteps, Math.ceil(copyMs / 30000));
      for (let step = 1; step <= steps; step += 1) {
        await wait(copyMs / steps);
        if (behaviour === 'fail' && step === steps) throw new Error('The recorder could not export the recording');
        emit('exportProgress', { sessionId, progress: Math.round((step / steps) * 100) });
      }
      const path = `${options.files.documentDirectory}plaud-exports/${recorder.serialNumber}-${sessionId}.mp3`;
      const script = recording.script ?? `Recording ${sessionId} on ${recorder.name}.`;
      await options.files.writeBytes(path, makeMp3(script, recording.duration));
      return { outputPath: options.barePaths ? path.replace(/^file:\/\//, '') : path };
    },
    async deleteFile({ sessionId }) {
      sim.calls.push('deleteFile');
      const recorder = connectedRecorder();
      const recording = recorder.recordings.find((r) => r.sessionId === sessionId);
      const status = recording ? (recording.deleteStatus ?? 0) : 1;
      // The recorder acts on the command at once; only its answer takes a moment.
      if (recording && status === 0) {
        sim.onDelete?.(recorder.serialNumber, sessionId);
        recorder.recordings = recorder.recordings.filter((r) => r !== recording);
      }
      later(delays.delete, () => emit('deleteFile', { sessionId, status }));
      return null;
    },
    async depair({ clear }) {
      sim.calls.push('depair');
      connectedRecorder();
      if (clear && connectedSn) bound.delete(connectedSn);
      return null;
    },
    async disconnect() {
      sim.calls.push('disconnect');
      connectedSn = null;
      for (const fail of [...pending]) fail(new Error('The recorder was disconnected'));
      pending.clear();
      if (delays.disconnect) await new Promise<void>((resolve) => clock.setTimeout(resolve, delays.disconnect ?? 0));
      return null;
    },
    addListener(event, handler) {
      const set = handlers.get(event) ?? new Set();
      handlers.set(event, set);
      set.add(handler);
      return { remove: () => void set.delete(handler) };
    },
  };
  return sim;
}

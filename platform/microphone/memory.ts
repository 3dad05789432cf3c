import type { MemoryFileStore } from '@/platform/files/memory';
import type { Interruption, Microphone, MicrophoneAccess, Take, TakeStatus } from './index';

/** Time and timers the fake records by; a stopped timer scope stops the recording, as a killed app does. */
type Timers = { now(): number; setTimeout(callback: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };

const SECOND_MS = 1000;

/**
 * A microphone for tests and tools. While a take records, each second of sound reaches its file in
 * the store at once, as the phone's recorder writes as it goes; `level` is what the meter reads.
 */
export function createMemoryMicrophone(options: {
  files: MemoryFileStore;
  timers: Timers;
  bytesPerSecond?: number;
  access?: MicrophoneAccess;
  /** What a request answers; by default it grants. */
  afterRequest?: MicrophoneAccess;
  keepsInBackground?: boolean;
}) {
  const { files } = options;
  const bytesPerSecond = options.bytesPerSecond ?? 8000;
  let counter = 0;

  /** `bytes`: all the take has written to its file. */
  type MemoryTake = Take & { interrupt(interruption: Interruption): void; stopped: boolean; bytes: number };

  function createTake(uri: string): MemoryTake {
    const listeners = new Set<(interruption: Interruption) => void>();
    let recordedMs = 0;
    let since: number | null = null;
    let timer: unknown = null;
    const write = () => {
      const before = files.files.get(uri) ?? new Uint8Array(0);
      const joined = new Uint8Array(before.byteLength + bytesPerSecond);
      joined.set(before);
      joined.fill(counter % 251, before.byteLength);
      files.files.set(uri, joined);
      take.bytes += bytesPerSecond;
    };
    const every = () => {
      write();
      timer = options.timers.setTimeout(every, SECOND_MS);
    };
    const halt = () => {
      if (since !== null) recordedMs += options.timers.now() - since;
      since = null;
      options.timers.clearTimeout(timer);
    };
    const take: MemoryTake = {
      uri,
      keepsInBackground: options.keepsInBackground ?? true,
      stopped: false,
      bytes: 0,
      async record() {
        if (take.stopped || since !== null) return;
        since = options.timers.now();
        timer = options.timers.setTimeout(every, SECOND_MS);
      },
      async pause() {
        halt();
      },
      status(): TakeStatus {
        const recording = since !== null;
        return {
          durationMs: recordedMs + (since === null ? 0 : options.timers.now() - since),
          level: recording ? holder.level : null,
          recording,
        };
      },
      async stop() {
        halt();
        take.stopped = true;
        if (holder.stopFailure) throw holder.stopFailure;
      },
      onInterruption(listener) {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
      interrupt(interruption) {
        halt();
        for (const listener of [...listeners]) listener(interruption);
      },
    };
    return take;
  }

  const microphone: Microphone = {
    format: { contentType: 'audio/aac', extension: '.aac' },
    async permission() {
      return holder.access;
    },
    async requestPermission() {
      holder.requests += 1;
      if (holder.access !== 'blocked') holder.access = options.afterRequest ?? 'granted';
      return holder.access;
    },
    async prepare(directory) {
      if (holder.prepareFailure) throw holder.prepareFailure;
      counter += 1;
      const take = createTake(`${directory}Audio/recording-${options.timers.now()}-${counter}.aac`);
      holder.takes.push(take);
      return take;
    },
    async recover(uri) {
      const size = files.files.get(uri)?.byteLength ?? 0;
      return size > 0 ? size : null;
    },
  };

  const holder = {
    microphone,
    access: options.access ?? ('granted' as MicrophoneAccess),
    requests: 0,
    /** The meter's reading while recording, in dBFS. */
    level: -30 as number | null,
    prepareFailure: null as Error | null,
    stopFailure: null as Error | null,
    takes: [] as MemoryTake[],
    /** The take recording now, if any. */
    current: (): MemoryTake | undefined => holder.takes.filter((take) => !take.stopped).at(-1),
  };
  return holder;
}

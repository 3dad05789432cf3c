import { files } from '@/platform/files';
import type { AudioFormat, Interruption, Microphone, MicrophoneAccess, Take } from './index';

// The browser preview records with MediaRecorder. Each second of sound is stored as a part of its
// own beside the take's file as soon as it arrives, so a closed tab keeps all but the last second;
// stopping (or recovering) joins the parts into the file.
const SLICE_MS = 1000;
const BITS_PER_SECOND = 64000;

const FORMATS: Array<AudioFormat & { mimeType: string }> = [
  { mimeType: 'audio/webm;codecs=opus', contentType: 'audio/webm', extension: '.webm' },
  { mimeType: 'audio/ogg;codecs=opus', contentType: 'audio/ogg', extension: '.ogg' },
  { mimeType: 'audio/mp4', contentType: 'audio/mp4', extension: '.m4a' },
];

const supported =
  FORMATS.find((format) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(format.mimeType)) ??
  (FORMATS[0] as (typeof FORMATS)[number]);

const partOf = (uri: string, index: number) => `${uri}.part${index}`;

/** Joins the parts stored so far into the take's file and removes them; gives the file's size. */
async function joinParts(uri: string): Promise<number | null> {
  const parts: Uint8Array[] = [];
  for (let index = 0; ; index += 1) {
    const part = await files.readBytes(partOf(uri, index));
    if (!part) break;
    parts.push(part);
  }
  if (parts.length === 0) return files.size(uri);
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let offset = 0;
  for (const part of parts) {
    whole.set(part, offset);
    offset += part.byteLength;
  }
  await files.writeBytes(uri, whole);
  for (let index = 0; index < parts.length; index += 1) await files.remove(partOf(uri, index));
  return whole.byteLength;
}

async function queryAccess(): Promise<MicrophoneAccess | null> {
  try {
    const answer = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    if (answer.state === 'granted') return 'granted';
    // A browser keeps a refusal for the site until the user changes it in the site's settings.
    if (answer.state === 'denied') return 'blocked';
    return 'denied';
  } catch {
    // Browsers that cannot be asked about the microphone: only a request tells.
    return null;
  }
}

function createTake(uri: string, stream: MediaStream): Take {
  const recorder = new MediaRecorder(stream, { mimeType: supported.mimeType, audioBitsPerSecond: BITS_PER_SECOND });
  const listeners = new Set<(interruption: Interruption) => void>();
  const tell = (interruption: Interruption) => {
    for (const listener of [...listeners]) listener(interruption);
  };
  let parts = 0;
  let writing: Promise<void> = Promise.resolve();
  let writeFailure: unknown = null;
  recorder.ondataavailable = (event) => {
    if (event.data.size === 0) return;
    const index = parts;
    parts += 1;
    writing = writing.then(async () => {
      try {
        await files.writeBytes(partOf(uri, index), new Uint8Array(await event.data.arrayBuffer()));
      } catch (error) {
        writeFailure = error;
      }
    });
  };
  recorder.onerror = () => tell({ kind: 'failed', message: 'The browser stopped recording' });

  const context = new AudioContext();
  const analyser = context.createAnalyser();
  analyser.fftSize = 2048;
  context.createMediaStreamSource(stream).connect(analyser);
  const samples = new Float32Array(analyser.fftSize);

  let recordedMs = 0;
  let since: number | null = null;
  const halt = () => {
    if (since !== null) recordedMs += performance.now() - since;
    since = null;
  };

  const track = stream.getAudioTracks()[0];
  if (track) {
    // Another tab or app has taken the microphone, or the device went away.
    track.onmute = () => {
      if (recorder.state !== 'recording') return;
      recorder.pause();
      halt();
      tell({ kind: 'taken' });
    };
    track.onended = () => {
      if (recorder.state === 'inactive') return;
      halt();
      tell({ kind: 'failed', message: 'The microphone was disconnected' });
    };
  }

  return {
    uri,
    keepsInBackground: true,
    async record() {
      // A context made after the tap that asked for it may start suspended: the meter would read silence.
      if (context.state === 'suspended') void context.resume();
      if (recorder.state === 'inactive') recorder.start(SLICE_MS);
      else if (recorder.state === 'paused') recorder.resume();
      if (since === null) since = performance.now();
    },
    async pause() {
      if (recorder.state === 'recording') recorder.pause();
      halt();
    },
    status() {
      analyser.getFloatTimeDomainData(samples);
      let sum = 0;
      for (const sample of samples) sum += sample * sample;
      const rms = Math.sqrt(sum / samples.length);
      const recording = recorder.state === 'recording';
      return {
        durationMs: recordedMs + (since === null ? 0 : performance.now() - since),
        level: recording ? (rms > 0 ? Math.max(-160, 20 * Math.log10(rms)) : -160) : null,
        recording,
      };
    },
    async stop() {
      halt();
      if (recorder.state !== 'inactive') {
        const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
        recorder.stop();
        await stopped;
      }
      for (const each of stream.getTracks()) each.stop();
      listeners.clear();
      void context.close();
      await writing;
      if (writeFailure) throw writeFailure instanceof Error ? writeFailure : new Error('The recording could not be stored');
      await joinParts(uri);
    },
    onInterruption(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export const microphone = {
  format: { contentType: supported.contentType, extension: supported.extension },
  async permission() {
    return (await queryAccess()) ?? 'denied';
  },
  async requestPermission() {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch {
      // Refused now, or for good: the browser's own record tells which.
      return (await queryAccess()) === 'blocked' ? 'blocked' : 'denied';
    }
  },
  async prepare(directory) {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const name = `phone-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}${supported.extension}`;
    return createTake(`${directory}${name}`, stream);
  },
  recover: joinParts,
} satisfies Microphone;

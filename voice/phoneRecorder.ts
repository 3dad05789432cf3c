import type { FileStore } from '@/platform/files';
import type { Interruption, Microphone, MicrophoneAccess, Take } from '@/platform/microphone';
import { timeOfDay } from '@/lib/format';
import { type Clock, isoTime, type TimerHandle } from './clock';
import { keyOfTake, phoneEntry, readTakeNote, TAKE_NOTE_NAME, type TakeNote } from './phoneEntry';
import { messageOf } from './recorderLink';
import type { GeoPosition, RecordingEntry, SyncState } from './syncTypes';

/** How often the running time and the level meter move. */
const TICK_MS = 250;
/** How often the take note records how far the recording has got. */
const NOTE_EVERY_MS = 5000;
/** How often the file's size is checked against the backend's limit. */
const SIZE_EVERY_MS = 5000;
/**
 * The backend takes uploads up to 100 MB (the upload answer's `maxBytes`); a take stops short of
 * it, with room for the last seconds, and at three hours in any case.
 */
const MAX_BYTES = 95 * 1048576;
const MAX_DURATION_MS = 3 * 3600000;
/** A microphone that gives exact silence this long has been taken by a call or another app. */
const SILENCED_MS = 5000;
/** The level a silenced microphone reports (dBFS). */
const SILENT_LEVEL = -159;

export const LIMIT_MESSAGE = 'The recording reached 3 hours, the longest Pimo takes, and was stopped. It has been kept and will upload.';
const NOTHING_RECORDED = 'Nothing was recorded.';
export const RECORD_NEEDS_BUSINESS = "Pimo can't tell which business you're signed in to. Sign in again, then record.";
const PAUSED_BECAUSE: Record<Interruption['kind'], string> = {
  background: 'Paused while Pimo was in the background. Tap Resume to go on.',
  taken: 'Paused: a call or another app is using the microphone. Tap Resume to go on.',
  failed: 'Recording stopped',
};

const notSaved = (error: unknown) =>
  `The recording could not be saved (${messageOf(error)}). It stays on the phone and is kept when Pimo starts again.`;

export const cutOffMessage = (aliveAt: string): string => `A recording was cut off at ${timeOfDay(aliveAt)}; it has been kept`;

/** The recording screen's view of the recorder. */
export type LiveRecording =
  /** `notice`: how the last recording ended, or that one cut off was kept, until dismissed. */
  | { phase: 'idle'; notice?: string }
  | { phase: 'starting' }
  | {
      phase: 'recording' | 'paused' | 'saving';
      startedAt: number;
      durationMs: number;
      /** dBFS of the last moment while recording; null while paused. */
      level: number | null;
      /** Why it paused by itself, or what else the user needs to hear. */
      notice?: string;
      keepsInBackground: boolean;
    };

/** How a recording ended: saved (with a message to show, if any), or not saved. */
type Outcome = { kind: 'saved'; key: string; message?: string } | { kind: 'nothing'; message: string } | { kind: 'failed'; message: string };

type PhoneRecorderDeps = {
  microphone: Microphone;
  files: FileStore;
  /** The sync state's writer: the entry reaches the file before anything else happens. */
  saveEntries: (entries: RecordingEntry[]) => Promise<unknown>;
  readState: () => Promise<SyncState>;
  /** The phone's position at the start, when it can be had; never fails. */
  position: () => Promise<GeoPosition | null>;
  business: () => Promise<string | null>;
  /** A new serial for the phone's recordings: random, so two phones never share one. */
  newSerial: () => Promise<string>;
  clock: Clock;
  reportError: (error: unknown) => void;
  /** Starts uploading what waits; called once an entry is saved. */
  uploadSoon: () => void;
  /** The longest take, by size and by time; the backend's limits unless a test gives smaller ones. */
  limits?: { bytes: number; durationMs: number };
};

type Live = {
  take: Take;
  note: TakeNote;
  state: Extract<LiveRecording, { startedAt: number }>;
  ticker: TimerHandle;
  silentSince: number | null;
  lastNoteAt: number;
  lastSizeAt: number;
  stopInterruptions: () => void;
  /** Writes of the take note, one after the other; a stop waits for them. */
  writing: Promise<void>;
};

export function createPhoneRecorder(deps: PhoneRecorderDeps) {
  const { microphone, files, clock } = deps;
  const limits = deps.limits ?? { bytes: MAX_BYTES, durationMs: MAX_DURATION_MS };
  const notePath = `${files.documentDirectory}${TAKE_NOTE_NAME}`;
  const listeners = new Set<(state: LiveRecording) => void>();
  let current: LiveRecording = { phase: 'idle' };
  let live: Live | null = null;
  let ending: Promise<Outcome> | null = null;
  let recovered: Promise<string | null> | null = null;
  let starting: Promise<MicrophoneAccess> | null = null;

  function publish(next: LiveRecording) {
    current = next;
    for (const listener of [...listeners]) listener(next);
  }

  function writeNote(now: Live) {
    const note = { ...now.note, durationMs: now.state.durationMs, aliveAt: isoTime(clock.now()) };
    now.note = note;
    now.writing = now.writing.then(async () => {
      try {
        await files.writeText(notePath, JSON.stringify(note));
      } catch (error) {
        // The note written at the start still names the file; only the cut-off time is older.
        deps.reportError(error);
      }
    });
    return now.writing;
  }

  function tick(now: Live) {
    if (live !== now || now.state.phase !== 'recording') return;
    const status = now.take.status();
    const at = clock.now();
    now.state = { ...now.state, durationMs: status.durationMs, level: status.recording ? status.level : null };
    publish(now.state);
    if (status.level !== null && status.level <= SILENT_LEVEL && status.recording) {
      now.silentSince ??= at;
      if (at - now.silentSince >= SILENCED_MS) {
        interrupted(now, { kind: 'taken' });
        return;
      }
    } else {
      now.silentSince = null;
    }
    if (status.durationMs >= limits.durationMs) {
      void finish(LIMIT_MESSAGE);
      return;
    }
    if (at - now.lastNoteAt >= NOTE_EVERY_MS) {
      now.lastNoteAt = at;
      void writeNote(now);
    }
    if (at - now.lastSizeAt >= SIZE_EVERY_MS) {
      now.lastSizeAt = at;
      void files.size(now.take.uri).then((size) => {
        if (live === now && size !== null && size >= limits.bytes) void finish(LIMIT_MESSAGE);
      });
    }
    now.ticker = clock.setTimeout(() => tick(now), TICK_MS);
  }

  function interrupted(now: Live, interruption: Interruption) {
    if (live !== now) return;
    if (interruption.kind === 'failed') {
      deps.reportError(new Error(interruption.message));
      void finish(`${PAUSED_BECAUSE.failed}: ${interruption.message}. What was recorded has been kept.`);
      return;
    }
    clock.clearTimeout(now.ticker);
    void now.take.pause().catch(deps.reportError);
    now.silentSince = null;
    now.state = { ...now.state, phase: 'paused', level: null, notice: PAUSED_BECAUSE[interruption.kind] };
    publish(now.state);
    void writeNote(now);
  }

  /**
   * Starts a recording. The microphone must be granted already (the screen asks with its reason);
   * gives the grant when it is not.
   */
  /** Starts a recording; a second tap while the first is still asking or preparing shares its outcome. */
  function start(): Promise<MicrophoneAccess> {
    starting ??= begin().finally(() => {
      starting = null;
    });
    return starting;
  }

  async function begin(): Promise<MicrophoneAccess> {
    if (current.phase !== 'idle') return 'granted';
    // A recording names its business from the first second; with none known it would belong to
    // whoever signs in next, so nothing is recorded.
    const tenantId = await deps.business();
    if (tenantId === null) throw new Error(RECORD_NEEDS_BUSINESS);
    const access = await microphone.permission();
    if (access !== 'granted') return access;
    publish({ phase: 'starting' });
    try {
      // A recording left behind (cut off, or not saved) is kept first: this one's note takes its place.
      await recoverCutOff();
      await keepLeftover();
      const [take, serial] = await Promise.all([microphone.prepare(files.documentDirectory), deps.newSerial()]);
      const startedAt = clock.now();
      const note: TakeNote = {
        uri: take.uri,
        sn: serial,
        sessionId: Math.floor(startedAt / 1000),
        startedAt: isoTime(startedAt),
        contentType: microphone.format.contentType,
        extension: microphone.format.extension,
        durationMs: 0,
        aliveAt: isoTime(startedAt),
        tenantId,
      };
      // The note reaches the disk before any sound does, so nothing recorded goes unnamed.
      await files.writeText(notePath, JSON.stringify(note));
      const now: Live = {
        take,
        note,
        state: { phase: 'recording', startedAt, durationMs: 0, level: null, keepsInBackground: take.keepsInBackground },
        ticker: null,
        silentSince: null,
        lastNoteAt: startedAt,
        lastSizeAt: startedAt,
        stopInterruptions: () => undefined,
        writing: Promise.resolve(),
      };
      live = now;
      now.stopInterruptions = take.onInterruption((interruption) => interrupted(now, interruption));
      await take.record();
      publish(now.state);
      now.ticker = clock.setTimeout(() => tick(now), TICK_MS);
      // The site's position, when the phone has one: it comes when it comes, and goes in the note.
      void deps.position().then((geo) => {
        if (!geo || live !== now) return;
        now.note = { ...now.note, geo };
        void writeNote(now);
      });
      return 'granted';
    } catch (error) {
      deps.reportError(error);
      live = null;
      publish({ phase: 'idle' });
      throw new Error(`The recording could not start: ${messageOf(error)}`);
    }
  }

  async function pause() {
    const now = live;
    if (!now || now.state.phase !== 'recording') return;
    clock.clearTimeout(now.ticker);
    await now.take.pause();
    const { notice: _none, ...rest } = now.state;
    now.state = { ...rest, phase: 'paused', level: null, durationMs: now.take.status().durationMs };
    publish(now.state);
    await writeNote(now);
  }

  async function resume() {
    const now = live;
    if (!now || now.state.phase !== 'paused') return;
    await now.take.record();
    const { notice: _gone, ...rest } = now.state;
    now.state = { ...rest, phase: 'recording' };
    publish(now.state);
    now.ticker = clock.setTimeout(() => tick(now), TICK_MS);
  }

  /** Saves the entry of a recording whose file is complete, then lets the note go. */
  async function keep(note: TakeNote, size: number): Promise<string> {
    const entry = phoneEntry(note, size, clock.now());
    await deps.saveEntries([entry]);
    await files.remove(notePath);
    deps.uploadSoon();
    return entry.key;
  }

  async function end(now: Live, message: string | undefined): Promise<Outcome> {
    clock.clearTimeout(now.ticker);
    now.stopInterruptions();
    now.state = { ...now.state, phase: 'saving', level: null };
    publish(now.state);
    const durationMs = now.take.status().durationMs;
    let size: number | null;
    try {
      await now.take.stop();
      size = await files.size(now.take.uri);
    } catch (error) {
      // A recorder that fails to stop leaves its file as it got: what reached it is kept.
      deps.reportError(error);
      size = await microphone.recover(now.take.uri).catch(() => null);
    }
    await now.writing;
    const note = { ...now.note, durationMs: Math.max(durationMs, now.note.durationMs) };
    try {
      if (!size) {
        await files.remove(now.take.uri);
        await files.remove(notePath);
        return { kind: 'nothing', message: NOTHING_RECORDED };
      }
      const key = await keep(note, size);
      return message ? { kind: 'saved', key, message } : { kind: 'saved', key };
    } catch (error) {
      // The note still names the recording: the next start keeps it.
      deps.reportError(error);
      return { kind: 'failed', message: notSaved(error) };
    }
  }

  /** Stops the recording and saves it for upload; every caller of one stop gets its outcome. */
  function finish(message?: string): Promise<Outcome> {
    if (ending) return ending;
    const now = live;
    if (!now) return Promise.resolve({ kind: 'nothing', message: NOTHING_RECORDED });
    ending = end(now, message)
      .catch((error: unknown): Outcome => {
        deps.reportError(error);
        return { kind: 'failed', message: notSaved(error) };
      })
      .then((outcome) => {
        live = null;
        ending = null;
        publish(outcome.kind === 'saved' && !outcome.message ? { phase: 'idle' } : { phase: 'idle', notice: outcome.message ?? NOTHING_RECORDED });
        return outcome;
      });
    return ending;
  }

  /**
   * Keeps a recording cut off by a kill or a restart: its entry is saved and uploaded like any
   * other. Gives the line to show the user, or null when nothing was cut off. Runs once per start
   * of the app; later calls get the first one's answer.
   */
  function recoverCutOff(): Promise<string | null> {
    recovered ??= keepLeftover().then(
      (notice) => {
        if (notice && current.phase === 'idle') publish({ phase: 'idle', notice });
        return notice;
      },
      (error: unknown) => {
        deps.reportError(error);
        // Tried again at the next recording or start; the note stays until its recording is kept.
        return null;
      },
    );
    return recovered;
  }

  /** Keeps the recording a take note left behind, if any; gives the line to show, or null. */
  async function keepLeftover(): Promise<string | null> {
    const note = readTakeNote(await files.readText(notePath));
    if (!note) {
      await files.remove(notePath);
      return null;
    }
    // Saved before the note could go: nothing was lost.
    if ((await deps.readState()).recordings[keyOfTake(note)]) {
      await files.remove(notePath);
      return null;
    }
    const size = await microphone.recover(note.uri);
    if (!size) {
      await files.remove(notePath);
      return null;
    }
    await keep(note, size);
    return cutOffMessage(note.aliveAt);
  }

  return {
    /** The microphone's grant, without asking. */
    access: () => microphone.permission(),
    /** Asks for the microphone (the system's question), once the screen has said why. */
    requestAccess: () => microphone.requestPermission(),
    start,
    pause,
    resume,
    stop: () => finish(),
    recoverCutOff,
    current: () => current,
    /** Lets the last notice go. */
    dismiss() {
      if (current.phase === 'idle' && current.notice) publish({ phase: 'idle' });
    },
    subscribe(listener: (state: LiveRecording) => void): () => void {
      listeners.add(listener);
      listener(current);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export type PhoneRecorder = ReturnType<typeof createPhoneRecorder>;

/**
 * Recordings made with the phone's own microphone, as the sync state keeps them: one entry each,
 * uploaded by the sync run like a recorder's copy. A recording in progress is named by a small
 * file of its own (the take note) until its entry is saved, so that one cut off by a kill is
 * found and kept at the next start.
 */
import { isObject } from '@/lib/parse';
import { ownedBy } from './business';
import { isoTime } from './clock';
import type { GeoPosition, RecordingEntry, SyncState } from './syncTypes';

export const TAKE_NOTE_NAME = 'phone-recording.json';

/** What is known of a recording in progress, written when it starts and as it goes. */
export type TakeNote = {
  uri: string;
  sn: string;
  sessionId: number;
  startedAt: string;
  contentType: string;
  extension: string;
  tenantId?: string;
  geo?: GeoPosition;
  /** Sound recorded so far, and when that was last written: where a kill cut it off, near enough. */
  durationMs: number;
  aliveAt: string;
};

export const keyOfTake = (note: Pick<TakeNote, 'sn' | 'sessionId'>): string => `${note.sn}:${note.sessionId}`;

const two = (value: number) => String(value).padStart(2, '0');

/** "phone-20261226-1204.aac": the recording's start in the phone's time. */
function phoneFilename(startedAt: number, extension: string): string {
  const at = new Date(startedAt);
  const day = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  return `phone-${day}-${two(at.getHours())}${two(at.getMinutes())}${extension}`;
}

/** The sync state's entry of a finished (or kept) recording, waiting to upload. */
export function phoneEntry(note: TakeNote, size: number, now: number): RecordingEntry {
  const entry: RecordingEntry = {
    key: keyOfTake(note),
    sn: note.sn,
    sessionId: note.sessionId,
    capturedAt: note.startedAt,
    duration: Math.round(note.durationMs / 1000),
    size,
    status: 'exported',
    attempts: 0,
    updatedAt: isoTime(now),
    localUri: note.uri,
    source: 'phone',
    filename: phoneFilename(Date.parse(note.startedAt), note.extension),
    contentType: note.contentType,
  };
  if (note.geo) entry.geo = note.geo;
  if (note.tenantId !== undefined) entry.tenantId = note.tenantId;
  return entry;
}

function isGeo(value: unknown): value is GeoPosition {
  return isObject(value) && typeof value.lat === 'number' && typeof value.lon === 'number' && (value.accuracyM === undefined || typeof value.accuracyM === 'number');
}

/** The take note in a file's text, or null when it holds none that can be trusted. */
export function readTakeNote(text: string | null): TakeNote | null {
  if (text === null) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (
    !isObject(raw) ||
    typeof raw.uri !== 'string' ||
    !raw.uri.startsWith('file://') ||
    typeof raw.sn !== 'string' ||
    typeof raw.sessionId !== 'number' ||
    typeof raw.startedAt !== 'string' ||
    !Number.isFinite(Date.parse(raw.startedAt)) ||
    typeof raw.contentType !== 'string' ||
    typeof raw.extension !== 'string'
  ) {
    return null;
  }
  const note: TakeNote = {
    uri: raw.uri,
    sn: raw.sn,
    sessionId: raw.sessionId,
    startedAt: raw.startedAt,
    contentType: raw.contentType,
    extension: raw.extension,
    durationMs: typeof raw.durationMs === 'number' && raw.durationMs >= 0 ? raw.durationMs : 0,
    aliveAt: typeof raw.aliveAt === 'string' && Number.isFinite(Date.parse(raw.aliveAt)) ? raw.aliveAt : raw.startedAt,
  };
  if (typeof raw.tenantId === 'string') note.tenantId = raw.tenantId;
  if (isGeo(raw.geo)) note.geo = raw.geo;
  return note;
}

/** Phone recordings the backend does not have yet, for the signed-in business, newest first. */
export function waitingPhoneRecordings(state: SyncState, tenantId: string | null): RecordingEntry[] {
  return Object.values(state.recordings)
    .filter(
      (entry) =>
        entry.source === 'phone' &&
        (entry.status === 'exported' || entry.status === 'failed') &&
        entry.jobId === undefined &&
        ownedBy(entry, tenantId),
    )
    .sort((a, b) => b.sessionId - a.sessionId);
}

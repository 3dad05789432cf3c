import type { MicrophoneAccess } from '@/platform/microphone';
import type { RecordingItem } from './recordings';
import { recordingStatusText } from './transcript';
import type { RecordingEntry } from './syncTypes';

/** "0:07", "12:04", "1:02:03": the running time of a recording, in whole seconds. */
export function runningTime(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}

/** Quieter than this shows an empty meter; 0 dBFS a full one. */
const METER_FLOOR_DB = -60;

/** How full the level meter is, 0 to 1, for a level in dBFS (none while paused). */
export function meterFill(level: number | null): number {
  if (level === null || !Number.isFinite(level)) return 0;
  return Math.min(1, Math.max(0, (level - METER_FLOOR_DB) / -METER_FLOOR_DB));
}

const MICROPHONE_REASON =
  'Pimo records the visit with the phone’s microphone, then transcribes it, matches it to the customer and suggests the next steps. The recording goes only to your business’s Pimo account.';

/** What the recording screen says about a microphone that is not granted, and what its button does. */
export function accessCopy(access: Exclude<MicrophoneAccess, 'granted'>, asked: boolean): { line: string; action: 'ask' | 'settings'; label: string } {
  if (access === 'blocked') {
    return {
      line: 'The microphone is turned off for Pimo. Allow it in Pimo’s settings (Permissions, then Microphone) to record.',
      action: 'settings',
      label: 'Open settings',
    };
  }
  return asked
    ? { line: 'Pimo can’t record without the microphone.', action: 'ask', label: 'Allow microphone' }
    : { line: MICROPHONE_REASON, action: 'ask', label: 'Allow microphone' };
}

const WAITING_TO_UPLOAD = 'Waiting to upload';
const PHONE_RECORDING_TITLE = 'Phone recording';

/** A recording made on the phone that the backend does not have yet, as a row of the Voice list. */
export function waitingRow(entry: RecordingEntry): RecordingItem {
  return {
    title: PHONE_RECORDING_TITLE,
    subtitle: entry.status === 'failed' && entry.error ? `${WAITING_TO_UPLOAD} · ${entry.error}` : WAITING_TO_UPLOAD,
    createdAt: entry.capturedAt,
  };
}

/** A recording made on the phone that is uploaded but not yet on the loaded list. */
export function uploadedRow(entry: RecordingEntry): RecordingItem {
  return {
    ...(typeof entry.jobId === 'string' ? { id: entry.jobId } : {}),
    title: entry.filename ?? PHONE_RECORDING_TITLE,
    subtitle: recordingStatusText('transcribing'),
    createdAt: entry.capturedAt,
    processing: true,
  };
}

/** How long after its upload a phone recording missing from the list makes the list load again. */
const JUST_UPLOADED_MS = 600000;

/** Ids the backend gave this phone's recordings uploaded in the last minutes. */
export function recentUploads(entries: readonly RecordingEntry[], now: number): string[] {
  return entries.flatMap((entry) =>
    entry.source === 'phone' && typeof entry.jobId === 'string' && now - Date.parse(entry.updatedAt) < JUST_UPLOADED_MS ? [entry.jobId] : [],
  );
}

/**
 * Ids the phone's recent uploads were given that the loaded list does not show yet: the list is
 * behind and loads again.
 */
export function missingUploads(entries: readonly RecordingEntry[], items: readonly RecordingItem[] | undefined, now: number): string[] {
  const missing = new Set(recentUploads(entries, now));
  // Mostly there are none: a long list is then not looked at, and it stops being looked at once all are found.
  for (const item of items ?? []) {
    if (missing.size === 0) break;
    if (item.id !== undefined) missing.delete(item.id);
  }
  return [...missing];
}

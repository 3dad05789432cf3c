/*
 * Turns recorder scans, sync state and sync progress into the lists, labels and sentences of the
 * pair screen. The functions keep no state between calls, so a caller passes the current scan
 * list, `SyncState` or `SyncProgress` each time and calls again when it changes. Stored entries
 * feed the status line and the failed list, and `retryNote` expects the very list that
 * `failedEntries` gave. The banner lines depend on live progress and come back empty or null while
 * no sync is running.
 */
import type { ConfirmRequest } from '@/platform/dialog';
import { shortDate, timeOfDay } from '@/lib/format';
import { DEFAULT_RECORDER_NAME, type FoundRecorder } from './recorderLink';
import { retriedNext } from './syncRun';
import type { RecordingEntry, SyncProgress, SyncState } from './syncTypes';

export const NOT_SUPPORTED_TITLE = 'Not supported on this build';
export const NOT_SUPPORTED_TEXT = 'Plaud pairing needs the Android app, version 1.0.2 or later.';
export const PAIR_INTRO =
  "Turn the recorder on and keep it next to the phone. If it's paired with the Plaud app, unpair it there first.";
export const SCAN_HINT = 'Scanning takes about 15 seconds.';
export const PAIRED_NOTE = 'Pimo also syncs whenever you open the app. Transcripts appear under Voice a few minutes after upload.';
const RETRY_NOTE = 'These are retried on every sync.';
const RETRY_DAILY_NOTE =
  'Pimo tries a recording that failed five times again once a day. “Try again” tries it at the next sync.';
export const TRY_AGAIN = 'Try again';
/**
 * The cut comes after the sort, so with seven failed entries the two oldest recordings are the
 * ones left out.
 */
const MAX_FAILED_SHOWN = 5;

export const SETTINGS = [
  {
    key: 'allowCellular',
    label: 'Upload on mobile data',
    hint: "Off: recordings wait on the phone until you're on Wi-Fi.",
  },
  {
    key: 'keepOnDevice',
    label: 'Keep recordings on the recorder',
    hint: 'Off: each recording is removed from the recorder once Pimo has it.',
  },
] as const;

/** A scan report merged into the list by `uuid`, strongest signal first. */
export function mergeFound(listed: FoundRecorder[], report: FoundRecorder[]): FoundRecorder[] {
  const byUuid = new Map(listed.map((found) => [found.uuid, found]));
  // A repeated `uuid` replaces the whole earlier entry, so its signal reading is refreshed; a
  // recorder absent from this report stays listed with its old one.
  for (const found of report) byUuid.set(found.uuid, found);
  // Readings are compared as plain numbers: -50 against -80 differs by 30, so -50 comes first. The
  // sort works on a new array, leaving `listed` as it was.
  return [...byUuid.values()].sort((a, b) => b.rssi - a.rssi);
}

export function recorderLabel(found: Pick<FoundRecorder, 'name'>): string {
  // `||` makes an empty name fall back too, which `??` would let through.
  return found.name || DEFAULT_RECORDER_NAME;
}

export function foundDetail(found: FoundRecorder): string {
  return `SN ${found.serialNumber} · signal ${found.rssi} dBm`;
}

export function pairConfirm(found: FoundRecorder): ConfirmRequest {
  return {
    title: `Pair ${found.name || 'this recorder'}?`,
    message:
      "Pairing is exclusive. The recorder will stop working with the Plaud app, and Plaud's own summaries stop with it, until you unpair it here.\n\nNew recordings will be copied to Pimo and removed from the recorder once uploaded.",
    cancelLabel: 'Cancel',
    confirmLabel: 'Pair',
  };
}

export const UNPAIR_CONFIRM: ConfirmRequest = {
  title: 'Unpair this recorder?',
  message: 'Pimo will stop syncing it. Anything already uploaded stays in Pimo. You can then pair it back to the Plaud app.',
  cancelLabel: 'Cancel',
  confirmLabel: 'Unpair',
  destructive: true,
};

/** A stored time as the pair screen shows it, in the phone's time zone: "5 Mar, 2:30 pm". */
export function syncTime(iso: string): string {
  const time = timeOfDay(iso);
  // An empty time of day means there is nothing to format, so the stored text is shown as it is.
  return time === '' ? iso : `${shortDate(iso)}, ${time}`;
}

export function statusLine(state: SyncState): string {
  const entries = Object.values(state.recordings);
  // Entries at 'uploaded', 'done', 'exported' and 'failed', one each, give "2 uploaded · 1 waiting
  // to upload"; the failed one is in neither count.
  const uploaded = entries.filter((e) => e.status === 'uploaded' || e.status === 'done').length;
  const waiting = entries.filter((e) => e.status === 'exported').length;
  const synced = state.lastSyncAt ? `Last synced ${syncTime(state.lastSyncAt)}` : 'Not synced yet';
  return `${synced} · ${uploaded} uploaded${waiting > 0 ? ` · ${waiting} waiting to upload` : ''}`;
}

/** The failed entries shown, newest recording first; the one being copied right now is not failed. */
export function failedEntries(state: SyncState, progress: SyncProgress = { running: false }): RecordingEntry[] {
  // Undefined when nothing runs, so no failed entry is held back.
  const copying = progress.running ? progress.recording : undefined;
  return Object.values(state.recordings)
    .filter((e) => e.status === 'failed' && e.key !== copying)
    .sort((a, b) => b.sessionId - a.sessionId)
    .slice(0, MAX_FAILED_SHOWN);
}

/** The closing line under the failed entries shown: true of every one of them. */
export function retryNote(shown: RecordingEntry[], now: number = Date.now()): string {
  // A single entry that `retriedNext` turns down switches the note for the whole list; an empty
  // list gets `RETRY_NOTE`.
  return shown.every((entry) => retriedNext(entry, now)) ? RETRY_NOTE : RETRY_DAILY_NOTE;
}

/** A line under the banner naming the recording that is slow to copy, or nothing. */
export function slowCopyText(progress: SyncProgress): string | null {
  if (!progress.running || !progress.slow) return null;
  return `The recording from ${syncTime(progress.slow)} is slow to copy. Pimo keeps copying it while it makes progress.`;
}

const PAUSED_TEXT = 'Paused while Pimo was in the background. It carries on in a moment.';

export function bannerText(progress: SyncProgress): string {
  if (!progress.running) return '';
  // Tested before the detail, so a paused run never shows a percentage.
  if (progress.paused) return PAUSED_TEXT;
  const detail = progress.detail || 'Syncing';
  // With detail "Copying", 42 percent gives "Copying · 42%" while exporting; at 0, or in another
  // phase, the detail stands alone.
  return progress.phase === 'exporting' && progress.percent !== undefined && progress.percent > 0
    ? `${detail} · ${progress.percent}%`
    : detail;
}

import { useEffect, useMemo, useRef, useState } from 'react';
import { onBackOnline } from '@/core/lastSeen/backOnline';
import { phoneRecorder, phoneUploads } from './phone';
import { waitingPhoneRecordings } from './phoneEntry';
import type { LiveRecording } from './phoneRecorder';
import { business, subscribe } from './plaud';
import type { RecordingItem } from './recordings';
import { missingUploads, recentUploads, uploadedRow, waitingRow } from './recordView';
import type { SyncState } from './syncTypes';

/**
 * The phone's recordings for as long as the app runs: one cut off by a kill is kept at start, and
 * while someone is signed in what waits is uploaded, at once and whenever the connection may be
 * back. Signing out ends a recording in progress, which is kept for the business it was made for.
 */
export function usePhoneRecordings(signedIn: boolean): void {
  useEffect(() => {
    void phoneRecorder.recoverCutOff();
  }, []);
  useEffect(() => {
    if (!signedIn) {
      if (phoneRecorder.current().phase !== 'idle') void phoneRecorder.stop();
      return undefined;
    }
    void phoneUploads.start();
    const stopListening = onBackOnline(() => void phoneUploads.kick());
    return () => {
      stopListening();
      phoneUploads.stop();
    };
  }, [signedIn]);
}

/** The recorder's state, redrawn at every change. */
export function useLiveRecording(): LiveRecording {
  const [state, setState] = useState<LiveRecording>(phoneRecorder.current());
  useEffect(() => phoneRecorder.subscribe(setState), []);
  return state;
}

/** How often the Voice list loads again while a recording on it is still being transcribed. */
const PROCESSING_POLL_MS = 5000;

/**
 * The Voice list's side of the phone's recordings: rows for those the backend does not have yet,
 * newest first, for the signed-in business. The list loads again once one of them is uploaded, and
 * every few seconds while a recording on it is still being transcribed, so that it shows "Waiting
 * to upload", then "Transcribing…", then its title without a pull.
 */
export function usePhoneRowsOnList(items: readonly RecordingItem[] | undefined, reload: () => void): RecordingItem[] {
  const [state, setState] = useState<SyncState | null>(null);
  const [tenantId, setTenantId] = useState<string | null>(null);
  const asked = useRef(new Set<string>());
  useEffect(() => subscribe((next) => setState(next)), []);
  useEffect(() => {
    let current = true;
    // Not knowing who is signed in shows every waiting recording; uploads check again themselves.
    business().then(
      (signedIn) => current && setTenantId(signedIn),
      () => current && setTenantId(null),
    );
    return () => {
      current = false;
    };
  }, [state]);

  useEffect(() => {
    if (!state) return;
    const missing = missingUploads(Object.values(state.recordings), items, Date.now()).filter((id) => !asked.current.has(id));
    if (missing.length === 0) return;
    // Once for each: a backend that lists it late is caught by the poll below or a pull.
    for (const id of missing) asked.current.add(id);
    reload();
  }, [state, items, reload]);

  // Only while one of this phone's own recent uploads is still being worked on: a recording the
  // backend never finishes must not keep the list loading.
  const processing = useMemo(() => {
    const recent = new Set(state ? recentUploads(Object.values(state.recordings), Date.now()) : []);
    return items?.some((item) => item.processing && item.id !== undefined && recent.has(item.id)) ?? false;
  }, [state, items]);
  useEffect(() => {
    if (!processing) return undefined;
    const timer = setInterval(reload, PROCESSING_POLL_MS);
    return () => clearInterval(timer);
  }, [processing, reload]);

  return useMemo(() => {
    if (!state) return [];
    const entries = Object.values(state.recordings);
    // Uploaded but not on the loaded list yet: shown as the backend will show it in a moment.
    const uploaded = new Set(missingUploads(entries, items, Date.now()));
    const justUploaded = entries.filter((entry) => typeof entry.jobId === 'string' && uploaded.has(entry.jobId)).map(uploadedRow);
    return [...waitingPhoneRecordings(state, tenantId).map(waitingRow), ...justUploaded];
  }, [state, tenantId, items]);
}

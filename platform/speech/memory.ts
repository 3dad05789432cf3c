/*
 * Replaces the recognizer with one that hears nothing by itself: start and stop only record that
 * they were called, and events reach subscribers when a test calls emit. The recognizer and the
 * test share one holder object, so changes to its fields affect later calls.
 */
import type { RecognitionOptions, SpeechEvent, SpeechRecognizer } from './index';

/** A recognizer for tests: it records calls, and `emit` plays the recognizer's events. */
export function createMemorySpeech() {
  const listeners = new Set<(event: SpeechEvent) => void>();
  const recognizer: SpeechRecognizer = {
    async requestPermission() {
      holder.permissionRequests += 1;
      // The request is counted before it can fail, so failed requests show up in
      // permissionRequests too.
      if (holder.permissionFailure) throw holder.permissionFailure;
      return holder.granted;
    },
    start(options) {
      holder.started.push(options);
    },
    stop() {
      holder.stops += 1;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  const holder = {
    granted: true,
    /** When set, the permission request fails with it. */
    permissionFailure: null as Error | null,
    permissionRequests: 0,
    started: [] as RecognitionOptions[],
    stops: 0,
    listenerCount: () => listeners.size,
    emit(event: SpeechEvent) {
      // Iterates over a copy, so a listener may unsubscribe or subscribe others while an event is
      // being delivered.
      for (const listener of [...listeners]) listener(event);
    },
    // Restores the settings and counters but keeps the subscribed listeners; those leave only
    // through their own unsubscribe.
    reset() {
      holder.granted = true;
      holder.permissionFailure = null;
      holder.permissionRequests = 0;
      holder.started = [];
      holder.stops = 0;
    },
    recognizer,
  };
  return holder;
}

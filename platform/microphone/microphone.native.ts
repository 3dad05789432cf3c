import {
  AudioModule,
  getRecordingPermissionsAsync,
  requestNotificationPermissionsAsync,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type AudioRecorder,
  type PermissionResponse,
  type RecordingOptions,
} from 'expo-audio';
import { AppState } from 'react-native';
import { files } from '@/platform/files';
import type { Interruption, Microphone, MicrophoneAccess, Take } from './index';

// AAC in ADTS frames: every frame stands on its own, so a file cut off by a kill or a dead battery
// plays up to where it stopped. (An MPEG-4 file is only readable once its index is written at stop.)
// The options as the library hands them to Android, its per-platform part laid flat.
const OPTIONS: Partial<RecordingOptions> = {
  extension: '.aac',
  sampleRate: 44100,
  numberOfChannels: 1,
  bitRate: 64000,
  isMeteringEnabled: true,
  // The document directory: the system may empty the cache while a recording waits to upload.
  directory: 'document',
  ...{ outputFormat: 'aac_adts', audioEncoder: 'aac', audioSource: 'mic' },
};

function accessOf(answer: PermissionResponse): MicrophoneAccess {
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'denied' : 'blocked';
}

/**
 * Background recording runs in a foreground service with a notification, which Android 13 and later
 * show only with the notification grant; without it the library would refuse to prepare at all.
 */
async function backgroundAllowed(): Promise<boolean> {
  try {
    return (await requestNotificationPermissionsAsync()).granted;
  } catch {
    // A request the system could not show: the take stays in the foreground.
    return false;
  }
}

function createTake(recorder: AudioRecorder, keepsInBackground: boolean): Take {
  const listeners = new Set<(interruption: Interruption) => void>();
  const tell = (interruption: Interruption) => {
    for (const listener of [...listeners]) listener(interruption);
  };
  /** Taking sound, as this take was asked; the library's own pause in the background does not change it. */
  let wanted = false;
  let interrupted = false;
  const appState = AppState.addEventListener('change', (next) => {
    if (keepsInBackground) return;
    if (next === 'background' && wanted && !interrupted) {
      // The library has paused the take itself; the user hears why on return.
      interrupted = true;
      tell({ kind: 'background' });
    }
    // On return the library takes up every paused take, one the user paused included: it stays
    // paused until the user says go on.
    if (next === 'active' && recorder.isRecording && (interrupted || !wanted)) recorder.pause();
  });
  const status = recorder.addListener('recordingStatusUpdate', (update) => {
    if (update.hasError && update.error) {
      wanted = false;
      tell({ kind: 'failed', message: update.error });
    }
  });
  return {
    uri: recorder.uri ?? '',
    keepsInBackground,
    async record() {
      wanted = true;
      interrupted = false;
      recorder.record();
    },
    async pause() {
      wanted = false;
      recorder.pause();
    },
    status() {
      const state = recorder.getStatus();
      return { durationMs: state.durationMillis, level: state.metering ?? null, recording: state.isRecording };
    },
    async stop() {
      wanted = false;
      try {
        await recorder.stop();
      } finally {
        appState.remove();
        status.remove();
        listeners.clear();
        recorder.release();
      }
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
  format: { contentType: 'audio/aac', extension: '.aac' },
  async permission() {
    return accessOf(await getRecordingPermissionsAsync());
  },
  async requestPermission() {
    try {
      return accessOf(await requestRecordingPermissionsAsync());
    } catch {
      // The system could not show its question (no activity yet): nothing was granted.
      return 'denied';
    }
  },
  async prepare(_directory) {
    // The library picks the file's name, in the document directory the sync state's copies share.
    const keepsInBackground = await backgroundAllowed();
    await setAudioModeAsync({ allowsRecording: true, allowsBackgroundRecording: keepsInBackground, interruptionMode: 'doNotMix' });
    const recorder = new AudioModule.AudioRecorder(OPTIONS);
    try {
      await recorder.prepareToRecordAsync();
      // The library names the file while preparing, and not at all without the grant.
      if (!recorder.uri) throw new Error('The phone gave the recording no file to go into');
    } catch (error) {
      recorder.release();
      throw error;
    }
    return createTake(recorder, keepsInBackground);
  },
  async recover(uri) {
    // ADTS needs no mending: the frames written before the cut are the recording.
    const size = await files.size(uri);
    return size && size > 0 ? size : null;
  },
} satisfies Microphone;

/*
 * Takes the Android microphone binding through permission requests and whole takes, with a fake
 * recorder and a faked app state. Recorders the binding causes to be made add themselves to a
 * static list and log their calls, which is how a test gets hold of them. App state listeners are
 * caught in beforeEach and fired by `appGoes`, so a test can send the app to the background and
 * back. Setting `isRecording` directly plays what the library does by itself.
 */
import { AppState, type AppStateStatus } from 'react-native';
import type { Interruption } from '../index';
import { microphone } from '../microphone.native';

// The library's own JavaScript runs as on a phone; only its native module is replaced, so the test
// reads what reaches Android and what Android's answers become.
jest.mock('expo-audio/build/AudioModule', () => {
  // Declared inside the factory because jest hoists the mock above the imports, where outer
  // variables are not ready.
  class AudioRecorder {
    /**
     * The test never makes a recorder itself, so this list is its way to the one behind a take.
     */
    static made: AudioRecorder[] = [];
    options: unknown;
    uri = 'file:///data/user/0/au.com.pimo.app/files/Audio/recording-1.aac';
    isRecording = false;
    calls: string[] = [];
    constructor(options: unknown) {
      this.options = options;
      AudioRecorder.made.push(this);
    }
    async prepareToRecordAsync() {
      this.calls.push('prepare');
    }
    record() {
      this.calls.push('record');
      this.isRecording = true;
    }
    pause() {
      this.calls.push('pause');
      this.isRecording = false;
    }
    async stop() {
      this.calls.push('stop');
      this.isRecording = false;
    }
    getStatus() {
      // Duration and level are fixed so they can be recognised in the take's status; `isRecording`
      // is the live flag.
      return { canRecord: true, isRecording: this.isRecording, durationMillis: 4200, mediaServicesDidReset: false, metering: -22.5, url: this.uri };
    }
    addListener() {
      return { remove() {} };
    }
    release() {
      this.calls.push('release');
    }
  }
  // Playback is no concern here; the library patches the player's methods when it loads.
  class AudioPlayer {
    replace() {}
    setPlaybackRate() {}
  }
  return {
    __esModule: true,
    default: {
      AudioPlayer,
      AudioRecorder,
      getRecordingPermissionsAsync: jest.fn(),
      requestRecordingPermissionsAsync: jest.fn(),
      requestNotificationPermissionsAsync: jest.fn(),
      setAudioModeAsync: jest.fn(async () => undefined),
    },
  };
});

type FakeRecorder = { options: Record<string, unknown>; calls: string[]; isRecording: boolean };
const native = (
  jest.requireMock('expo-audio/build/AudioModule') as {
    default: {
      AudioRecorder: { made: FakeRecorder[] };
      getRecordingPermissionsAsync: jest.Mock;
      requestRecordingPermissionsAsync: jest.Mock;
      requestNotificationPermissionsAsync: jest.Mock;
      setAudioModeAsync: jest.Mock;
    };
  }
).default;

/**
 * `status` follows `granted` alone, so the two refusals differ only in `canAskAgain`.
 */
const answer = (granted: boolean, canAskAgain: boolean) => ({ granted, canAskAgain, status: granted ? 'granted' : 'denied', expires: 'never' });

let appStateListeners: Array<(state: AppStateStatus) => void> = [];
beforeEach(() => {
  // Clears recorded calls but keeps implementations, so setAudioModeAsync still resolves and each
  // test sets the permission answers it needs.
  jest.clearAllMocks();
  // Emptied in place, since the fake class keeps pushing to this same array.
  native.AudioRecorder.made.length = 0;
  appStateListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (state: AppStateStatus) => void);
    // Removing does nothing here: a listener stays in the list until the next beforeEach starts a
    // new one.
    return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
  });
});
const appGoes = (state: AppStateStatus) => appStateListeners.forEach((listener) => listener(state));

describe('the microphone grant', () => {
  it.each([
    ['granted', answer(true, true), 'granted'],
    ['refused, may be asked again', answer(false, true), 'denied'],
    ['refused for good', answer(false, false), 'blocked'],
  ])('reads Android’s answer: %s', async (_name, reply, access) => {
    native.getRecordingPermissionsAsync.mockResolvedValue(reply);
    native.requestRecordingPermissionsAsync.mockResolvedValue(reply);
    await expect(microphone.permission()).resolves.toBe(access);
    await expect(microphone.requestPermission()).resolves.toBe(access);
    // Once, although both methods were called: reading the permission must not put the question to
    // the user.
    expect(native.requestRecordingPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('counts a request the system could not show as not granted', async () => {
    native.requestRecordingPermissionsAsync.mockRejectedValue(new Error('Tried to use permissions API while not attached to an Activity.'));
    // 'denied' and not 'blocked', the answer that the table above gives to a refusal that may be
    // asked again.
    await expect(microphone.requestPermission()).resolves.toBe('denied');
  });
});

describe('a take', () => {
  it('records AAC frames into the document directory, with the level, and goes on in the background when notifications are allowed', async () => {
    native.requestNotificationPermissionsAsync.mockResolvedValue(answer(true, true));
    const take = await microphone.prepare('file:///data/user/0/au.com.pimo.app/files/');
    // The notification answer decides this setting, and `keepsInBackground` reports the same
    // decision to the caller.
    expect(native.setAudioModeAsync).toHaveBeenCalledWith(expect.objectContaining({ allowsBackgroundRecording: true }));
    const [recorder] = native.AudioRecorder.made;
    expect(recorder?.options).toMatchObject({ outputFormat: 'aac_adts', audioEncoder: 'aac', extension: '.aac', directory: 'document', isMeteringEnabled: true });
    expect(take).toMatchObject({ uri: expect.stringMatching(/^file:\/\/.*\.aac$/), keepsInBackground: true });
    await take.record();
    // `durationMillis` becomes `durationMs` and `metering` becomes `level`.
    expect(take.status()).toEqual({ durationMs: 4200, level: -22.5, recording: true });
    appGoes('background');
    appGoes('active');
    // The exact list shows that leaving the app and returning added no pause and no second record.
    expect(recorder?.calls).toEqual(['prepare', 'record']);
  });

  it('without the notification grant is interrupted in the background and stays paused on return, as does one the user paused', async () => {
    native.requestNotificationPermissionsAsync.mockResolvedValue(answer(false, true));
    const take = await microphone.prepare('file:///data/user/0/au.com.pimo.app/files/');
    expect(native.setAudioModeAsync).toHaveBeenCalledWith(expect.objectContaining({ allowsBackgroundRecording: false }));
    expect(take.keepsInBackground).toBe(false);
    const heard: Interruption[] = [];
    take.onInterruption((interruption) => heard.push(interruption));
    await take.record();
    const [recorder] = native.AudioRecorder.made;
    if (!recorder) throw new Error('no recorder was made');
    // The library pauses it in the background and takes it up again on return by itself.
    recorder.isRecording = false;
    appGoes('background');
    // The take was recording when the app left, so its listener hears of the interruption.
    expect(heard).toEqual([{ kind: 'background' }]);
    // Plays the library resuming by itself; the binding has to pause the recorder again.
    recorder.isRecording = true;
    appGoes('active');
    expect(recorder.isRecording).toBe(false);

    await take.record();
    await take.pause();
    appGoes('background');
    recorder.isRecording = true;
    appGoes('active');
    expect(recorder.isRecording).toBe(false);
    // Still the one from before: going to the background while paused by the user interrupts
    // nothing.
    expect(heard).toHaveLength(1);
    await take.stop();
    // The recorder is stopped first and released last.
    expect(recorder.calls.slice(-2)).toEqual(['stop', 'release']);
  });
});

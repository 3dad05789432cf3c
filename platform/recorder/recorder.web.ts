import { files } from '@/platform/files';
import type { BluetoothPermission, PlaudSdk } from './index';
import { demoRecorders } from './demoRecorders';
import { createRecorderSimulator, type RecorderSimulator } from './simulator';
import { unavailableSdk } from './unavailable';

const DEMO_START_KEY = 'pimo.demoRecorderStart';

/**
 * When the demo recorder was first switched on in this browser. Its recordings are dated from it,
 * so after a reload they are the same recordings (the same ids) and a sync finds them done,
 * instead of three new recordings that upload the same visits again.
 */
function demoStart(): number {
  try {
    const kept = Number(globalThis.localStorage?.getItem(DEMO_START_KEY));
    if (Number.isSafeInteger(kept) && kept > 0) return kept;
    const now = Date.now();
    globalThis.localStorage?.setItem(DEMO_START_KEY, String(now));
    return now;
  } catch {
    // Storage refused (a private window): the demo starts afresh with each load.
    return Date.now();
  }
}

// The browser preview has no Bluetooth recorder; a development build can switch on the simulator,
// so that a person can pair a recorder and sync it there.
const simulator: RecorderSimulator | undefined =
  process.env.EXPO_PUBLIC_RECORDER_SIMULATOR === '1'
    ? createRecorderSimulator({ files, recorders: demoRecorders(demoStart()), delays: { scanEnd: 2500 } })
    : undefined;

/**
 * `window.pimoRecorder.record(script, seconds?)` makes a new recording of what `script` says on
 * the simulated recorder with site visits on it, as a visit recorded now: the preview's way, for
 * a person or a browser test, to press the recorder's button.
 */
function record(script: string, seconds = 180): number {
  const recorder = simulator?.recorders[0];
  if (!recorder) throw new Error('The preview has no simulated recorder');
  const newest = Math.max(0, ...recorder.recordings.map((r) => r.sessionId));
  const sessionId = Math.max(Math.floor(Date.now() / 1000), newest + 1);
  recorder.recordings.push({ sessionId, size: seconds * 400, duration: seconds, script });
  return sessionId;
}

if (simulator) Object.assign(globalThis, { pimoRecorder: { record } });

export const plaudSdk: PlaudSdk = simulator ?? unavailableSdk;

// A browser asks for no Bluetooth grant: the simulator needs none and without it nothing scans.
export const bluetoothPermission: BluetoothPermission = { grant: 'nearbyDevices', request: async () => 'granted', locationOff: async () => false };

import { files } from '@/platform/files';
import type { PlaudSdk } from './index';
import { demoRecorders } from './demoRecorders';
import { createRecorderSimulator } from './simulator';
import { unavailableSdk } from './unavailable';

// The browser preview has no Bluetooth recorder; a development build can switch on the simulator,
// so that a person can pair a recorder and sync it there.
export const plaudSdk: PlaudSdk =
  process.env.EXPO_PUBLIC_RECORDER_SIMULATOR === '1'
    ? createRecorderSimulator({ files, recorders: demoRecorders(Date.now()), delays: { scanEnd: 2500 } })
    : unavailableSdk;

import { useKeepAwake } from 'expo-keep-awake';
import type { KeepAwake } from './index';

// expo-keep-awake serves the Android build and the browser preview (Wake Lock API) alike.
export const keepAwake = {
  useKeepScreenAwake() {
    useKeepAwake('pimo-sync', { suppressDeactivateWarnings: true });
  },
} satisfies KeepAwake;

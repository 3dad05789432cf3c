import { useEffect } from 'react';
import { appState } from '@/platform/appState';
import { createAutoSync } from './autoSync';
import { loadState, plaudSupported, syncNow } from './plaud';

const attempt = createAutoSync({ loadState, syncNow });

/** Starts recorder syncs at sign-in and on every return to the foreground while `active` is true. */
export function usePlaudAutoSync(active: boolean): void {
  useEffect(() => {
    if (!active || !plaudSupported) return undefined;
    void attempt();
    return appState.onForeground(() => void attempt());
  }, [active]);
}

import { useCallback, useEffect, useState } from 'react';
import { AppState } from 'react-native';
import { systemLinks } from '@/platform/linking';
import { scriptUpdates } from '@/platform/updates';
import type { OfferedApk } from './manifest';
import { checkForUpdates } from './updateCheck';

type AppUpdate = {
  readyToRestart: boolean;
  newApk: OfferedApk | null;
  restart(): void;
  downloadApk(): void;
};

/** Checks for updates when first used and on each return to the foreground. */
export function useAppUpdate(): AppUpdate {
  const [readyToRestart, setReadyToRestart] = useState(false);
  const [newApk, setNewApk] = useState<OfferedApk | null>(null);

  useEffect(() => {
    let alive = true;
    const check = () =>
      void checkForUpdates({
        onReady: () => alive && setReadyToRestart(true),
        onApk: (apk) => alive && setNewApk(apk),
      });
    check();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') check();
    });
    return () => {
      alive = false;
      subscription.remove();
    };
  }, []);

  const restart = useCallback(() => {
    scriptUpdates.restart().catch(() => {
      // The downloaded update applies at the next start anyway.
    });
  }, []);

  const downloadApk = useCallback(() => {
    if (!newApk) return;
    systemLinks.openUrl(newApk.apkUrl).catch(() => {
      // Nothing to add: the banner stays, and the user can tap it again.
    });
  }, [newApk]);

  return { readyToRestart, newApk, restart, downloadApk };
}

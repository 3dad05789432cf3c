import { useRootNavigationState, useRouter, useSegments } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { pushService, type TappedAlert } from '@/platform/push';
import { lastHandledAlert, registerForPush, rememberHandledAlert, routeForNotification } from './push';

/**
 * Registers for push alerts each time `active` turns true, and opens the route of the last tapped
 * alert once per alert while `active` holds, also across restarts of the scripts.
 */
export function usePushAlerts(active: boolean): void {
  const router = useRouter();
  const segments = useSegments();
  const navigationReady = Boolean(useRootNavigationState()?.key);
  const [lastTapped, setLastTapped] = useState<TappedAlert | null>(null);
  const handled = useRef<string | null>(null);
  const [handledKnown, setHandledKnown] = useState(false);

  useEffect(() => {
    let alive = true;
    void lastHandledAlert().then((id) => {
      if (!alive) return;
      handled.current = id;
      setHandledKnown(true);
    });
    const unsubscribe = pushService.onTapped((alert) => setLastTapped(alert));
    pushService
      .lastTapped()
      .then((alert) => {
        // A tap seen by the listener meanwhile is newer than the one that launched the app.
        if (alive && alert) setLastTapped((seen) => seen ?? alert);
      })
      .catch(() => {
        // Without the launching alert the app simply opens where it would have anyway.
      });
    return () => {
      alive = false;
      unsubscribe();
    };
  }, []);

  useEffect(() => {
    if (!active) return;
    registerForPush({ prompt: true }).catch(() => {
      // Registration is retried at the next sign-in and each time Settings opens.
    });
  }, [active]);

  // The gate moves a fresh sign-in off "/login" first; pushing before that would be replaced.
  const onLogin = segments[0] === 'login';
  useEffect(() => {
    if (!active || !handledKnown || !navigationReady || onLogin || !lastTapped || lastTapped.id === handled.current) return;
    handled.current = lastTapped.id;
    void rememberHandledAlert(lastTapped.id);
    router.push(routeForNotification(lastTapped.data));
  }, [active, handledKnown, navigationReady, onLogin, lastTapped, router]);
}

import { useRootNavigationState, useRouter, useSegments } from 'expo-router';
import { type ReactNode, useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { usePushAlerts } from '@/core/push/usePushAlerts';
import { useSession } from '@/core/session/SessionProvider';
import { splash } from '@/platform/splash';
import { theme } from '@/ui/theme';
import { usePhoneRecordings } from '@/voice/usePhoneRecordings';
import { usePlaudAutoSync } from '@/voice/usePlaudAutoSync';
import { gateTarget } from './gateRoute';

const SPLASH_LIMIT_MS = 10_000;

/** Keeps signed-out users on the login route and signed-in users off it. */
export function AuthGate({ children }: { children: ReactNode }) {
  const { session, loading } = useSession();
  const segments = useSegments();
  const router = useRouter();
  const navigationReady = Boolean(useRootNavigationState()?.key);
  const firstSegment = segments[0];

  usePlaudAutoSync(session !== null);
  usePhoneRecordings(session !== null);
  usePushAlerts(session !== null && !loading);

  // The launch screen stands for this splash: it goes once the stored session has been read,
  // and never stays longer than a slow read would take.
  useEffect(() => {
    if (!loading) splash.release();
  }, [loading]);
  useEffect(() => {
    const limit = setTimeout(splash.release, SPLASH_LIMIT_MS);
    return () => clearTimeout(limit);
  }, []);

  useEffect(() => {
    if (!navigationReady) return;
    const target = gateTarget({ loading, signedIn: session !== null, firstSegment });
    if (!target) return;
    // The screens stacked up before the session came or went belong to nobody now: the gate's
    // screen becomes the only one, so going back leaves the app instead of reopening them.
    if (router.canDismiss()) router.dismissAll();
    router.replace(target);
  }, [navigationReady, loading, session, firstSegment, router]);

  if (loading) {
    return (
      <View style={styles.splash} testID="gate.splash">
        <ActivityIndicator size="large" color={theme.cyan} />
      </View>
    );
  }
  return children;
}

const styles = StyleSheet.create({
  splash: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: theme.navy },
});

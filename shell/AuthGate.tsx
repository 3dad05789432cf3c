import { useRootNavigationState, usePathname, useRouter, useSegments } from 'expo-router';
import { Fragment, type ReactNode, useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { usePushAlerts } from '@/core/push/usePushAlerts';
import { useSession } from '@/core/session/SessionProvider';
import { splash } from '@/platform/splash';
import { theme } from '@/ui/theme';
import { usePhoneRecordings } from '@/voice/usePhoneRecordings';
import { usePlaudAutoSync } from '@/voice/usePlaudAutoSync';
import { gateTarget, returnAfterSignIn, type ReturnTo } from './gateRoute';

const SPLASH_LIMIT_MS = 10_000;

/** Keeps signed-out users on the login route and signed-in users off it. */
export function AuthGate({ children }: { children: ReactNode }) {
  const { session, loading, ended } = useSession();
  const segments = useSegments();
  const pathname = usePathname();
  const router = useRouter();
  const navigationReady = Boolean(useRootNavigationState()?.key);
  const firstSegment = segments[0];

  // Where a signed-in user is; after a session that ended, the same user comes back there.
  const lastPath = useRef<string | null>(null);
  if (session && firstSegment !== 'login') lastPath.current = pathname;
  const returnTo = useRef<ReturnTo | null>(null);
  if (!session && ended && lastPath.current !== null) returnTo.current = { ...ended, path: lastPath.current };
  if (!session && !ended) returnTo.current = null;

  // Everything drawn for one user and business is drawn afresh for the next: the screens, their
  // data and what was typed into them never carry over, whatever way the session changed.
  const owner = session ? `${session.tenantId} ${session.sub}` : null;
  const drawnFor = useRef(owner);
  const replacedOwner = owner !== null && drawnFor.current !== null && drawnFor.current !== owner;
  if (owner !== null) drawnFor.current = owner;
  const generation = useRef(0);
  if (replacedOwner) generation.current += 1;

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

  const drawnGeneration = generation.current;
  const movedGeneration = useRef(drawnGeneration);
  useEffect(() => {
    if (!navigationReady) return;
    const anotherOwner = movedGeneration.current !== drawnGeneration;
    movedGeneration.current = drawnGeneration;
    const target = anotherOwner ? '/(tabs)' : gateTarget({ loading, signedIn: session !== null, firstSegment });
    if (!target) return;
    // The screens stacked up before the session came or went belong to nobody now: the gate's
    // screen becomes the only one, so going back leaves the app instead of reopening them.
    if (router.canDismiss()) router.dismissAll();
    router.replace(target);
    const back = target === '/(tabs)' && session ? returnAfterSignIn(returnTo.current, session) : null;
    returnTo.current = null;
    if (back) router.push(back);
  }, [navigationReady, loading, session, firstSegment, router, drawnGeneration]);

  if (loading) {
    return (
      <View style={styles.splash} testID="gate.splash">
        <ActivityIndicator size="large" color={theme.cyan} />
      </View>
    );
  }
  return <Fragment key={drawnGeneration}>{children}</Fragment>;
}

const styles = StyleSheet.create({
  splash: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: theme.navy },
});

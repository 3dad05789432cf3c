import { DarkTheme, Stack, ThemeProvider, useGlobalSearchParams, useNavigationContainerRef, usePathname } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { config } from '@/core/config';
import { SessionProvider } from '@/core/session/SessionProvider';
import { FeaturesProvider } from '@/features/FeaturesProvider';
import { errorReporter } from '@/platform/errorReporter';
import { configureReachability } from '@/platform/network';
import { splash } from '@/platform/splash';
import { loadEarly } from '@/core/load/screenLoad';
import { TextRoomProvider } from '@/ui/textRoom';
import { theme } from '@/ui/theme';
import { AuthGate } from './AuthGate';
import { CrashScreen } from './CrashScreen';
import { firstLoadAt } from './firstLoad';

errorReporter.init({ dsn: config.sentryDsn, tracesSampleRate: config.sentryTracesSampleRate });
splash.hold();
configureReachability(config.apiBaseUrl);

// The navigators draw their own headers, borders and backgrounds from this.
const navigationTheme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: theme.cyan,
    background: theme.navy,
    card: theme.navy,
    text: theme.text,
    border: theme.border,
    notification: theme.danger,
  },
};

export function RootLayout() {
  const navigationRef = useNavigationContainerRef();
  // The screen the app opens on asks for its data as soon as the stored session is read,
  // while the app is still being drawn.
  const opening = useRef<Opening | null>(null);
  const loadOpeningScreen = useCallback(() => {
    const load = opening.current && firstLoadAt(opening.current.path, opening.current.params);
    if (load) loadEarly(load);
  }, []);
  useEffect(() => {
    if (navigationRef) errorReporter.registerNavigation(navigationRef);
  }, [navigationRef]);

  return (
    <errorReporter.Root fallback={CrashScreen}>
      <SessionProvider onRestored={loadOpeningScreen}>
        <OpeningAddress into={opening} />
        <StatusBar style="light" />
        <FeaturesProvider>
          <ThemeProvider value={navigationTheme}>
            {/* The preview's main landmark: every screen, its header and the tab bar draw inside it. */}
            <View role="main" style={styles.main}>
              <TextRoomProvider>
                <AuthGate>
                  <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.navy } }} />
                </AuthGate>
              </TextRoomProvider>
            </View>
          </ThemeProvider>
        </FeaturesProvider>
      </SessionProvider>
    </errorReporter.Root>
  );
}

type Opening = { path: string; params: Record<string, string | string[] | undefined> };

/** Notes the address the app opened on; draws nothing. */
function OpeningAddress({ into }: { into: RefObject<Opening | null> }) {
  const path = usePathname();
  const params = useGlobalSearchParams();
  useLayoutEffect(() => {
    into.current ??= { path, params };
  }, [into, path, params]);
  return null;
}

const styles = StyleSheet.create({
  main: { flex: 1, backgroundColor: theme.navy },
});

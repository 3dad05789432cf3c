/*
 * Sets up what must exist before the first screen and then draws the app's root. Importing the
 * module starts error reporting, holds the splash screen and configures reachability, all before a
 * render. The component then nests the providers around the router's stack, so a screen can read
 * the session, the features, the navigation theme and the text room from context.
 */
import { DarkTheme, Stack, ThemeProvider, useNavigationContainerRef } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { config } from '@/core/config';
import { SessionProvider } from '@/core/session/SessionProvider';
import { FeaturesProvider } from '@/features/FeaturesProvider';
import { errorReporter } from '@/platform/errorReporter';
import { configureReachability } from '@/platform/network';
import { splash } from '@/platform/splash';
import { TextRoomProvider } from '@/ui/textRoom';
import { theme } from '@/ui/theme';
import { AuthGate } from './AuthGate';
import { CrashScreen } from './CrashScreen';

// These three calls run once, at import. Error reporting comes first, so that it is already set up
// when the next two calls run.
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
  // The container ref belongs to the router, so it is handed over after the first commit and not
  // during render.
  useEffect(() => {
    if (navigationRef) errorReporter.registerNavigation(navigationRef);
  }, [navigationRef]);

  // Context reaches downwards only. CrashScreen is the outermost element's fallback, so it is
  // drawn outside these providers and cannot count on their values.
  return (
    <errorReporter.Root fallback={CrashScreen}>
      <SessionProvider>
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

const styles = StyleSheet.create({
  main: { flex: 1, backgroundColor: theme.navy },
});

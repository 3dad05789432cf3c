/*
 * Sets up error reporting when the module loads, then draws the root of the app. The crash
 * fallback is outermost, so it also covers failures while the providers inside it render.
 */
import { Stack, useNavigationContainerRef } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { config } from '@/core/config';
import { SessionProvider } from '@/core/session/SessionProvider';
import { FeaturesProvider } from '@/features/FeaturesProvider';
import { errorReporter } from '@/platform/errorReporter';
import { theme } from '@/ui/theme';
import { AuthGate } from './AuthGate';
import { CrashScreen } from './CrashScreen';

errorReporter.init({ dsn: config.sentryDsn });

export function RootLayout() {
  const navigationRef = useNavigationContainerRef();
  // The ref goes to the reporter after the first render, once the navigation tree below has had
  // its chance to mount.
  useEffect(() => {
    if (navigationRef) errorReporter.registerNavigation(navigationRef);
  }, [navigationRef]);

  return (
    <errorReporter.Root fallback={CrashScreen}>
      <SessionProvider>
        <StatusBar style="light" />
        <FeaturesProvider>
          <AuthGate>
            <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.navy } }} />
          </AuthGate>
        </FeaturesProvider>
      </SessionProvider>
    </errorReporter.Root>
  );
}

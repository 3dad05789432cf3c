/*
 * Reports errors and the time until a screen is usable through the Sentry SDK, with breadcrumbs,
 * events and transactions passing the scrub functions on the way. The navigation integration is
 * created once at load, because the instance given to the client in init must be the one that
 * later receives the router's container.
 */
import * as Sentry from '@sentry/react-native';
import type { ErrorReporter } from './index';
import { scrubBreadcrumb, scrubEvent } from './scrub';

// The same SDK serves the Android build and the browser preview.
const navigation = Sentry.reactNavigationIntegration({ enableTimeToInitialDisplay: true });

/** The reporter's settings; sending is on only when the build gives a DSN. */
export function reporterOptions(dsn: string | undefined) {
  return {
    dsn,
    enabled: Boolean(dsn),
    environment: 'production',
    debug: false,
    sendDefaultPii: false,
    integrations: [navigation],
    beforeBreadcrumb: (breadcrumb: Sentry.Breadcrumb) => scrubBreadcrumb(breadcrumb),
    beforeSend: (event: Sentry.ErrorEvent) => scrubEvent(event),
    beforeSendTransaction: (event: Sentry.TransactionEvent) => scrubEvent(event),
  } satisfies Sentry.ReactNativeOptions;
}

export const errorReporter = {
  init({ dsn }) {
    Sentry.init(reporterOptions(dsn));
  },
  Root({ fallback: Fallback, children }) {
    return (
      <Sentry.ErrorBoundary fallback={({ resetError }) => <Fallback reset={resetError} />}>{children}</Sentry.ErrorBoundary>
    );
  },
  registerNavigation(ref) {
    navigation.registerNavigationContainer(ref);
  },
  reportError(error) {
    Sentry.captureException(error);
  },
  markInteractive() {
    const span = Sentry.getActiveSpan();
    // With no active span there is nothing to attach the measurement to, so the mark is dropped.
    if (!span) return;
    const root = Sentry.getRootSpan(span);
    const started = Sentry.spanToJSON(root).start_timestamp;
    // Span times are in seconds and Date.now() in milliseconds: a start of 1000.25 read at 1001250
    // gives 1000 ms.
    Sentry.setMeasurement('time_to_interactive', Date.now() - started * 1000, 'millisecond', root);
  },
} satisfies ErrorReporter;

import * as Sentry from '@sentry/react-native';
import type { ErrorReporter } from './index';
import { scrubBreadcrumb, scrubEvent, scrubValue } from './scrub';

// The Android build's reporter. Parts of the SDK the app never turns on (session replay, the
// feedback widget, integrations for other frameworks) are left out of the bundle by the
// bundler's configuration (metro.config.js, list in unusedSdkModules.js).
const navigation = Sentry.reactNavigationIntegration({ enableTimeToInitialDisplay: true });

export type ReporterSettings = { dsn?: string; tracesSampleRate?: number };

/** The reporter's settings; sending is on only when the build gives a DSN. */
export function reporterOptions({ dsn, tracesSampleRate = 0 }: ReporterSettings) {
  return {
    dsn,
    enabled: Boolean(dsn),
    environment: 'production',
    debug: false,
    sendDefaultPii: false,
    // The share of screen loads whose navigation and interactive marks are sent.
    tracesSampleRate,
    integrations: [navigation],
    beforeBreadcrumb: (breadcrumb: Sentry.Breadcrumb) => scrubBreadcrumb(breadcrumb),
    beforeSend: (event: Sentry.ErrorEvent) => scrubEvent(event),
    beforeSendTransaction: (event: Sentry.TransactionEvent) => scrubEvent(event),
  } satisfies Sentry.ReactNativeOptions;
}

/** The scope methods whose values the SDK copies to the native layer as they are set. */
const FORWARDED = ['addBreadcrumb', 'setContext', 'setTag', 'setTags', 'setExtra', 'setExtras', 'setUser', 'setAttribute', 'setAttributes'] as const;
const guarded = new WeakSet<Sentry.Scope>();

/**
 * Scrubs the sign-in parameters out of every value put into a scope before the scope keeps it
 * and forwards it to the native layer: native crash and freeze reports are built there from
 * the copied breadcrumbs, tags and contexts, and never pass through `beforeSend`.
 */
export function scrubScopeForwarding(scope: Sentry.Scope): void {
  if (guarded.has(scope)) return;
  guarded.add(scope);
  const methods = scope as unknown as Record<string, unknown>;
  for (const name of FORWARDED) {
    const original = methods[name];
    if (typeof original !== 'function') continue;
    methods[name] = function scrubbed(this: unknown, ...args: unknown[]) {
      return (original as (...a: unknown[]) => unknown).apply(scope, args.map((arg) => scrubValue(arg)));
    };
  }
}

export const errorReporter = {
  init({ dsn, tracesSampleRate }) {
    Sentry.init(reporterOptions({ dsn, tracesSampleRate }));
    scrubScopeForwarding(Sentry.getGlobalScope());
    scrubScopeForwarding(Sentry.getIsolationScope());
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
    if (!span) return;
    const root = Sentry.getRootSpan(span);
    const started = Sentry.spanToJSON(root).start_timestamp;
    Sentry.setMeasurement('time_to_interactive', Date.now() - started * 1000, 'millisecond', root);
  },
} satisfies ErrorReporter;

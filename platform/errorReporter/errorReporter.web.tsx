import { Component, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import type { ErrorReporter } from './index';
import { scrubBreadcrumb, scrubEvent } from './scrub';

// The browser preview's reporter: a small client of the reporting service's envelope endpoint,
// so the preview does not carry the phone SDK. It reports caught errors, drawing errors and the
// page's uncaught errors, with the last route changes as breadcrumbs; nothing is sent without a DSN.

type Breadcrumb = { timestamp: number; category: string; message: string; data?: Record<string, unknown> };
type Target = { url: string; dsn: string };

const MAX_BREADCRUMBS = 30;

/** Where a DSN's envelopes go; undefined for a DSN that is not of the form https://key@host/project. */
export function envelopeTarget(dsn: string | undefined): Target | undefined {
  if (!dsn) return undefined;
  let url: URL;
  try {
    url = new URL(dsn);
  } catch {
    return undefined;
  }
  const project = url.pathname.replace(/^\/+|\/+$/g, '');
  if (!/^https?:$/.test(url.protocol) || !url.username || !/^[\w-]+$/.test(project)) return undefined;
  const query = `sentry_version=7&sentry_key=${encodeURIComponent(url.username)}&sentry_client=pimo.web%2F1`;
  return { url: `${url.protocol}//${url.host}/api/${project}/envelope/?${query}`, dsn };
}

const FRAME = /^\s*at (?:(.+?) \()?(.+?):(\d+):(\d+)\)?$/;

/** Chromium's stack lines as frames, oldest call first, as the service expects them. */
function framesOf(stack: string | undefined) {
  const frames: { function: string; filename: string; lineno: number; colno: number; in_app: boolean }[] = [];
  for (const line of (stack ?? '').split('\n')) {
    const match = FRAME.exec(line);
    if (!match) continue;
    const [, fn, filename = '', lineno = '0', colno = '0'] = match;
    frames.push({ function: fn ?? '?', filename, lineno: Number(lineno), colno: Number(colno), in_app: true });
  }
  return frames.reverse();
}

function eventId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function exceptionOf(error: unknown) {
  if (error instanceof Error) {
    const frames = framesOf(error.stack);
    return { type: error.name, value: error.message, ...(frames.length ? { stacktrace: { frames } } : {}) };
  }
  return { type: 'Error', value: typeof error === 'string' ? error : 'A value that is not an error was thrown' };
}

type Transport = (url: string, body: string) => Promise<unknown>;

const fetchTransport: Transport = (url, body) =>
  // Plain text, as the service's own browser client sends it, so no CORS preflight is needed.
  fetch(url, { method: 'POST', body, keepalive: true, headers: { 'Content-Type': 'text/plain;charset=UTF-8' } });

/** The reporter's state; one per page, exported for the tests with a transport of their own. */
export function createWebReporter(transport: Transport = fetchTransport) {
  let target: Target | undefined;
  let breadcrumbs: Breadcrumb[] = [];

  const addBreadcrumb = (crumb: Omit<Breadcrumb, 'timestamp'>) => {
    breadcrumbs = [...breadcrumbs, scrubBreadcrumb({ timestamp: Date.now() / 1000, ...crumb })].slice(-MAX_BREADCRUMBS);
  };

  const send = (error: unknown, extra?: Record<string, unknown>) => {
    if (!target) return;
    const id = eventId();
    const event = scrubEvent({
      event_id: id,
      timestamp: Date.now() / 1000,
      platform: 'javascript',
      level: 'error',
      environment: 'production',
      sdk: { name: 'pimo.web', version: '1' },
      ...(typeof location === 'undefined' ? {} : { request: { url: location.href } }),
      exception: { values: [exceptionOf(error)] },
      breadcrumbs,
      ...(extra ? { contexts: extra } : {}),
    });
    const header = { event_id: id, sent_at: new Date().toISOString(), dsn: target.dsn };
    const body = `${JSON.stringify(header)}\n${JSON.stringify({ type: 'event' })}\n${JSON.stringify(event)}`;
    // A report that cannot be delivered is dropped: there is nowhere else to report it.
    transport(target.url, body).catch(() => undefined);
  };

  class Boundary extends Component<{ fallback: ComponentType<{ reset: () => void }>; children: ReactNode }, { failed: boolean }> {
    state = { failed: false };
    static getDerivedStateFromError() {
      return { failed: true };
    }
    componentDidCatch(error: unknown, info: ErrorInfo) {
      send(error, { react: { componentStack: info.componentStack ?? '' } });
    }
    reset = () => this.setState({ failed: false });
    render() {
      const { fallback: Fallback, children } = this.props;
      return this.state.failed ? <Fallback reset={this.reset} /> : children;
    }
  }

  const reporter = {
    init({ dsn }) {
      target = envelopeTarget(dsn);
      if (!target || typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
      window.addEventListener('error', (event) => send(event.error ?? event.message));
      window.addEventListener('unhandledrejection', (event) => send(event.reason));
    },
    Root: Boundary,
    registerNavigation(ref) {
      const container = ref as { addListener?: (name: 'state', fn: () => void) => void; getCurrentRoute?: () => unknown };
      let previous: string | undefined;
      container.addListener?.('state', () => {
        const route = container.getCurrentRoute?.() as { name?: string; params?: Record<string, unknown> } | undefined;
        if (!route?.name) return;
        addBreadcrumb({
          category: 'navigation',
          message: `Navigation to ${route.name}`,
          data: { from: previous, to: route.name, params: route.params ?? {} },
        });
        previous = route.name;
      });
    },
    reportError(error) {
      send(error);
    },
    markInteractive() {
      // The preview records no traces: the mark is kept as a breadcrumb for the next report.
      addBreadcrumb({ category: 'ui.interactive', message: `Interactive after ${Math.round(performance.now())} ms` });
    },
  } satisfies ErrorReporter;
  return reporter;
}

export const errorReporter = createWebReporter();

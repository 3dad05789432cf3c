import { NativeModules } from 'react-native';
import type * as SentryModule from '@sentry/react-native';
import type * as Binding from '../errorReporter.native';
import { scrubBreadcrumb } from '../scrub';

// The SDK's lowest layer is the RNSentry native module; the fake records every call that would
// reach Android and answers like a native side with nothing to report. It must be in place
// before the SDK loads, which looks the module up once.
const nativeCalls: { method: string; args: unknown[] }[] = [];
const ANSWERS: Record<string, unknown> = { initNativeSdk: true, crashedLastRun: false };
NativeModules.RNSentry = new Proxy(
  {},
  {
    get: (_target, method) =>
      method === 'then'
        ? undefined
        : (...args: unknown[]) => {
            nativeCalls.push({ method: String(method), args });
            return Promise.resolve(ANSWERS[String(method)] ?? null);
          },
  },
);
// The SDK starts timers as it loads and at init that would outlive the test; on the fake clock
// they never fire and hold nothing open.
jest.useFakeTimers();
const Sentry = require('@sentry/react-native') as typeof SentryModule;
const { errorReporter, reporterOptions } = require('../errorReporter.native') as typeof Binding;

const SECRETS = ['c0de-123', 'st4te', 'eyJ.x.y', '"acc"', 'Nope'];
const forwarded = (method: string) => nativeCalls.filter((call) => call.method === method).map((call) => JSON.stringify(call.args));

/** The events of the envelopes handed to the native transport, as text. */
function envelopeEvents(): string[] {
  return nativeCalls
    .filter((call) => call.method === 'captureEnvelope')
    .map((call) => Buffer.from(String(call.args[0]), 'base64').toString('utf8'))
    .filter((text) => text.includes('"type":"event"'));
}

afterAll(async () => {
  await Sentry.close();
});

describe('the Android error reporter', () => {
  beforeAll(() => {
    errorReporter.init({ dsn: 'https://public@reports.invalid/1', tracesSampleRate: 0.05 });
    jest.useRealTimers();
  });

  it('starts the native SDK with the build’s traces sample rate and no personal data', () => {
    const init = nativeCalls.find((call) => call.method === 'initNativeSdk');
    expect(init?.args[0]).toMatchObject({ dsn: 'https://public@reports.invalid/1', tracesSampleRate: 0.05, sendDefaultPii: false });
  });

  it('forwards breadcrumbs, contexts, tags and extras to the native layer only once the sign-in parameters are out', () => {
    Sentry.addBreadcrumb({
      category: 'navigation',
      message: 'Navigation to /login?code=c0de-123&state=st4te',
      data: {
        from: '/',
        to: '/auth/callback?code=c0de-123&state=st4te&error_description=Nope',
        params: { code: 'c0de-123', state: 'st4te', id_token: 'eyJ.x.y', access_token: 'acc', tab: 'bills' },
      },
    });
    // Straight into the scope, past the breadcrumb hook, as an integration may do.
    Sentry.getIsolationScope().addBreadcrumb({ category: 'ui', message: 'Opened pimo://auth/callback#id_token=eyJ.x.y' });
    Sentry.setContext('route', { name: 'login', params: { code: 'c0de-123', id: 'inv-7' } });
    Sentry.setTag('href', '/auth/callback?state=st4te');
    Sentry.setExtras({ redirect: 'pimo://auth/callback?code=c0de-123' });

    expect(forwarded('addBreadcrumb')).toHaveLength(2);
    const sent = [...forwarded('addBreadcrumb'), ...forwarded('setContext'), ...forwarded('setTag'), ...forwarded('setExtra')].join('\n');
    for (const secret of SECRETS) expect(sent).not.toContain(secret);
    expect(sent).toContain('/auth/callback?code=[Filtered]&state=[Filtered]&error_description=[Filtered]');
    expect(sent).toContain('pimo://auth/callback#id_token=[Filtered]');
    expect(sent).toContain('/auth/callback?state=[Filtered]');
    // What is not a sign-in parameter still arrives.
    expect(sent).toContain('"tab":"bills"');
    expect(sent).toContain('"id":"inv-7"');
  });

  it('sends a caught error through the native transport without the sign-in parameters', async () => {
    errorReporter.reportError(new Error('Boom at /auth/callback?code=c0de-123'));
    await Sentry.flush();

    const events = envelopeEvents();
    expect(events).toHaveLength(1);
    for (const secret of SECRETS) expect(events[0]).not.toContain(secret);
    expect(events[0]).toContain('Boom at /auth/callback?code=[Filtered]');
    expect(events[0]).toContain('"tab":"bills"');
  });

  it('sends nothing without a DSN', () => {
    expect(reporterOptions({}).enabled).toBe(false);
  });

  it.each([
    ['a query at the end', '/login?state=abc', '/login?state=[Filtered]'],
    ['a fragment', 'pimo://auth/callback#id_token=abc&x=1', 'pimo://auth/callback#id_token=[Filtered]&x=1'],
    ['a look-alike name', '/work?zipcode=4000', '/work?zipcode=4000'],
    ['no query', '/money/invoice/42', '/money/invoice/42'],
  ])('scrubs texts with %s', (_case, text, expected) => {
    expect(scrubBreadcrumb({ message: text }).message).toBe(expected);
  });
});

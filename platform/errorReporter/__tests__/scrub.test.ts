/*
 * Checks the scrubbing where it matters, on the finished event a real SDK client hands to its
 * transport. startRecordingClient swaps in a transport that keeps events in memory, and the table
 * at the end tests the text pattern directly, without a client.
 */
import * as Sentry from '@sentry/react-native';
import { reporterOptions } from '../errorReporter';
import { scrubBreadcrumb } from '../scrub';

type Envelope = [unknown, [{ type: string }, Record<string, unknown>][]];

// A real client with a recording transport, so the test sees what would be sent.
function startRecordingClient() {
  const sent: Record<string, unknown>[] = [];
  // The keys after the spread win, so the app's scrub hooks stay in force while native calls and
  // integrations are switched off.
  Sentry.init({
    ...reporterOptions('https://public@reports.invalid/1'),
    enableNative: false,
    integrations: [],
    defaultIntegrations: false,
    transport: () => ({
      send: async (envelope: unknown) => {
        // An envelope is a pair of headers and items, each item again a pair of header and
        // payload; items of other types are skipped.
        for (const [header, item] of (envelope as Envelope)[1]) if (header.type === 'event') sent.push(item);
        return {};
      },
      flush: async () => true,
    }),
  });
  return sent;
}

afterAll(async () => {
  await Sentry.close();
});

describe('error reports', () => {
  it('leave out the sign-in redirect parameters of breadcrumbs and events', async () => {
    const sent = startRecordingClient();
    Sentry.addBreadcrumb({
      category: 'navigation',
      message: 'Navigation to /login?code=c0de-123&state=st4te',
      data: {
        from: '/',
        to: '/auth/callback?code=c0de-123&state=st4te&error_description=Nope',
        params: { code: 'c0de-123', state: 'st4te', id_token: 'eyJ.x.y', access_token: 'acc', tab: 'bills' },
      },
    });
    Sentry.setContext('route', { name: 'login', params: { code: 'c0de-123', id: 'inv-7' } });
    Sentry.captureException(new Error('Boom'));
    // Capturing finishes asynchronously, so `sent` can be read only after the flush.
    await Sentry.flush();

    expect(sent).toHaveLength(1);
    const text = JSON.stringify(sent[0]);
    for (const secret of ['c0de-123', 'st4te', 'eyJ.x.y', '"acc"', 'Nope']) expect(text).not.toContain(secret);
    // What is not a sign-in parameter still arrives.
    expect(text).toContain('"tab":"bills"');
    expect(text).toContain('"id":"inv-7"');
    expect(text).toContain('/auth/callback?code=[Filtered]&state=[Filtered]');
  });

  it.each([
    ['a query at the end', '/login?state=abc', '/login?state=[Filtered]'],
    ['a fragment', 'pimo://auth/callback#id_token=abc&x=1', 'pimo://auth/callback#id_token=[Filtered]&x=1'],
    ['a look-alike name', '/work?zipcode=4000', '/work?zipcode=4000'],
    ['no query', '/money/invoice/42', '/money/invoice/42'],
  ])('scrub texts with %s', (_case, text, expected) => {
    // The pattern wants ?, & or # right before the name, so the "code" inside "zipcode" does not
    // match and 4000 stays.
    expect(scrubBreadcrumb({ message: text }).message).toBe(expected);
  });
});

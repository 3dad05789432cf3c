/*
 * Drives the browser reporter with a recording transport in place of the network, so the tests
 * read the very text that would be posted. recordingReporter splits that text back into its parts,
 * and fakeNavigation stands in for the router's container. Each test builds its own reporter, so
 * target and breadcrumbs do not carry over from one to the next.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { createWebReporter, envelopeTarget } from '../errorReporter.web';

const DSN = 'https://public@reports.invalid/42';
const SECRETS = ['c0de-123', 'st4te', 'eyJ.x.y', 'Nope'];

/** A reporter whose envelopes land in `sent` as [address, header, item header, event]. */
function recordingReporter() {
  const sent: { url: string; header: Record<string, unknown>; item: Record<string, unknown>; event: Record<string, unknown>; text: string }[] = [];
  // The reporter calls this during its own send, and nothing here awaits, so `sent` is filled by
  // the time reportError returns and the tests need no waiting.
  const reporter = createWebReporter(async (url, body) => {
    // JSON.stringify escapes line breaks inside values, so the body splits into exactly three
    // lines even when it carries a stack.
    const [header, item, event] = body.split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
    sent.push({ url, header: header!, item: item!, event: event!, text: body });
  });
  return { reporter, sent };
}

/** A navigation container that the test moves by hand. */
function fakeNavigation() {
  const listeners: (() => void)[] = [];
  let route: { name: string; params?: Record<string, unknown> } | undefined;
  return {
    addListener: (_name: 'state', fn: () => void) => listeners.push(fn),
    getCurrentRoute: () => route,
    go(next: typeof route) {
      route = next;
      for (const fn of listeners) fn();
    },
  };
}

describe('the browser preview’s error reporter', () => {
  it('sends a caught error with the route changes, without the sign-in parameters', () => {
    const { reporter, sent } = recordingReporter();
    reporter.init({ dsn: DSN });
    const navigation = fakeNavigation();
    reporter.registerNavigation(navigation);
    navigation.go({ name: 'auth/callback', params: { code: 'c0de-123', state: 'st4te', error_description: 'Nope' } });
    navigation.go({ name: 'money/index', params: { tab: 'bills' } });
    reporter.reportError(new Error('Refresh failed for /auth/callback?code=c0de-123&id_token=eyJ.x.y'));

    expect(sent).toHaveLength(1);
    const [report] = sent;
    expect(report!.url).toBe('https://reports.invalid/api/42/envelope/?sentry_version=7&sentry_key=public&sentry_client=pimo.web%2F1');
    expect(report!.header).toMatchObject({ dsn: DSN, event_id: report!.event.event_id });
    expect(report!.item).toEqual({ type: 'event' });
    for (const secret of SECRETS) expect(report!.text).not.toContain(secret);
    // All three parameters of the first route are sign-in names, so its params end up empty; its
    // `from` is undefined and JSON leaves it out. The second crumb takes `from` from the route
    // before it.
    expect(report!.event).toMatchObject({
      level: 'error',
      environment: 'production',
      exception: { values: [{ type: 'Error', value: 'Refresh failed for /auth/callback?code=[Filtered]&id_token=[Filtered]' }] },
      breadcrumbs: [
        { category: 'navigation', data: { to: 'auth/callback', params: {} } },
        { category: 'navigation', data: { from: 'auth/callback', to: 'money/index', params: { tab: 'bills' } } },
      ],
    });
  });

  it('reports a drawing error once and draws the app again on reset', () => {
    const { reporter, sent } = recordingReporter();
    reporter.init({ dsn: DSN });
    let broken = true;
    function Screen() {
      if (broken) throw new Error('Cannot draw');
      return <Text>Today</Text>;
    }
    const Fallback = ({ reset }: { reset: () => void }) => (
      <Pressable onPress={reset}>
        <Text>Try again</Text>
      </Pressable>
    );
    // React logs an error caught by a boundary to the console; the spy keeps that out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <reporter.Root fallback={Fallback}>
        <Screen />
      </reporter.Root>,
    );
    expect(screen.getByText('Try again')).toBeTruthy();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.event).toMatchObject({ exception: { values: [{ value: 'Cannot draw' }] }, contexts: { react: {} } });

    // Must change before the press: reset draws Screen again, and a second throw would bring back
    // the fallback and send another report.
    broken = false;
    fireEvent.press(screen.getByText('Try again'));
    expect(screen.getByText('Today')).toBeTruthy();
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['no DSN', undefined],
    ['a DSN without a key', 'https://reports.invalid/42'],
    ['a DSN without a project', 'https://public@reports.invalid/'],
    ['not a URL', 'reports'],
  ])('sends nothing with %s', (_case, dsn) => {
    // An undefined DSN returns early and "reports" fails to parse as a URL; the other two parse
    // but lack a user name or a project. The target stays undefined, so reportError stops before
    // building an event.
    expect(envelopeTarget(dsn)).toBeUndefined();
    const { reporter, sent } = recordingReporter();
    reporter.init({ dsn });
    reporter.reportError(new Error('Boom'));
    expect(sent).toHaveLength(0);
  });
});

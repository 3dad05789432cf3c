/*
 * Runs the inbox list and the email screen together in a real router, so that opening an email,
 * marking it read and coming back are tested as one path. A test hands backend() a handler,
 * renders the routes at /inbox and reads rows by test id. Requests made on the way are collected
 * in one shared array, emptied before each test, and listings() picks the list requests out of it
 * to prove when the screen did or did not ask again.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { api } from '@/core/api';
import { ApiError, UnauthenticatedError } from '@/core/errors';
import EmailScreen from '../EmailScreen';
import InboxScreen from '../InboxScreen';

// The screens are drawn against a scripted backend: each test says what the backend answers and
// then reads what the screens asked for and show. The inbox cache lives for the whole file, as it
// does for the app's process, so each test uses message ids of its own.
jest.mock('@/core/api', () => ({ api: jest.fn() }));
jest.mock('@/platform/dialog', () => ({ dialogs: require('@/platform/dialog/memory').createMemoryDialogs() }));

const apiMock = jest.mocked(api);
type Request = { path: string; method: string; body: Record<string, unknown> };
let requests: Request[] = [];

/**
 * Records the request before the handler runs, so a request that fails still counts. Because the
 * mock is async, a handler that throws gives the screen a rejected promise, and one that returns a
 * pending promise leaves it waiting. A missing method is stored as GET and a missing body as {}.
 */
function backend(handler: (request: Request) => unknown) {
  apiMock.mockImplementation(async (path, options) => {
    const request = { path, method: options?.method ?? 'GET', body: options?.body ? JSON.parse(options.body) : {} };
    requests.push(request);
    return handler(request);
  });
}
const listings = () => requests.filter((r) => r.path === 'mail/list?limit=50');

beforeEach(() => {
  apiMock.mockReset();
  requests = [];
});

const routes = { _layout: () => <Stack />, 'inbox/index': InboxScreen, 'inbox/[id]': EmailScreen };
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
/**
 * A style prop may be nested arrays, so it is flattened first; the result is undefined when no
 * weight is set, which is why read rows are checked with not.toBe('700').
 */
const weight = (element: { props: { style?: StyleProp<TextStyle> } }) => StyleSheet.flatten(element.props.style)?.fontWeight;

/**
 * The emails come as three days, five minutes and three hours old, so a list drawn in the order of
 * the answer would fail the sorting check. The tag keeps ids apart between tests, and the slash,
 * plus and equals sign in one id only survive a path if they are encoded.
 */
function mailbox(tag: string) {
  return [
    { msgId: `${tag}-old`, from: 'noreply@xero.com', subject: '', snippet: 'Your bank feed has 3 new transactions.', receivedAt: minutesAgo(3 * 24 * 60), isRead: true },
    {
      msgId: `${tag}/new+1=`, from: '"Pham, Sandra" <sandra.pham@outlook.com>', subject: 'Leaking tap in the ensuite',
      snippet: 'Hi Mick, the ensuite tap is dripping again. Could you pop round this week?', receivedAt: minutesAgo(5), isRead: false,
      aiDraft: 'Hi Sandra, happy to. Thursday at 9am suit?',
    },
    { msgId: `${tag}-mid`, from: 'Dave Kowalski <dave.k@bigpond.com>', subject: 'Hot water quote', snippet: 'Thanks for the quote.', receivedAt: minutesAgo(3 * 60), isRead: false },
  ];
}

describe('inbox list', () => {
  it('draws rows newest first with the unread dot, bold unread lines, "(no subject)" and the draft sign', async () => {
    backend(() => ({ emails: mailbox('rows') }));
    renderRouter(routes, { initialUrl: '/inbox' });
    const newest = await screen.findByTestId('inbox.row.rows/new+1=');
    // The pattern allows no further dot after the prefix, so ids such as inbox.row.rows-mid.unread
    // are left out and each row is taken once.
    const rows = screen.getAllByTestId(/^inbox\.row\.[^.]+$/).map((row) => row.props.testID);
    expect(rows).toEqual(['inbox.row.rows/new+1=', 'inbox.row.rows-mid', 'inbox.row.rows-old']);

    expect(within(newest).getByText('Pham, Sandra')).toBeTruthy();
    expect(within(newest).getByText('5m ago')).toBeTruthy();
    expect(weight(within(newest).getByText('Leaking tap in the ensuite'))).toBe('700');
    expect(within(newest).getByText('✦ Draft reply ready')).toBeTruthy();
    expect(screen.getByTestId('inbox.row.rows/new+1=.unread')).toBeTruthy();

    const old = screen.getByTestId('inbox.row.rows-old');
    expect(within(old).getByText('noreply@xero.com')).toBeTruthy();
    expect(weight(within(old).getByText('(no subject)'))).not.toBe('700');
    expect(within(old).getByText('3d ago')).toBeTruthy();
    expect(screen.queryByTestId('inbox.row.rows-old.unread')).toBeNull();
    expect(screen.queryByTestId('inbox.row.rows-mid.draft')).toBeNull();
  });

  it('opens an email by its encoded id, marks it read, and shows it read again at once on return', async () => {
    let listing = 0;
    backend(({ path }) => {
      // The PATCH that marks an email read comes through this handler too; it gets undefined and
      // must not move the listing count.
      if (path !== 'mail/list?limit=50') return undefined;
      listing += 1;
      // The second listing never answers: the list drawn on return shows the cached records.
      return listing === 1 ? { emails: mailbox('open') } : new Promise(() => undefined);
    });
    renderRouter(routes, { initialUrl: '/inbox' });
    fireEvent.press(await screen.findByTestId('inbox.row.open/new+1='));
    expect(await screen.findByText('Leaking tap in the ensuite')).toBeTruthy();
    expect(screen.getByTestId('email.reply').props.value).toBe('Hi Sandra, happy to. Thursday at 9am suit?');
    await waitFor(() => expect(requests.some((r) => r.method === 'PATCH')).toBe(true));
    // The id open/new+1= becomes open%2Fnew%2B1%3D, so its slash does not add a path segment.
    expect(requests.find((r) => r.method === 'PATCH')).toEqual({ path: 'mail/messages/open%2Fnew%2B1%3D/read', method: 'PATCH', body: { isRead: true } });
    // Still one listing: the email was drawn without asking for the list again.
    expect(listings()).toHaveLength(1);

    act(() => router.back());
    // The reload has to be under way before the rows are read, or the check would not cover the
    // time in which it is pending.
    await waitFor(() => expect(listings()).toHaveLength(2));
    const row = screen.getByTestId('inbox.row.open/new+1=');
    expect(screen.queryByTestId('inbox.row.open/new+1=.unread')).toBeNull();
    expect(weight(within(row).getByText('Leaking tap in the ensuite'))).not.toBe('700');
    // The other unread email keeps its dot, so only the opened one was changed.
    expect(screen.getByTestId('inbox.row.open-mid.unread')).toBeTruthy();
  });

  it('says where to connect a mailbox when there are no emails', async () => {
    backend(() => ({ connected: false }));
    renderRouter(routes, { initialUrl: '/inbox' });
    expect(await screen.findByText('No emails yet. Connect your mailbox on app.test.pimo.au under Settings > Connections.')).toBeTruthy();
  });

  it.each([
    ['the failure’s message', new ApiError('Your mailbox connection has expired.', 409), 'Your mailbox connection has expired.'],
    ['the fallback for a failure without one', new ApiError('', 502), 'Could not load your inbox'],
  ])('shows %s in place of the empty text and retries with "Try again"', async (_name, failure, text) => {
    // The handler reads this flag on each call, so setting it to false lets the retry succeed
    // under the same mock.
    let fail = true;
    backend(() => {
      if (fail) throw failure;
      return { emails: mailbox('retry') };
    });
    renderRouter(routes, { initialUrl: '/inbox' });
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText(/No emails yet/)).toBeNull();
    fail = false;
    fireEvent.press(screen.getByTestId('inbox.list.retry'));
    expect(await screen.findByTestId('inbox.row.retry-mid')).toBeTruthy();
  });

  it('says no more than "No emails yet." for an empty mailbox that is connected', async () => {
    backend(() => ({ emails: [], connected: true }));
    renderRouter(routes, { initialUrl: '/inbox' });
    expect(await screen.findByTestId('inbox.list.empty')).toHaveTextContent('No emails yet.');
  });

  it('keeps the list under the failure when a refresh finds the session gone', async () => {
    let signedIn = true;
    backend(() => {
      if (!signedIn) throw new UnauthenticatedError();
      return { emails: mailbox('gone') };
    });
    renderRouter(routes, { initialUrl: '/inbox' });
    await screen.findByTestId('inbox.row.gone-mid');
    signedIn = false;
    // Calls the list's refresh handler straight from its props, in place of a pull gesture.
    await act(async () => screen.getByTestId('inbox.list').props.refreshControl.props.onRefresh());
    await waitFor(() => expect(listings()).toHaveLength(2));
    expect(screen.getByTestId('inbox.row.gone-mid')).toBeTruthy();
    expect(screen.getByTestId('inbox.list.error')).toHaveTextContent('Not signed in');
  });
});

/*
 * Runs the app's real routes on top of a faked session module and checks how the session decides
 * what is on screen, from start-up and sign-in to a session that ends or changes hands. Further
 * groups cover the tabs, early loading, system links, the back arrow and the crash screen. Answers
 * are set before the router is rendered, because the app reads the session as it starts;
 * `deferred` holds an answer back where the state before it matters. The path tells where the user
 * is, and `stackOf` tells what lies behind that screen.
 */
import '@/testing/phoneFakes';
import { router as expoRouter } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { RootLayout } from '@/shell/RootLayout';
import { redirectSystemPath } from '@/core/redirectSystemPath';
import { sessionLost, sessionReplaced } from '@/core/session/sessionLost';
import type { Session } from '@/core/session/types';
import { untilGone } from '@/testing/waits';

// The session module is faked at its edge: the real holder, gate and screens run on top of it.
jest.mock('@/core/session/session', () => ({
  getSession: jest.fn(),
  signIn: jest.fn(),
  confirmMfa: jest.fn(),
  signInWithMicrosoft: jest.fn(),
  signOut: jest.fn(async () => {}),
  interruptedSignIn: jest.fn(async () => null),
}));
/**
 * The object the app itself gets, so an answer set here reaches the real session holder and gate.
 */
const module = jest.requireMock('@/core/session/session') as Record<string, jest.Mock>;
jest.mock('@/features/tenant', () => ({ fetchTenantFeatures: jest.fn(), saveTenantFeatures: jest.fn() }));
const tenant = jest.requireMock('@/features/tenant') as Record<string, jest.Mock>;
// Only the two list calls are replaced; the rest of the module stays real for the screens that use
// it.
jest.mock('@/records/money', () => ({ ...jest.requireActual('@/records/money'), listInvoices: jest.fn(), listBills: jest.fn() }));
const money = jest.requireMock('@/records/money') as Record<string, jest.Mock>;
// The launch screen's native module, to see when the app lets it go.
jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(async () => true), hideAsync: jest.fn(async () => {}) }));
const launch = jest.requireMock('expo-splash-screen') as Record<string, jest.Mock>;

const session: Session = {
  idToken: 'header.payload.signature',
  tenantId: 'tenant-a',
  sub: 'user-1',
  email: 'owner@harbourplumbing.com.au',
  role: 'owner',
  exp: 4102444800,
};

/**
 * Nested because a route that is itself a navigator carries the state of its own routes.
 */
type NavState = { routes: { name: string; state?: NavState }[] } | undefined;

/** The names of the app's own stack, under the router's root. */
const stackOf = (state: NavState) => state?.routes[0]?.state?.routes.map((r) => r.name);

/**
 * The promise constructor runs its callback at once, so `resolve` is already assigned when this
 * returns, as the `!` asserts.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  // Clears calls, not answers: a `getSession` answer from an earlier test would still be in force,
  // so each test that draws the app sets its own.
  jest.clearAllMocks();
  // The tenant's choice stays on its way unless a test answers it.
  tenant.fetchTenantFeatures!.mockReturnValue(new Promise(() => {}));
});

describe('start-up and the sign-in gate', () => {
  it('shows the splash while the stored session is read, then the login screen when there is none', async () => {
    const read = deferred<Session | null>();
    module.getSession!.mockReturnValue(read.promise);
    const router = renderRouter('./app', { initialUrl: '/' });
    expect(screen.getByTestId('gate.splash')).toBeTruthy();
    // While the read is pending the native launch screen has to stay up; letting it go early would
    // show the app before it knows where to go.
    expect(launch.hideAsync).not.toHaveBeenCalled();
    await act(async () => read.resolve(null));
    await waitFor(() => expect(router.getPathname()).toBe('/login'));
    expect(launch.hideAsync).toHaveBeenCalled();
    expect(screen.getByText('Sign in to your workspace')).toBeTruthy();
  });

  it('goes straight to Today with a stored session', async () => {
    module.getSession!.mockResolvedValue(session);
    const router = renderRouter('./app', { initialUrl: '/' });
    // The path is already '/' behind the splash, so it says something only once the splash is
    // gone.
    await untilGone('gate.splash', screen.queryByTestId);
    expect(router.getPathname()).toBe('/');
    expect(screen.queryByText('Sign in to your workspace')).toBeNull();
    // Today's own screen, greeting the stored session's user (the tab label reads "Today" on any tab).
    await waitFor(() => expect(screen.getByTestId('today.screen')).toBeTruthy());
    // The clock is not fixed, so the pattern accepts a greeting for any time of day.
    expect(screen.getByTestId('today.greeting')).toHaveTextContent(/^Good (morning|afternoon|evening), Owner$/);
  });

  it('moves a signed-in user who reaches the login route on to the tabs', async () => {
    module.getSession!.mockResolvedValue(session);
    const router = renderRouter('./app', { initialUrl: '/login' });
    await waitFor(() => expect(router.getPathname()).toBe('/'));
  });

  it('counts a failed start-up read as signed out', async () => {
    // A store that cannot be read must not leave the user on the splash; he ends up on the login
    // screen even though the app was opened at /settings.
    module.getSession!.mockRejectedValue(new Error('store unreadable'));
    const router = renderRouter('./app', { initialUrl: '/settings' });
    await waitFor(() => expect(router.getPathname()).toBe('/login'));
  });

  it('lands on the tabs after a password sign-in, replacing the login route', async () => {
    // Signed out at start; the sign-in stores the tokens that the screens' calls then read.
    module.getSession!.mockResolvedValueOnce(null).mockResolvedValue(session);
    module.signIn!.mockResolvedValue({ kind: 'session', session });
    const router = renderRouter('./app', { initialUrl: '/' });
    await waitFor(() => expect(router.getPathname()).toBe('/login'));
    fireEvent.changeText(screen.getByTestId('login.email'), ' owner@harbourplumbing.com.au ');
    fireEvent.changeText(screen.getByTestId('login.password'), 'secret ');
    fireEvent.press(screen.getByTestId('login.submit'));
    await waitFor(() => expect(router.getPathname()).toBe('/'));
    // The screen hands on exactly what was typed, spaces included. A space can be part of a
    // password, so it must not be trimmed here.
    expect(module.signIn).toHaveBeenCalledWith(' owner@harbourplumbing.com.au ', 'secret ');
  });

  it('leaves none of the signed-out user’s screens behind the login screen, nor behind the next user’s Today', async () => {
    module.getSession!.mockResolvedValue(session);
    module.signIn!.mockResolvedValue({ kind: 'session', session: { ...session, sub: 'user-2', tenantId: 'tenant-b' } });
    const router = renderRouter('./app', { initialUrl: '/' });
    await untilGone('gate.splash', screen.queryByTestId);
    // Goes through More to Settings, so the first user has screens of his own behind the one he
    // signs out from.
    await act(async () => expoRouter.push('/more'));
    await act(async () => expoRouter.push('/settings'));
    await waitFor(() => expect(router.getPathname()).toBe('/settings'));
    fireEvent.press(screen.getByTestId('settings.signOut'));
    await waitFor(() => expect(router.getPathname()).toBe('/login'));
    // An exact match: had the login screen been pushed on top, the old routes would still be
    // listed and going back would lead into the signed-out user's screens.
    expect(stackOf(router.getRouterState())).toEqual(['login']);

    fireEvent.changeText(screen.getByTestId('login.email'), 'second@harbourplumbing.com.au');
    fireEvent.changeText(screen.getByTestId('login.password'), 'secret');
    fireEvent.press(screen.getByTestId('login.submit'));
    await waitFor(() => expect(router.getPathname()).toBe('/'));
    expect(stackOf(router.getRouterState())).toEqual(['(tabs)']);
  });
});

describe('a session that ends or changes under the user', () => {
  // Opens at '/' and pushes from there, so the tabs lie under Settings. Opening /settings directly
  // would leave nothing behind it.
  async function onSettings() {
    module.getSession!.mockResolvedValue(session);
    const router = renderRouter('./app', { initialUrl: '/' });
    await untilGone('gate.splash', screen.queryByTestId);
    await act(async () => expoRouter.push('/more'));
    await act(async () => expoRouter.push('/settings'));
    await waitFor(() => expect(router.getPathname()).toBe('/settings'));
    return router;
  }

  // Types only a password, because the login screen has kept the e-mail of the lost session; to
  // sign in as someone else, a test changes the e-mail first. It waits only for the login route to
  // be left, and the caller checks where that led.
  async function signInAs(router: ReturnType<typeof renderRouter>, who: Session) {
    module.signIn!.mockResolvedValue({ kind: 'session', session: who });
    fireEvent.changeText(screen.getByTestId('login.password'), 'secret');
    fireEvent.press(screen.getByTestId('login.submit'));
    await waitFor(() => expect(router.getPathname()).not.toBe('/login'));
  }

  it('says why on the login screen, keeps the e-mail, and brings the same user back to the screen he was on', async () => {
    const router = await onSettings();
    // The signal comes from outside React, so act is needed for the redraw that follows it.
    await act(async () => sessionLost());
    await waitFor(() => expect(router.getPathname()).toBe('/login'));
    expect(screen.getByTestId('login.notice')).toHaveTextContent('Your session ended. Sign in again to carry on.');
    expect(screen.getByTestId('login.email').props.value).toBe(session.email);
    await signInAs(router, session);
    await waitFor(() => expect(router.getPathname()).toBe('/settings'));
    // The stack comes back as well as the path: Settings has the tabs under it again, so going
    // back works as before.
    expect(stackOf(router.getRouterState())).toEqual(['(tabs)', 'settings']);
  });

  it('sends anyone else who signs in then to Today', async () => {
    const router = await onSettings();
    await act(async () => sessionLost());
    await waitFor(() => expect(router.getPathname()).toBe('/login'));
    fireEvent.changeText(screen.getByTestId('login.email'), 'emma@paddingtonphysio.com.au');
    // User and business both differ from the lost session, so the remembered screen must not open
    // for this person.
    await signInAs(router, { ...session, sub: 'user-9', tenantId: 'tenant-b', email: 'emma@paddingtonphysio.com.au' });
    expect(router.getPathname()).toBe('/');
    expect(stackOf(router.getRouterState())).toEqual(['(tabs)']);
  });

  it('leaves the screens of the one before when a refresh brings another business', async () => {
    const router = await onSettings();
    // The user id is unchanged here and only the business differs; that alone has to clear the
    // screens, since they showed the other business.
    await act(async () => sessionReplaced({ ...session, tenantId: 'tenant-b' }));
    await waitFor(() => expect(router.getPathname()).toBe('/'));
    expect(stackOf(router.getRouterState())).toEqual(['(tabs)']);
  });
});

describe('tabs', () => {
  const ALL = ['index', 'ask', 'inbox', 'voice', 'customers', 'more'];
  // While the choice is unknown or could not be loaded, every tab is shown. Once it is known,
  // Today, Ask and More remain whatever was chosen, and only the others depend on it: voice alone
  // gives index, ask, voice, more. The answers are functions, so the rejected promise is created
  // only when the app asks.
  it.each<[string, () => Promise<unknown>, string[]]>([
    ['while the features load', () => new Promise(() => {}), ALL],
    ['after the features failed to load', () => Promise.reject(new Error('Network request failed')), ALL],
    [
      'with inbox, voice and customers off',
      () => Promise.resolve({ features: ['money', 'work', 'calls', 'bookings'], chosen: true }),
      ['index', 'ask', 'more'],
    ],
    ['with only voice on', () => Promise.resolve({ features: ['voice'], chosen: true }), ['index', 'ask', 'voice', 'more']],
  ])('%s', async (_case, answer, shown) => {
    module.getSession!.mockResolvedValue(session);
    tenant.fetchTenantFeatures!.mockImplementation(answer);
    renderRouter('./app', { initialUrl: '/more' });
    await waitFor(() => expect(screen.getByTestId('tab.more')).toBeTruthy());
    // More is drawn before the features are known, so finding it is not enough; this lets the
    // answer arrive before the tabs are counted.
    await act(async () => {});
    expect(ALL.filter((name) => screen.queryByTestId(`tab.${name}`) !== null)).toEqual(shown);
  });

  it('keeps the route of a hidden tab reachable by its path', async () => {
    module.getSession!.mockResolvedValue(session);
    tenant.fetchTenantFeatures!.mockResolvedValue({ features: [], chosen: true });
    const router = renderRouter('./app', { initialUrl: '/customers' });
    await waitFor(() => expect(screen.getByTestId('tab.more')).toBeTruthy());
    await act(async () => {});
    // Switching a feature off removes the tab button but not the route, so a path that leads there
    // still opens.
    expect(screen.queryByTestId('tab.customers')).toBeNull();
    expect(router.getPathname()).toBe('/customers');
  });
});

describe('the screen the app opens on', () => {
  const invoice = { id: 'inv-1', status: 'AUTHORISED', amountDue: 120, total: 120, dueDate: '2099-01-31', contactName: 'Harbour Cafe' };

  it.each([
    ['/money', 'listInvoices'],
    ['/money?tab=bills', 'listBills'],
  ])('%s asks for its list once, as soon as the stored session is read and before it is drawn', async (url, list) => {
    const read = deferred<Session | null>();
    module.getSession!.mockReturnValue(read.promise);
    tenant.fetchTenantFeatures!.mockResolvedValue({ features: ['money'], chosen: true });
    const answer = deferred<unknown[]>();
    // Set only inside the mocked list call. It would stay undefined if the list were never asked
    // for, so the check for false proves both that the call was made and that the screen was not
    // yet drawn.
    let drawnWhenAsked: boolean | undefined;
    money[list]!.mockImplementation(() => {
      drawnWhenAsked = screen.queryByTestId('money.screen') !== null;
      return answer.promise;
    });
    renderRouter('./app', { initialUrl: url });
    // No request may leave before the session is known.
    expect(money[list]).not.toHaveBeenCalled();
    await act(async () => read.resolve(session));
    expect(drawnWhenAsked).toBe(false);
    await act(async () => answer.resolve([invoice]));
    expect(await screen.findByTestId('money.row.inv-1')).toBeTruthy();
    // The screen has to take over the answer already on its way; asking again on its own would
    // make two calls.
    expect(money[list]).toHaveBeenCalledTimes(1);
  });

  it('asks for nothing ahead on a screen that loads nothing', async () => {
    module.getSession!.mockResolvedValue(session);
    renderRouter('./app', { initialUrl: '/settings' });
    await screen.findByTestId('header.back');
    expect(money.listInvoices).not.toHaveBeenCalled();
  });
});

describe('system links', () => {
  // An auth callback leads to the login screen with or without the scheme, and even with path
  // parts around it; its query is dropped. Other paths pass unchanged, including the escaped space
  // in 'rec%201' and the query of '/money?tab=bills'.
  it.each([
    ['pimo://auth/callback?code=abc&state=xyz', '/login'],
    ['/auth/callback', '/login'],
    ['/oauth/auth/callback/extra', '/login'],
    ['/recording/rec%201', '/recording/rec%201'],
    ['/money?tab=bills', '/money?tab=bills'],
  ])('%s opens %s', (path, expected) => {
    expect(redirectSystemPath({ path, initial: true })).toBe(expected);
  });
});

describe('dead ends', () => {
  it('shows the app’s own screen for an unknown path, with a way home', async () => {
    module.getSession!.mockResolvedValue(session);
    tenant.fetchTenantFeatures!.mockResolvedValue({ features: [], chosen: true });
    // No route matches this path, so the router falls to the app's not-found screen.
    const router = renderRouter('./app', { initialUrl: '/invoices/old-link' });
    expect(await screen.findByTestId('notFound.screen')).toBeTruthy();
    fireEvent.press(screen.getByTestId('notFound.home'));
    await waitFor(() => expect(router.getPathname()).toBe('/'));
  });

  it('gives a screen opened by a link, with nothing behind it, a back arrow to its parent', async () => {
    module.getSession!.mockResolvedValue(session);
    tenant.fetchTenantFeatures!.mockResolvedValue({ features: ['calls'], chosen: true });
    // Starting at /settings leaves no history to go back through, so the arrow has to lead to the
    // parent, /more.
    const router = renderRouter('./app', { initialUrl: '/settings' });
    const back = await screen.findByTestId('header.back');
    // `glyphOf` is declared further down; that works because test bodies run only after the whole
    // file has been evaluated.
    expect(glyphOf(back)).toBe('arrow-back');
    fireEvent.press(back);
    await waitFor(() => expect(router.getPathname()).toBe('/more'));
  });

  it('gives a screen reached in the app the same back arrow, which goes back', async () => {
    module.getSession!.mockResolvedValue(session);
    tenant.fetchTenantFeatures!.mockResolvedValue({ features: ['calls'], chosen: true });
    const router = renderRouter('./app', { initialUrl: '/' });
    await untilGone('gate.splash', screen.queryByTestId);
    await act(async () => expoRouter.push('/more'));
    await act(async () => expoRouter.push('/settings'));
    const back = await screen.findByTestId('header.back');
    expect(glyphOf(back)).toBe('arrow-back');
    fireEvent.press(back);
    await waitFor(() => expect(router.getPathname()).toBe('/more'));
    // Going back has to remove Settings. Pushing More on top would give the same path but leave a
    // longer stack.
    expect(stackOf(router.getRouterState())).toEqual(['(tabs)']);
  });
});

/** The icon glyph drawn inside an element. */
const glyphOf = (element: ReturnType<typeof screen.getByTestId>) =>
  element.findAll((node) => typeof node.props.name === 'string')[0]?.props.name as string | undefined;

describe('crash screen', () => {
  it('replaces the app after a drawing error, and "Try again" starts it over from the splash', async () => {
    module.getSession!.mockResolvedValue(session);
    // Read at each draw, so the test can mend the component from outside without rendering a new
    // tree.
    let broken = true;
    function Fragile() {
      if (broken) throw new Error('draw failed');
      return <Text>Fine again</Text>;
    }
    // React logs an error thrown while drawing even when a boundary catches it; the empty function
    // keeps this expected one out of the output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // A small route map stands in for the app directory, so the real root layout wraps a component
    // that can be made to fail.
    renderRouter({ _layout: RootLayout, index: Fragile, login: () => null }, { initialUrl: '/' });
    await waitFor(() => expect(screen.getByText('Something went wrong')).toBeTruthy());
    // The native launch screen has to be let go here too, or it would cover the crash message.
    expect(launch.hideAsync).toHaveBeenCalled();
    expect(screen.getByText('The problem has been reported. Try again, or close and reopen Pimo.')).toBeTruthy();

    // Has to come before the press, otherwise the fresh start would throw again. The session read
    // is held back as well, so the splash can be seen before the app is drawn.
    broken = false;
    const reread = deferred<Session | null>();
    module.getSession!.mockReturnValue(reread.promise);
    fireEvent.press(screen.getByText('Try again'));
    expect(screen.getByTestId('gate.splash')).toBeTruthy();
    await act(async () => reread.resolve(session));
    await waitFor(() => expect(screen.getByText('Fine again')).toBeTruthy());
  });
});

/*
 * Draws the Today screen in a router with its neighbours replaced by a small page that prints
 * where it is. Answers come from a table keyed by request path, and a test changes the day by
 * replacing the backend function, the features or the session before it calls open(). The recorder
 * card instead listens to a sync engine shared by the whole file, so its state is put back before
 * each test. Checks read test ids, mostly through textOf and colourOf, after open() has let
 * pending promises finish.
 */
import { Stack, useLocalSearchParams, usePathname, useRouter } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';
import { api } from '@/core/api';
import { ApiError } from '@/core/errors';
import { useSession } from '@/core/session/SessionProvider';
import { enabledFeatures, type FeatureId } from '@/features/catalogue';
import { useFeatures } from '@/features/FeaturesProvider';
import { errorReporter } from '@/platform/errorReporter';
import { theme } from '@/ui/theme';
import * as plaud from '@/voice/plaud';
import type { makeTestEngine } from '@/voice/testing/screenEngine';
import TodayScreen from '../TodayScreen';
import { untilGone } from '@/testing/waits';

// A scripted backend; the recorder card follows a real sync engine over in-memory files.
jest.mock('@/core/api', () => ({ api: jest.fn() }));
// Jest lifts mock calls above the imports, so the factory has to load the test engine itself. The
// object it returns stands in for the whole module, and the tests reach the same engine through
// testWorld.
jest.mock('@/voice/plaud', () => jest.requireActual('@/voice/testing/screenEngine').makeTestEngine());
jest.mock('@/features/FeaturesProvider', () => ({ useFeatures: jest.fn() }));
jest.mock('@/core/session/SessionProvider', () => ({ useSession: jest.fn() }));
// The reporter's SDK keeps timers running after the tests; only its interactive mark matters here.
jest.mock('@/platform/errorReporter', () => ({ errorReporter: { markInteractive: jest.fn(), reportError: jest.fn() } }));
// The banner has its own tests; here it must only stand first, without asking the web site.
jest.mock('@/core/update/UpdateBanner', () => ({ UpdateBanner: () => require('react').createElement(require('react-native').Text, { testID: 'update.banner' }) }));

const apiMock = jest.mocked(api);
/**
 * The real module's type has no testWorld, hence the cast through unknown.
 */
const { testWorld } = plaud as unknown as ReturnType<typeof makeTestEngine>;
const engine = testWorld.engine;

const MIN = 60_000;
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
/**
 * The argument is taken off the minutes, not the hours: later(2) is 23:57 and later(3) is 23:56,
 * local time. The schedule test relies on this when it expects 11:57 pm.
 */
const later = (hours: number) => {
  const now = new Date();
  // Today, late enough to still be before midnight whatever the hour of the run.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59 - hours).toISOString();
};

/**
 * Built anew on each call, so the ages are measured from the moment of the request. The keys must
 * equal the requested paths exactly; a path that is not listed gives undefined.
 */
function answers(): Record<string, unknown> {
  return {
    'voice/queue?status=unrouted,proposed,open': {
      items: [
        { jobId: 'rec-1', title: 'Bathroom reno', capturedAt: ago(5 * MIN), routing: { status: 'proposed', candidates: [{ customerName: 'Megan Fraser' }] } },
        { jobId: 'rec/2', title: 'Hot water', capturedAt: ago(60 * MIN), open: true },
        { jobId: 'rec-3', capturedAt: ago(120 * MIN), routing: { status: 'unrouted' } },
        { jobId: 'rec-4', capturedAt: ago(180 * MIN), routing: { status: 'unrouted' } },
        { jobId: 'rec-5', capturedAt: ago(240 * MIN), routing: { status: 'unrouted' } },
      ],
    },
    'mail/list': { emails: [{ msgId: 'm/1', from: '"Lee, Kim" <kim@x.au>', subject: 'Quote please', receivedAt: ago(30 * MIN), isRead: false }] },
    ar: {
      invoices: [
        { id: 'inv 1', status: 'AUTHORISED', amountDue: 1234.5, contactName: 'Harbourside Cafe', dueDate: '2020-03-04' },
        { id: 'inv-2', status: 'AUTHORISED', amountDue: 80, contactName: 'Megan Fraser', dueDate: '2099-01-31' },
        { id: 'inv-nz', status: 'AUTHORISED', amountDue: 980, currency: 'NZD', contactName: 'Kiwi Coffee', dueDate: '2099-01-31' },
        { id: 'inv-settled', status: 'AUTHORISED', amountDue: 0, contactName: 'Tom Baxter', dueDate: '2020-01-01' },
      ],
    },
    calls: { items: [{ id: 'call/9', status: 'completed', startedAt: ago(4 * MIN), callerName: 'Sandra Pham', reason: 'Burst pipe', urgency: 'high' }] },
    'calendar/events?days=1': {
      events: [
        { id: 'e1', subject: 'Quote visit', start: later(2), location: '22 Cracknell Rd' },
        { id: 'e2', subject: 'Van service', start: later(3), isAllDay: true },
      ],
    },
  };
}

/**
 * The api mock looks this variable up at each call, so a test may replace it after beforeEach, and
 * a function assigned here may change its answer between loads.
 */
let backend: (path: string) => unknown;
/**
 * Sets what useFeatures returns from the next render on. With no arguments the choice counts as
 * made and loaded; loaded is always the opposite of loading, so the two cannot disagree.
 */
function features(list?: FeatureId[], flags: { chosen?: boolean; loading?: boolean } = {}) {
  jest.mocked(useFeatures).mockReturnValue({ on: enabledFeatures(list), chosen: flags.chosen ?? true, loading: flags.loading ?? false, loaded: !flags.loading, error: null, save: jest.fn(), reload: jest.fn() });
}

/**
 * Prints the path and, where the route has one, the id parameter, for example "/calls/call%2F9
 * call/9". Pressing it goes back, which is how a test returns to the Today screen.
 */
function Shown() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const router = useRouter();
  return (
    <Text testID="shown" onPress={() => router.back()}>
      {`${usePathname()}${id === undefined ? '' : ` ${id}`}`}
    </Text>
  );
}

/**
 * Starts the app at '/'. The (tabs) group is not part of a path, so TodayScreen answers '/' and
 * the ask page '/ask'. Anything a test wants different on the first load must be set before this
 * call.
 */
async function open() {
  const view = renderRouter(
    {
      _layout: () => <Stack />,
      '(tabs)/_layout': () => <Stack />,
      '(tabs)/index': TodayScreen,
      '(tabs)/ask': Shown,
      'recording/[id]': Shown,
      'calls/[id]': Shown,
      'inbox/[id]': Shown,
      'money/invoice/[id]': Shown,
      bookings: Shown,
      features: Shown,
      pair: Shown,
    },
    { initialUrl: '/' },
  );
  // An empty async act lets promises that are already settled reach the screen, so answers that
  // come at once are drawn when open() returns. The gated test still sees the loading state,
  // because its answers wait.
  await act(async () => undefined);
  return view;
}

/**
 * JSX with values inside text gives an array of children, such as ['+', 1, ' more'], which is
 * joined; a single child is turned into a string. It suits elements that hold plain text only, as
 * nested elements would not be read.
 */
const textOf = (id: string) => {
  const children = screen.getByTestId(id).props.children;
  return Array.isArray(children) ? children.join('') : String(children);
};
const colourOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).color;
const tileValues = () => [0, 1, 2, 3].map((index) => textOf(`today.tiles.${index}`));

beforeEach(async () => {
  // renderRouter turns on fake timers; the engine's file writes run on real ones.
  jest.useRealTimers();
  apiMock.mockReset();
  backend = (path) => answers()[path];
  apiMock.mockImplementation(async (path) => backend(path));
  // The defaults are set before the test body runs, so a test that calls features() or
  // useSession's mock again overrides them for itself alone.
  features();
  jest.mocked(useSession).mockReturnValue({ session: { email: 'mick.callaghan@riversideplumbing.com.au' } } as ReturnType<typeof useSession>);
  // No device in the saved state means an unpaired recorder. Without this reset and the one below,
  // a device or a running sync from one test would show in the next.
  await engine.saveState({ recordings: {}, allowCellular: false, keepOnDevice: false });
  engine.setProgress({ running: false });
});

describe('Today screen', () => {
  it('shows dashes and "Loading your day…" until the first load ends, then the counts and sections', async () => {
    let finish = () => undefined as void;
    // The promise's executor runs at once, so finish is the real resolver by the time it is
    // called. All requests wait on this one gate, which holds the screen in its loading state
    // until the test opens it.
    const gate = new Promise<void>((resolve) => (finish = resolve));
    apiMock.mockImplementation(async (path) => {
      await gate;
      return backend(path);
    });
    await open();
    expect(screen.getByTestId('update.banner')).toBeTruthy();
    expect(textOf('today.greeting')).toMatch(/^Good (morning|afternoon|evening), Mick$/);
    expect(tileValues()).toEqual(['—', '—', '—', '—']);
    expect(screen.getByText('Loading your day…')).toBeTruthy();
    expect(screen.queryByTestId('today.allClear')).toBeNull();

    await act(async () => finish());
    expect(screen.queryByText('Loading your day…')).toBeNull();
    expect(tileValues()).toEqual(['5', '1', '1', '1']);
    // The first and third tiles turn to the danger colour when they count something; the second
    // stays in the plain text colour although it shows 1.
    expect(colourOf('today.tiles.0')).toBe(theme.danger);
    expect(colourOf('today.tiles.2')).toBe(theme.danger);
    expect(colourOf('today.tiles.1')).toBe(theme.text);
    // Only lowercase letters may follow the prefix, so ids such as today.section.recordings.count
    // do not get into the order.
    const order = screen.getAllByTestId(/^today\.section\.[a-z]+$/).map((node) => node.props.testID);
    expect(order).toEqual(['today.section.recordings', 'today.section.calls', 'today.section.emails', 'today.section.invoices', 'today.section.events']);
  });

  it('shows four items of a longer list, the whole count and the rest as "+n more"', async () => {
    await open();
    const recordings = within(screen.getByTestId('today.section.recordings'));
    expect(textOf('today.section.recordings.count')).toBe('5');
    expect(recordings.getAllByTestId(/^today\.section\.recordings\.row\.[^.]+$/)).toHaveLength(4);
    // Five recordings less the four drawn leaves one, while the count above still gives the full
    // five.
    expect(textOf('today.section.recordings.more')).toBe('+1 more');
    expect(textOf('today.section.recordings.row.rec-1.subtitle')).toBe('Looks like Megan Fraser');
    expect(textOf('today.section.recordings.row.rec-1.meta')).toBe('5m ago');
    expect(screen.queryByTestId('today.section.events.more')).toBeNull();
  });

  it('marks an overdue invoice and an urgent call as warnings, and writes times and money', async () => {
    await open();
    const late = 'today.section.invoices.row.inv 1';
    expect(textOf(`${late}.title`)).toBe('⚠ Harbourside Cafe');
    expect(textOf(`${late}.subtitle`)).toBe('Overdue since 4 Mar');
    expect(textOf(`${late}.meta`)).toBe('$1,234.50');
    expect(colourOf(`${late}.meta`)).toBe(theme.danger);
    expect(textOf('today.section.invoices.row.inv-2.title')).toBe('Megan Fraser');
    expect(textOf('today.section.invoices.row.inv-2.subtitle')).toBe('Due 31 Jan');
    expect(textOf('today.section.invoices.row.inv-nz.meta')).toBe('NZD 980.00');
    // Nothing left to pay is not owed; the totals keep each currency apart, as the money screen's tiles do.
    expect(screen.queryByTestId('today.section.invoices.row.inv-settled')).toBeNull();
    // 1,234.50 and 80.00 make 1,314.50; the 980.00 in NZD stands beside it and is not added. Only
    // the invoice due in 2020 counts as overdue, since the settled one is left out.
    expect(textOf('today.section.invoices.summary')).toBe('Owed to you $1,314.50 + NZD 980.00 · Overdue (1) $1,234.50');
    expect(textOf('today.section.emails.row.m/1.title')).toBe('Lee, Kim');
    expect(colourOf('today.section.invoices.row.inv-2.meta')).not.toBe(theme.danger);
    expect(textOf('today.section.calls.row.call/9.title')).toBe('⚠ Sandra Pham');
    expect(textOf('today.section.events.row.e2.meta')).toBe('All day');
    // Time formatting may put a no-break space (U+00A0) or a narrow one (U+202F) before "pm" and
    // may write it in capitals, so the spaces are made plain and case is ignored.
    expect(textOf('today.section.events.row.e1.meta').replace(/[\u00a0\u202f]/g, ' ')).toMatch(/^11:57 pm$/i);
    expect(textOf('today.section.events.row.e1.subtitle')).toBe('22 Cracknell Rd');
  });

  // Each row gives the id to press and the text the target page prints: the path, then the id if
  // the route has one. An id with a slash left unencoded would make two segments and not match a
  // [id] route.
  it.each([
    ['a recording, its id encoded too', 'today.section.recordings.row.rec/2', '/recording/rec%2F2 rec/2'],
    ['a call, its id encoded', 'today.section.calls.row.call/9', '/calls/call%2F9 call/9'],
    ['an email', 'today.section.emails.row.m/1', '/inbox/m%2F1 m/1'],
    ['an invoice', 'today.section.invoices.row.inv 1', '/money/invoice/inv%201 inv 1'],
    ['the schedule', 'today.section.events.row.e1', '/bookings'],
    ['the ask bar', 'today.ask', '/ask'],
    ['the recorder card', 'today.recorder', '/pair'],
  ])('opens %s', async (_name, id, shown) => {
    await open();
    await act(async () => fireEvent.press(screen.getByTestId(id)));
    // Both sides are decoded, so the check holds whether the router reports the path encoded or
    // not: both end as "/recording/rec/2 rec/2".
    expect(decodeURIComponent(textOf('shown'))).toBe(decodeURIComponent(shown));
  });

  it('loads again each time it comes back into view, and marks itself interactive on new data', async () => {
    const interactive = jest.mocked(errorReporter.markInteractive);
    // beforeEach does not reset this mock, so calls made by earlier tests are cleared here before
    // counting.
    interactive.mockClear();
    await open();
    // One request for each of the five sources; coming back below asks all five again, which makes
    // ten.
    expect(apiMock).toHaveBeenCalledTimes(5);
    expect(interactive).toHaveBeenCalledTimes(1);
    await act(async () => fireEvent.press(screen.getByTestId('today.section.events.row.e1')));
    await act(async () => fireEvent.press(screen.getByTestId('shown')));
    expect(screen.getByTestId('today.screen')).toBeTruthy();
    expect(apiMock).toHaveBeenCalledTimes(10);
    expect(interactive).toHaveBeenCalledTimes(2);
  });
});

describe('failures and features', () => {
  it('a failing source leaves a dash and no section, says which and why, and the rest stands', async () => {
    backend = (path) => {
      // Only the invoices path throws, so their tile alone loses its number; a dash means not
      // known, where 0 would claim that nothing is overdue.
      if (path === 'ar') throw new ApiError('Xero is not connected', 409);
      return answers()[path];
    };
    await open();
    expect(tileValues()).toEqual(['5', '1', '—', '1']);
    expect(screen.queryByTestId('today.section.invoices')).toBeNull();
    expect(screen.getByTestId('today.failure.title')).toHaveTextContent("Couldn't load invoices");
    expect(screen.getByTestId('today.failure.line')).toHaveTextContent('Xero is not connected');
    expect(screen.getByTestId('today.section.calls')).toBeTruthy();
  });

  it('every source failing names them all with the first reason, never "All clear"', async () => {
    backend = () => {
      throw new ApiError("Pimo's server had a problem (502). Try again in a moment.", 502, {}, 'server');
    };
    await open();
    expect(tileValues()).toEqual(['—', '—', '—', '—']);
    expect(screen.queryByTestId('today.allClear')).toBeNull();
    // The names follow the order of the sources, not of the sections, where calls come before
    // emails.
    expect(screen.getByTestId('today.failure.title')).toHaveTextContent("Couldn't load recordings, emails, invoices, calls and today’s schedule");
    expect(screen.getByTestId('today.failure.line')).toHaveTextContent("Pimo's server had a problem (502). Try again in a moment.");
  });

  it('the backend out of reach gives dashes and the failure, never "All clear"; "Try again" brings the day', async () => {
    let down = true;
    backend = (path) => {
      if (down) throw new ApiError("Can't reach Pimo. Check your connection and try again.", 0, {}, 'network');
      // Once the backend is back, invoices answer with an empty object. Their tile must then read
      // 0 and not a dash, because the request itself succeeded.
      return path === 'ar' ? {} : answers()[path];
    };
    await open();
    expect(tileValues()).toEqual(['—', '—', '—', '—']);
    expect(screen.queryByTestId('today.allClear')).toBeNull();
    // Not one source reached the backend and nothing was seen before: the whole day failed.
    expect(screen.getByTestId('today.failure.title')).toHaveTextContent("Couldn't load your day");
    expect(screen.getByTestId('today.failure.line')).toHaveTextContent("Can't reach Pimo. Check your connection and try again.");
    down = false;
    fireEvent.press(screen.getByTestId('today.retry'));
    // The press is not wrapped in an awaited act, so the new day arrives later; the tiles are read
    // only after the failure has gone.
    await untilGone('today.failure', screen.queryByTestId);
    expect(tileValues()).toEqual(['5', '1', '0', '1']);
  });

  it('with money off hides its tile and section, and unpaid invoices do not stop "All clear"', async () => {
    features(['inbox', 'voice', 'calls', 'bookings']);
    // The invoices path would still answer with unpaid invoices here and the other sources are
    // empty, so "All clear" shows that a feature switched off has no say in it.
    backend = (path) => (path === 'ar' ? answers()[path] : {});
    await open();
    // Three tiles remain and are numbered without a gap, so an index does not stand for the same
    // tile once a feature is off.
    expect(screen.getAllByTestId(/^today\.tiles\.\d$/).map((tile) => textOf(tile.props.testID))).toEqual(['0', '0', '0']);
    expect(colourOf('today.tiles.0')).toBe(theme.text);
    expect(screen.queryByText('Overdue')).toBeNull();
    expect(screen.queryByTestId('today.section.invoices')).toBeNull();
    expect(screen.getByTestId('today.allClear')).toBeTruthy();
  });

  // The card needs both that no choice was made and that loading has ended; while loading, chosen:
  // false is not yet an answer.
  it.each([
    ['not chosen yet', { chosen: false, loading: false }, true],
    ['still loading', { chosen: false, loading: true }, false],
    ['chosen', { chosen: true, loading: false }, false],
  ])('the features card, %s', async (_name, flags, shown) => {
    features(undefined, flags);
    await open();
    expect(screen.queryByText('Choose your features') !== null).toBe(shown);
    if (shown) {
      expect(screen.getByText('Pick what you use and Pimo hides the rest.')).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByTestId('today.features')));
      expect(textOf('shown')).toBe('/features');
    }
  });

  it('greets without a name when the session has no address', async () => {
    jest.mocked(useSession).mockReturnValue({ session: null } as ReturnType<typeof useSession>);
    await open();
    expect(textOf('today.greeting')).toMatch(/^Good (morning|afternoon|evening)$/);
  });
});

describe('the recorder card', () => {
  const device = { serialNumber: 'SN-A', uuid: 'ua', name: 'Van recorder', pairedAt: ago(60 * MIN) };

  it('a sync report draws the day again: relative times that have moved on are written afresh', async () => {
    await open();
    expect(textOf('today.section.recordings.row.rec-1.meta')).toBe('5m ago');
    expect(textOf('today.section.calls.row.call/9.meta')).toBe('4m ago');
    // Ten minutes on, with only the clock faked: the engine's file writes need real timers.
    const clockOnly = ['nextTick', 'setImmediate', 'clearImmediate', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'queueMicrotask'] as const;
    // Everything named in the list stays real, so the date moves ten minutes on while promises and
    // timers run as usual.
    jest.useFakeTimers({ now: Date.now() + 10 * MIN, doNotFake: [...clockOnly] });
    try {
      await act(async () => engine.setProgress({ running: true, phase: 'listing', detail: '' }));
      // The recording was 5 minutes old and is now 15. Had the screen asked the backend again,
      // answers() would have measured from the moved clock and the row would still read 5m ago.
      expect(textOf('today.section.recordings.row.rec-1.meta')).toBe('15m ago');
      expect(textOf('today.section.calls.row.call/9.meta')).toBe('14m ago');
      expect(textOf('today.section.invoices.row.inv 1.title')).toBe('⚠ Harbourside Cafe');
    } finally {
      // In finally, so a failed check does not leave the moved clock to the tests that follow.
      jest.useRealTimers();
    }
  });

  // Walks one mounted card through the engine's states, so each change must reach it by notice
  // from the engine and not by a new load of the screen.
  it('follows the sync engine: unpaired, never synced, running, failed', async () => {
    await open();
    expect(textOf('today.recorder.title')).toBe('Pair a recording device');
    expect(textOf('today.recorder.line')).toBe('Connect your Plaud recorder');

    await act(() => engine.saveState({ recordings: {}, allowCellular: false, keepOnDevice: false, device }));
    expect(textOf('today.recorder.title')).toBe('Van recorder');
    expect(textOf('today.recorder.line')).toBe('Tap to sync');

    await act(async () => engine.setProgress({ running: true, phase: 'listing', detail: '' }));
    expect(textOf('today.recorder.line')).toBe('Syncing…');
    // A detail text takes the place of the general "Syncing…", which stands only while the detail
    // is empty.
    await act(async () => engine.setProgress({ running: true, phase: 'uploading', detail: 'Uploading 1 of 2…' }));
    expect(textOf('today.recorder.line')).toBe('Uploading 1 of 2…');

    await act(async () => engine.setProgress({ running: false }));
    // Both saves carry the same sync time; an error beside it wins the line, and the age of the
    // sync shows once the error is gone. The device is passed each time, as the state is given
    // whole.
    await act(() => engine.saveState({ recordings: {}, allowCellular: false, keepOnDevice: false, device, lastSyncAt: ago(3 * MIN), lastSyncError: 'Recorder not found' }));
    expect(textOf('today.recorder.line')).toBe('Last sync: Recorder not found');
    await act(() => engine.saveState({ recordings: {}, allowCellular: false, keepOnDevice: false, device, lastSyncAt: ago(3 * MIN) }));
    expect(textOf('today.recorder.line')).toBe('Synced 3m ago');
  });
});

/*
 * Checks the page of one recording: loading and failing, choosing the customer, renaming, consent,
 * quotes, next steps and room for the keyboard. A test sets `recording` and perhaps `refuse`,
 * opens the page and then reads the drawn text and the logged requests. Posts alter `recording` on
 * the scripted backend, so a later load shows their effect. Counting the GET requests tells a
 * reload apart from a change drawn from the answer of a post.
 */
import { router, Stack } from 'expo-router';
import { drawRoomAt, insideRoom, keyboardAt, roomPadding } from '@/testing/keyboard';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { api } from '@/core/api';
import { ApiError, UnauthenticatedError } from '@/core/errors';
import { forgetLastSeen, holdOwner, lastSeenTicket, rememberAnswer, settleLastSeen } from '@/core/lastSeen/lastSeen';
import { networkChanges } from '@/platform/network';
import type { createMemoryNetworkChanges } from '@/platform/network/memory';
import RecordingScreen from '../RecordingScreen';
import { getRecording, keptRecording } from '../recordings';
import { untilGone } from '@/testing/waits';

// The screen is drawn against a scripted backend that keeps one recording and changes it the way
// the real one would; each test reads what the screen asked for and what it shows.
jest.mock('@/core/api', () => ({ api: jest.fn() }));
jest.mock('@/platform/linking', () => ({ systemLinks: { openUrl: jest.fn(async () => undefined), openAppSettings: jest.fn() } }));
// What was last seen is kept in an in-memory store, and the connection is reported by hand.
jest.mock('@/platform/privateStore', () => ({
  privateStore: jest.requireActual('@/platform/privateStore/memory').createMemoryPrivateStore(),
}));
// Keeps the rest of the network module real and swaps the change reports for ones a test can send.
jest.mock('@/platform/network', () => ({
  ...jest.requireActual('@/platform/network'),
  networkChanges: jest.requireActual('@/platform/network/memory').createMemoryNetworkChanges(),
}));
const apiMock = jest.mocked(api);
const network = networkChanges as ReturnType<typeof createMemoryNetworkChanges>;
const { systemLinks } = jest.requireMock('@/platform/linking') as { systemLinks: { openUrl: jest.Mock } };

type Request = { path: string; method: string; body: Record<string, unknown> };
let requests: Request[] = [];
/**
 * Null stands for a backend that answers with nothing; `undefined` is then what the screen
 * receives.
 */
let recording: Record<string, unknown> | null;
/**
 * Returns the error to throw for a request, or `undefined` to let it through.
 */
let refuse: ((request: Request) => unknown) | undefined;

/**
 * Three shapes the picker must cope with: a display name with plain phone strings, separate first
 * and last names with a phone object, and a customer with no name, just an email.
 */
const customers = [
  { id: 'cus-fraser', displayName: 'Megan Fraser', phones: ['0412 558 301'], emails: ['megan.fraser@gmail.com'] },
  { id: 'cus-kowalski', firstName: 'Dave', lastName: 'Kowalski', phones: [{ number: '0433 871 226' }] },
  { id: 'cus-nameless', emails: ['accounts@harbourside.com.au'] },
];

/**
 * Answers the calls of the screen from the variables above. A request is logged before `refuse`
 * sees it, so refused ones are counted too, and the throw comes before the changes, so a refused
 * post leaves `recording` as it was.
 */
function backend() {
  apiMock.mockImplementation(async (path, options) => {
    // A call without options counts as a GET, and one without a body gets an empty object, so the
    // branches below can read fields freely.
    const request: Request = { path, method: options?.method ?? 'GET', body: options?.body ? JSON.parse(options.body) : {} };
    requests.push(request);
    const refusal = refuse?.(request);
    if (refusal) throw refusal;
    // Matched by path before the method is looked at, because the list is fetched with a POST.
    // That also keeps it out of `gets()`, which then counts loads of the recording.
    if (path === 'customers') return { customers };
    // The clone gives the screen its own object, as a real answer would, so nothing it does can
    // alter the scripted recording.
    if (request.method === 'GET') return recording === null ? undefined : structuredClone(recording);
    // Echoes the declaration but leaves `recording` alone, so a page that shows consent after this
    // has used the answer itself.
    if (path.endsWith('/consent')) return { consent: { state: 'declared', declaredNote: request.body.note } };
    // The action id "again" plays a document made earlier; other ids, or none, get a new one.
    if (path.endsWith('/quote')) return { document: { number: 'Q-0100' }, existing: request.body.actionId === 'again' };
    const { action } = request.body;
    // `recording` is replaced by a changed copy on each action, never altered in place.
    if (action === 'confirm') recording = { ...recording, routing: { status: 'confirmed' } };
    if (action === 'reassign') recording = { ...recording, customerId: request.body.customerId, routing: { status: 'confirmed' } };
    if (action === 'rename') recording = { ...recording, title: request.body.title };
    // The step id "job" is the one the next-steps tests look for.
    if (action === 'plan') recording = { ...recording, nextActions: { items: [{ id: 'job', kind: 'create_job', label: 'Create the job', status: 'suggested' }] } };
    // Actions without a branch, such as "speakers" and "dismiss", succeed and change nothing.
    return { ok: true };
  });
}

const gets = () => requests.filter((r) => r.method === 'GET');
/**
 * Matches on the end of the path, so a test names "/route" or "/quote" without the recording id,
 * and gets the bodies in the order they were sent.
 */
const posts = (suffix: string) => requests.filter((r) => r.method === 'POST' && r.path.endsWith(suffix)).map((r) => r.body);

beforeEach(() => {
  // A reset also drops the implementation, which is why `backend()` has to be called again at the
  // end.
  apiMock.mockReset();
  systemLinks.openUrl.mockClear();
  requests = [];
  refuse = undefined;
  // The base recording is extracted but has no customer, routing, consent or title; tests spread
  // it and add what they need.
  recording = { status: 'extracted', createdAt: '2025-03-05T04:30:00Z' };
  backend();
});

const routes = {
  _layout: () => <Stack />,
  index: () => <Text>home</Text>,
  voice: () => <Text>recordings</Text>,
  'recording/[id]': RecordingScreen,
};
async function open(id = 'rec-1') {
  // Encoding keeps an id with a slash in one path segment: "rec 1/a" becomes "rec%201%2Fa" and
  // still matches `recording/[id]`.
  const view = renderRouter(routes, { initialUrl: `/recording/${encodeURIComponent(id)}` });
  await untilGone('recording.loading', screen.queryByTestId);
  // The customer list arrives on its own; let it land before the test reads the picker.
  await act(async () => undefined);
  return view;
}
/**
 * Calls the handler of the pull gesture directly and returns its result to `act`, so the reload
 * has finished when a test goes on.
 */
const pull = () => act(async () => screen.getByTestId('recording.screen').props.refreshControl.props.onRefresh());

describe('loading a recording', () => {
  it('asks for the id percent-encoded, and the customer list once', async () => {
    await open('rec 1/a');
    // The router decodes the id and the request encodes it once more. Encoding it twice would turn
    // "%20" into "%2520".
    expect(gets().map((r) => r.path)).toEqual(['voice/rec%201%2Fa']);
    expect(posts('customers')).toEqual([{ op: 'list', limit: 500 }]);
    // The fallback title is made from `createdAt`. It is matched by pattern because the day and
    // hour depend on the time zone of the machine.
    expect(screen.getByTestId('recording.title')).toHaveTextContent(/^Recording · \d{1,2} [A-Z][a-z]{2}, \d{1,2}:\d{2} [ap]m$/);
    expect(screen.queryByTestId('recording.fileName')).toBeNull();
  });

  it('keeps the recorder’s file name out of the title, in small print below it', async () => {
    recording = { ...recording, filename: 'plaud-888PL0041-unit-4-tap.mp3' };
    await open();
    expect(screen.getByTestId('recording.title')).not.toHaveTextContent(/plaud/);
    expect(screen.getByTestId('recording.fileName')).toHaveTextContent('plaud-888PL0041-unit-4-tap.mp3');
  });

  // Each row gives a label, the error thrown by the first load and the text expected. An empty
  // message calls for the fallback words, and a lost session keeps its own.
  it.each([
    ['its message', new ApiError('Recording is being deleted', 410), 'Recording is being deleted'],
    ['the fallback', new ApiError('', 500), 'Could not load this recording'],
    ['a lost session as such, never as not found', new UnauthenticatedError(), 'Not signed in'],
  ])('shows a failed first load with %s, "Try again" and a way back', async (_name, failure, text) => {
    // Refuses the recording alone; the customer list is a POST and still arrives.
    refuse = (r) => (r.method === 'GET' ? failure : undefined);
    await open();
    expect(screen.getByTestId('recording.error')).toHaveTextContent(text);
    expect(screen.getByTestId('recording.retry')).toBeTruthy();
    expect(screen.getByText('Go back')).toBeTruthy();
  });

  it("shows the backend's not-found words without \"Try again\", which would only be told so again", async () => {
    refuse = (r) => (r.method === 'GET' ? new ApiError('Recording not found.', 404) : undefined);
    await open();
    expect(screen.getByTestId('recording.error')).toHaveTextContent('Recording not found.');
    // The 404 differs here from the 410 and 500 cases above, which do offer another try.
    expect(screen.queryByTestId('recording.retry')).toBeNull();
    expect(screen.getByText('Go back')).toBeTruthy();
  });

  it('shows not found for an empty answer', async () => {
    recording = null;
    await open();
    expect(screen.getByTestId('recording.error')).toHaveTextContent('Recording not found');
  });

  it('goes back where it was opened from, or to the recordings list when a link opened it', async () => {
    recording = null;
    const fromHome = renderRouter(routes, { initialUrl: '/' });
    // Pushing from home leaves an entry in the history, so "Go back" has a page to return to.
    await act(async () => router.push('/recording/rec-1'));
    await act(async () => fireEvent.press(await screen.findByText('Go back')));
    expect(fromHome.getPathname()).toBe('/');
    // Taken down before the second render, so the queries of `screen` cannot find the first page.
    fromHome.unmount();

    // Opened directly by its address, the page has no history behind it, so "Go back" leads to the
    // list.
    const byLink = await open();
    await act(async () => fireEvent.press(screen.getByText('Go back')));
    expect(byLink.getPathname()).toBe('/voice');
  });

  it('shows the recording last seen while Pimo is out of reach, loads it when the connection is back, and drops it for another failure', async () => {
    // Status 0 with the code "network" means that no answer came. This is the failure that lets
    // the kept recording be shown; the 503 further down is an answer and does not.
    const unreachable = new ApiError("Can't reach Pimo. Check your connection and try again.", 0, {}, 'network');
    // The owner is held before the ticket is drawn and the answer is stored with it.
    holdOwner({ sub: 'user-1', tenantId: 'tenant-a' });
    try {
      await rememberAnswer(lastSeenTicket(), 'recording/rec-1', { ...recording, title: 'Kept visit' }, Date.UTC(2026, 11, 24, 9, 14));
      // Awaited before the page opens, so the kept answer is in place when the first load fails.
      await settleLastSeen();
      refuse = (r) => (r.method === 'GET' ? unreachable : undefined);
      await open();
      expect(screen.getByTestId('recording.title')).toHaveTextContent('Kept visit');
      expect(screen.getByTestId('offline.line')).toBeTruthy();

      recording = { ...recording, title: 'Fresh visit' };
      refuse = undefined;
      // Reported as lost and then as back, with no pull in between, so the fresh title has to come
      // from the reconnection itself.
      await act(async () => network.report({ connected: false }));
      await act(async () => network.report({ connected: true }));
      await waitFor(() => expect(screen.getByTestId('recording.title')).toHaveTextContent('Fresh visit'));
      expect(screen.queryByTestId('offline.line')).toBeNull();

      // Now the page has loaded once: losing the network keeps it and adds the offline line,
      // whereas the 503 after it takes the page away.
      refuse = (r) => (r.method === 'GET' ? unreachable : undefined);
      await pull();
      expect(screen.getByTestId('offline.line')).toBeTruthy();
      refuse = (r) => (r.method === 'GET' ? new ApiError('Backend is down', 503) : undefined);
      await pull();
      expect(screen.getByTestId('recording.error')).toHaveTextContent('Backend is down');
      expect(screen.queryByTestId('recording.title')).toBeNull();
    } finally {
      // Runs even when an expectation above fails, so the kept visit does not reach the tests that
      // follow.
      await forgetLastSeen();
    }
  });

  it('replaces the page with the error face when a reload fails, but keeps it for a lost session', async () => {
    await open();
    // On a reload a lost session leaves the page standing; the same error on a first load shows
    // "Not signed in", as there is no page to keep.
    refuse = (r) => (r.method === 'GET' ? new UnauthenticatedError() : undefined);
    await pull();
    expect(screen.getByTestId('recording.screen')).toBeTruthy();
    refuse = (r) => (r.method === 'GET' ? new ApiError('Backend is down', 503) : undefined);
    await pull();
    expect(screen.getByTestId('recording.error')).toHaveTextContent('Backend is down');
  });
});

describe('a recording kept on the phone', () => {
  it('reads back as the screen first drew it, and one of another shape is refused', async () => {
    // Fills in nested parts such as routing, consent, speakers, scope and steps, so that a field
    // lost on the way back would show as a difference.
    recording = {
      title: 'Toilet repair', filename: 'plaud-1.mp3', status: 'extracted', createdAt: '2025-03-05T04:30:00Z', capturedAt: '2025-03-05T04:00:00Z',
      customerId: 'cus-fraser', routing: { status: 'proposed', candidates: [{ customerId: 'cus-fraser', customerName: 'Megan Fraser', reasons: ['Name heard'] }] },
      consent: { state: 'declared', declaredBy: 'mick@x.au', declaredAt: '2025-03-05T05:00:00Z' },
      transcript: 'Speaker 0: Hi.\nSpeaker 1: Hello.', speakers: { names: { 'Speaker 0': 'Mick' }, confirmed: true },
      scope: { job_type: 'Toilet repair', scope_items: ['Replace the valve'], materials: [{ qty: 1, unit: 'ea', item: 'Inlet valve' }], labour_hours: 1, ballpark_aud: { low: 220, high: 480 } },
      nextActions: { items: [{ id: 'na-1', kind: 'pimo_quote', label: 'Quote it', status: 'suggested', recommended: true, params: { title: 'Toilet repair' } }], status: 'open' },
      pimoQuoteId: 'q-1', pimoQuoteNumber: 'QU-3109',
    };
    const fresh = await getRecording('rec-1');
    // The trip through JSON stands for storage. It drops keys whose value is `undefined`, and
    // `toEqual` treats a missing key and an undefined one alike, so that loss is accepted.
    expect(keptRecording(JSON.parse(JSON.stringify(fresh)))).toEqual(fresh);
    // The array is listed apart because `typeof []` is also "object", so a check by `typeof` alone
    // would let it in.
    for (const wrong of [null, 42, 'text', []]) expect(() => keptRecording(wrong)).toThrow(TypeError);
  });
});

describe('who the recording is for', () => {
  it('confirms the proposed customer and then offers only the change link', async () => {
    // The name on the page comes from the customer list through this id, since the candidates are
    // empty.
    recording = { ...recording, customerId: 'cus-fraser', routing: { status: 'proposed', candidates: [] } };
    await open();
    expect(screen.getByTestId('recording.proposed')).toHaveTextContent('Looks like Megan Fraser.');
    await act(async () => fireEvent.press(screen.getByText("Yes, that's right")));
    // Confirmed and extracted: the plan is asked for at once.
    expect(posts('/route')).toEqual([{ action: 'confirm' }, { action: 'plan' }]);
    // One load on opening, one after the confirmation and one after the plan.
    expect(gets()).toHaveLength(3);
    expect(screen.getByText('Wrong customer? Change it')).toBeTruthy();
    expect(screen.getByTestId('recording.pill.customer')).toHaveTextContent('Megan Fraser');
    expect(screen.queryByTestId('recording.who')).toBeNull();
  });

  it('shows the picker when the proposed customer is not in the list, with only listed candidates', async () => {
    // "cus-gone" is not in the customer list. It is both the proposed customer and a candidate, so
    // the page must drop it in both places.
    recording = {
      ...recording,
      customerId: 'cus-gone',
      scope: { customer: { name: 'Dave' } },
      routing: { status: 'proposed', candidates: [{ customerId: 'cus-gone' }, { customerId: 'cus-kowalski', reasons: ['Name heard', 'Phone matches', 'x'] }] },
    };
    await open();
    expect(screen.queryByTestId('recording.proposed')).toBeNull();
    expect(screen.queryByTestId('recording.candidate.cus-gone')).toBeNull();
    const candidate = screen.getByTestId('recording.candidate.cus-kowalski');
    expect(within(candidate).getByText('Dave Kowalski')).toBeTruthy();
    // Three reasons were sent and two are shown; the third, "x", is cut off.
    expect(within(candidate).getByText('Name heard · Phone matches')).toBeTruthy();
    expect(screen.getByTestId('recording.search').props.placeholder).toBe('Search customers (heard Dave)');
    // No customer has been settled yet, so there is no choice to go back to.
    expect(screen.queryByTestId('recording.cancelChange')).toBeNull();
  });

  it('says the customer list failed, never that no customer matches, and "Try again" brings it', async () => {
    recording = { ...recording, routing: { status: 'unrouted' } };
    // The recording itself loads, so the picker is drawn without a list. An empty result here must
    // not be taken for "no match".
    refuse = (r) => (r.path === 'customers' ? new ApiError("Can't reach Pimo. Check your connection and try again.", 0, {}, 'network') : undefined);
    await open();
    fireEvent.changeText(screen.getByTestId('recording.search'), 'fraser');
    expect(screen.getByTestId('recording.customers.error')).toHaveTextContent("Can't reach Pimo. Check your connection and try again.");
    expect(screen.queryByTestId('recording.noMatch')).toBeNull();
    refuse = undefined;
    await act(async () => fireEvent.press(screen.getByTestId('recording.customers.retry')));
    // The text typed before the retry still applies, so the new list appears already filtered to
    // "fraser".
    expect(screen.getByTestId('recording.match.cus-fraser')).toBeTruthy();
    expect(screen.queryByTestId('recording.customers.error')).toBeNull();
  });

  it('searches the list, says when nothing matches, and ties the recording to a match', async () => {
    recording = { ...recording, routing: { status: 'unrouted' } };
    await open();
    expect(screen.getByText('Choose who this is for to create a quote.')).toBeTruthy();
    expect(screen.getByTestId('recording.pimoQuote')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('recording.search'), 'zz top');
    // The search words are quoted back as they were typed.
    expect(screen.getByTestId('recording.noMatch')).toHaveTextContent('No customers match "zz top".');
    // The web app searches every customer, beyond the ones the phone lists.
    fireEvent.press(screen.getByTestId('recording.webSearch'));
    expect(systemLinks.openUrl).toHaveBeenCalledWith('https://app.test.pimo.au/customers?search=zz%20top');
    // None of the fields of this customer contain the word, so the search must also cover the
    // label given to a nameless customer, whatever the letter case.
    fireEvent.changeText(screen.getByTestId('recording.search'), 'UNNAMED');
    expect(within(screen.getByTestId('recording.match.cus-nameless')).getByText('accounts@harbourside.com.au')).toBeTruthy();
    // Digits are matched against phone numbers; "0412" begins the number of Megan Fraser.
    fireEvent.changeText(screen.getByTestId('recording.search'), '0412');
    await act(async () => fireEvent.press(screen.getByTestId('recording.match.cus-fraser')));
    // Looks at the first post alone, because a plan request can follow once the customer is
    // confirmed.
    expect(posts('/route')[0]).toEqual({ action: 'reassign', customerId: 'cus-fraser' });
    expect(screen.getByText('Wrong customer? Change it')).toBeTruthy();
    fireEvent.press(screen.getByText('Wrong customer? Change it'));
    // The "0412" typed earlier is gone when the picker opens again.
    expect(screen.getByTestId('recording.search').props.value).toBe('');
    fireEvent.press(screen.getByTestId('recording.cancelChange'));
    expect(screen.queryByTestId('recording.who')).toBeNull();
  });

  it('shows a refused action as the notice, or its fallback', async () => {
    recording = { ...recording, routing: { status: 'unrouted' } };
    await open();
    refuse = (r) => (r.method === 'POST' && r.path.endsWith('/route') ? new ApiError('Already routed', 409) : undefined);
    await act(async () => fireEvent.press(screen.getByText('Not a job')));
    expect(screen.getByTestId('recording.notice')).toHaveTextContent('Already routed');
    // With an empty message there is nothing to quote, so the notice falls back to the words of
    // the screen.
    refuse = (r) => (r.method === 'POST' && r.path.endsWith('/route') ? new ApiError('', 500) : undefined);
    await act(async () => fireEvent.press(screen.getByText('Not a job')));
    expect(screen.getByTestId('recording.notice')).toHaveTextContent('Could not save that');
    // Neither refusal reloads the page; the one GET is from opening it.
    expect(gets()).toHaveLength(1);
  });
});

describe('the header', () => {
  it('opens the rename field empty for the fallback title and sends what is typed', async () => {
    await open();
    fireEvent.press(screen.getByTestId('recording.rename'));
    // The shown title is made from the date and is not stored, so offering it for editing would
    // risk saving it as a real name.
    expect(screen.getByTestId('recording.titleField').props.value).toBe('');
    await act(async () => fireEvent(screen.getByTestId('recording.titleField'), 'submitEditing'));
    // An empty name is sent as it is and not swallowed by the screen.
    expect(posts('/route')).toEqual([{ action: 'rename', title: '' }]);
  });

  it('opens the rename field with the title, and shows the time and the document pills', async () => {
    recording = {
      ...recording,
      scope: { job_type: 'Hot water', customer: { name: 'Jo', site_address: '14 Ipswich Rd, Annerley' } },
      pimoQuoteNumber: 'Q-0042',
      xeroQuoteNumber: 'QU-0007',
      pimoJobNumber: 'J-7790',
      capturedAt: 'not a time',
    };
    await open();
    // `capturedAt` decides even when it cannot be read. The valid `createdAt` of the base
    // recording does not take its place.
    expect(screen.getByTestId('recording.time')).toHaveTextContent('Time unknown');
    expect(screen.getByTestId('recording.pill.site')).toHaveTextContent('14 Ipswich Rd, Annerley');
    expect(screen.getByTestId('recording.pill.quote')).toHaveTextContent('Quote Q-0042');
    expect(screen.getByTestId('recording.pill.xero')).toHaveTextContent('Xero QU-0007');
    expect(screen.getByTestId('recording.pill.job')).toHaveTextContent('Job J-7790');
    fireEvent.press(screen.getByTestId('recording.rename'));
    fireEvent.changeText(screen.getByTestId('recording.titleField'), 'Annerley hot water');
    await act(async () => fireEvent.press(screen.getByLabelText('Save name')));
    expect(posts('/route')).toEqual([{ action: 'rename', title: 'Annerley hot water' }]);
    expect(screen.getByTestId('recording.title')).toHaveTextContent('Annerley hot water');
  });
});

describe('summary and transcript', () => {
  it('shows the summary pieces that are there', async () => {
    // One material has a quantity and a unit and the other has neither, to cover both ways of
    // writing the line.
    recording = {
      ...recording,
      scope: {
        job_type: 'Hot water replacement',
        scope_items: ['Remove old unit'],
        materials: [{ qty: 1, unit: 'x', item: 'Heat pump' }, { item: 'Valve kit' }],
        labour_hours: 4,
        ballpark_aud: { low: 4200, high: 5800 },
        decisions: ['Heat pump, not gas'],
      },
    };
    await open();
    const summary = screen.getByTestId('recording.summary');
    // Quantity, unit, multiplication sign and item: 1, "x", "×", "Heat pump". Without a quantity,
    // the line below is the item alone.
    expect(within(summary).getByText('•  1 x × Heat pump')).toBeTruthy();
    expect(within(summary).getByText('•  Valve kit')).toBeTruthy();
    expect(within(screen.getByTestId('recording.labour')).getByText('4 h')).toBeTruthy();
    expect(within(screen.getByTestId('recording.ballpark')).getByText('$4,200 – $5,800')).toBeTruthy();
    // The scope holds nothing to do, so that block is left out instead of being drawn empty.
    expect(screen.queryByTestId('recording.todo')).toBeNull();
  });

  it('says a recording still processing can be refreshed', async () => {
    recording = { status: 'transcribing' };
    await open();
    expect(within(screen.getByTestId('recording.summary')).getByText('Still processing — pull down to refresh.')).toBeTruthy();
  });

  it('asks which of several speakers is the user', async () => {
    // Two speakers take three turns, and one of them has a name. Nothing marks the speakers as
    // confirmed, so the question is asked.
    recording = {
      ...recording,
      transcript: 'Speaker 0: G’day.\nSpeaker 1: Hi, come in.\nSpeaker 0: Where’s the leak?',
      speakers: { names: { 'Speaker 1': 'Megan' } },
    };
    await open();
    expect(screen.getByTestId('recording.askWho')).toHaveTextContent(/2 people were heard\. Which one is you\?/);
    // A speaker without a name is numbered from one, so "Speaker 0" reads "Person 1".
    expect(screen.getByTestId('recording.me.Speaker 0')).toHaveTextContent('Person 1');
    expect(screen.getByTestId('recording.me.Speaker 1')).toHaveTextContent('Megan');
    // Turns are counted from zero, so this is the third line of the transcript.
    expect(within(screen.getByTestId('recording.turn.2')).getByText('Where’s the leak?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('recording.me.Speaker 0')));
    // The label from the transcript is sent, not the "Person 1" shown on the button.
    expect(posts('/route')).toEqual([{ action: 'speakers', me: 'Speaker 0' }]);
  });
});

describe('consent and quotes', () => {
  // Runs after the outer set-up, so it extends a fresh base recording.
  beforeEach(() => {
    // Routing stays at "proposed" so that no plan is asked for; its reload would upset the load
    // counts below.
    recording = { ...recording, customerId: 'cus-fraser', routing: { status: 'proposed' }, consent: { state: 'missing' } };
  });

  it('keeps both quotes closed while consent is missing, and opens them once the declared consent is in place, without a reload', async () => {
    await open();
    expect(screen.getByTestId('recording.xeroQuote')).toBeDisabled();
    expect(screen.getByTestId('recording.pimoQuote')).toBeDisabled();
    expect(screen.getByTestId('recording.consentHint')).toHaveTextContent('Quotes in Pimo and Xero need consent confirmed above.');
    // Pressing the closed button must not send a quote request, which the empty list on the next
    // line confirms.
    await act(async () => fireEvent.press(screen.getByTestId('recording.pimoQuote')));
    expect(posts('/quote')).toEqual([]);
    fireEvent.press(screen.getByTestId('consent.tick'));
    fireEvent.changeText(screen.getByTestId('consent.noteField'), ' Asked at the door ');
    await act(async () => fireEvent.press(screen.getByTestId('consent.save')));
    // The spaces typed around the note are trimmed before it is sent.
    expect(posts('/consent')).toEqual([{ confirmed: true, note: 'Asked at the door' }]);
    expect(screen.getByTestId('recording.notice')).toHaveTextContent('Consent declaration saved.');
    expect(screen.getByTestId('consent.title')).toHaveTextContent('Consent recorded');
    expect(screen.getByTestId('recording.xeroQuote')).not.toBeDisabled();
    expect(screen.getByTestId('recording.pimoQuote')).not.toBeDisabled();
    expect(screen.queryByTestId('recording.consentHint')).toBeNull();
    // Still the one load from opening: the buttons opened on the answer to the consent post.
    expect(gets()).toHaveLength(1);
  });

  it('names in the hint only the quote button that is there', async () => {
    // With a Pimo quote already made, the Xero button is the one left for the hint to name.
    recording = { ...recording, pimoQuoteId: 'q1', pimoQuoteNumber: 'Q-0042' };
    await open();
    expect(screen.getByTestId('recording.consentHint')).toHaveTextContent('Sending to Xero needs consent confirmed above.');
  });

  it('creates a quote in Pimo with the number in the notice, and reloads', async () => {
    recording = { ...recording, consent: { state: 'verified' } };
    await open();
    await act(async () => fireEvent.press(screen.getByTestId('recording.pimoQuote')));
    expect(posts('/quote')).toEqual([{ kind: 'pimo_quote' }]);
    expect(screen.getByTestId('recording.notice')).toHaveTextContent('Draft quote Q-0100 created in Pimo.');
    // One load on opening and one after the quote, which brings in what the backend now holds.
    expect(gets()).toHaveLength(2);
  });

  // Each row gives the message of the refusal and the notice expected; an empty message calls for
  // the hint written in the screen.
  it.each([
    ['its own words', 'Confirm the customer agreed first.', 'Confirm the customer agreed first.'],
    ['no words', '', 'Confirm consent above before making a quote.'],
  ])('shows a refusal for consent with %s and reloads, and shows other refusals', async (_name, message, notice) => {
    // Consent settled on this phone's last load, and taken back on the backend since.
    recording = { ...recording, consent: { state: 'verified' } };
    await open();
    // The code "consent_required" marks this refusal. The 502 below has no code and an empty
    // message, so it gets the general words instead.
    refuse = (r) => (r.path.endsWith('/quote') ? new ApiError(message, 409, { code: 'consent_required' }) : undefined);
    await act(async () => fireEvent.press(screen.getByTestId('recording.pimoQuote')));
    expect(screen.getByTestId('recording.notice')).toHaveTextContent(notice);
    // The second load fetches the consent as the backend now has it, since the copy on the page
    // has proved out of date.
    expect(gets()).toHaveLength(2);
    refuse = (r) => (r.path.endsWith('/quote') ? new ApiError('', 502) : undefined);
    await act(async () => fireEvent.press(screen.getByTestId('recording.pimoQuote')));
    expect(screen.getByTestId('recording.notice')).toHaveTextContent('Could not create the quote');
  });

  it('opens an existing Pimo quote in the browser and names the Xero draft', async () => {
    recording = { ...recording, consent: { state: 'verified' }, pimoQuoteId: 'q 1', pimoQuoteNumber: 'Q-0042', xeroQuoteId: 'x1' };
    await open();
    fireEvent.press(screen.getByText('Open quote Q-0042 in Pimo'));
    // The quote id is encoded for the address: "q 1" becomes "q%201".
    expect(systemLinks.openUrl).toHaveBeenCalledWith('https://app.test.pimo.au/quotes/q%201');
    expect(screen.getByTestId('recording.xeroQuote')).toHaveTextContent('Draft quote  is in Xero.');
  });
});

describe('next steps', () => {
  // A confirmed customer on an extracted recording with no steps is what makes the page ask for a
  // plan by itself.
  const confirmed = { customerId: 'cus-fraser', routing: { status: 'confirmed' }, scope: { job_type: 'Leak' } };

  it('asks for a plan once per visit and offers it in the card instead of the quote buttons', async () => {
    recording = { ...recording, ...confirmed };
    await open();
    // The step is drawn after two round trips, the plan request and the reload that follows it,
    // hence the wait.
    await waitFor(() => expect(screen.getByTestId('steps.step.job')).toBeTruthy());
    expect(posts('/route')).toEqual([{ action: 'plan' }]);
    expect(screen.queryByTestId('recording.quotes')).toBeNull();
    // The plan is there now; dropping it again does not ask a second time.
    recording = { ...recording, nextActions: undefined };
    await pull();
    expect(posts('/route')).toEqual([{ action: 'plan' }]);
    // Asking by hand is not held to the limit of one automatic request, so a second plan post goes
    // out.
    await act(async () => fireEvent.press(screen.getByLabelText('Think again')));
    expect(posts('/route')).toEqual([{ action: 'plan' }, { action: 'plan' }]);
  });

  // The step id doubles as the switch in the scripted backend: "again" is answered with `existing:
  // true`, so the notice says it was done already.
  it.each([
    ['a new job', 'job', 'Job Q-0100 created.'],
    ['one done already', 'again', 'Already done Q-0100.'],
  ])('runs %s and shows what came of it', async (_name, stepId, notice) => {
    recording = {
      ...recording,
      ...confirmed,
      nextActions: { items: [{ id: stepId, kind: 'create_job', label: 'Create the job', status: 'suggested', params: { title: 'Fix leak' } }] },
    };
    await open();
    await act(async () => fireEvent.press(screen.getByTestId(`steps.run.${stepId}`)));
    // The step kind "create_job" is sent as "job", and the step id goes along as `actionId`.
    expect(posts('/quote')).toEqual([{ kind: 'job', actionId: stepId }]);
    expect(screen.getByTestId('recording.notice')).toHaveTextContent(notice);
  });

  it('asks for consent when a step is refused for it, and skips a step', async () => {
    recording = {
      ...recording,
      ...confirmed,
      nextActions: { items: [{ id: 'xq', kind: 'xero_quote', label: 'Quote in Xero', status: 'suggested' }] },
    };
    await open();
    // An empty message makes the screen use its own words, which for this step name Xero.
    refuse = (r) => (r.path.endsWith('/quote') ? new ApiError('', 409, { code: 'consent_required' }) : undefined);
    await act(async () => fireEvent.press(screen.getByTestId('steps.run.xq')));
    expect(screen.getByTestId('recording.notice')).toHaveTextContent('Confirm consent above before sending this to Xero.');
    // As with the quote buttons, a refusal for consent reloads the recording.
    expect(gets()).toHaveLength(2);
    await act(async () => fireEvent.press(screen.getByTestId('steps.skip.xq')));
    expect(posts('/route')).toEqual([{ action: 'dismiss', actionId: 'xq' }]);
    // The notice of the refused run does not outlast the next action that succeeds.
    expect(screen.queryByTestId('recording.notice')).toBeNull();
  });
});

describe('the keyboard', () => {
  // Puts the keyboard away again, so its height does not stay set after the test.
  afterEach(() => keyboardAt(null));

  it('leaves the title being renamed and its save button above it', async () => {
    await open();
    fireEvent.press(screen.getByTestId('recording.rename'));
    // The room starts 88 from the top and is 827 high, so its lower edge is at 915.
    await drawRoomAt('recording.keyboard', { top: 88, height: 827 });
    await keyboardAt(560);
    // The top of the keyboard is at 560, so it covers 915 - 560 = 355 of the room, and that much
    // padding has to be added below.
    expect(roomPadding('recording.keyboard')).toBe(88 + 827 - 560);
    // The padding helps just what lies inside the room, so the field, its save button and the
    // customer search must be within it.
    for (const id of ['recording.titleField', 'recording.saveTitle', 'recording.search']) {
      expect(insideRoom('recording.keyboard', id)).toBe(true);
    }
  });
});

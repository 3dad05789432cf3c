/*
 * Draws whole screens in an in-memory router against a scripted backend, and checks what they ask
 * for and what they show. A typical test sets `backend`, renders a route, waits for a loaded
 * element, then presses something and reads back texts, requests, dialogs or shares. The request
 * log, the dialogs, the share sheet and the mocked `api` are common to all tests and are reset in
 * `beforeEach`. Presses that start async work are wrapped in an awaited `act`, so that its effects
 * settle before the next check.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { api } from '@/core/api';
import { ApiError } from '@/core/errors';
import BookingsScreen from '../BookingsScreen';
import CallScreen from '../CallScreen';
import CallsScreen from '../CallsScreen';
import CustomersScreen from '../CustomersScreen';
import InvoiceScreen from '../InvoiceScreen';
import JobScreen from '../JobScreen';
import MoneyScreen from '../MoneyScreen';
import PipelineScreen from '../PipelineScreen';
import QuoteScreen from '../QuoteScreen';
import WorkScreen from '../WorkScreen';
import { drawRoomAt, insideRoom, keyboardAt, roomPadding } from '@/testing/keyboard';

// Screens are drawn against a scripted backend: each test says what the backend answers and
// then reads what the screen asked for and shows.
jest.mock('@/core/api', () => ({ api: jest.fn() }));
// Jest lifts these calls above the imports, so a factory can't use an imported name and has to
// `require` what it needs. The replacements keep a record of what the screens asked the platform
// to do.
jest.mock('@/platform/dialog', () => ({ dialogs: require('@/platform/dialog/memory').createMemoryDialogs() }));
jest.mock('@/platform/share', () => ({ shareSheet: require('@/platform/share/memory').createMemoryShareSheet() }));
jest.mock('@/platform/linking', () => ({ systemLinks: { openUrl: jest.fn(async () => undefined), openAppSettings: jest.fn() } }));

const apiMock = jest.mocked(api);
/**
 * `requireMock` returns the very object the screens import, so setting `answer` here changes what
 * their next dialog gives back.
 */
const { dialogs } = jest.requireMock('@/platform/dialog') as { dialogs: ReturnType<typeof import('@/platform/dialog/memory').createMemoryDialogs> };
const { shareSheet } = jest.requireMock('@/platform/share') as { shareSheet: ReturnType<typeof import('@/platform/share/memory').createMemoryShareSheet> };
const { systemLinks } = jest.requireMock('@/platform/linking') as { systemLinks: { openUrl: jest.Mock } };

type Request = { path: string; method: string; body: Record<string, unknown> };
let requests: Request[] = [];

/** Answers each request with `handler`; a thrown value becomes the request's failure. */
function backend(handler: (request: Request) => unknown) {
  apiMock.mockImplementation(async (path, options) => {
    // Missing parts get defaults, GET and an empty object, so a handler can read `body.op` on any
    // request without checking for a body first.
    const request = { path, method: options?.method ?? 'GET', body: options?.body ? JSON.parse(options.body) : {} };
    // Logged before the handler runs, so that a request which then fails is counted as well.
    requests.push(request);
    return handler(request);
  });
}
/**
 * Several commands share the `customers` path, so `op` is needed to tell them apart. Without it,
 * all requests to the path are returned.
 */
const asked = (path: string, op?: string) => requests.filter((r) => r.path === path && (op === undefined || r.body.op === op));

beforeEach(() => {
  apiMock.mockReset();
  requests = [];
  dialogs.asked = [];
  // Dialogs are confirmed unless a test says otherwise. Setting this here keeps a refusal in one
  // test from leaking into the next.
  dialogs.answer = true;
  shareSheet.shared = [];
  systemLinks.openUrl.mockClear();
});

/**
 * Spread into each route table. The stack is what lets a pressed row open a second screen in the
 * same test.
 */
const layout = { _layout: () => <Stack /> };
/**
 * JSX such as `{a} of {b}` gives a node an array of children. Joining them yields the text as a
 * reader sees it, and `String` covers a single child, a number included.
 */
const textOf = (id: string) => {
  const node = screen.getByTestId(id);
  const children = node.props.children;
  return Array.isArray(children) ? children.join('') : String(children);
};

/**
 * Both dates are far from the present, so whether an invoice is overdue doesn't depend on the day
 * the tests run.
 */
const future = '2099-01-01';
const past = '2020-01-01';

describe('money screen', () => {
  // Amount due and total differ in two of the rows, so adding up the wrong field would show: 100 +
  // 50 = 150 is owing, while the totals would give 480. The id with a slash and a space is there
  // for the navigation test.
  const invoices = [
    { id: 'late', status: 'AUTHORISED', amountDue: 100, total: 100, dueDate: past, contactName: 'Late Co' },
    { id: 'a/b c', status: 'AUTHORISED', amountDue: 50, total: 80, dueDate: future, contactName: 'Slash Co' },
    { id: 'paid', status: 'PAID', amountDue: 0, total: 300, dueDate: past, contactName: 'Paid Co' },
  ];

  it('opens on bills from the route; bill rows do nothing when pressed', async () => {
    backend(({ path }) => (path === 'ap' ? { bills: [{ id: 'b1', status: 'AUTHORISED', amountDue: 20, contactName: 'Supplier' }] } : { invoices }));
    const view = renderRouter({ ...layout, 'money/index': MoneyScreen }, { initialUrl: '/money?tab=bills' });
    await screen.findByTestId('money.row.b1');
    // No request for invoices at all, which proves that the route's tab was used from the first
    // render and not switched to afterwards.
    expect(asked('ar')).toHaveLength(0);
    expect(screen.getByText('You owe')).toBeTruthy();
    fireEvent.press(screen.getByTestId('money.row.b1'));
    expect(view.getPathname()).toBe('/money');
  });

  it('filters without asking again, and totals the whole list', async () => {
    backend(() => ({ invoices }));
    renderRouter({ ...layout, 'money/index': MoneyScreen }, { initialUrl: '/money' });
    await screen.findByTestId('money.row.late');
    // The paid invoice is loaded but hidden by the filter the screen starts with. That makes the
    // figures below meaningful: they come from the whole list, not from the visible rows.
    expect(screen.queryByTestId('money.row.paid')).toBeNull();
    expect(textOf('money.stats.0')).toBe('$150.00');
    expect(textOf('money.stats.1')).toBe('$100.00');
    fireEvent.press(screen.getByTestId('money.filter.paid'));
    expect(screen.getByTestId('money.row.paid')).toBeTruthy();
    expect(screen.queryByTestId('money.row.late')).toBeNull();
    fireEvent.press(screen.getByTestId('money.filter.overdue'));
    expect(within(screen.getByTestId('money.row.late')).getByText('⚠ Overdue')).toBeTruthy();
    expect(textOf('money.stats.1')).toBe('$100.00');
    // Still the one request from opening the screen, after two changes of filter: the rows are
    // filtered from what is already loaded.
    expect(asked('ar')).toHaveLength(1);
  });

  it('shows the failure with the hint about connecting accounting', async () => {
    backend(() => {
      throw new ApiError('Xero is not connected', 409);
    });
    renderRouter({ ...layout, 'money/index': MoneyScreen }, { initialUrl: '/money' });
    expect(await screen.findByText('Xero is not connected')).toBeTruthy();
    expect(screen.getByText(/^Invoices and bills come from Xero or QuickBooks\. Connect one on app\.test\.pimo\.au under Settings > Connections\.$/)).toBeTruthy();
  });

  it('opens an invoice whose id has a slash and a space', async () => {
    backend(({ path }) => (path === 'ar' ? { invoices } : { invoice: { ...invoices[1], invoiceNumber: 'INV-9', contactEmail: 'a@b.au' } }));
    renderRouter({ ...layout, 'money/index': MoneyScreen, 'money/invoice/[id]': InvoiceScreen }, { initialUrl: '/money' });
    // The id has to survive two trips, through the route and into the request path. There it must
    // be encoded once, with the slash as %2F and the space as %20; a bare slash would name a
    // different path.
    fireEvent.press(await screen.findByTestId('money.row.a/b c'));
    await screen.findByTestId('invoice.screen');
    // The customer list the invoice's customer link looks in is asked for beside it.
    expect(requests.filter((r) => r.path !== 'customers').at(-1)?.path).toBe('ar/a%2Fb%20c');
  });
});

describe('invoice screen', () => {
  // An unpaid, overdue invoice with an address is one that can be chased. The tests below change a
  // field or two of it to leave that state.
  const overdue = { id: 'i1', status: 'AUTHORISED', amountDue: 100, total: 100, dueDate: past, contactName: 'Kim', contactEmail: 'kim@x.au', chaseCount: 1 };

  // The invoice is answered with the current count each time, so loading it again shows a changed
  // figure. `preview` is a function and not a value, so that a test can make the draft fail by
  // throwing from it.
  function chasingBackend(invoice: Record<string, unknown>, preview: () => unknown) {
    let count = Number(invoice.chaseCount ?? 0);
    backend(({ path, body }) => {
      if (path === 'ar/i1') return { invoice: { ...invoice, chaseCount: count } };
      if (body.preview === true) return preview();
      count += 1;
      return { ok: true };
    });
  }

  it('previews, asks, sends and shows the new count', async () => {
    // One character more than the dialog shows. The message below therefore holds 700 of the 701
    // and an ellipsis.
    chasingBackend(overdue, () => ({ to: 'kim@x.au', subject: 'Overdue', body: 'x'.repeat(701) }));
    renderRouter({ ...layout, 'money/invoice/[id]': InvoiceScreen }, { initialUrl: '/money/invoice/i1' });
    await screen.findByText('Reminders sent');
    // One press sets off a chain: fetch the draft, ask the user, send. The awaited `act` lets it
    // run to the end before the dialog is inspected.
    await act(async () => fireEvent.press(screen.getByTestId('invoice.chase')));
    expect(dialogs.asked).toEqual([
      { title: 'Send reminder to kim@x.au?', message: `Overdue\n\n${'x'.repeat(700)}…`, cancelLabel: 'Cancel', confirmLabel: 'Send' },
    ]);
    // Compared with `false` strictly, since requests that have no `preview` field, such as the one
    // that loads the invoice, must not count as sends.
    expect(requests.filter((r) => r.body.preview === false)).toHaveLength(1);
    expect(await screen.findByText('Reminder sent.')).toBeTruthy();
    await screen.findByText('2');
  });

  it('sends nothing when the dialog is cancelled', async () => {
    dialogs.answer = false;
    chasingBackend(overdue, () => ({ to: 'kim@x.au', subject: 'S', body: 'B' }));
    renderRouter({ ...layout, 'money/invoice/[id]': InvoiceScreen }, { initialUrl: '/money/invoice/i1' });
    const button = await screen.findByTestId('invoice.chase');
    await act(async () => fireEvent.press(button));
    // The draft has been fetched by this point, because the dialog quotes it. Only the real send
    // must be absent.
    expect(requests.filter((r) => r.body.preview === false)).toHaveLength(0);
    expect(screen.queryByTestId('invoice.message')).toBeNull();
  });

  it('shows a failed draft and keeps the button usable', async () => {
    chasingBackend(overdue, () => {
      // A bare string and not an `Error`, so there is no `message` to show and the screen falls
      // back on its own wording.
      throw 'network down';
    });
    renderRouter({ ...layout, 'money/invoice/[id]': InvoiceScreen }, { initialUrl: '/money/invoice/i1' });
    const button = await screen.findByTestId('invoice.chase');
    await act(async () => fireEvent.press(button));
    expect(textOf('invoice.message')).toBe('Could not draft a reminder');
    // The failure must also clear the busy state. Otherwise the button would stay disabled and the
    // user couldn't try again.
    expect(screen.getByTestId('invoice.chase').props.accessibilityState.disabled).toBe(false);
  });

  it('disables the chase without an email and says why', async () => {
    // Here the button stays, disabled and with a reason beside it. For the paid and draft invoices
    // in the next test it is not drawn at all.
    chasingBackend({ ...overdue, contactEmail: undefined }, () => ({}));
    renderRouter({ ...layout, 'money/invoice/[id]': InvoiceScreen }, { initialUrl: '/money/invoice/i1' });
    expect((await screen.findByTestId('invoice.chase')).props.accessibilityState.disabled).toBe(true);
    expect(screen.getByText('No email on file for this contact, so Pimo can’t send a reminder.')).toBeTruthy();
  });

  it.each([
    ['paid', { status: 'PAID' }],
    ['draft', { status: 'DRAFT' }],
  ])('offers no chase for a %s invoice', async (_name, fields) => {
    // The 100 due and the past date remain in place, so the status alone must take the button
    // away.
    chasingBackend({ ...overdue, ...fields }, () => ({}));
    renderRouter({ ...layout, 'money/invoice/[id]': InvoiceScreen }, { initialUrl: '/money/invoice/i1' });
    await screen.findByTestId('invoice.screen');
    expect(screen.queryByTestId('invoice.chase')).toBeNull();
  });

  it('says when the backend has no such invoice', async () => {
    // A successful answer with no invoice in it. This is a separate path from the 404 below, which
    // arrives as an error.
    backend(() => ({}));
    renderRouter({ ...layout, 'money/invoice/[id]': InvoiceScreen }, { initialUrl: '/money/invoice/nope' });
    expect(await screen.findByText('Invoice not found')).toBeTruthy();
  });

  // A retry makes sense when the cause may pass, as with a 500 or no connection, which has status
  // 0. A 404 would come back the same, so it gets no button. Each failure is a function that makes
  // a new error; the expectation calls it once more just to read the message.
  it.each<[string, () => ApiError, boolean]>([
    ['answered 404: the record is not there', () => new ApiError('Invoice not found.', 404, { code: 'NotFound' }), false],
    ['failed with a 500', () => new ApiError('Something broke on our side.', 500), true],
    ['could not be reached', () => new ApiError('Can’t reach Pimo.', 0, {}, 'network'), true],
  ])('offers "Try again" only for a load that can go better: %s', async (_case, failure, retry) => {
    backend(() => {
      throw failure();
    });
    renderRouter({ ...layout, 'money/invoice/[id]': InvoiceScreen }, { initialUrl: '/money/invoice/gone' });
    expect(await screen.findByText(failure().message)).toBeTruthy();
    expect(screen.queryByTestId('invoice.retry') !== null).toBe(retry);
  });
});

describe('work screens', () => {
  it('opens on jobs from the route and fetches only the tab shown', async () => {
    backend(({ body }) => (body.op === 'job.list' ? { jobs: [{ id: 'j1', status: 'booked', title: 'Hot water', customerName: 'Ann', updatedAt: past }] } : { quotes: [] }));
    renderRouter({ ...layout, 'work/index': WorkScreen }, { initialUrl: '/work?tab=jobs' });
    await screen.findByTestId('work.job.j1');
    // Checked before the tab is pressed, so the single quotes request further down can only come
    // from the switch.
    expect(asked('quotes')).toHaveLength(0);
    await act(async () => fireEvent.press(screen.getByTestId('work.tab.quotes')));
    await waitFor(() => expect(asked('quotes', 'list')).toHaveLength(1));
    expect(await screen.findByText(/^No quotes here\. Create one on app\.test\.pimo\.au, or ask Pimo/)).toBeTruthy();
  });

  // The status is kept between requests, so a load after a transition shows the new one. When
  // `refuse` is given it is thrown before the status changes, and the job stays booked.
  function jobBackend(refuse?: unknown) {
    let status = 'booked';
    backend(({ body }) => {
      if (body.op === 'job.get') return { job: { id: 'j1', status, title: 'Hot water', customerName: 'Ann', updatedAt: past } };
      if (body.op === 'job.transition') {
        if (refuse !== undefined) throw refuse;
        status = String(body.toStatus);
        return {};
      }
      return {};
    });
  }

  it('asks before cancelling; "Keep job" changes nothing', async () => {
    jobBackend();
    dialogs.answer = false;
    renderRouter({ ...layout, 'work/job/[id]': JobScreen }, { initialUrl: '/work/job/j1' });
    const button = await screen.findByTestId('job.to.cancelled');
    await act(async () => fireEvent.press(button));
    expect(dialogs.asked[0]).toMatchObject({ title: 'Cancel this job?', message: 'You can reopen it later.', cancelLabel: 'Keep job', confirmLabel: 'Cancel job', destructive: true });
    expect(asked('customers', 'job.transition')).toHaveLength(0);
    // The answer is read when a dialog is asked, so the screen that is already open can be refused
    // first and confirmed on the second press.
    dialogs.answer = true;
    await act(async () => fireEvent.press(screen.getByTestId('job.to.cancelled')));
    expect(asked('customers', 'job.transition')[0]?.body).toEqual({ op: 'job.transition', jobId: 'j1', toStatus: 'cancelled' });
    expect(await screen.findByText('Status: Cancelled')).toBeTruthy();
    await waitFor(() => expect(textOf('job.status')).toBe('Cancelled'));
    // A cancelled job offers the way back to booked, which is what the dialog's message told the
    // user.
    expect(screen.getByTestId('job.to.booked')).toBeTruthy();
  });

  it('starts a job at once and shows a refusal', async () => {
    jobBackend(new ApiError('Job is already invoiced', 409));
    renderRouter({ ...layout, 'work/job/[id]': JobScreen }, { initialUrl: '/work/job/j1' });
    const button = await screen.findByTestId('job.to.in_progress');
    await act(async () => fireEvent.press(button));
    // Starting a job asks nothing, unlike cancelling or completing it. The refusal then appears in
    // the backend's own words.
    expect(dialogs.asked).toHaveLength(0);
    expect(textOf('job.message')).toBe('Job is already invoiced');
  });

  it('moves a job once however fast it is tapped, the row busy until the new status is drawn', async () => {
    let status = 'scheduled';
    // Requests other than `job.get` wait here until the test lets them go, which holds the screen
    // in its busy state. The status changes on release and not on request, so an earlier load
    // would still read 'scheduled'.
    const pending: (() => void)[] = [];
    backend(({ body }) => {
      if (body.op === 'job.get') return { job: { id: 'j1', status, title: 'Hot water', customerName: 'Ann', updatedAt: past } };
      return new Promise((resolve) => pending.push(() => {
        status = String(body.toStatus);
        resolve({});
      }));
    });
    renderRouter({ ...layout, 'work/job/[id]': JobScreen }, { initialUrl: '/work/job/j1' });
    const start = await screen.findByTestId('job.to.in_progress');
    await act(async () => fireEvent.press(start));
    // The second tap comes while the first request is still open, and must not start another.
    await act(async () => fireEvent.press(start));
    const state = (target: string) => screen.getByTestId(`job.to.${target}`).props.accessibilityState;
    // The pressed button is marked busy and the other targets are disabled, so no second move can
    // overtake the first. The press on cancel below confirms it: neither a request nor a dialog
    // follows.
    expect([state('in_progress').busy, state('booked').disabled, state('cancelled').disabled]).toEqual([true, true, true]);
    await act(async () => fireEvent.press(screen.getByTestId('job.to.cancelled')));
    expect(asked('customers', 'job.transition')).toHaveLength(1);
    expect(dialogs.asked).toHaveLength(0);
    await act(async () => pending[0]!());
    await waitFor(() => expect(textOf('job.status')).toBe('In progress'));
    // What took the first button's place asks before it finishes the job.
    dialogs.answer = false;
    await act(async () => fireEvent.press(screen.getByTestId('job.to.complete')));
    expect(dialogs.asked.map((d) => d.title)).toEqual(['Mark this job complete?']);
    // Still the one from the start of the job: declining to complete it sent nothing. The next
    // check shows that declining also leaves the button usable.
    expect(asked('customers', 'job.transition')).toHaveLength(1);
    expect(state('complete').disabled).toBe(false);
  });

  // Works on a copy, so the fixture passed in stays as it was, and remembers the status for the
  // next load. With no `acceptUrl` the field is left out of the answer altogether.
  function quoteBackend(quote: Record<string, unknown>, acceptUrl?: string) {
    let current = { ...quote };
    backend(({ body }) => {
      if (body.op === 'get') return { quote: current, ...(acceptUrl ? { acceptUrl } : {}) };
      if (body.op === 'send') current = { ...current, status: 'sent' };
      if (body.op === 'convert') current = { ...current, status: 'invoiced' };
      return {};
    });
  }

  it('sends a draft after confirming and follows its new status', async () => {
    quoteBackend({ id: 'q1', status: 'draft', quoteNumber: 'Q-1', total: 1100, contactEmail: 'ann@x.au', contactName: 'Ann' });
    renderRouter({ ...layout, 'work/quote/[id]': QuoteScreen }, { initialUrl: '/work/quote/q1' });
    const button = await screen.findByTestId('quote.send');
    await act(async () => fireEvent.press(button));
    expect(dialogs.asked[0]).toMatchObject({ title: 'Send this quote?', message: 'Q-1 for $1,100.00 will be emailed to ann@x.au with a link to accept it.' });
    expect(await screen.findByText('Quote sent to ann@x.au.')).toBeTruthy();
    await waitFor(() => expect(textOf('quote.status')).toBe('Sent'));
    // The button stays after sending and only its label changes, so a quote can be sent more than
    // once.
    expect(screen.getByText('Send again')).toBeTruthy();
  });

  it('turns an accepted quote into an invoice and shares its accept link', async () => {
    quoteBackend({ id: 'q2', status: 'accepted', total: 5 }, 'https://app.test.pimo.au/accept/q2');
    renderRouter({ ...layout, 'work/quote/[id]': QuoteScreen }, { initialUrl: '/work/quote/q2' });
    expect(screen.queryByTestId('quote.send')).toBeNull();
    const button = await screen.findByTestId('quote.convert');
    await act(async () => fireEvent.press(button));
    expect(dialogs.asked[0]).toMatchObject({ title: 'Turn this quote into an invoice?', confirmLabel: 'Create invoice' });
    expect(await screen.findByText('Invoice created.')).toBeTruthy();
    // The link comes with every answer to `get`, so it can still be shared once the quote has
    // become an invoice.
    await act(async () => fireEvent.press(screen.getByTestId('quote.share')));
    expect(shareSheet.shared).toEqual(['https://app.test.pimo.au/accept/q2']);
  });

  it('disables sending a draft without an email', async () => {
    // The fixture has neither an e-mail address nor an accept link. Sending is therefore disabled
    // with a hint, and the share button isn't drawn.
    quoteBackend({ id: 'q3', status: 'draft', total: 5 });
    renderRouter({ ...layout, 'work/quote/[id]': QuoteScreen }, { initialUrl: '/work/quote/q3' });
    expect((await screen.findByTestId('quote.send')).props.accessibilityState.disabled).toBe(true);
    expect(screen.getByText('Add a customer email on app.test.pimo.au before sending.')).toBeTruthy();
    expect(screen.queryByTestId('quote.share')).toBeNull();
  });
});

describe('calls', () => {
  it('lists calls newest first with their chips and opens one', async () => {
    // The list arrives oldest first, so the order checked below must come from the screen. The
    // callback number has outer spaces and a no-break space inside: the button shows it as it
    // came, while the link keeps the digits alone, tel:0400111222. The empty transcript counts as
    // none.
    backend(({ path }) =>
      path === 'calls'
        ? {
            items: [
              { id: 'old', status: 'abandoned', startedAt: '2026-01-01T00:00:00Z', callerNumber: '0400 1' },
              { id: 'new', status: 'completed', urgency: 'high', startedAt: '2026-01-02T00:00:00Z', callerName: 'Ann', reason: 'Burst pipe' },
            ],
          }
        : { call: { id: 'new', status: 'completed', callerName: 'Ann', callbackNumber: ' 0400 111\u00A0222 ', durationSeconds: 65, transcript: '' } },
    );
    renderRouter({ ...layout, 'calls/index': CallsScreen, 'calls/[id]': CallScreen }, { initialUrl: '/calls' });
    await screen.findByTestId('calls.row.new');
    // The pattern picks up all the rows in the order they are drawn, so this checks both the order
    // and that there are no others.
    const rows = screen.getAllByTestId(/^calls\.row\./).map((row) => row.props.testID);
    expect(rows).toEqual(['calls.row.new', 'calls.row.old']);
    expect(within(screen.getByTestId('calls.row.new')).getByText('⚠ Urgent')).toBeTruthy();
    expect(within(screen.getByTestId('calls.row.old')).getByText('Hung up before leaving details')).toBeTruthy();
    fireEvent.press(screen.getByTestId('calls.row.new'));
    expect(await screen.findByText('Call back  0400 111\u00A0222 ')).toBeTruthy();
    expect(screen.getByText('No transcript.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('call.callback'));
    expect(systemLinks.openUrl).toHaveBeenCalledWith('tel:0400111222');
  });

  it('shows a call still running as in progress, with nobody to call back yet', async () => {
    backend(({ path }) =>
      path === 'calls'
        ? { items: [{ id: 'live', status: 'in_progress', startedAt: '2026-01-02T00:00:00Z', callerNumber: '0468 330 112' }] }
        : { call: { id: 'live', status: 'in_progress', callerNumber: '0468 330 112', durationSeconds: 40 } },
    );
    renderRouter({ ...layout, 'calls/index': CallsScreen, 'calls/[id]': CallScreen }, { initialUrl: '/calls' });
    expect(within(await screen.findByTestId('calls.row.live')).getByText('In progress')).toBeTruthy();
    fireEvent.press(screen.getByTestId('calls.row.live'));
    expect((await screen.findByTestId('call.line')).props.children).toMatch(/ · In progress$/);
    // The caller's number is known, so what hides the button is that the call is still running.
    expect(screen.queryByTestId('call.callback')).toBeNull();
  });

  it('shows no call-back button without any number', async () => {
    // With no number of either kind there is nothing to dial, and with no name or number the
    // caller is shown as unknown.
    backend(() => ({ call: { id: 'c', status: 'completed' } }));
    renderRouter({ ...layout, 'calls/[id]': CallScreen }, { initialUrl: '/calls/c' });
    await screen.findByTestId('call.screen');
    expect(screen.queryByTestId('call.callback')).toBeNull();
    expect(screen.getByText('Unknown caller')).toBeTruthy();
  });
});

describe('customers', () => {
  it('lists customers once and names them', async () => {
    // The first record has only a `name` and no id, the second has a `displayName`. Both must be
    // drawn with a title.
    backend(() => ({ customers: [{ name: 'By Name', phone: '07 1' }, { customerId: 'c2', displayName: 'Shown', email: 'e@x.au', type: 'lead' }] }));
    renderRouter({ ...layout, index: CustomersScreen }, { initialUrl: '/' });
    expect(await screen.findByText('By Name')).toBeTruthy();
    expect(screen.getByText('07 1')).toBeTruthy();
    expect(screen.getByText('lead')).toBeTruthy();
    // The whole log is compared, so a second request, or another one beside it, would fail the
    // test.
    expect(requests).toEqual([{ path: 'customers', method: 'POST', body: { op: 'list', limit: 200 } }]);
  });
});

describe('searching a list with the keyboard up', () => {
  // The keyboard's position is kept outside the test, so it is put away here or the next test
  // would start with it up.
  afterEach(() => keyboardAt(null));

  // Each row brings the answer its screen expects. Neither contains 'zzz', because the "Clear
  // search" button is drawn only when the search finds nothing.
  it.each([
    ['customers', CustomersScreen, () => ({ customers: [{ customerId: 'c1', name: 'Dave Kowalski' }] }), 'customers.search'],
    ['money', MoneyScreen, () => ({ invoices: [{ invoiceId: 'i1', invoiceNumber: 'INV-1', contactName: 'Dave Kowalski', total: 10, amountDue: 10 }] }), 'money.search'],
  ] as const)('keeps the %s search and its "Clear search" above the keyboard', async (name, Screen, answer, search) => {
    backend(answer);
    renderRouter({ ...layout, index: Screen }, { initialUrl: '/' });
    const field = await screen.findByTestId(search);
    fireEvent.changeText(field, 'zzz');
    await screen.findByTestId(`${search}.none.clear`);
    // The test renderer does no layout, so the position of the room is given by hand: from 100
    // down to 915. A keyboard with its top at 600 covers the lowest 315, and that is the padding
    // the room has to add.
    await drawRoomAt(`${name}.keyboard`, { top: 100, height: 815 });
    await keyboardAt(600);
    expect(roomPadding(`${name}.keyboard`)).toBe(100 + 815 - 600);
    for (const id of [search, `${search}.none.clear`]) expect(insideRoom(`${name}.keyboard`, id)).toBe(true);
  });
});

describe('pipeline', () => {
  // The second deal has no value. It counts as one deal in its column and adds $0.00 to the sum.
  const deals = [
    { dealId: 'd1', stage: 'new', title: 'Roof', value: 1000 },
    { dealId: 'd2', stage: 'quoted', title: 'Deck' },
  ];

  it('moves a deal at once and puts it back when the backend refuses', async () => {
    // Assigned only when the move request arrives, so it can be called after the press and not
    // before. Until then the request stays open.
    let release!: () => void;
    backend(({ body }) => {
      if (body.op === 'deal.list') return { deals };
      // The figures fail while the list loads. The board must still appear, just without its row
      // of figures.
      if (body.op === 'deal.stats') throw new ApiError('stats down', 500);
      return new Promise((_resolve, reject) => {
        release = () => reject(new ApiError('Deals that are won cannot move back', 409));
      });
    });
    renderRouter({ ...layout, index: PipelineScreen }, { initialUrl: '/' });
    expect(await screen.findByText('New · 1 · $1,000.00')).toBeTruthy();
    expect(screen.queryByTestId('pipeline.stats')).toBeNull();
    fireEvent.press(screen.getByTestId('pipeline.deal.d1'));
    expect(screen.getByText('Move “Roof” to…')).toBeTruthy();
    // The deal is already in this stage, so moving there is not offered.
    expect(screen.getByTestId('pipeline.move.option.new').props.accessibilityState.disabled).toBe(true);
    await act(async () => fireEvent.press(screen.getByTestId('pipeline.move.option.won')));
    // The request is still open here, so these headings show that the board moved the deal before
    // the backend answered: $1,000.00 has left New for Won.
    expect(screen.getByText('Won · 1 · $1,000.00')).toBeTruthy();
    expect(screen.getByText('New · 0 · $0.00')).toBeTruthy();
    await act(async () => release());
    // After the refusal both the count and the sum are back, and the backend's reason is shown.
    expect(screen.getByText('New · 1 · $1,000.00')).toBeTruthy();
    expect(textOf('pipeline.message')).toBe('Deals that are won cannot move back');
  });

  it('puts back only the deal whose move failed, keeping a move that worked meanwhile', async () => {
    let listings = 0;
    let refuse!: () => void;
    backend(({ body }) => {
      // Only the first listing is answered; later ones never settle. What the board shows after
      // the moves must then come from its own state and not from a reload that would hide a
      // mistake.
      if (body.op === 'deal.list') return listings++ === 0 ? { deals } : new Promise(() => {});
      if (body.op === 'deal.stats') return {};
      // The first deal's move is held open until `refuse` is called. The second deal's move falls
      // through to the empty answer and succeeds at once, in between.
      if (body.dealId === 'd1') return new Promise((_resolve, reject) => (refuse = () => reject(new ApiError('Roof is locked', 409))));
      return {};
    });
    renderRouter({ ...layout, index: PipelineScreen }, { initialUrl: '/' });
    await screen.findByText('New · 1 · $1,000.00');
    fireEvent.press(screen.getByTestId('pipeline.deal.d1'));
    await act(async () => fireEvent.press(screen.getByTestId('pipeline.move.option.contacted')));
    fireEvent.press(screen.getByTestId('pipeline.deal.d2'));
    await act(async () => fireEvent.press(screen.getByTestId('pipeline.move.option.won')));
    expect(textOf('pipeline.message')).toBe('Deck moved to Won.');
    await act(async () => refuse());
    // Roof returns to New with its 1,000, while Deck stays in Won and Quoted stays empty. Putting
    // back a copy of the whole list taken before the first move would undo the second one too.
    expect(screen.getByText('New · 1 · $1,000.00')).toBeTruthy();
    expect(screen.getByText('Won · 1 · $0.00')).toBeTruthy();
    expect(screen.getByText('Quoted · 0 · $0.00')).toBeTruthy();
    expect(textOf('pipeline.message')).toBe('Roof is locked');
  });

  it('confirms a move and reloads', async () => {
    // The stage lives in the backend here, so the reload after the move returns the deal in its
    // new place and the board has to agree with it.
    let stage = 'new';
    backend(({ body }) => {
      if (body.op === 'deal.list') return { deals: [{ ...deals[0], stage }] };
      if (body.op === 'deal.stats') return { stats: { openValue: 1000, weightedForecast: 250, winRate: 0 } };
      stage = String(body.stage);
      return {};
    });
    renderRouter({ ...layout, index: PipelineScreen }, { initialUrl: '/' });
    // A win rate of zero is a real figure and must be drawn as such, not left out as if it were
    // missing.
    expect(await screen.findByText('0%')).toBeTruthy();
    fireEvent.press(screen.getByTestId('pipeline.deal.d1'));
    await act(async () => fireEvent.press(screen.getByTestId('pipeline.move.option.lost')));
    expect(textOf('pipeline.message')).toBe('Roof moved to Lost.');
    // One listing from opening the screen and one after the move that worked.
    await waitFor(() => expect(asked('customers', 'deal.list')).toHaveLength(2));
    expect(screen.getByText('Lost · 1 · $1,000.00')).toBeTruthy();
  });
});

describe('bookings', () => {
  it('asks for 14 days first, then 7', async () => {
    backend(() => ({ events: [] }));
    renderRouter({ ...layout, index: BookingsScreen }, { initialUrl: '/' });
    expect(await screen.findByText('Nothing booked in the next 14 days.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('bookings.range.7')));
    expect(await screen.findByText('Nothing booked in the next 7 days.')).toBeTruthy();
    // The exact list shows that each range is asked for once, and that the change to 7 days goes
    // to the backend instead of trimming the 14 already loaded.
    expect(requests.map((r) => r.path)).toEqual(['calendar/events?days=14', 'calendar/events?days=7']);
  });

  it('opens a booking’s calendar link; one without does nothing', async () => {
    // One booking has a link, one has none, and one is cancelled and must not be listed. The
    // second also has clock times but is marked as all day, so its line reads 'All day' in place
    // of the times.
    backend(() => ({
      events: [
        { id: 'e1', subject: 'Linked', start: '2026-06-01T00:00:00Z', end: '2026-06-01T01:00:00Z', webLink: 'https://cal/e1' },
        { id: 'e2', subject: 'Plain', start: '2026-06-01T02:00:00Z', end: '2026-06-01T03:00:00Z', isAllDay: true, location: 'Clinic' },
        { id: 'e3', subject: 'Gone', start: '2026-06-01T04:00:00Z', isCancelled: true },
      ],
    }));
    renderRouter({ ...layout, index: BookingsScreen }, { initialUrl: '/' });
    fireEvent.press(await screen.findByTestId('bookings.row.e1'));
    fireEvent.press(screen.getByTestId('bookings.row.e2'));
    // Two rows were pressed and one link was opened, so pressing a row without a link does
    // nothing.
    expect(systemLinks.openUrl.mock.calls).toEqual([['https://cal/e1']]);
    expect(screen.getByText('All day · Clinic')).toBeTruthy();
    expect(screen.queryByText('Gone')).toBeNull();
  });
});

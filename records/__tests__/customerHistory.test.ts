/*
 * Checks that a customer's history gathers records from several backend sources, ties them to that
 * customer, and survives being stored. `backend` scripts the mocked `api` from a table of answers,
 * and `seeded` holds a full table in which each source has a record of the same customer. A test
 * scripts the backend, loads the history, then reads its rows or the sections that
 * `historySections` makes of them. The mock is reset before each test, so `backend` has to be
 * called before the first load.
 */
import { api } from '@/core/api';
import { ApiError } from '@/core/errors';
import { loadCustomerHistory, readKeptHistory } from '../customerHistory';
import { historySections } from '../customerView';

// The history's contract is which answers it joins and how it reads them; a scripted client gives
// every source its answer, or its failure, without a network.
jest.mock('@/core/api', () => ({ api: jest.fn() }));
const apiMock = jest.mocked(api);

const customers = {
  customers: [
    { customerId: 'cus-dave', displayName: 'Dave Kowalski', phone: '0433 871 226', email: 'dave@bigpond.com' },
    { customerId: 'cus-megan', displayName: 'Megan Fraser', email: 'megan@gmail.com' },
  ],
};

/** Answers by path (and the customers command by its op); a function answer may throw. */
function backend(answers: Record<string, unknown>) {
  apiMock.mockImplementation(async (path, options) => {
    const op = options?.body ? (JSON.parse(options.body) as { op?: string }).op : undefined;
    // A body with an `op` gives the key "path op", so a list request to `customers` finds
    // 'customers list'. Otherwise the query is cut off, so 'calendar/events?days=30' finds
    // 'calendar/events'.
    const key = op ? `${path} ${op}` : path.split('?')[0]!;
    const answer = answers[key];
    // The mock is async, so a throw in here reaches the caller as a rejected promise, just as a
    // failed request would.
    if (typeof answer === 'function') return (answer as () => unknown)();
    return answer ?? {};
  });
}

/**
 * The records match in different ways on purpose. `inv-old` has just the name, in lower case;
 * `inv-new` has a shortened name but the right e-mail address in another case; the call has the
 * phone number in its +61 form. `inv-megan` belongs to the other customer and must stay out.
 */
const seeded = {
  'customers list': customers,
  ar: {
    invoices: [
      { id: 'inv-old', status: 'PAID', contactName: 'dave kowalski', issueDate: '2026-01-05', total: 10, amountDue: 0 },
      { id: 'inv-new', status: 'AUTHORISED', contactName: 'D. Kowalski', contactEmail: 'DAVE@bigpond.com', issueDate: '2026-03-01', dueDate: '2026-03-15', amountDue: 760 },
      { id: 'inv-megan', status: 'AUTHORISED', contactName: 'Megan Fraser', amountDue: 99 },
    ],
  },
  calls: { items: [{ id: 'call-1', callerNumber: '+61 433 871 226', status: 'completed', startedAt: '2026-03-02T01:00:00Z' }] },
  voice: { items: [{ jobId: 'rec-1', filename: 'a.mp3', scope: { customer: { name: 'Dave Kowalski', site_address: '9 Logan Rd' } } }] },
  'mail/list': { emails: [{ msgId: 'm1', from: 'Dave <dave@bigpond.com>', subject: 'Invoice', receivedAt: '2026-03-03T00:00:00Z' }] },
  'calendar/events': { events: [{ id: 'evt-1', subject: 'Hot water install – Dave Kowalski', start: '2026-03-10T08:00:00Z', end: '2026-03-10T10:00:00Z' }] },
};

describe("a customer's history", () => {
  beforeEach(() => apiMock.mockReset());

  it('joins each source to the customer, newest first, and leaves other customers’ records out', async () => {
    backend(seeded);
    const history = await loadCustomerHistory('cus-dave');
    expect(history.customer?.displayName).toBe('Dave Kowalski');
    // Issue dates put March before January, the reverse of the order in the answer. `by` tells how
    // firm the match is: an address counts as 'contact', a bare name as 'name'.
    expect(history.invoices.rows?.map((row) => [row.record.id, row.by])).toEqual([
      ['inv-new', 'contact'],
      ['inv-old', 'name'],
    ]);
    expect(history.calls.rows?.map((row) => row.by)).toEqual(['contact']);
    expect(history.recordings.rows?.map((row) => row.by)).toEqual(['name']);
    expect(history.emails.rows?.map((row) => row.by)).toEqual(['contact']);
    expect(history.bookings.rows?.map((row) => row.record.id)).toEqual(['evt-1']);
    // The requests are the ones the app makes elsewhere, all at once.
    expect(apiMock).toHaveBeenCalledWith('customers', { method: 'POST', body: JSON.stringify({ op: 'list', limit: 500 }) });
    // The query is checked here because `backend` ignores it and would answer a request for
    // another number of days just the same.
    expect(apiMock).toHaveBeenCalledWith('calendar/events?days=30');
  });

  it('shows a failing source’s failure in its place while the others show', async () => {
    backend({
      ...seeded,
      calls: () => {
        throw new ApiError('The receptionist is not set up', 409);
      },
    });
    const sections = historySections(await loadCustomerHistory('cus-dave'));
    const calls = sections.find((section) => section.key === 'calls');
    expect(calls).toMatchObject({ failure: 'The receptionist is not set up', rows: [] });
    // The paid invoice adds nothing, so 760 is all that is owing, and with its due date past it is
    // overdue as well. The note counts the rows joined by name alone, which is `inv-old`.
    expect(sections.find((section) => section.key === 'invoices')).toMatchObject({
      summary: ['Owing $760.00 · Overdue $760.00'],
      note: `1 matched by name`,
    });
  });

  it('fails as a whole when the customer list fails, and has no customer for an id it does not hold', async () => {
    // The other sources are joined against the customer list, so its failure rejects the whole
    // load instead of filling one section.
    backend({ ...seeded, 'customers list': () => Promise.reject(new ApiError('Server error', 500)) });
    await expect(loadCustomerHistory('cus-dave')).rejects.toThrow('Server error');
    backend(seeded);
    const history = await loadCustomerHistory('cus-gone');
    expect(history.customer).toBeUndefined();
    // An empty array, not undefined: the source did answer, and none of its records belongs to an
    // unknown customer.
    expect(history.invoices.rows).toEqual([]);
  });

  it('reads a kept history back as it was, and refuses one that does not read', async () => {
    backend(seeded);
    const history = await loadCustomerHistory('cus-dave');
    const kept = JSON.parse(JSON.stringify(history)) as unknown;
    // Both sides get the same second argument, so a difference can come only from the history
    // itself.
    expect(historySections(readKeptHistory(kept), 0)).toEqual(historySections(history, 0));
    // The right id is not enough. One field of the wrong kind is reason to refuse the whole
    // record.
    expect(() => readKeptHistory({ customerId: 'cus-dave', invoices: 'junk' })).toThrow();
    expect(() => readKeptHistory('junk')).toThrow();
  });
});

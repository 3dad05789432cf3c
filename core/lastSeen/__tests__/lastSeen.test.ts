/*
 * Checks that remembered answers are kept for one signed-in user of one business, and that a
 * change of owner, a sign-out or a 401 removes them from the file and from memory. Each test names
 * an owner with `holdOwner`, takes a ticket, gives an answer to keep, and then looks through both
 * a recall and the raw text on the fake disk. The holder's state lives in its module and is shared
 * by the tests, so `beforeEach` has to reset it. Keeping is deferred, so most checks settle the
 * holder first.
 */
import { api } from '@/core/api';
import { fakeFetch, NOW_SECONDS, tokenWith } from '@/core/session/__fixtures__/cognitoFakes';
import { signOut } from '@/core/session/session';
import { appState } from '@/platform/appState';
import { privateStore } from '@/platform/privateStore';
import type { createMemoryPrivateStore } from '@/platform/privateStore/memory';
import { secureStore } from '@/platform/secureStore';
import type { createMemorySecureStore } from '@/platform/secureStore/memory';
import {
  alsoForget,
  forgetLastSeen,
  holdOwner,
  LAST_SEEN_NAME,
  lastSeenTicket,
  recallAnswer,
  rememberAnswer,
  settleLastSeen,
} from '../lastSeen';

// The holder, the sign-in module and the API client run for real on in-memory device stores.
jest.mock('@/platform/privateStore', () => ({
  privateStore: jest.requireActual('@/platform/privateStore/memory').createMemoryPrivateStore(),
}));
jest.mock('@/platform/secureStore', () => ({
  secureStore: jest.requireActual('@/platform/secureStore/memory').createMemorySecureStore(),
}));
// The set of listeners is made inside the factory because Jest hoists `jest.mock` above the file's
// other statements. It has to last for the whole file: the holder registers its leave listener
// once, at the first answer it keeps, and not again in later tests.
jest.mock('@/platform/appState', () => {
  const leaving = new Set<() => void>();
  return {
    appState: {
      onForeground: () => () => undefined,
      onLeave: (listener: () => void) => (leaving.add(listener), () => leaving.delete(listener)),
      /** The app goes to the background. */
      leave: () => leaving.forEach((listener) => listener()),
    },
  };
});
// This scripts id is the stamp the holder compares stored files with, so a file stamped
// "113/embedded" counts as another build's.
jest.mock('@/platform/buildInfo', () => ({ buildInfo: { buildNumber: () => '114', scriptsId: () => '114/embedded' } }));

const disk = privateStore as ReturnType<typeof createMemoryPrivateStore>;
const tokens = secureStore as ReturnType<typeof createMemorySecureStore>;
const A = { sub: 'user-1', tenantId: 'tenant-a' };
const B = { sub: 'user-2', tenantId: 'tenant-b' };
const sameUserOtherBusiness = { sub: 'user-1', tenantId: 'tenant-b' };
const realFetch = global.fetch;

/**
 * `rememberAnswer` only queues the value. Settling puts it into the store and then waits behind
 * the file write, so the file is up to date when this resolves.
 */
async function remember(key: string, value: unknown, at = 1000) {
  await rememberAnswer(lastSeenTicket(), key, value, at);
  await settleLastSeen();
}

const recall = async (key: string) => (await recallAnswer(lastSeenTicket(), key))?.value ?? null;
const fileText = () => disk.texts.get(LAST_SEEN_NAME);
// Stands for the caches of business data the app keeps in memory (the inbox's emails).
const inMemory = new Map<string, string>();
alsoForget(() => inMemory.clear());

// Forgetting first leaves no owner held. Otherwise `holdOwner(A)` after a test that also held A
// would return early and keep that test's store. The fixed clock is what the API client compares
// the token's expiry with.
beforeEach(async () => {
  await forgetLastSeen();
  disk.texts.clear();
  disk.failWrites = false;
  tokens.values.clear();
  jest.spyOn(Date, 'now').mockReturnValue(NOW_SECONDS * 1000);
});

afterEach(() => {
  // `fetch` is replaced by plain assignment, which `restoreAllMocks` does not undo.
  global.fetch = realFetch;
  jest.restoreAllMocks();
});

describe('one user of one business at a time', () => {
  it('keeps answers for their owner, on the phone as well', async () => {
    holdOwner(A);
    await remember('money.invoices', [{ id: 'inv-1' }], 1234);
    expect(await recallAnswer(lastSeenTicket(), 'money.invoices')).toEqual({ value: [{ id: 'inv-1' }], savedAt: 1234 });
    expect(fileText()).toContain('inv-1');
  });

  it.each([
    ['another user of another business', B],
    ['the same user in another business', sameUserOtherBusiness],
  ])('a change to %s deletes the first one’s answers at once, in memory and on the phone', async (_case, next) => {
    holdOwner(A);
    await remember('today', { calls: ['Mrs Nguyen'] });
    // The recall below waits in the same queue behind the deletion this starts, so it cannot read
    // the first owner's file.
    holdOwner(next);
    expect(await recall('today')).toBeNull();
    await settleLastSeen();
    expect(fileText()).toBeUndefined();
    // Coming back does not bring them back either.
    holdOwner(A);
    expect(await recall('today')).toBeNull();
  });

  it('a file left by someone else is discarded on the first reading, not shown', async () => {
    holdOwner(B);
    await remember('calls', ['from B']);
    const left = fileText();
    await forgetLastSeen();
    // The text goes back on the disk without the holder knowing. As nobody is held at that point,
    // `holdOwner(A)` deletes nothing itself; only the owner check on reading the file can discard
    // it.
    disk.texts.set(LAST_SEEN_NAME, left!);
    holdOwner(A);
    expect(await recall('calls')).toBeNull();
    await settleLastSeen();
    expect(fileText()).toBeUndefined();
  });

  it('an answer that arrives after its owner’s data was deleted is dropped', async () => {
    holdOwner(A);
    const ticket = lastSeenTicket();
    // This raises the generation, so the ticket taken before it is void and the late answer is
    // turned away before it is queued.
    await forgetLastSeen();
    holdOwner(B);
    await rememberAnswer(ticket, 'calls', ['A’s calls']);
    await settleLastSeen();
    expect(await recall('calls')).toBeNull();
    expect(fileText() ?? '').not.toContain('A’s calls');
  });

  it('nothing is kept while nobody is signed in', async () => {
    await remember('calls', ['x']);
    expect(fileText()).toBeUndefined();
    expect(await recall('calls')).toBeNull();
  });
});

describe('an answer is kept once the screen has drawn it', () => {
  /** An answer that notes when it is written as JSON. */
  function watched(rows: string[]) {
    const seen = { written: false };
    // `JSON.stringify` calls `toJSON`, so the flag shows the moment the answer is serialised.
    return { seen, value: { toJSON: () => ((seen.written = true), rows) } };
  }
  // Lets chains of promises run on without giving any timer a turn, which separates work done at
  // once from work put off until after the draw.
  const microtasks = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };

  it('is written as JSON after the turn that got it, and then kept on the phone', async () => {
    holdOwner(A);
    // Finishes the file read that `holdOwner` started, so the only thing still pending later is
    // the answer itself.
    await settleLastSeen();
    const { seen, value } = watched(['Mrs Nguyen']);
    await rememberAnswer(lastSeenTicket(), 'calls', value, 1234);
    await microtasks();
    expect(seen.written).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen.written).toBe(true);
    await settleLastSeen();
    expect(fileText()).toContain('Mrs Nguyen');
  });

  it('is kept on the phone at once when the app goes to the background first', async () => {
    holdOwner(A);
    await settleLastSeen();
    await rememberAnswer(lastSeenTicket(), 'calls', ['Mrs Nguyen'], 1234);
    (appState as typeof appState & { leave: () => void }).leave();
    await microtasks();
    expect(fileText()).toContain('Mrs Nguyen');
  });

  it('a recall in the meantime already gives it, the newest of a key winning', async () => {
    holdOwner(A);
    // Neither call is awaited, yet both have queued their value by the time the recall starts. The
    // second replaces the first under the same key, and the recall puts what is queued before it
    // looks.
    void rememberAnswer(lastSeenTicket(), 'calls', ['older'], 1000);
    void rememberAnswer(lastSeenTicket(), 'calls', ['newer'], 2000);
    expect(await recallAnswer(lastSeenTicket(), 'calls')).toEqual({ value: ['newer'], savedAt: 2000 });
  });

  it.each([
    ['sign-out', () => forgetLastSeen()],
    ['another business', () => holdOwner(sameUserOtherBusiness)],
  ])('a deletion at %s in the meantime wins: it is never kept', async (_case, end) => {
    holdOwner(A);
    const { seen, value } = watched(['A’s calls']);
    await rememberAnswer(lastSeenTicket(), 'calls', value);
    // The queued answer is cleared synchronously, before the idle callback can run, so that
    // callback finds nothing to serialise.
    void end();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await settleLastSeen();
    expect(seen.written).toBe(false);
    expect(fileText() ?? '').not.toContain('A’s calls');
    holdOwner(A);
    expect(await recall('calls')).toBeNull();
  });
});

describe('deletion at sign-out and at a refused token', () => {
  async function withInboxListed() {
    tokens.values.set('pimo.idToken', tokenWith(3600));
    global.fetch = fakeFetch(() => ({ status: 401, body: '{"message":"Unauthorized"}' })).fetch as unknown as typeof fetch;
    holdOwner(A);
    await remember('inbox', [{ msgId: 'm-1' }]);
    // This must come after `holdOwner`, which empties the registered caches even when nobody was
    // held before.
    inMemory.set('m-1', 'Leak');
  }

  it.each([
    ['sign-out', () => signOut()],
    ['a 401 answer', () => api('calls').catch(() => undefined)],
  ])('%s deletes the answers and empties the caches in memory', async (_case, end) => {
    await withInboxListed();
    await end();
    // Nothing settles the holder before this check: the file must be gone by the time the sign-out
    // or the failed call has finished.
    expect(fileText()).toBeUndefined();
    expect(inMemory.size).toBe(0);
    expect(await recall('inbox')).toBeNull();
    expect(tokens.values.size).toBe(0);
  });
});

describe('a damaged or failing store', () => {
  it.each([
    ['garbled text', '{"format":1,"owner":{"sub":"user-1","tenan'],
    ['an older format', JSON.stringify({ format: 0, owner: A, stamp: '114/embedded', entries: [] })],
    ['another build', JSON.stringify({ format: 1, owner: A, stamp: '113/embedded', entries: [{ key: 'calls', savedAt: 1, usedAt: 1, data: [] }] })],
  ])('%s is discarded, deleted and then written afresh', async (_case, text) => {
    // The text must be in place before `holdOwner`, which starts reading the file straight away.
    disk.texts.set(LAST_SEEN_NAME, text);
    holdOwner(A);
    expect(await recall('calls')).toBeNull();
    await settleLastSeen();
    expect(fileText()).toBeUndefined();
    await remember('calls', [{ id: 'c-1' }]);
    expect(JSON.parse(fileText()!)).toMatchObject({ format: 1, owner: A, entries: [{ key: 'calls', data: [{ id: 'c-1' }] }] });
  });

  it('a store that cannot be read or written costs only the offline view', async () => {
    // A failed read is handled like a damaged file, so the holder starts with an empty store. The
    // failed write is swallowed too, and the recall is answered from memory.
    jest.spyOn(disk, 'read').mockRejectedValue(new Error('I/O error'));
    disk.failWrites = true;
    holdOwner(A);
    await expect(remember('calls', [1])).resolves.toBeUndefined();
    expect(await recall('calls')).toEqual([1]);
  });
});

/*
 * Exercises the store on its own, without a disk or a signed-in session: entries go in with
 * `putEntry`, come out with `takeEntry`, and travel through text with `storeText` and `readStore`.
 * Times and limits are passed in as small numbers, so each eviction can be worked out by hand. The
 * first group covers size accounting and which entries give way; the second covers which stored
 * texts are accepted, discarded whole or accepted in part.
 */
import {
  emptyStore,
  LAST_SEEN_FORMAT,
  type LastSeenStore,
  putEntry,
  readStore,
  storeText,
  takeEntry,
  utf8Length,
} from '../lastSeenStore';

const A = { sub: 'user-1', tenantId: 'tenant-a' };
const STAMP = '114/embedded';

/** An answer whose entry takes exactly `bytes` against the limit under a one-letter key. */
function answerOf(bytes: number): string {
  // key (1) + quotes (2) + overhead (64)
  return 'x'.repeat(bytes - 1 - 2 - 64);
}

/**
 * Entries are put in the order given, each under the same limit, so eviction may already happen
 * while the store is being filled.
 */
function storeWith(entries: [key: string, bytes: number, at: number][], limit: number): LastSeenStore {
  const store = emptyStore(A, STAMP);
  for (const [key, bytes, at] of entries) putEntry(store, key, answerOf(bytes), at, limit);
  return store;
}

/**
 * Sorted, so that comparisons do not depend on the order in which the map holds its entries.
 */
const keys = (store: LastSeenStore) => [...store.entries.keys()].sort();

describe('the size limit and eviction', () => {
  // Each row gives the puts as key, size and time, then the limit, the entries shown in between,
  // and the keys left. In the "shown" row, a is used again at 3, so when c brings the total to
  // 1200 it is b, last used at 2, that goes. In the "as many" row the total is 1800, and a, b and
  // c must all go before d's 900 fits.
  it.each([
    ['entries that fit stay', [['a', 300, 1], ['b', 300, 2], ['c', 300, 3]], 1000, [], ['a', 'b', 'c']],
    ['an entry that fills the store exactly stays', [['a', 1000, 1]], 1000, [], ['a']],
    ['the least recently stored goes first', [['a', 400, 1], ['b', 400, 2], ['c', 400, 3]], 1000, [], ['b', 'c']],
    ['a shown entry counts as used', [['a', 400, 1], ['b', 400, 2], ['c', 400, 4]], 1000, [['a', 3]], ['a', 'c']],
    ['as many go as needed for a large one', [['a', 300, 1], ['b', 300, 2], ['c', 300, 3], ['d', 900, 4]], 1000, [], ['d']],
    ['one larger than the whole store is not kept', [['a', 300, 1], ['b', 1001, 2]], 1000, [], ['a']],
  ] as const)('%s', (_case, puts, limit, shown, left) => {
    const store = emptyStore(A, STAMP);
    for (const [key, bytes, at] of puts) {
      // Entries shown before the last one is stored count as used at that time.
      for (const [shownKey, shownAt] of shown) if (shownAt < at) takeEntry(store, shownKey, shownAt);
      putEntry(store, key, answerOf(bytes), at, limit);
    }
    expect(keys(store)).toEqual(left);
    expect(store.bytes).toBeLessThanOrEqual(limit);
    // The running total must match the entries after evictions and refusals, since the limit is
    // judged by it.
    expect(store.bytes).toBe([...store.entries.values()].reduce((sum, e) => sum + e.bytes, 0));
  });

  it('an answer too large to keep also drops the older answer under its key', () => {
    const store = storeWith([['a', 300, 1]], 1000);
    // A refused put still removes the earlier answer, so a later recall finds nothing rather than
    // an outdated value.
    expect(putEntry(store, 'a', answerOf(2000), 2, 1000)).toBe(false);
    expect(takeEntry(store, 'a', 3)).toBeNull();
    expect(store.bytes).toBe(0);
  });

  it('a new answer under a key replaces the old one and its size', () => {
    const store = storeWith([['a', 300, 1], ['a', 500, 2]], 1000);
    // The old 300 is subtracted before the new 500 counts; a total of 800 would evict entries too
    // early.
    expect(store.bytes).toBe(500);
    expect(takeEntry(store, 'a', 3)).toEqual({ value: answerOf(500), savedAt: 2 });
  });

  it('counts UTF-8 bytes, not characters', () => {
    // The emoji is two UTF-16 units but four bytes. The last item is half a surrogate pair, which
    // UTF-8 encoders replace with a three-byte character.
    expect(['a', 'é', '—', '😀', '\ud800'].map(utf8Length)).toEqual([1, 2, 3, 4, 3]);
  });

  it('a recalled answer is a copy the caller may change', () => {
    const store = emptyStore(A, STAMP);
    putEntry(store, 'inbox', [{ msgId: 'm1', isRead: false }], 1);
    const first = takeEntry(store, 'inbox', 2)?.value as { isRead: boolean }[];
    // Changing the first copy must not reach the store, or the second recall would show the
    // message as read.
    first[0]!.isRead = true;
    expect(takeEntry(store, 'inbox', 3)?.value).toEqual([{ msgId: 'm1', isRead: false }]);
  });
});

describe('reading a stored file', () => {
  const written = () => {
    const store = emptyStore(A, STAMP);
    putEntry(store, 'money.invoices', [{ id: 'inv-1', amount: 489.5, number: 'INV-1042' }], 1000);
    putEntry(store, 'today', { calls: [], note: 'Zoë’s “quote” — 2–4 days' }, 2000);
    return storeText(store);
  };

  it('gives back what was written, with the times', () => {
    const read = readStore(written(), A, STAMP);
    expect(read && takeEntry(read, 'money.invoices', 5)).toEqual({
      value: [{ id: 'inv-1', amount: 489.5, number: 'INV-1042' }],
      savedAt: 1000,
    });
    expect(read && takeEntry(read, 'today', 5)?.value).toEqual({ calls: [], note: 'Zoë’s “quote” — 2–4 days' });
    expect(read?.bytes).toBe(readStore(written(), A, STAMP)?.bytes);
  });

  // Most cases below change one field of this accepted file, so the discard can only come from
  // that field. `JSON.stringify` leaves out a field set to `undefined`, which is how "no format"
  // is made.
  const valid = JSON.parse(written()) as Record<string, unknown>;
  it.each([
    ['no file', null],
    ['an empty file', ''],
    ['a file cut off half way', written().slice(0, 60)],
    ['not an object', '[1,2,3]'],
    ['another format', JSON.stringify({ ...valid, format: LAST_SEEN_FORMAT + 1 })],
    ['no format', JSON.stringify({ ...valid, format: undefined })],
    ['another user', JSON.stringify({ ...valid, owner: { sub: 'user-2', tenantId: 'tenant-a' } })],
    ['the same user of another business', JSON.stringify({ ...valid, owner: { sub: 'user-1', tenantId: 'tenant-b' } })],
    ['no owner', JSON.stringify({ ...valid, owner: null })],
    ['another build of the scripts', JSON.stringify({ ...valid, stamp: '115/embedded' })],
    ['entries that are no list', JSON.stringify({ ...valid, entries: {} })],
  ])('discards %s', (_case, text) => {
    expect(readStore(text, A, STAMP)).toBeNull();
  });

  // One bad entry does not cost the whole file, unlike a wrong owner, format or stamp. The
  // repeated "calls" entry ends up as a single key.
  it('leaves out damaged entries and keeps the rest', () => {
    const good = { key: 'calls', savedAt: 5, usedAt: 6, data: [] };
    const text = JSON.stringify({
      ...valid,
      entries: [
        good,
        { ...good, key: 'calls' },
        { ...good, key: '' },
        { ...good, key: 7 },
        { ...good, key: 'no-data', data: undefined },
        { ...good, key: 'bad-time', savedAt: 'yesterday' },
        { ...good, key: 'negative', usedAt: -1 },
        'calls',
        null,
      ],
    });
    const read = readStore(text, A, STAMP);
    expect(read && keys(read)).toEqual(['calls']);
  });

  it('a store over the limit loses its least recently used entries', () => {
    // The generous limit lets all three be written. Reading with 1000 finds 1200 and drops b, used
    // longest ago at 1, although a comes first in the list.
    const text = storeText(storeWith([['a', 400, 3], ['b', 400, 1], ['c', 400, 2]], 10_000));
    const read = readStore(text, A, STAMP, 1000);
    expect(read && keys(read)).toEqual(['a', 'c']);
  });
});

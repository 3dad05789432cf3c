/*
 * Checks the list search from folding the text to picking the rows. An index is built from each
 * row's shown words, a query gives the positions of its hits, and those positions are turned back
 * into rows in list order. Two shortcuts, narrowing from earlier hits and folding the words ahead
 * of time, must never change the result, so both are compared with a plain search.
 */
import { foldIndex, foldText, type SearchHits, searchHits, searchIndex, searchRows } from '../search';

type Row = { id: string; words: string[] };
/**
 * `blank` has no words at all: it must appear for an empty query and for no other.
 */
const rows: Row[] = [
  { id: 'inv', words: ['Dave Kowalski', 'INV-1044', '$760.00'] },
  { id: 'cafe', words: ['Café Crème', 'INV-1041', '$1,386.00'] },
  { id: 'obrien', words: ['Pat O’Brien', 'QU-3107 · Bathroom – rough-in'] },
  { id: 'blank', words: [] },
];
const index = searchIndex(rows, (row) => row.words);
const found = (query: string) => searchRows(index, searchHits(index, query)).map((row) => row.id);

describe('searching a list on its shown words', () => {
  it.each([
    ['an empty query keeps every row in order', '', ['inv', 'cafe', 'obrien', 'blank']],
    ['spaces alone are an empty query', '   ', ['inv', 'cafe', 'obrien', 'blank']],
    ['case is ignored', 'KOWALSKI', ['inv']],
    ['accents are ignored in the rows', 'cafe creme', ['cafe']],
    ['accents are ignored in the query', 'crème', ['cafe']],
    ['a straight apostrophe finds a curly one', "o'brien", ['obrien']],
    ['a hyphen finds a dash', 'bathroom - rough', ['obrien']],
    ['every word must be found, in any order', '1044 dave', ['inv']],
    ['one word missing drops the row', 'dave 1041', []],
    ['a part of a word is found', 'owal', ['inv']],
    ['an amount as shown', '1,386', ['cafe']],
    ['words are not found across two fields', 'kowalski inv', ['inv']],
    ['a text across two fields is not one word', 'kowalskiinv', []],
    ['nothing matches', 'zebra', []],
  ])('%s', (_case, query, ids) => {
    expect(found(query)).toEqual(ids);
  });

  it('folds white space and case the same way in rows and queries', () => {
    // Outer space is trimmed and the tab becomes a single space.
    expect(foldText('  Dave\t KOWALSKI\n')).toBe('dave kowalski');
  });

  it('narrows from the previous hits as letters are typed, and widens again when they are taken away', () => {
    // Covers each kind of step: `kow 7` extends the query before it, `kow` after `kow 76` shortens
    // it, and `c` shares nothing with it. The last two need rows that the previous hits had
    // already dropped.
    const typed = ['k', 'ko', 'kow', 'kow 7', 'kow 76', 'kow', 'c', 'ca'];
    let previous: SearchHits | undefined;
    for (const query of typed) {
      const hits = searchHits(index, query, previous);
      // Whatever the path taken, the answer is the one a fresh search gives.
      expect(hits.positions).toEqual(searchHits(index, query).positions);
      previous = hits;
    }
  });

  it('finds the same rows whether the words were folded ahead, in part or not at all', () => {
    // Every seventh row is the café, so 15 of the 100 rows match `creme`.
    const many = Array.from({ length: 100 }, (_, n) => ({ id: String(n), words: [n % 7 === 0 ? 'Café Crème' : 'Dave Kowalski', `INV-${n}`] }));
    const ids = (query: string, fold: (index: ReturnType<typeof searchIndex<Row>>) => void) => {
      // Each run gets its own index, so words folded in one run cannot help the next.
      const fresh = searchIndex(many, (row) => row.words);
      fold(fresh);
      return searchRows(fresh, searchHits(fresh, query)).map((row) => row.id);
    };
    let looks = 0;
    // The callback says whether to go on: true at the first look, false at the second. `foldIndex`
    // then stops and returns false, leaving the index only partly folded.
    const inPart = (index: ReturnType<typeof searchIndex<Row>>) => expect(foldIndex(index, () => (looks += 1) < 2)).toBe(false);
    for (const query of ['creme', 'inv-4', 'kowalski 9']) {
      // Reset for each query, otherwise the callback would refuse from its very first look.
      looks = 0;
      const ahead = ids(query, (index) => expect(foldIndex(index)).toBe(true));
      // Makes sure the comparisons below are not between empty lists.
      expect(ahead.length).toBeGreaterThan(0);
      expect(ids(query, inPart)).toEqual(ahead);
      // Nothing is folded ahead here, so the search has to do all the folding itself.
      expect(ids(query, () => undefined)).toEqual(ahead);
    }
  });
});

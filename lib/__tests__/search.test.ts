import { foldText, type SearchHits, searchHits, searchIndex, searchRows } from '../search';

type Row = { id: string; words: string[] };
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
    expect(foldText('  Dave\t KOWALSKI\n')).toBe('dave kowalski');
  });

  it('narrows from the previous hits as letters are typed, and widens again when they are taken away', () => {
    const typed = ['k', 'ko', 'kow', 'kow 7', 'kow 76', 'kow', 'c', 'ca'];
    let previous: SearchHits | undefined;
    for (const query of typed) {
      const hits = searchHits(index, query, previous);
      // Whatever the path taken, the answer is the one a fresh search gives.
      expect(hits.positions).toEqual(searchHits(index, query).positions);
      previous = hits;
    }
  });
});

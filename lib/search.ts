/**
 * Searching a list on the words its rows show: case and accents ignored, every word of the query
 * found somewhere in the row ("kowal 760" finds Dave Kowalski's $760.00 invoice).
 */

const MARKS = /[\u0300-\u036f]/g;
const SPACES = /\s+/g;
const QUOTES = /[\u2018\u2019\u201b\u2032]/g;
const DASHES = /[\u2010-\u2015\u2212]/g;
const canDecompose = typeof ''.normalize === 'function';

/**
 * A text as search compares it: accents taken off ("é" is "e"), lower case, curly apostrophes and
 * dashes as the keyboard types them, and white space as single spaces.
 */
export function foldText(value: string): string {
  const plain = canDecompose ? value.normalize('NFD').replace(MARKS, '') : value;
  return plain.toLowerCase().replace(QUOTES, "'").replace(DASHES, '-').replace(SPACES, ' ').trim();
}

/** The words of a query, folded; none for a query of only spaces. */
function queryWords(query: string): string[] {
  const folded = foldText(query);
  return folded === '' ? [] : folded.split(' ');
}

/**
 * A list ready to be searched. Each row's shown words are folded once, not when the list arrives
 * (a long list would wait for it before its first rows are drawn) but when there is time after the
 * draw (`foldIndex`), or at the latest when a query first needs them.
 */
type SearchIndex<T> = {
  items: readonly T[];
  wordsOf: (item: T) => readonly (string | undefined)[];
  texts: (string | undefined)[];
  /** Every row before this one is folded. */
  folded: number;
};

export function searchIndex<T>(items: readonly T[], wordsOf: (item: T) => readonly (string | undefined)[]): SearchIndex<T> {
  return { items, wordsOf, texts: new Array<string | undefined>(items.length), folded: 0 };
}

function textAt<T>(index: SearchIndex<T>, at: number): string {
  let text = index.texts[at];
  if (text === undefined) {
    // A line break never occurs in a folded text, so no word is found across two fields.
    text = foldText(index.wordsOf(index.items[at]!).filter((word) => word !== undefined && word !== '').join('\n'));
    index.texts[at] = text;
  }
  return text;
}

/**
 * Folds the rows not folded yet, in order, for as long as `more` allows (every row without it).
 * Gives whether every row is folded.
 */
export function foldIndex<T>(index: SearchIndex<T>, more: () => boolean = () => true): boolean {
  while (index.folded < index.items.length) {
    textAt(index, index.folded);
    index.folded += 1;
    // Rows are folded a few at a time between looks at the clock.
    if (index.folded % 32 === 0 && !more()) break;
  }
  return index.folded === index.items.length;
}

/** Which rows of the index a query keeps, as positions; a narrowing query looks only at `within`. */
export type SearchHits = { query: string[]; positions: number[] };

function holdsAll(text: string, words: readonly string[]): boolean {
  for (const word of words) if (!text.includes(word)) return false;
  return true;
}

/**
 * The positions of the rows holding every word of `query`. When the previous hits were for a
 * query that this one only extends (a letter typed, a word added), only those rows are looked at:
 * a row without an earlier word's text has none of its longer forms either.
 */
export function searchHits<T>(index: SearchIndex<T>, query: string, previous?: SearchHits): SearchHits {
  const words = queryWords(query);
  if (words.length === 0) return { query: words, positions: [] };
  const narrows = previous !== undefined && extends_(words, previous.query);
  const positions: number[] = [];
  if (narrows) {
    for (const at of previous.positions) if (holdsAll(textAt(index, at), words)) positions.push(at);
  } else {
    for (let at = 0; at < index.items.length; at += 1) if (holdsAll(textAt(index, at), words)) positions.push(at);
  }
  return { query: words, positions };
}

/** Whether every row holding all of `words` also holds all of `before`. */
function extends_(words: readonly string[], before: readonly string[]): boolean {
  // An empty query kept every row without listing them.
  if (before.length === 0) return false;
  if (words.length < before.length) return false;
  // Each earlier word, except the last one typed, stays as it was; the last may have grown.
  for (let i = 0; i < before.length - 1; i += 1) if (words[i] !== before[i]) return false;
  return words[before.length - 1]!.includes(before[before.length - 1]!);
}

/** The rows a query keeps, in the list's order; the whole list for an empty query. */
export function searchRows<T>(index: SearchIndex<T>, hits: SearchHits): readonly T[] {
  if (hits.query.length === 0) return index.items;
  return hits.positions.map((at) => index.items[at]!);
}

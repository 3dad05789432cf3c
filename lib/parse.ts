/** Readers for backend answers, which arrive as unchecked JSON. */

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text field; anything else (numbers included) reads as absent. */
export function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A finite number field; anything else reads as absent. */
export function num(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** An id: a text, or a number written as text. */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The member `key` of an answer, when the answer is an object. */
export function member(answer: unknown, key: string): unknown {
  return isObject(answer) ? answer[key] : undefined;
}

/**
 * The list under `key` of an answer, each entry read by `read`; a missing list reads as empty and
 * entries that `read` can't make sense of (not an object, no id) are left out.
 */
export function listOf<T>(answer: unknown, key: string, read: (entry: JsonObject) => T | undefined): T[] {
  const list = member(answer, key);
  if (!Array.isArray(list)) return [];
  const out: T[] = [];
  for (const entry of list) {
    if (!isObject(entry)) continue;
    const item = read(entry);
    if (item !== undefined) out.push(item);
  }
  return out;
}

/** The record under `key` of an answer, read by `read`; nothing when absent or unreadable. */
export function recordOf<T>(answer: unknown, key: string, read: (entry: JsonObject) => T | undefined): T | undefined {
  const entry = member(answer, key);
  return isObject(entry) ? read(entry) : undefined;
}

/**
 * A sorted copy, by a text key compared as text (code units, as ISO dates sort). The sort is
 * stable and each key is taken once, which matters for lists of thousands.
 */
export function sortByText<T>(items: readonly T[], key: (item: T) => string, order: 'earliest' | 'latest'): T[] {
  const sign = order === 'earliest' ? 1 : -1;
  return items
    .map((item) => ({ item, key: key(item) }))
    .sort((a, b) => (a.key < b.key ? -sign : a.key > b.key ? sign : 0))
    .map(({ item }) => item);
}

/**
 * A list kept on the phone from an earlier answer, each entry read again by the reader a fresh
 * answer's entries go through; anything but a list is refused (throws), so it is never drawn.
 */
export function keptList<T>(kept: unknown, read: (entry: JsonObject) => T | undefined): T[] {
  if (!Array.isArray(kept)) throw new TypeError('A kept answer that should be a list is not one');
  return listOf({ list: kept }, 'list', read);
}

/** One record kept from an earlier answer, read again as a fresh one is; refused when it does not read. */
export function keptRecord<T>(kept: unknown, read: (entry: JsonObject) => T | undefined): T {
  const record = isObject(kept) ? read(kept) : undefined;
  if (record === undefined) throw new TypeError('A kept record does not read');
  return record;
}

/**
 * Which records belong to a customer. The backend's records name their customer in different
 * ways: a few carry the customer's id, most an e-mail address, a phone number or only a name.
 * The rule, strongest first:
 *  1. a record that carries a customer id belongs to that customer and no other;
 *  2. else one with the customer's e-mail address (case ignored) or phone number (spaces,
 *     brackets and dashes ignored, +61 read as a leading 0);
 *  3. else one that names the customer exactly (case and spacing ignored), or whose text names
 *     them in full ("Hot water install – Dave Kowalski"), unless the record's e-mail address or
 *     phone number is another customer's, or another customer has the same name: a name shared
 *     by two customers tells neither's records apart.
 */

/** How a customer is known: the fields of a customer record the rule reads. */
export type CustomerKeys = { id: string; name?: string; emails: readonly string[]; phones: readonly string[] };

/** How a record names its customer; every field optional. */
export type RecordKeys = {
  customerId?: string;
  emails?: readonly (string | undefined)[];
  phones?: readonly (string | undefined)[];
  names?: readonly (string | undefined)[];
  /** Free texts (a booking's title) that count when they hold the customer's whole name. */
  mentions?: readonly (string | undefined)[];
};

/** How a record was joined to its customer. */
export type JoinedBy = 'id' | 'contact' | 'name';

/** An e-mail address as compared: the address of "Name <address>", trimmed, in lower case. */
function emailKey(value: string | null | undefined): string | undefined {
  if (typeof value !== 'string') return undefined;
  const bracketed = /<([^<>]+)>/.exec(value);
  const address = (bracketed?.[1] ?? value).trim().toLowerCase();
  return address.includes('@') ? address : undefined;
}

/**
 * A phone number as compared: its digits, with the country code 61 read as the leading 0 it
 * stands for ("+61 433 871 226" and "0433 871 226" are one number). Fewer than six digits is no
 * number at all (an extension, a typo).
 */
export function phoneKey(value: string | null | undefined): string | undefined {
  if (typeof value !== 'string') return undefined;
  let digits = value.replace(/\D/g, '');
  if (value.trim().startsWith('+61') || (digits.startsWith('61') && digits.length === 11)) digits = `0${digits.slice(2)}`;
  else if (digits.startsWith('0061')) digits = `0${digits.slice(4)}`;
  return digits.length >= 6 ? digits : undefined;
}

/** A name as compared: case and spacing ignored. */
function nameKey(value: string | null | undefined): string | undefined {
  if (typeof value !== 'string') return undefined;
  const key = value.toLowerCase().replace(/\s+/g, ' ').trim();
  return key === '' ? undefined : key;
}

function keysOf(values: readonly (string | null | undefined)[] | undefined, key: (value: string | null | undefined) => string | undefined): string[] {
  const out: string[] = [];
  for (const value of values ?? []) {
    const k = key(value);
    if (k !== undefined) out.push(k);
  }
  return out;
}

/** Whether `text` holds `name` as whole words ("dave kowalski" in "install – dave kowalski"). */
function mentions(text: string, name: string): boolean {
  let from = 0;
  for (;;) {
    const at = text.indexOf(name, from);
    if (at < 0) return false;
    const before = at === 0 ? '' : text.charAt(at - 1);
    const after = text.charAt(at + name.length);
    if (!/[\p{L}\p{N}]/u.test(before) && !/[\p{L}\p{N}]/u.test(after)) return true;
    from = at + 1;
  }
}

/** A customer list ready for joining: who is known by which address, number and name. */
type Directory = {
  byEmail: Map<string, Set<string>>;
  byPhone: Map<string, Set<string>>;
  byName: Map<string, Set<string>>;
};

function add(map: Map<string, Set<string>>, key: string, id: string) {
  const ids = map.get(key);
  if (ids) ids.add(id);
  else map.set(key, new Set([id]));
}

export function directoryOf(customers: readonly CustomerKeys[]): Directory {
  const directory: Directory = { byEmail: new Map(), byPhone: new Map(), byName: new Map() };
  for (const customer of customers) {
    for (const email of keysOf(customer.emails, emailKey)) add(directory.byEmail, email, customer.id);
    for (const phone of keysOf(customer.phones, phoneKey)) add(directory.byPhone, phone, customer.id);
    const name = nameKey(customer.name);
    if (name !== undefined) add(directory.byName, name, customer.id);
  }
  return directory;
}

const owned = new WeakMap<CustomerKeys, { emails: Set<string>; phones: Set<string> }>();

/** A customer's own addresses and numbers as compared, worked out once per customer record. */
function ownKeys(customer: CustomerKeys): { emails: Set<string>; phones: Set<string> } {
  let keys = owned.get(customer);
  if (!keys) {
    keys = { emails: new Set(keysOf(customer.emails, emailKey)), phones: new Set(keysOf(customer.phones, phoneKey)) };
    owned.set(customer, keys);
  }
  return keys;
}

/** Whether another customer than `id` is known by any of these keys. */
function someoneElse(map: Map<string, Set<string>>, keys: readonly string[], id: string): boolean {
  return keys.some((key) => [...(map.get(key) ?? [])].some((other) => other !== id));
}

/**
 * How `record` belongs to `customer`, or null when it does not. `directory` is the whole customer
 * list's, so that a record of another customer, or a name two customers share, is not joined by
 * name.
 */
export function joinedBy(customer: CustomerKeys, record: RecordKeys, directory: Directory): JoinedBy | null {
  if (record.customerId !== undefined && record.customerId !== '') return record.customerId === customer.id ? 'id' : null;
  const emails = keysOf(record.emails, emailKey);
  const phones = keysOf(record.phones, phoneKey);
  const own = ownKeys(customer);
  if (emails.some((e) => own.emails.has(e)) || phones.some((p) => own.phones.has(p))) return 'contact';
  const name = nameKey(customer.name);
  if (name === undefined || nameShared(customer, directory)) return null;
  if (someoneElse(directory.byEmail, emails, customer.id) || someoneElse(directory.byPhone, phones, customer.id)) return null;
  if (keysOf(record.names, nameKey).includes(name)) return 'name';
  if (keysOf(record.mentions, nameKey).some((text) => mentions(text, name))) return 'name';
  return null;
}

/** Whether another customer of the list has this customer's name. */
export function nameShared(customer: CustomerKeys, directory: Directory): boolean {
  const name = nameKey(customer.name);
  return name !== undefined && someoneElse(directory.byName, [name], customer.id);
}

/** The records of `customer`, each with how it was joined, in the given order. */
export function joinRecords<T>(
  customer: CustomerKeys,
  records: readonly T[],
  keys: (record: T) => RecordKeys,
  directory: Directory,
): { record: T; by: JoinedBy }[] {
  const out: { record: T; by: JoinedBy }[] = [];
  for (const record of records) {
    const by = joinedBy(customer, keys(record), directory);
    if (by !== null) out.push({ record, by });
  }
  return out;
}

/**
 * The customer a record belongs to, by the same rule seen from the record: its id, else the one
 * customer with its address or number, else the one customer it names. Nothing when none fits or
 * two fit equally (two customers share the address).
 */
export function customerOf<C extends CustomerKeys>(record: RecordKeys, customers: readonly C[], directory: Directory = directoryOf(customers)): C | undefined {
  const strongest: Record<JoinedBy, C[]> = { id: [], contact: [], name: [] };
  for (const customer of customers) {
    const by = joinedBy(customer, record, directory);
    if (by !== null) strongest[by].push(customer);
  }
  for (const by of ['id', 'contact', 'name'] as const) {
    const found = strongest[by];
    if (found.length === 1) return found[0];
    if (found.length > 1) return undefined;
  }
  return undefined;
}

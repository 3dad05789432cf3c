/** Pieces the business-record areas (money, quotes, customers, calls, calendar) share. */
import type { Db } from '../types';

/** A row as the app reads it: no tenant column, no nulls, JSON columns parsed. */
export function recordOf(row: Record<string, unknown>, jsonColumns: readonly string[] = []): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) {
    if (key === 'tenantId' || value === null) continue;
    out[key] = jsonColumns.includes(key) && typeof value === 'string' ? (JSON.parse(value) as unknown) : value;
  }
  return out;
}

type Listing = {
  /** The table whose rows are listed. */
  table: string;
  /** The columns that narrow a list (the tenant first), each in the listing too. */
  by: readonly string[];
  /** The columns of a list entry, in the order the entry gives them. */
  columns: readonly string[];
  /** Those that hold JSON text, given in the entry as JSON. */
  jsonColumns?: readonly string[];
};

/**
 * The schema of a listing: beside each row of `table`, its list entry as JSON text (its
 * non-null `columns`, as `recordOf` gives them), written by SQLite itself whenever a row is
 * added, changed or removed. A list of thousands is then one column read and joined, instead
 * of every value of every row being turned into JavaScript and back into JSON.
 */
export function listingSchema({ table, by, columns, jsonColumns = [] }: Listing): string[] {
  const listing = `${table}_listed`;
  // A merge patch onto an empty object drops the members whose value is null.
  const entry = `json_patch('{}', json_object(${columns
    .map((column) => `'${column}', ${jsonColumns.includes(column) ? `json(NEW.${column})` : `NEW.${column}`}`)
    .join(', ')}))`;
  const insert = `INSERT INTO ${listing} (row, ${by.join(', ')}, entry) VALUES (NEW.rowid, ${by.map((c) => `NEW.${c}`).join(', ')}, ${entry});`;
  return [
    `CREATE TABLE ${listing} (row INTEGER PRIMARY KEY, ${by.map((c) => `${c} TEXT NOT NULL`).join(', ')}, entry TEXT NOT NULL)`,
    `CREATE INDEX ${listing}_by ON ${listing} (${by.join(', ')}, row)`,
    `CREATE TRIGGER ${listing}_insert AFTER INSERT ON ${table} BEGIN ${insert} END`,
    `CREATE TRIGGER ${listing}_update AFTER UPDATE ON ${table} BEGIN DELETE FROM ${listing} WHERE row = OLD.rowid; ${insert} END`,
    `CREATE TRIGGER ${listing}_delete AFTER DELETE ON ${table} BEGIN DELETE FROM ${listing} WHERE row = OLD.rowid; END`,
  ];
}

/**
 * The JSON text of a list answer, `{"<key>": [...]}`, of the listing's entries matching `values`
 * of its `by` columns, in the order the rows were added.
 */
export function listingAnswer(db: Db, { table, by }: Listing, key: string, values: readonly unknown[]): string {
  const entries = db
    .prepare(`SELECT entry FROM ${table}_listed WHERE ${by.map((c) => `${c} = ?`).join(' AND ')} ORDER BY row`)
    .pluck()
    .all(...values) as string[];
  return `{${JSON.stringify(key)}:[${entries.join(',')}]}`;
}

/** The content type `c.json` answers with, for answers whose JSON text is made elsewhere. */
export const JSON_TYPE = { 'Content-Type': 'application/json' } as const;

/**
 * How many bulk records the stack adds to the first demo tenant, for benchmarks:
 * PIMO_DEV_TENANT_SIZE=<n> adds n invoices and n calls and a fifth as many quotes and jobs;
 * PIMO_DEV_LARGE_TENANT=1 is the same as a size of 10,000. Neither set: the demo alone.
 */
export function tenantSize(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.PIMO_DEV_TENANT_SIZE?.trim();
  if (raw) {
    const size = Number(raw);
    if (!Number.isInteger(size) || size < 0 || size > 200_000) {
      throw new Error(`PIMO_DEV_TENANT_SIZE must be a whole number of records from 0 to 200000 (got "${raw}").`);
    }
    return size;
  }
  return env.PIMO_DEV_LARGE_TENANT === '1' ? 10_000 : 0;
}

export function largeTenant(env: NodeJS.ProcessEnv = process.env): boolean {
  return tenantSize(env) > 0;
}

/** The bulk rows of each kind for a tenant size. */
export function bulkCounts(env: NodeJS.ProcessEnv = process.env) {
  const size = tenantSize(env);
  const fifth = Math.round(size / 5);
  return { invoices: size, quotes: fifth, jobs: fifth, calls: size };
}

const FIRST = ['Liam', 'Olivia', 'Noah', 'Charlotte', 'Jack', 'Amelia', 'Oliver', 'Isla', 'William', 'Mia', 'Henry', 'Ava'];
const LAST = ['Smith', 'Jones', 'Williams', 'Brown', 'Wilson', 'Taylor', 'Nguyen', 'Kelly', 'Martin', 'Anderson', 'White', 'Walker'];

/** A plausible Australian name for bulk row `n`, the same on every start. */
export function bulkName(n: number): string {
  return `${FIRST[n % FIRST.length]} ${LAST[Math.floor(n / FIRST.length) % LAST.length]}`;
}

/** The web site's address as the app's links name it (accept links of quotes). */
export function webSiteBase(env: NodeJS.ProcessEnv = process.env): string {
  return env.PIMO_DEV_WEB_BASE_URL ?? `http://127.0.0.1:${env.PIMO_WEB_PORT ?? '9232'}`;
}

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

/**
 * The rows of a list query as `recordOf` gives them, for lists of thousands: the rows come as
 * plain value arrays and each record is built once with only its non-null columns, rather than
 * as a full row object that is then copied.
 */
export function recordsOf(
  db: Db,
  sql: string,
  params: readonly unknown[],
  jsonColumns: readonly string[] = [],
): Record<string, unknown>[] {
  const statement = db.prepare(sql).raw();
  const names = statement.columns().map((column) => column.name);
  const json = names.map((name) => jsonColumns.includes(name));
  const skip = names.map((name) => name === 'tenantId');
  return (statement.all(...params) as unknown[][]).map((values) => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i += 1) {
      const value = values[i];
      if (value === null || skip[i]) continue;
      out[names[i]!] = json[i] && typeof value === 'string' ? (JSON.parse(value) as unknown) : value;
    }
    return out;
  });
}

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

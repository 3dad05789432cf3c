/** Pieces the business-record areas (money, quotes, customers, calls, calendar) share. */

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
 * Whether the stack seeds the large business for benchmarks (10,000 invoices, 2,000 quotes and
 * jobs, 5,000 calls for the first demo tenant): PIMO_DEV_LARGE_TENANT=1.
 */
export function largeTenant(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.PIMO_DEV_LARGE_TENANT === '1';
}

export const BULK = { invoices: 10_000, quotes: 2_000, jobs: 2_000, calls: 5_000 } as const;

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

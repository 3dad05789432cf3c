import { TENANTS } from '../users';
import { createApiApp } from './app';
import { AREAS } from './areas';
import type { VerifyToken } from './auth';
import { openDatabase } from './db';
import type { Area } from './types';

/**
 * The backend with a fresh seeded database and a stand-in token check, for an area's own
 * tests: the bearer token "<sub>@<tenantId>" is accepted as that user of that tenant. Token
 * verification itself is tested once, in app.test.ts.
 */
export function testBackend(options: { areas?: readonly Area[]; now?: Date } = {}) {
  const areas = options.areas ?? AREAS;
  const now = options.now ?? new Date();
  const db = openDatabase(areas, TENANTS, now);
  const verify: VerifyToken = async (token) => {
    const [sub = '', tenantId = ''] = token.split('@');
    return { ok: true, caller: { sub, email: `${sub}@example.com.au`, role: 'owner', tenantId } };
  };
  const app = createApiApp({ db, verify, origins: [], startedAt: now, areas });
  /** Calls `path` (relative to the stage) as `who` ("<sub>@<tenantId>"), with the tenant header to match. */
  async function call(who: string, method: string, path: string, body?: unknown) {
    const response = await app.request(`/prod/${path.replace(/^\//, '')}`, {
      method,
      headers: { Authorization: `Bearer ${who}`, 'X-Pimo-Tenant': who.split('@')[1] ?? '', 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await response.text();
    let json: unknown;
    try {
      json = text ? JSON.parse(text) : undefined;
    } catch {
      json = text;
    }
    return { status: response.status, body: json as Record<string, unknown> };
  }
  return { app, db, call, tenants: TENANTS, owner: `u-mick@${TENANTS.a.id}`, otherTenant: `u-emma@${TENANTS.b.id}` };
}

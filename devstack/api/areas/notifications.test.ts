/*
 * Sends push token requests through the whole API app as two callers from different tenants, then
 * reads push_tokens directly to see what was stored. Each test builds its own backend with
 * backend(), which hands back a post helper and a table reader.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { TENANTS } from '../../users';
import { createApiApp } from '../app';
import { openDatabase } from '../db';
import { AREAS } from './index';

function backend() {
  const db = openDatabase(AREAS, TENANTS, new Date());
  // The token names its user: "<sub>@<tenant>".
  const app = createApiApp({
    db,
    origins: [],
    startedAt: new Date(),
    areas: AREAS,
    // Accepts every token and reads the caller from it: u-mick@x becomes sub u-mick in tenant x.
    // Sign-in itself is therefore not under test.
    verify: async (token) => {
      const [sub = '', tenantId = ''] = token.split('@');
      return { ok: true, caller: { sub, email: `${sub}@example.au`, role: 'owner', tenantId } };
    },
  });
  const post = (who: string, body: unknown) =>
    app.request('/prod/notifications', {
      method: 'POST',
      headers: { Authorization: `Bearer ${who}`, 'X-Pimo-Tenant': who.split('@')[1] ?? '', 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  // Sorted by all three columns so that deepEqual does not depend on insertion order.
  const tokens = () => db.prepare('SELECT tenant_id, user_sub, token FROM push_tokens ORDER BY 1, 2, 3').all();
  return { post, tokens };
}

const a = `u-mick@${TENANTS.a.id}`;
const b = `u-emma@${TENANTS.b.id}`;

test('push tokens are kept per tenant and user, and unregistering removes only the caller’s', async () => {
  const { post, tokens } = backend();
  assert.equal((await post(a, { op: 'register-push', token: 'tok-1', platform: 'android' })).status, 200);
  // The repeat must update the existing row; a plain insert would break the primary key.
  assert.equal((await post(a, { op: 'register-push', token: 'tok-1', platform: 'android' })).status, 200);
  await post(b, { op: 'register-push', token: 'tok-1', platform: 'android' });
  assert.deepEqual(tokens(), [
    { tenant_id: TENANTS.b.id, user_sub: 'u-emma', token: 'tok-1' },
    { tenant_id: TENANTS.a.id, user_sub: 'u-mick', token: 'tok-1' },
  ]);

  // Both users hold tok-1, so a delete matching on the token alone would take the other tenant’s
  // row too.
  const answer = await post(b, { op: 'unregister-push', token: 'tok-1' });
  assert.deepEqual(await answer.json(), { ok: true, removed: true });
  assert.deepEqual(tokens(), [{ tenant_id: TENANTS.a.id, user_sub: 'u-mick', token: 'tok-1' }]);
});

test('malformed requests are refused with a reason', async () => {
  const { post, tokens } = backend();
  for (const body of [
    { op: 'register-push', token: 'tok-1' },
    { op: 'register-push', token: '', platform: 'android' },
    { op: 'register-push', token: 'tok-1', platform: 'ios' },
    { op: 'send-push', token: 'tok-1' },
  ]) {
    const response = await post(a, body);
    assert.equal(response.status, 400, JSON.stringify(body));
    const answer = (await response.json()) as { error: string; code: string };
    assert.equal(answer.code, 'ValidationFailed');
  }
  // None of the four bodies may leave a row behind.
  assert.deepEqual(tokens(), []);
});

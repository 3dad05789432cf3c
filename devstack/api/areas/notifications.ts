/*
 * Stores and removes push tokens through one POST endpoint, where op picks the action. The tenant
 * and user come from the request context and not from the body, so a caller reaches only rows of
 * their own.
 */
import { z } from 'zod';
import { readBody, type Area } from '../types';

// Expo push tokens are short; the cap only keeps a stray body from filling the table.
const token = z.string().trim().min(1).max(512);

const body = z.discriminatedUnion('op', [
  z.object({ op: z.literal('register-push'), token, platform: z.enum(['android']) }).strict(),
  z.object({ op: z.literal('unregister-push'), token }).strict(),
]);

/** Push tokens, kept per tenant and user; the stand-in sends no alerts. */
export const notifications: Area = {
  name: 'notifications',
  schema: [
    `CREATE TABLE push_tokens (
      tenant_id TEXT NOT NULL REFERENCES tenants(id),
      user_sub TEXT NOT NULL,
      token TEXT NOT NULL,
      platform TEXT NOT NULL,
      registered_at TEXT NOT NULL,
      PRIMARY KEY (tenant_id, user_sub, token)
    )`,
  ],
  routes(app) {
    app.post('/notifications', async (c) => {
      const request = await readBody(c, body);
      const db = c.get('db');
      const tenantId = c.get('tenantId');
      const { sub } = c.get('caller');
      if (request.op === 'register-push') {
        // Registering a token again meets the primary key and refreshes platform and time, so
        // repeats leave one row.
        db.prepare(
          `INSERT INTO push_tokens (tenant_id, user_sub, token, platform, registered_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (tenant_id, user_sub, token) DO UPDATE SET platform = excluded.platform, registered_at = excluded.registered_at`,
        ).run(tenantId, sub, request.token, request.platform, new Date().toISOString());
        return c.json({ ok: true });
      }
      // Deleting a token that is not there is no error: changes is 0 and the answer says removed
      // false.
      const removed = db
        .prepare('DELETE FROM push_tokens WHERE tenant_id = ? AND user_sub = ? AND token = ?')
        .run(tenantId, sub, request.token).changes;
      return c.json({ ok: true, removed: removed > 0 });
    });
  },
};

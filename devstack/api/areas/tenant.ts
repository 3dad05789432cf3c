/*
 * Keeps one row per business and lets the caller read it or replace its chosen features. Both
 * routes take the tenant id from the request context, never from the path or body, so a caller
 * reaches just their own business. Rows pass through `record`, which turns column names into the
 * app's names and leaves out a choice not yet made.
 */
import { z } from 'zod';
import { daysFrom } from '../dates';
import { fail, readBody, type Area, type Db } from '../types';

/** The optional features a tenant can choose among. */
const FEATURE_IDS = ['inbox', 'money', 'work', 'voice', 'calls', 'customers', 'bookings'] as const;

/**
 * An empty list is valid and is stored as `[]`, which still counts as a choice. Repeats are
 * allowed up to seven entries in total, and unknown keys are refused.
 */
const patchBody = z.object({ features: z.array(z.enum(FEATURE_IDS)).max(FEATURE_IDS.length) }).strict();

type TenantRow = {
  id: string;
  name: string;
  segment: string;
  abn: string;
  phone: string;
  email: string;
  address: string;
  timezone: string;
  currency: string;
  /**
   * JSON text of an array of feature ids, or null until a choice is saved.
   */
  features: string | null;
  features_chosen_at: string | null;
  created_at: string;
};

/** The tenant record; "features" and "featuresChosenAt" only once a choice has been saved. */
function record(row: TenantRow) {
  return {
    id: row.id,
    name: row.name,
    segment: row.segment,
    abn: row.abn,
    phone: row.phone,
    email: row.email,
    address: row.address,
    timezone: row.timezone,
    currency: row.currency,
    createdAt: row.created_at,
    ...(row.features !== null ? { features: JSON.parse(row.features) as string[] } : {}),
    ...(row.features_chosen_at ? { featuresChosenAt: row.features_chosen_at } : {}),
  };
}

export const tenant: Area = {
  name: 'tenant',
  schema: [
    `CREATE TABLE tenants (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      segment TEXT NOT NULL,
      abn TEXT NOT NULL,
      phone TEXT NOT NULL,
      email TEXT NOT NULL,
      address TEXT NOT NULL,
      timezone TEXT NOT NULL,
      currency TEXT NOT NULL,
      features TEXT,
      features_chosen_at TEXT,
      created_at TEXT NOT NULL
    )`,
  ],
  seed({ db, tenants, now }) {
    const insert = db.prepare(
      `INSERT INTO tenants (id, name, segment, abn, phone, email, address, timezone, currency, features, features_chosen_at, created_at)
       VALUES (@id, @name, @segment, @abn, @phone, @email, @address, 'Australia/Brisbane', 'AUD', @features, @chosenAt, @createdAt)`,
    );
    // The plumber has not chosen features yet, so Today offers the choice; the physio has.
    insert.run({
      ...tenants.a,
      abn: '53 614 328 907',
      phone: '(07) 3391 4820',
      email: 'office@riversideplumbing.com.au',
      address: '14 Ipswich Road, Woolloongabba QLD 4102',
      features: null,
      chosenAt: null,
      createdAt: daysFrom(now, -412),
    });
    insert.run({
      ...tenants.b,
      abn: '87 205 119 364',
      phone: '(07) 3368 2215',
      email: 'reception@paddingtonphysio.com.au',
      address: '212 Given Terrace, Paddington QLD 4064',
      features: JSON.stringify(['inbox', 'calls', 'bookings']),
      chosenAt: daysFrom(now, -12),
      createdAt: daysFrom(now, -230),
    });
  },
  routes(app) {
    const load = (db: Db, tenantId: string) =>
      db.prepare('SELECT * FROM tenants WHERE id = ?').get(tenantId) as TenantRow | undefined;

    app.get('/tenant', (c) => {
      // `fail` does not return, so past this line `row` is known to exist.
      const row = load(c.get('db'), c.get('tenantId')) ?? fail(404, 'This business was not found.', 'TenantNotFound');
      return c.json(record(row));
    });

    app.patch('/tenant', async (c) => {
      const body = await readBody(c, patchBody);
      const db = c.get('db');
      const tenantId = c.get('tenantId');
      // A Set keeps first-seen order: calls, inbox, calls is saved as calls, inbox.
      const features = [...new Set(body.features)];
      const result = db
        .prepare('UPDATE tenants SET features = ?, features_chosen_at = ? WHERE id = ?')
        .run(JSON.stringify(features), new Date().toISOString(), tenantId);
      // SQLite counts matched rows even when the values stay the same, so zero means that no such
      // business exists. The check also makes the cast on the reloaded row below hold.
      if (result.changes === 0) fail(404, 'This business was not found.', 'TenantNotFound');
      return c.json(record(load(db, tenantId) as TenantRow));
    });
  },
};

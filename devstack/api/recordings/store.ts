/*
 * Reads and writes recordings as whole JSON documents, with each query limited to one tenant. load
 * returns a freshly parsed object, so changes to it reach the database only through save.
 */
import { type Db, fail } from '../types';

// The rows of recordings, their event log and the customer names they refer to.

/** A recording as the backend keeps it: the JSON of the `record` column. */
export type Json = Record<string, unknown>;
export type Row = { job_id: string; captured_at: string | null; created_at: string; record: string };

/**
 * Overwrites the entire record, so pass the full object, not just the changed members. An unknown
 * job id updates no row and raises no error.
 */
export function save(db: Db, tenantId: string, jobId: string, record: Json): void {
  db.prepare('UPDATE recordings SET record = ? WHERE tenant_id = ? AND job_id = ?').run(JSON.stringify(record), tenantId, jobId);
}

export function load(db: Db, tenantId: string, jobId: string): Json {
  const row = db.prepare('SELECT job_id, captured_at, created_at, record FROM recordings WHERE tenant_id = ? AND job_id = ?').get(tenantId, jobId) as
    | Row
    | undefined;
  if (!row) fail(404, 'Recording not found.', 'NotFound');
  return JSON.parse((row as Row).record) as Json;
}

export function logEvent(db: Db, tenantId: string, jobId: string, kind: string, by: { sub: string; email: string }, detail: Json = {}) {
  db.prepare('INSERT INTO recording_events (tenant_id, job_id, kind, detail, by_sub, by_email, at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    tenantId, jobId, kind, JSON.stringify(detail), by.sub, by.email, new Date().toISOString(),
  );
}

/**
 * Gives the display name and e-mail together, either of which may be null, or undefined when the
 * tenant has no such customer.
 */
export const customerName = (db: Db, tenantId: string, customerId: string) =>
  (db.prepare('SELECT displayName, email FROM customers WHERE tenantId = ? AND customerId = ?').get(tenantId, customerId) as
    | { displayName: string | null; email: string | null }
    | undefined);

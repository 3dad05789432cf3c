import Database from 'better-sqlite3';
import type { DemoTenants } from '../users';
import type { Area, Db } from './types';

/**
 * A fresh database with every area's tables and demo rows. The file (when one is given) is
 * replaced on every start, so nothing from an earlier run changes the demo.
 */
export function openDatabase(areas: readonly Area[], tenants: DemoTenants, now: Date, file = ':memory:'): Db {
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  createAndSeed(db, areas, tenants, now);
  return db;
}

function createAndSeed(db: Db, areas: readonly Area[], tenants: DemoTenants, now: Date): void {
  for (const area of areas) {
    for (const statement of area.schema) db.exec(statement);
  }
  db.transaction(() => {
    for (const area of areas) area.seed?.({ db, tenants, now });
  })();
}

/** Drops every table and seeds afresh: each browser test file starts from the demo as seeded. */
export function resetDatabase(db: Db, areas: readonly Area[], tenants: DemoTenants, now: Date): void {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
  db.pragma('foreign_keys = OFF');
  db.transaction(() => {
    for (const { name } of tables) db.exec(`DROP TABLE "${name.replace(/"/g, '""')}"`);
  })();
  db.pragma('foreign_keys = ON');
  createAndSeed(db, areas, tenants, now);
}

/** Runs every area's background work about once a second until the returned stop is called. */
export function startBackgroundWork(db: Db, areas: readonly Area[], everyMs = 1000): () => void {
  const timer = setInterval(() => {
    for (const area of areas) {
      try {
        area.background?.({ db, now: new Date() });
      } catch (error) {
        // One failed round is tried again on the next; the stack keeps serving meanwhile.
        console.error(`[api] background work of ${area.name} failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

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
  for (const area of areas) {
    for (const statement of area.schema) db.exec(statement);
  }
  db.transaction(() => {
    for (const area of areas) area.seed?.({ db, tenants, now });
  })();
  return db;
}

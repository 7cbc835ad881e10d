import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import type { Database } from './schema.js';

export interface DatabaseHandle {
  db: Kysely<Database>;
  /** The raw SQLite connection, for the sign-in service's own adapter. */
  sqlite: SQLite.Database;
  close(): Promise<void>;
}

/**
 * Opens the SQLite file in `dataDir` (created on first start) in WAL mode. This is the only place that
 * knows the dialect: services talk to Kysely and stay portable to PostgreSQL.
 */
export function openDatabase(dataDir: string, fileName = 'egx.sqlite'): DatabaseHandle {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(path.join(dataDir, fileName));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, sqlite, close: () => db.destroy() };
}

/** True when a trivial query succeeds: what the status endpoint reports. */
export async function isDatabaseUp(db: Kysely<Database>): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}

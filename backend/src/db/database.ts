import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';

/** The two databases the server runs on: an embedded SQLite file, or a PostgreSQL server. */
export type Dialect = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** A postgres:// address; without one the SQLite file in `dataDir` is used. */
  databaseUrl?: string | undefined;
  dataDir: string;
  fileName?: string;
}

export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//i.test(url);

/**
 * Opens the server's database. This module is the only place that knows which one it is: services
 * talk to Kysely, and what still differs between the two (the sign-in library's adapter type, row
 * locks, the migration lock) asks `dialectOf`.
 */
export function openDatabase(options: DatabaseOptions): DatabaseHandle {
  if (options.databaseUrl) return openPostgres(options.databaseUrl);
  fs.mkdirSync(options.dataDir, { recursive: true });
  const sqlite = new SQLite(path.join(options.dataDir, options.fileName ?? 'egx.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/**
 * PostgreSQL answers counts (bigint) and sums (numeric) as strings, to be safe beyond 2^53; the
 * server's counts and sums are far below that, and SQLite answers them as numbers, so both parse
 * to numbers here and the services see the same values on either database.
 */
const PG_INT8 = 20;
const PG_NUMERIC = 1700;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === PG_INT8 || oid === PG_NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** A connection pool's options for `url`, shared with the tools that speak to the same database. */
export function postgresPoolConfig(url: string): pg.PoolConfig {
  return { connectionString: url, types: pgTypes, max: 10, idleTimeoutMillis: 30_000 };
}

function openPostgres(url: string): DatabaseHandle {
  const pool = new pg.Pool(postgresPoolConfig(url));
  // An idle connection that the server drops (restart, failover) must not crash the process; the
  // pool opens a new one for the next query.
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: 'postgres', close: () => db.destroy() };
}

/** Which database a Kysely instance speaks to. */
export function dialectOf<T>(db: Kysely<T>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Holds a row until the transaction ends, so that transactions changing what belongs to it take
 * turns: PostgreSQL runs transactions side by side, while SQLite's, over the one connection of a
 * process, already run one at a time. `table` is one of the server's own table names.
 */
export async function lockRow<T>(trx: Transaction<T>, table: string, id: string): Promise<void> {
  if (dialectOf(trx) === 'sqlite') return;
  await sql`SELECT 1 FROM ${sql.table(table)} WHERE id = ${id} FOR UPDATE`.execute(trx);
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

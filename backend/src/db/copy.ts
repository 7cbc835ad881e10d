import fs from 'node:fs';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import pg from 'pg';
import { createAuth } from '../auth/auth.js';
import { loadConfig } from '../config.js';
import { isPostgresUrl, openDatabase, postgresPoolConfig, type DatabaseHandle } from './database.js';
import { migrateAll } from './migrate.js';
import type { Database } from './schema.js';

/** Bookkeeping of the migrators and claims of running jobs: made anew on the target, never copied. */
const NOT_COPIED = new Set(['kysely_migration', 'kysely_migration_lock', 'admin_job_claims']);

/** Rows per INSERT, within PostgreSQL's limit of 65,535 parameters a statement. */
const MAX_PARAMETERS = 30_000;

export interface CopyResult {
  /** Rows copied, per table, in the order the tables were filled. */
  tables: { table: string; rows: number }[];
}

export class CopyRefused extends Error {}

const quote = (identifier: string) => `"${identifier.replaceAll('"', '""')}"`;

/** Brings a database to the current schema, the sign-in service's tables included, as the server does at start. */
async function migrate(handle: DatabaseHandle, settings: Record<string, string>) {
  const config = loadConfig({ LOG_LEVEL: 'silent', ...settings });
  await migrateAll(handle.db, createAuth({ config, db: handle.db, mailer: { send: async () => {} } }));
}

/**
 * Moves an embedded SQLite database into an empty PostgreSQL database: both are brought to the
 * current schema, then every table (users, sessions, watchlists, market history, news, reports …)
 * is copied in one transaction, parents before the tables that refer to them. A target that already
 * holds rows is refused, and a copy that fails part way leaves the target's tables empty.
 */
export async function copySqliteToPostgres(options: { from: string; to: string }): Promise<CopyResult> {
  if (!isPostgresUrl(options.to)) throw new CopyRefused('--to must be a postgres:// address');
  if (!fs.existsSync(options.from) || !fs.statSync(options.from).isFile()) {
    throw new CopyRefused(`No SQLite database at ${options.from}`);
  }
  const source = new SQLite(options.from, { fileMustExist: true });
  const sourceHandle: DatabaseHandle = {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: source }) }),
    dialect: 'sqlite',
    close: async () => {},
  };
  const target = openDatabase({ databaseUrl: options.to, dataDir: '' });
  try {
    await migrate(sourceHandle, {});
    await migrate(target, { DATABASE_URL: options.to });
    const client = new pg.Client(postgresPoolConfig(options.to));
    await client.connect();
    try {
      await client.query('BEGIN');
      const result = await copyTables(source, client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      await client.end();
    }
  } finally {
    await sourceHandle.db.destroy();
    source.close();
    await target.close();
  }
}

async function copyTables(source: SQLite.Database, client: pg.Client): Promise<CopyResult> {
  const sourceTables = (
    source.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
      name: string;
    }[]
  )
    .map((row) => row.name)
    .filter((name) => !NOT_COPIED.has(name));
  const columns = await targetColumns(client);
  const missing = sourceTables.filter((table) => !columns.has(table));
  if (missing.length) throw new CopyRefused(`The target has no table ${missing.join(', ')}`);

  for (const table of columns.keys()) {
    if (NOT_COPIED.has(table)) continue;
    const { rows } = await client.query(`SELECT 1 FROM ${quote(table)} LIMIT 1`);
    if (rows.length) throw new CopyRefused(`The target database is not empty (table ${table} has rows)`);
  }

  const copied: CopyResult['tables'] = [];
  for (const table of await parentsFirst(client, sourceTables)) {
    const types = columns.get(table)!;
    const names = (source.prepare(`SELECT * FROM ${quote(table)} LIMIT 0`).columns() as { name: string }[]).map(
      (column) => column.name,
    );
    const unknown = names.filter((name) => !types.has(name));
    if (unknown.length) throw new CopyRefused(`The target's ${table} has no column ${unknown.join(', ')}`);
    const perStatement = Math.max(1, Math.floor(MAX_PARAMETERS / names.length));
    const insert = (batch: unknown[][]) => {
      const values = batch.map(
        (_row, index) => `(${names.map((_name, column) => `$${index * names.length + column + 1}`).join(', ')})`,
      );
      return client.query(
        `INSERT INTO ${quote(table)} (${names.map(quote).join(', ')}) VALUES ${values.join(', ')}`,
        batch.flat(),
      );
    };
    let batch: unknown[][] = [];
    let count = 0;
    for (const row of source
      .prepare(`SELECT * FROM ${quote(table)}`)
      .raw()
      .iterate() as Iterable<unknown[]>) {
      batch.push(row.map((value, column) => toPostgres(value, types.get(names[column]!)!)));
      count += 1;
      if (batch.length === perStatement) {
        await insert(batch);
        batch = [];
      }
    }
    if (batch.length) await insert(batch);
    copied.push({ table, rows: count });
  }
  return { tables: copied };
}

/** The target's tables with each column's type. */
async function targetColumns(client: pg.Client): Promise<Map<string, Map<string, string>>> {
  const { rows } = await client.query<{ table_name: string; column_name: string; data_type: string }>(
    `SELECT table_name, column_name, data_type FROM information_schema.columns
     WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
  );
  const tables = new Map<string, Map<string, string>>();
  for (const row of rows) {
    if (!tables.has(row.table_name)) tables.set(row.table_name, new Map());
    tables.get(row.table_name)!.set(row.column_name, row.data_type);
  }
  return tables;
}

/** `tables` ordered so that each comes after the tables its foreign keys point to. */
async function parentsFirst(client: pg.Client, tables: string[]): Promise<string[]> {
  const { rows } = await client.query<{ child: string; parent: string }>(
    `SELECT child.relname AS child, parent.relname AS parent
     FROM pg_constraint c
     JOIN pg_class child ON child.oid = c.conrelid
     JOIN pg_class parent ON parent.oid = c.confrelid
     WHERE c.contype = 'f' AND child.relnamespace = current_schema()::regnamespace`,
  );
  const ordered: string[] = [];
  const visiting = new Set<string>();
  const visit = (table: string) => {
    if (ordered.includes(table) || visiting.has(table)) return;
    visiting.add(table);
    for (const { parent } of rows.filter((row) => row.child === table && row.parent !== table)) {
      if (tables.includes(parent)) visit(parent);
    }
    ordered.push(table);
  };
  for (const table of [...tables].sort()) visit(table);
  return ordered;
}

/**
 * A value as SQLite stores it, in the form the PostgreSQL column takes: the sign-in library keeps
 * booleans as 0/1 and times as ISO texts (or epoch milliseconds) on SQLite.
 */
function toPostgres(value: unknown, type: string): unknown {
  if (value === null || value === undefined) return null;
  if (type === 'boolean') return typeof value === 'string' ? value === 'true' || value === '1' : Boolean(value);
  if (type.startsWith('timestamp') || type === 'date') {
    return typeof value === 'number' ? new Date(value).toISOString() : value;
  }
  if (type === 'text' || type === 'character varying') return typeof value === 'string' ? value : String(value);
  return value;
}

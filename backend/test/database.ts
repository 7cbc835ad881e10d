/**
 * Each test's own database: a SQLite file in the given folder, or, when the suite runs on
 * PostgreSQL, a freshly created database on the test server that is dropped again on close.
 */
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import { createAuth } from '../src/auth/auth.js';
import type { Mailer } from '../src/auth/mailer.js';
import { loadConfig } from '../src/config.js';
import { openDatabase, type DatabaseHandle } from '../src/db/database.js';
import { migrateAll } from '../src/db/migrate.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test PostgreSQL server's maintenance database, when the suite runs on PostgreSQL. */
    postgresUrl: string | undefined;
  }
}

/** The test PostgreSQL server, or undefined when the suite runs on SQLite. */
export const testPostgresUrl = (): string | undefined => inject('postgresUrl');

async function onServer(url: string, statement: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A new empty database on the test PostgreSQL server, and how to drop it. */
export async function createPostgresDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `egx_${randomUUID().replaceAll('-', '')}`;
  await onServer(serverUrl, `CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => onServer(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

export async function openTestDatabase(dataDir: string): Promise<DatabaseHandle> {
  const serverUrl = testPostgresUrl();
  if (!serverUrl) return openDatabase({ dataDir });
  const created = await createPostgresDatabase(serverUrl);
  const handle = openDatabase({ databaseUrl: created.url, dataDir });
  return {
    ...handle,
    async close() {
      await handle.close();
      await created.drop();
    },
  };
}

/** A test database brought to the full schema, the sign-in service's tables included. */
export async function openMigratedTestDatabase(dataDir: string): Promise<DatabaseHandle> {
  const handle = await openTestDatabase(dataDir);
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
  const mailer: Mailer = { send: async () => {} };
  await migrateAll(handle.db, createAuth({ config, db: handle.db, mailer }));
  return handle;
}

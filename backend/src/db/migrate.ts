import { getMigrations } from 'better-auth/db/migration';
import type { Kysely } from 'kysely';
import type { Auth } from '../auth/auth.js';
import { migrateToLatest } from './migrations.js';
import type { Database } from './schema.js';

/** Brings the database to the current schema: the sign-in service's tables, then the app's own. */
export async function migrateAll(db: Kysely<Database>, auth: Auth): Promise<void> {
  const { runMigrations } = await getMigrations(auth.options);
  await runMigrations();
  await migrateToLatest(db as Kysely<unknown>);
}

import { getMigrations } from 'better-auth/db/migration';
import { sql, type Kysely } from 'kysely';
import type { Auth } from '../auth/auth.js';
import { dialectOf } from './database.js';
import { migrateToLatest } from './migrations.js';
import type { Database } from './schema.js';

/** Key of the PostgreSQL advisory lock that lets one starting server at a time migrate. */
const MIGRATION_LOCK = 4_927_001;

/**
 * Brings the database to the current schema: the sign-in service's tables, then the app's own.
 * Servers starting together on one PostgreSQL database take turns, so the sign-in library's
 * migrator (which creates what it finds missing) never races another server's.
 */
export async function migrateAll(db: Kysely<Database>, auth: Auth): Promise<void> {
  const migrate = async () => {
    const { runMigrations } = await getMigrations(auth.options);
    await runMigrations();
    await migrateToLatest(db as Kysely<unknown>);
  };
  if (dialectOf(db) === 'sqlite') return migrate();
  await db.connection().execute(async (connection) => {
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(connection);
    try {
      await migrate();
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(connection);
    }
  });
}

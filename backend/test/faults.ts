/**
 * Fault injection for the all-or-nothing tests: a trigger that makes the database itself fail a
 * statement, the way a full disk or a lost connection would, on SQLite and on PostgreSQL alike.
 */
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../src/db/database.js';

export interface FaultSpec {
  /** Made of letters and underscores: it names the trigger. */
  name: string;
  table: string;
  event: 'INSERT' | 'UPDATE' | 'DELETE';
  /** Only updates of this column fail. */
  column?: string;
  /** A condition over NEW/OLD rows, in SQL both databases read the same. */
  when?: string;
}

/** Makes matching statements fail with "injected fault" until the returned function is called. */
export async function injectFault(db: Kysely<unknown>, fault: FaultSpec): Promise<() => Promise<void>> {
  if (!/^[a-z_]+$/.test(fault.name)) throw new Error(`bad fault name ${fault.name}`);
  const on = `BEFORE ${fault.event}${fault.column ? ` OF ${fault.column}` : ''} ON "${fault.table}"`;
  if (dialectOf(db) === 'sqlite') {
    const when = fault.when ? ` WHEN ${fault.when}` : '';
    await sql
      .raw(`CREATE TRIGGER ${fault.name} ${on}${when} BEGIN SELECT RAISE(ABORT, 'injected fault'); END`)
      .execute(db);
    return async () => void (await sql.raw(`DROP TRIGGER ${fault.name}`).execute(db));
  }
  const when = fault.when ? ` WHEN (${fault.when})` : '';
  await sql
    .raw(
      `CREATE FUNCTION ${fault.name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'injected fault'; END $$`,
    )
    .execute(db);
  await sql.raw(`CREATE TRIGGER ${fault.name} ${on} FOR EACH ROW${when} EXECUTE FUNCTION ${fault.name}()`).execute(db);
  return async () => {
    await sql.raw(`DROP TRIGGER ${fault.name} ON "${fault.table}"`).execute(db);
    await sql.raw(`DROP FUNCTION ${fault.name}()`).execute(db);
  };
}

/*
 * Creates the three tables through which server processes share leases, document events and market
 * state, plus an index on the events' time. The statements run one after another, and the index
 * comes after the table it covers. Times are stored as bigint because epoch milliseconds do not
 * fit in 32 bits.
 */
import type { Kysely, Migration } from 'kysely';
import { dialectOf } from '../db/database.js';

export const scaleMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('lease')
      .addColumn('name', 'text', (column) => column.primaryKey())
      .addColumn('holder', 'text', (column) => column.notNull())
      .addColumn('expires_at', 'bigint', (column) => column.notNull())
      .execute();
    // Ids in the order rows were written: the only dialect-specific column of the app's schema.
    const events = db.schema.createTable('document_event');
    // Either branch lets the database assign the id; the columns chained after the parentheses are
    // the same for both.
    await (
      dialectOf(db) === 'postgres'
        ? events.addColumn('id', 'bigserial', (column) => column.primaryKey())
        : events.addColumn('id', 'integer', (column) => column.primaryKey().autoIncrement())
    )
      .addColumn('document_id', 'text', (column) => column.notNull())
      .addColumn('body', 'text', (column) => column.notNull())
      .addColumn('origin', 'text', (column) => column.notNull())
      .addColumn('at', 'bigint', (column) => column.notNull())
      .execute();
    await db.schema.createIndex('document_event_at').on('document_event').column('at').execute();
    await db.schema
      .createTable('market_state')
      .addColumn('name', 'text', (column) => column.primaryKey())
      .addColumn('at', 'bigint', (column) => column.notNull())
      .addColumn('body', 'text', (column) => column.notNull())
      .execute();
  },
};

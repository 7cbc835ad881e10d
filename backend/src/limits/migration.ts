import type { Kysely, Migration } from 'kysely';

export const limitsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('rate_limit')
      .addColumn('key', 'text', (column) => column.notNull())
      .addColumn('kind', 'text', (column) => column.notNull())
      .addColumn('at', 'bigint', (column) => column.notNull())
      .addColumn('until', 'bigint')
      .addColumn('level', 'integer')
      .addColumn('event', 'text', (column) => column.notNull())
      .execute();
    await db.schema.createIndex('rate_limit_key_at').on('rate_limit').columns(['key', 'at']).execute();
    await db.schema.createIndex('rate_limit_at').on('rate_limit').column('at').execute();
    await db.schema.createIndex('rate_limit_event').on('rate_limit').column('event').execute();
  },
};

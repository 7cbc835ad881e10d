import type { Kysely, Migration } from 'kysely';

export const alertsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('price_alert')
      .addColumn('id', 'text', (column) => column.primaryKey())
      .addColumn('user_id', 'text', (column) => column.notNull().references('user.id').onDelete('cascade'))
      .addColumn('ticker', 'text', (column) => column.notNull())
      .addColumn('kind', 'text', (column) => column.notNull())
      .addColumn('threshold', 'double precision', (column) => column.notNull())
      .addColumn('paused', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('armed', 'integer', (column) => column.notNull().defaultTo(1))
      .addColumn('delisted', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (column) => column.notNull())
      .addColumn('updated_at', 'text', (column) => column.notNull())
      .addColumn('last_fired_at', 'text')
      .execute();
    await db.schema.createIndex('price_alert_user_idx').on('price_alert').columns(['user_id', 'created_at']).execute();
    await db.schema.createIndex('price_alert_ticker_idx').on('price_alert').columns(['ticker']).execute();

    await db.schema
      .createTable('alert_event')
      .addColumn('id', 'text', (column) => column.primaryKey())
      .addColumn('user_id', 'text', (column) => column.notNull().references('user.id').onDelete('cascade'))
      .addColumn('alert_id', 'text', (column) => column.references('price_alert.id').onDelete('set null'))
      .addColumn('ticker', 'text', (column) => column.notNull())
      .addColumn('kind', 'text', (column) => column.notNull())
      .addColumn('threshold', 'double precision', (column) => column.notNull())
      .addColumn('price', 'double precision', (column) => column.notNull())
      .addColumn('change_pct', 'double precision')
      .addColumn('fired_at', 'text', (column) => column.notNull())
      .addColumn('read_at', 'text')
      .execute();
    await db.schema.createIndex('alert_event_user_idx').on('alert_event').columns(['user_id', 'fired_at']).execute();
  },
};

/** E-mail delivery: chosen per alert, tracked per firing so a failed send is tried again. */
export const alertEmailMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('price_alert')
      .addColumn('email', 'integer', (column) => column.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('alert_event').addColumn('email_status', 'text').execute();
    await db.schema
      .alterTable('alert_event')
      .addColumn('email_attempts', 'integer', (column) => column.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('alert_event').addColumn('email_next_at', 'text').execute();
  },
};

import { sql, type Kysely, type Migration } from 'kysely';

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

/**
 * Alerts on events (figures published, news) and one delivery queue for every channel: each firing's
 * e-mail and pushes are rows of `alert_delivery`, each with its own retry state. `alert_event` is
 * rebuilt, since SQLite cannot relax a column, with room for firings that have no threshold or
 * price; the e-mail state it carried moves onto the queue.
 */
export const alertDeliveryMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('price_alert')
      .addColumn('push', 'integer', (column) => column.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('price_alert')
      .addColumn('watch_from', 'text', (column) => column.notNull().defaultTo(''))
      .execute();
    await sql`update price_alert set watch_from = created_at`.execute(db);

    await db.schema
      .createTable('alert_event_next')
      .addColumn('id', 'text', (column) => column.primaryKey())
      .addColumn('user_id', 'text', (column) => column.notNull().references('user.id').onDelete('cascade'))
      .addColumn('alert_id', 'text', (column) => column.references('price_alert.id').onDelete('set null'))
      .addColumn('ticker', 'text', (column) => column.notNull())
      .addColumn('kind', 'text', (column) => column.notNull())
      .addColumn('threshold', 'double precision')
      .addColumn('price', 'double precision')
      .addColumn('change_pct', 'double precision')
      .addColumn('detail', 'text')
      .addColumn('subject', 'text')
      .addColumn('fired_at', 'text', (column) => column.notNull())
      .addColumn('read_at', 'text')
      .execute();
    await sql`insert into alert_event_next (id, user_id, alert_id, ticker, kind, threshold, price, change_pct, fired_at, read_at)
      select id, user_id, alert_id, ticker, kind, threshold, price, change_pct, fired_at, read_at from alert_event`.execute(
      db,
    );

    await db.schema
      .createTable('push_device')
      .addColumn('id', 'text', (column) => column.primaryKey())
      .addColumn('user_id', 'text', (column) => column.notNull().references('user.id').onDelete('cascade'))
      .addColumn('kind', 'text', (column) => column.notNull())
      .addColumn('address', 'text', (column) => column.notNull().unique())
      .addColumn('p256dh', 'text')
      .addColumn('auth', 'text')
      .addColumn('lang', 'text', (column) => column.notNull())
      .addColumn('created_at', 'text', (column) => column.notNull())
      .addColumn('updated_at', 'text', (column) => column.notNull())
      .execute();
    await db.schema.createIndex('push_device_user_idx').on('push_device').columns(['user_id', 'updated_at']).execute();

    await db.schema
      .createTable('alert_delivery')
      .addColumn('id', 'text', (column) => column.primaryKey())
      .addColumn('event_id', 'text', (column) => column.notNull().references('alert_event_next.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (column) => column.notNull().references('user.id').onDelete('cascade'))
      .addColumn('channel', 'text', (column) => column.notNull())
      .addColumn('device_id', 'text', (column) => column.references('push_device.id').onDelete('cascade'))
      .addColumn('status', 'text', (column) => column.notNull())
      .addColumn('attempts', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('next_at', 'text', (column) => column.notNull())
      .addColumn('last_error', 'text')
      .execute();
    await sql`insert into alert_delivery (id, event_id, user_id, channel, status, attempts, next_at)
      select id, id, user_id, 'email', email_status, email_attempts, coalesce(email_next_at, fired_at)
      from alert_event where email_status is not null`.execute(db);

    await db.schema.dropTable('alert_event').execute();
    await db.schema.alterTable('alert_event_next').renameTo('alert_event').execute();
    await db.schema.createIndex('alert_event_user_idx').on('alert_event').columns(['user_id', 'fired_at']).execute();
    await db.schema
      .createIndex('alert_event_subject_idx')
      .on('alert_event')
      .columns(['alert_id', 'subject'])
      .unique()
      .execute();
    await db.schema.createIndex('alert_delivery_due_idx').on('alert_delivery').columns(['status', 'next_at']).execute();
  },
};

/** Expo's tickets, kept on their deliveries until the receipts say how the messages fared. */
export const alertReceiptsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('alert_delivery').addColumn('ticket', 'text').execute();
  },
};

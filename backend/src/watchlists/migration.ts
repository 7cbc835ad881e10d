/*
 * Creates the tables for users' watchlists and for the stocks in them. Deletes cascade from user
 * to list to item. Order matters: watchlist_item references watchlist, so it comes second, and the
 * user table has to exist already.
 */
import type { Kysely, Migration } from 'kysely';

export const watchlistsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('watchlist')
      .addColumn('id', 'text', (column) => column.primaryKey())
      .addColumn('user_id', 'text', (column) => column.notNull().references('user.id').onDelete('cascade'))
      .addColumn('name', 'text', (column) => column.notNull())
      .addColumn('created_at', 'text', (column) => column.notNull())
      .addColumn('updated_at', 'text', (column) => column.notNull())
      .execute();
    // Fits the listing query, which filters by user_id and sorts by created_at.
    await db.schema.createIndex('watchlist_user_idx').on('watchlist').columns(['user_id', 'created_at']).execute();

    // The composite key allows a ticker once per list. Position has no unique constraint, so a
    // reorder can pass through duplicate positions while it updates row by row.
    await db.schema
      .createTable('watchlist_item')
      .addColumn('watchlist_id', 'text', (column) => column.notNull().references('watchlist.id').onDelete('cascade'))
      .addColumn('ticker', 'text', (column) => column.notNull())
      .addColumn('position', 'integer', (column) => column.notNull())
      .addColumn('added_at', 'text', (column) => column.notNull())
      .addPrimaryKeyConstraint('watchlist_item_pk', ['watchlist_id', 'ticker'])
      .execute();
  },
};

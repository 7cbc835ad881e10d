/*
 * Two Kysely migrations that create the market's tables: one for instruments and their daily bars,
 * one for exchange rate bars. Each bar table has a composite primary key, so a ticker or symbol
 * has at most one row per date. Neither migration has a `down`, so they go forwards only.
 */
import type { Kysely, Migration } from 'kysely';

export const marketMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('instrument')
      .addColumn('ticker', 'text', (col) => col.primaryKey())
      .addColumn('kind', 'text', (col) => col.notNull())
      .addColumn('name_en', 'text', (col) => col.notNull())
      .addColumn('name_ar', 'text')
      .addColumn('sector', 'text')
      .addColumn('egx30', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('isin', 'text')
      .addColumn('currency', 'text', (col) => col.notNull())
      .execute();

    // Comes after `instrument` because `ticker` refers to that table. Deleting an instrument takes
    // its bars along through the cascade.
    await db.schema
      .createTable('daily_bar')
      .addColumn('ticker', 'text', (col) => col.notNull().references('instrument.ticker').onDelete('cascade'))
      .addColumn('date', 'text', (col) => col.notNull())
      .addColumn('open', 'double precision')
      .addColumn('high', 'double precision')
      .addColumn('low', 'double precision')
      .addColumn('close', 'double precision')
      .addColumn('volume', 'double precision')
      .addColumn('source', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('daily_bar_pk', ['ticker', 'date'])
      .execute();
  },
};

/** Daily closes of exchange rates, kept beside the instruments' sessions. */
export const rateBarMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // `symbol` has no foreign key, so a rate needs no row in `instrument`. `close` is required
    // here, while `daily_bar` accepts a bar without one.
    await db.schema
      .createTable('rate_bar')
      .addColumn('symbol', 'text', (col) => col.notNull())
      .addColumn('date', 'text', (col) => col.notNull())
      .addColumn('open', 'double precision')
      .addColumn('high', 'double precision')
      .addColumn('low', 'double precision')
      .addColumn('close', 'double precision', (col) => col.notNull())
      .addColumn('source', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('rate_bar_pk', ['symbol', 'date'])
      .execute();
  },
};

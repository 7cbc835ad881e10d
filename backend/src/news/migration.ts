/*
 * Creates the two news tables, the items and their links to tickers, with the indexes behind the
 * feed's order and filters. The item table has to come first, because the link table's foreign key
 * refers to it. Key points and signals are lists stored as JSON text, so their columns default to
 * an empty array instead of null.
 */
import type { Kysely, Migration } from 'kysely';

export const newsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('news_item')
      .addColumn('id', 'text', (column) => column.primaryKey())
      .addColumn('url', 'text', (column) => column.notNull().unique())
      .addColumn('source', 'text', (column) => column.notNull())
      .addColumn('lang', 'text', (column) => column.notNull())
      .addColumn('title', 'text', (column) => column.notNull())
      .addColumn('translated_title', 'text')
      .addColumn('summary', 'text')
      .addColumn('translated_summary', 'text')
      .addColumn('published_at', 'text', (column) => column.notNull())
      .addColumn('ingested_at', 'text', (column) => column.notNull())
      .addColumn('source_region', 'text')
      .addColumn('category', 'text')
      .addColumn('ai_summary', 'text')
      .addColumn('ai_key_points', 'text', (column) => column.notNull().defaultTo('[]'))
      .addColumn('sentiment', 'text')
      .addColumn('impact_level', 'text')
      .addColumn('trading_signals', 'text', (column) => column.notNull().defaultTo('[]'))
      .addColumn('analysed_by', 'text')
      .execute();
    // The feed walks this index newest first; the filters narrow it.
    await db.schema.createIndex('news_item_published_idx').on('news_item').columns(['published_at', 'id']).execute();
    // With the equality column first and the time second, the rows of one sentiment can be read
    // already in time order.
    await db.schema
      .createIndex('news_item_sentiment_idx')
      .on('news_item')
      .columns(['sentiment', 'published_at'])
      .execute();
    await db.schema
      .createIndex('news_item_impact_idx')
      .on('news_item')
      .columns(['impact_level', 'published_at'])
      .execute();

    // The primary key allows a ticker once per item, so a list with a repeat makes the insert
    // fail.
    await db.schema
      .createTable('news_item_ticker')
      .addColumn('news_id', 'text', (column) => column.notNull().references('news_item.id').onDelete('cascade'))
      .addColumn('ticker', 'text', (column) => column.notNull())
      .addColumn('position', 'integer', (column) => column.notNull())
      .addPrimaryKeyConstraint('news_item_ticker_pk', ['news_id', 'ticker'])
      .execute();
    // The primary key starts with news_id, so finding the articles of one stock needs an index led
    // by ticker.
    await db.schema
      .createIndex('news_item_ticker_ticker_idx')
      .on('news_item_ticker')
      .columns(['ticker', 'news_id'])
      .execute();
  },
};

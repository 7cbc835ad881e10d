/** Kysely types of this capability's tables (created by ./migration.ts). */

/**
 * One news item. `id` is a fixed-width text that sorts in the order items were stored (see
 * ./ids.ts); times are ISO 8601 texts from `Date.toISOString`, so they sort as text too. JSON
 * columns hold arrays of strings.
 */
export interface NewsItemTable {
  id: string;
  /** Normalised article address, unique: the key that de-duplicates feeds. */
  url: string;
  source: string;
  /** "ar" or "en": the language of `title` and `summary`. */
  lang: string;
  title: string;
  translated_title: string | null;
  summary: string | null;
  translated_summary: string | null;
  published_at: string;
  ingested_at: string;
  source_region: string | null;
  category: string | null;
  ai_summary: string | null;
  /** JSON array of strings. */
  ai_key_points: string;
  sentiment: string | null;
  impact_level: string | null;
  /** JSON array of signal codes. */
  trading_signals: string;
  /** "builtin" or "model"; null while not analysed. */
  analysed_by: string | null;
}

/** A stock an item concerns; `position` keeps the order in which the item mentions them. */
export interface NewsItemTickerTable {
  news_id: string;
  ticker: string;
  position: number;
}

export interface NewsTables {
  news_item: NewsItemTable;
  news_item_ticker: NewsItemTickerTable;
}

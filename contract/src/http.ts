import { z } from 'zod';

/** The body of every refusal: `{ error: { code, message } }`, `code` lower case with underscores. */
export const errorBody = z.strictObject({
  error: z.strictObject({ code: z.string(), message: z.string() }),
});
export type ErrorBody = z.infer<typeof errorBody>;

/** An answer whose payload is under `data`. */
export const envelope = <T extends z.ZodType>(data: T) => z.strictObject({ data });

/** An ISO 8601 date-time text. */
export const timestamp = z.string();
/** A YYYY-MM-DD text. */
export const calendarDate = z.string();

/** A stock's symbol as a path names it: letters and digits, compared in capitals. */
export const TICKER_PATTERN = /^[A-Za-z0-9]{1,12}$/;

/** The two interface and article languages. */
export const LANGUAGES = ['ar', 'en'] as const;
export type Language = (typeof LANGUAGES)[number];

/** What the market data source fetches. */
export const MARKET_FEEDS = ['quotes', 'macro', 'history', 'intraday', 'figures'] as const;
export type MarketFeed = (typeof MARKET_FEEDS)[number];

/** How the market data source fares. */
export const marketStatus = z.strictObject({
  source: z.string(),
  /** Last time quotes were fetched. */
  lastSuccess: timestamp.nullable(),
  /** The latest failure of any feed, kept after it has recovered; null when none since the start. */
  lastError: z.strictObject({ at: timestamp, feed: z.enum(MARKET_FEEDS), kind: z.string() }).nullable(),
});
export type MarketStatus = z.infer<typeof marketStatus>;

/** GET /api/status: whether the service's database answers, and how the market data source fares. */
export const statusAnswer = z.strictObject({ database: z.enum(['up', 'down']), market: marketStatus });
export type StatusAnswer = z.infer<typeof statusAnswer>;

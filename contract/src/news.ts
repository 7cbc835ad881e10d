import { z } from 'zod';
import { LANGUAGES, TICKER_PATTERN, calendarDate, envelope, timestamp } from './http.ts';
import { IMPACT_LEVELS, NEWS_MARKER_RANGES, SENTIMENTS, SESSION_NEWS_HEADLINES } from './rules.ts';

export const TRADING_SIGNALS = [
  'earnings',
  'dividend',
  'merger',
  'regulatory',
  'analyst_rating',
  'guidance',
  'buyback',
  'split',
  'default_risk',
  'geopolitical',
] as const;
export type TradingSignal = (typeof TRADING_SIGNALS)[number];

/** The feed's two halves: items about listed companies, and the economy (items linked to no stock). */
export const FEEDS = ['market', 'economy'] as const;
export type Feed = (typeof FEEDS)[number];

/** Where an item came from; the app names "google-news" and "arabfinance" and shows the publisher of "multi-source". */
export const KNOWN_SOURCES = ['google-news', 'arabfinance', 'multi-source'] as const;

/** One item of the feed. */
export const newsItem = z.strictObject({
  id: z.string(),
  url: z.string(),
  source: z.string(),
  /** Language of the article, "ar" or "en". */
  lang: z.string(),
  title: z.string(),
  translatedTitle: z.string().nullable(),
  summary: z.string().nullable(),
  translatedSummary: z.string().nullable(),
  publishedAt: timestamp,
  sourceRegion: z.string().nullable(),
  category: z.string().nullable(),
  aiSummary: z.string().nullable(),
  aiKeyPoints: z.array(z.string()),
  sentiment: z.string().nullable(),
  impactLevel: z.string().nullable(),
  entities: z.strictObject({ tickers: z.array(z.string()) }),
  tradingSignals: z.array(z.string()),
});
export type NewsItem = z.infer<typeof newsItem>;

/** One page of the feed; `meta.nextCursor` names the next page, null on the last. */
export const newsPage = z.strictObject({
  data: z.array(newsItem),
  meta: z.strictObject({ nextCursor: z.string().nullable() }),
});
export type NewsPage = z.infer<typeof newsPage>;

/** One article on a stock's screen. */
export const stockNewsItem = z.strictObject({
  id: z.string(),
  url: z.string(),
  title: z.string(),
  source: z.string(),
  lang: z.string(),
  publishedAt: timestamp,
});
export type StockNewsItem = z.infer<typeof stockNewsItem>;

export const stockNewsAnswer = envelope(z.array(stockNewsItem));
export type StockNewsAnswer = z.infer<typeof stockNewsAnswer>;

export const FEED_PAGE = { default: 20, max: 50 } as const;
export const STOCK_NEWS_PAGE = { default: 10, max: 50 } as const;

const limit = (bounds: { default: number; max: number }) =>
  z.coerce.number().int().min(1).max(bounds.max).default(bounds.default);

export const feedQuery = z.object({
  limit: limit(FEED_PAGE),
  cursor: z.string().min(1).max(512).optional(),
  /** "market": items linked to a listed stock; "economy": the others; both when not given. */
  feed: z.enum(FEEDS).optional(),
  sentiment: z.enum(SENTIMENTS).optional(),
  impactLevel: z.enum(IMPACT_LEVELS).optional(),
  hasAI: z
    .enum(['true', 'false'])
    .transform((value) => value === 'true')
    .optional(),
});
export type FeedQuery = z.output<typeof feedQuery>;

export const stockNewsParams = z.object({
  ticker: z
    .string()
    .regex(TICKER_PATTERN, 'not a ticker')
    .transform((ticker) => ticker.toUpperCase()),
});

export const stockNewsQuery = z.object({
  limit: limit(STOCK_NEWS_PAGE),
  lang: z.enum(LANGUAGES).default('ar'),
});

export const sessionNewsQuery = z.object({
  range: z.enum(NEWS_MARKER_RANGES),
  lang: z.enum(LANGUAGES).default('ar'),
});

/**
 * The news of one session on the stock's chart: the session that first traded on it (an article
 * published after a session's close, or on a day without one, belongs to the next session), how
 * many articles there are, the newest few (those in the asked language first), and how the close
 * moved from the session before to that session and to the fifth session counted from it, in
 * percent; null while that session has not closed yet.
 */
export const sessionNews = z.strictObject({
  date: calendarDate,
  count: z.number().int().min(1),
  items: z.array(stockNewsItem).max(SESSION_NEWS_HEADLINES),
  after: z.strictObject({ oneSession: z.number().nullable(), fiveSessions: z.number().nullable() }),
});
export type SessionNews = z.infer<typeof sessionNews>;

export const sessionNewsAnswer = envelope(z.array(sessionNews));
export type SessionNewsAnswer = z.infer<typeof sessionNewsAnswer>;

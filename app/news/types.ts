/** One item of the news feed, as the server sends it; only `id`, `url`, `title`, `source` and `publishedAt` are sure. */
export interface NewsItem {
  id: string | number;
  url: string;
  source: string;
  /** The article's language, "ar" or "en": the language of its title, summary and AI analysis. */
  lang?: string | null;
  title: string;
  translatedTitle?: string | null;
  summary?: string | null;
  translatedSummary?: string | null;
  publishedAt: string;
  sourceRegion?: string | null;
  aiSummary?: string | null;
  aiKeyPoints?: string[] | null;
  sentiment?: string | null;
  impactLevel?: string | null;
  entities?: { tickers?: string[] | null } | null;
  tradingSignals?: string[] | null;
  category?: string | null;
}

/** One page of the feed; `meta.nextCursor` names the next page, null on the last. */
export interface NewsPage {
  data: NewsItem[];
  meta?: { nextCursor?: string | null };
}

export const SENTIMENT_FILTERS = ['all', 'bullish', 'bearish', 'neutral', 'mixed'] as const;
export const IMPACT_FILTERS = ['all', 'critical', 'high', 'medium', 'low'] as const;

export type SentimentFilter = (typeof SENTIMENT_FILTERS)[number];
export type ImpactFilter = (typeof IMPACT_FILTERS)[number];

export interface NewsFilters {
  sentiment: SentimentFilter;
  impactLevel: ImpactFilter;
  hasAI: boolean;
}

export const DEFAULT_FILTERS: NewsFilters = { sentiment: 'all', impactLevel: 'all', hasAI: false };

/** The two feeds of the switch; they list the same items and differ in their empty-state texts. */
export type FeedKind = 'market' | 'economy';

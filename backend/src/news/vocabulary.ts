/** The closed vocabularies of an analysed news item, as the server stores and serves them. */

export const SENTIMENTS = ['bullish', 'bearish', 'neutral', 'mixed'] as const;
export type Sentiment = (typeof SENTIMENTS)[number];

export const IMPACT_LEVELS = ['critical', 'high', 'medium', 'low'] as const;
export type ImpactLevel = (typeof IMPACT_LEVELS)[number];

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

export const LANGUAGES = ['ar', 'en'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Where an item came from; the app names "google-news" and "arabfinance" and shows the publisher of "multi-source". */
export const KNOWN_SOURCES = ['google-news', 'arabfinance', 'multi-source'] as const;

/** What the analysis step fills in for one item. */
export interface Analysis {
  sentiment: Sentiment;
  impactLevel: ImpactLevel;
  tradingSignals: TradingSignal[];
  /** Null when the item carries too little text to summarise. */
  aiSummary: string | null;
  aiKeyPoints: string[];
  category: string | null;
  /** Arabic headline and summary, when the analyser can translate. */
  translatedTitle?: string | null;
  translatedSummary?: string | null;
  /** Which engine produced it: "builtin" or "model". */
  engine: 'builtin' | 'model';
}

/** The text an analyser reads. */
export interface AnalysisInput {
  title: string;
  /** The publisher's summary or body as plain text, possibly empty. */
  body: string;
  lang: Language;
  tickers: string[];
  /** The feed's own category, when it gave one. */
  feedCategory?: string | null;
}

export type Analyser = (input: AnalysisInput) => Promise<Analysis>;

// Server records for tests, complete as the server sends them: every field the test does not give
// is the server's "no value" (null), so a field renamed or added in the API contract fails here.
// Used by tests only.
import type { EgxSnapshot, Fundamentals, HistoryStats, Levels, NewsItem, PriceBar, Quote } from '@egx/contract';

export const quoteOf = (fields: Partial<Quote> = {}): Quote => ({
  price: null,
  change: null,
  changePct: null,
  volume: null,
  marketCap: null,
  asOf: null,
  stale: false,
  ...fields,
});

export const barOf = (fields: Partial<PriceBar> & Pick<PriceBar, 'date'>): PriceBar => ({
  open: null,
  high: null,
  low: null,
  close: null,
  volume: null,
  ...fields,
});

export const levelsOf = (fields: Partial<Levels> = {}): Levels => ({
  s2: null,
  s1: null,
  pivot: null,
  r1: null,
  r2: null,
  asOf: '2024-03-04',
  ...fields,
});

export const statsOf = (fields: Partial<HistoryStats> = {}): HistoryStats => ({
  barCount: 0,
  lastDate: null,
  low20: null,
  high20: null,
  low52w: null,
  high52w: null,
  avgVolume20: null,
  ...fields,
});

export const fundamentalsOf = (fields: Partial<Fundamentals> = {}): Fundamentals => ({
  pe: null,
  pb: null,
  eps: null,
  evEbitda: null,
  marketCap: null,
  roe: null,
  roa: null,
  grossMargin: null,
  netMargin: null,
  dividendYield: null,
  dividendYieldCurrent: null,
  debtToEquity: null,
  currentRatio: null,
  beta: null,
  revenueTtm: null,
  netIncomeTtm: null,
  fcfTtm: null,
  totalDebt: null,
  totalAssets: null,
  bookValuePerShare: null,
  revenueFy: null,
  netIncomeFy: null,
  fcfFy: null,
  equityFy: null,
  roeFy: null,
  source: 'tradingview',
  asOf: '2024-03-01',
  ...fields,
});

export const snapshotOf = (fields: Partial<EgxSnapshot> = {}): EgxSnapshot => ({
  close: null,
  listedShares: null,
  marketCap: null,
  paidCapital: null,
  peTrailing: null,
  dividendYield: null,
  netProfit: null,
  netProfitPeriodEnd: null,
  periodEnd: '2025-09-30',
  ...fields,
});

/** A feed item before analysis: its own fields, no summary, sentiment, impact, signals or tickers. */
export const newsItemOf = (
  fields: Partial<NewsItem> & Pick<NewsItem, 'id' | 'url' | 'source' | 'title' | 'publishedAt'>,
): NewsItem => ({
  lang: 'en',
  translatedTitle: null,
  summary: null,
  translatedSummary: null,
  sourceRegion: null,
  category: null,
  aiSummary: null,
  aiKeyPoints: [],
  sentiment: null,
  impactLevel: null,
  entities: { tickers: [] },
  tradingSignals: [],
  ...fields,
});

/**
 * What the server answers about one stock. Nullable fields may also be absent; the screens treat
 * both alike.
 */

export interface Quote {
  price?: number | null;
  /** Against the previous close. */
  change?: number | null;
  /** Percent units: 1.25 is a rise of 1.25 %. */
  changePct?: number | null;
  volume?: number | null;
  marketCap?: number | null;
  asOf?: string | null;
  stale: boolean;
}

export interface Instrument {
  ticker: string;
  nameEn: string;
  nameAr?: string | null;
  sector?: string | null;
  quote?: Quote | null;
}

export interface MarketMeta {
  stale: boolean;
  asOf?: string | null;
  /** Price source code; "none" when there is none. */
  source: string;
}

export interface HistoryCoverage {
  barCount: number;
  lastDate?: string | null;
}

export interface Fundamentals {
  pe?: number | null;
  pb?: number | null;
  eps?: number | null;
  evEbitda?: number | null;
  marketCap?: number | null;
  roe?: number | null;
  roa?: number | null;
  grossMargin?: number | null;
  netMargin?: number | null;
  dividendYield?: number | null;
  dividendYieldCurrent?: number | null;
  debtToEquity?: number | null;
  currentRatio?: number | null;
  beta?: number | null;
  revenueTtm?: number | null;
  netIncomeTtm?: number | null;
  fcfTtm?: number | null;
  totalDebt?: number | null;
  totalAssets?: number | null;
  bookValuePerShare?: number | null;
  revenueFy?: number | null;
  netIncomeFy?: number | null;
  fcfFy?: number | null;
  equityFy?: number | null;
  roeFy?: number | null;
  source?: string | null;
  asOf?: string | null;
}

/** Figures of the exchange's official disclosure report. */
export interface EgxSnapshot {
  close?: number | null;
  listedShares?: number | null;
  marketCap?: number | null;
  paidCapital?: number | null;
  peTrailing?: number | null;
  dividendYield?: number | null;
  netProfit?: number | null;
  netProfitPeriodEnd?: string | null;
  periodEnd: string;
}

export interface InstrumentDetail extends Instrument {
  currency: string;
  fundamentals?: Fundamentals | null;
  egxSnapshot?: EgxSnapshot | null;
  history: HistoryCoverage;
}

export interface InstrumentResponse {
  data: InstrumentDetail;
  meta: MarketMeta;
}

/** One bar: a session (YYYY-MM-DD) for daily ranges, a five-minute timestamp for "1D". */
export interface PriceBar {
  date: string;
  open?: number | null;
  high?: number | null;
  low?: number | null;
  close?: number | null;
  volume?: number | null;
}

/** Support and resistance from the latest complete session (`asOf`). */
export interface Levels {
  s2?: number | null;
  s1?: number | null;
  pivot?: number | null;
  r1?: number | null;
  r2?: number | null;
  asOf?: string | null;
}

export interface HistoryStats {
  barCount?: number | null;
  lastDate?: string | null;
  low20?: number | null;
  high20?: number | null;
  low52w?: number | null;
  high52w?: number | null;
  avgVolume20?: number | null;
}

/** The whole body of the history endpoint; bars oldest first. */
export interface PriceHistory {
  data: PriceBar[];
  levels?: Levels | null;
  stats: HistoryStats;
}

export interface StockNewsItem {
  id: string | number;
  url: string;
  title: string;
  source: string;
  lang: string;
  publishedAt: string;
}

export interface StockNewsResponse {
  data: StockNewsItem[];
}

import type { EgxSnapshot } from '../admin/snapshots.js';

/**
 * The market records as the API answers them. Timestamps are ISO 8601 texts, dates YYYY-MM-DD,
 * percent values in percent units (1.25 means 1.25 %), amounts in the instrument's currency.
 */

export type InstrumentKind = 'stock' | 'index';

export const HISTORY_RANGES = ['1D', '1W', '1M', '3M', '6M', '1Y'] as const;
export type HistoryRange = (typeof HISTORY_RANGES)[number];

export interface Quote {
  price: number | null;
  change: number | null;
  changePct: number | null;
  volume: number | null;
  marketCap: number | null;
  asOf: string | null;
  stale: boolean;
}

export interface Instrument {
  ticker: string;
  nameEn: string;
  nameAr: string | null;
  sector: string | null;
  quote: Quote | null;
}

export interface HistoryCoverage {
  barCount: number;
  lastDate: string | null;
}

export interface Fundamentals {
  pe: number | null;
  pb: number | null;
  eps: number | null;
  evEbitda: number | null;
  marketCap: number | null;
  roe: number | null;
  roa: number | null;
  grossMargin: number | null;
  netMargin: number | null;
  dividendYield: number | null;
  dividendYieldCurrent: number | null;
  debtToEquity: number | null;
  currentRatio: number | null;
  beta: number | null;
  revenueTtm: number | null;
  netIncomeTtm: number | null;
  fcfTtm: number | null;
  totalDebt: number | null;
  totalAssets: number | null;
  bookValuePerShare: number | null;
  revenueFy: number | null;
  netIncomeFy: number | null;
  fcfFy: number | null;
  equityFy: number | null;
  roeFy: number | null;
  source: string;
  asOf: string;
}

/** Figures of the exchange's official disclosure report, as the report pipeline publishes them. */
export type { EgxSnapshot };

export interface InstrumentDetail extends Instrument {
  kind: InstrumentKind;
  currency: string;
  isin: string | null;
  fundamentals: Fundamentals | null;
  egxSnapshot: EgxSnapshot | null;
  history: HistoryCoverage;
}

export interface MarketMeta {
  stale: boolean;
  asOf: string | null;
  source: string;
}

export interface Breadth {
  advancers: number;
  decliners: number;
  unchanged: number;
}

export interface SectorSummary {
  sector: string;
  changePct: number | null;
  advancers: number;
  decliners: number;
}

export interface MarketOverview {
  index: Instrument | null;
  indexSparkline: number[];
  breadth: Breadth;
  instrumentCount: number;
  gainers: Instrument[];
  losers: Instrument[];
  sectors: SectorSummary[];
}

export const MACRO_KEYS = ['usd_egp', 'brent', 'wti', 'gold_oz', 'gold_egp_24k', 'gold_egp_21k'] as const;
export type MacroKey = (typeof MACRO_KEYS)[number];

export interface MacroQuote {
  key: MacroKey;
  value: number | null;
  currency: string | null;
  unit: string | null;
  changePct: number | null;
  asOf: string | null;
  stale: boolean;
}

/** A daily bar (`date` is the session date) or a five-minute bar (`date` is its start, ISO). */
export interface PriceBar {
  date: string;
  open: number | null;
  high: number | null;
  low: number | null;
  close: number | null;
  volume: number | null;
}

export interface Levels {
  s2: number | null;
  s1: number | null;
  pivot: number | null;
  r1: number | null;
  r2: number | null;
  asOf: string;
}

export interface HistoryStats {
  barCount: number;
  lastDate: string | null;
  low20: number | null;
  high20: number | null;
  low52w: number | null;
  high52w: number | null;
  avgVolume20: number | null;
}

/**
 * The current (or last) session's own figures, whatever range the bars span: its open, high and
 * low so far, and the close of the session before it, which the quote's change is measured from.
 */
export interface SessionFigures {
  date: string;
  open: number | null;
  high: number | null;
  low: number | null;
  previousClose: number | null;
}

export interface PriceHistory {
  data: PriceBar[];
  levels: Levels | null;
  stats: HistoryStats;
  /** Null when the session has no trades and none is stored. */
  session: SessionFigures | null;
}

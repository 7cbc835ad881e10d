/**
 * The market records the server sends. Nullable fields may also be absent; timestamps are ISO 8601
 * texts and dates YYYY-MM-DD texts, both shown only through the shell's format functions. Percent
 * fields are already in percent units (1.25 means +1.25 %).
 */

export type Maybe<T> = T | null | undefined;

export interface Quote {
  price?: number | null;
  /** Absolute change against the previous close. */
  change?: number | null;
  changePct?: number | null;
  volume?: number | null;
  marketCap?: number | null;
  asOf?: string | null;
  /** The server marks this price as not current. */
  stale: boolean;
}

export interface Instrument {
  /** Exchange symbol in capitals: the identity of the instrument and the key of every list row. */
  ticker: string;
  nameEn: string;
  nameAr?: string | null;
  /** English sector name, mapped to a catalog key by `sectorKey`. */
  sector?: string | null;
  quote?: Quote | null;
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

export interface MarketMeta {
  /** The market data as a whole is not current. */
  stale: boolean;
  asOf?: string | null;
  /** Price source code: "tradingview", "yahoo", "none" or any other code. */
  source: string;
}

export interface Breadth {
  advancers: number;
  decliners: number;
  unchanged: number;
}

export interface SectorSummary {
  sector: string;
  changePct?: number | null;
  advancers: number;
  decliners: number;
}

export interface MarketOverview {
  index?: { quote?: Quote | null } | null;
  /** Recent index values, oldest first. */
  indexSparkline: number[];
  breadth: Breadth;
  instrumentCount: number;
  gainers: Instrument[];
  losers: Instrument[];
  sectors: SectorSummary[];
}

/** An opaque cursor, passed back unchanged to get the following page. */
export type PageCursor = string | number;

export interface InstrumentPage {
  data: Instrument[];
  meta: { nextCursor?: PageCursor | null };
}

export interface MacroQuote {
  /** One of `MACRO_CARD_KEYS`. */
  key: string;
  value?: number | null;
  currency?: string | null;
  unit?: string | null;
  changePct: number | null;
  asOf?: string | null;
  stale: boolean;
}

export interface PriceBar {
  /** Session date for daily bars, the bar's timestamp for five-minute bars. */
  date: string;
  open?: number | null;
  high?: number | null;
  low?: number | null;
  close?: number | null;
  volume?: number | null;
}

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

export const HISTORY_RANGES = ['1D', '1W', '1M', '3M', '6M', '1Y'] as const;
export type HistoryRange = (typeof HISTORY_RANGES)[number];

/** The whole body of the history endpoint. */
/** The current (or last) session's open, high and low, and the close its change is measured from. */
export interface SessionFigures {
  date: string;
  open?: number | null;
  high?: number | null;
  low?: number | null;
  previousClose?: number | null;
}

export interface PriceHistory {
  /** Oldest first; the last element is the newest bar. */
  data: PriceBar[];
  levels?: Levels | null;
  stats: HistoryStats;
  /** The same on every range: the figures of the session, not of the newest bar. */
  session?: SessionFigures | null;
}

export interface StockNewsItem {
  id: string | number;
  url: string;
  title: string;
  source: string;
  lang: string;
  publishedAt: string;
}

/** The envelope of the overview and single-instrument answers. */
export interface WithMeta<T> {
  data: T;
  meta: MarketMeta;
}

export type OverviewResponse = WithMeta<MarketOverview>;
export type InstrumentResponse = WithMeta<InstrumentDetail>;

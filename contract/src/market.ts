import { z } from 'zod';
import { calendarDate, envelope, timestamp } from './http.ts';
import { HISTORY_RANGES, MACRO_KEYS } from './rules.ts';

/*
 * The market records as the API answers them. Percent values are in percent units (1.25 means
 * 1.25 %), amounts in the instrument's currency; every number the server cannot give is null.
 */

export const INSTRUMENT_KINDS = ['stock', 'index'] as const;
export type InstrumentKind = (typeof INSTRUMENT_KINDS)[number];

const amount = z.number().nullable();

export const quote = z.strictObject({
  price: amount,
  /** Absolute change against the previous close. */
  change: amount,
  changePct: amount,
  volume: amount,
  marketCap: amount,
  asOf: timestamp.nullable(),
  /** The server marks this price as not current. */
  stale: z.boolean(),
});
export type Quote = z.infer<typeof quote>;

const instrumentShape = {
  /** Exchange symbol in capitals: the identity of the instrument and the key of every list row. */
  ticker: z.string(),
  nameEn: z.string(),
  nameAr: z.string().nullable(),
  /** English sector name. */
  sector: z.string().nullable(),
  quote: quote.nullable(),
};
export const instrument = z.strictObject(instrumentShape);
export type Instrument = z.infer<typeof instrument>;

export const historyCoverage = z.strictObject({ barCount: z.number().int(), lastDate: calendarDate.nullable() });
export type HistoryCoverage = z.infer<typeof historyCoverage>;

export const fundamentals = z.strictObject({
  pe: amount,
  pb: amount,
  eps: amount,
  evEbitda: amount,
  marketCap: amount,
  roe: amount,
  roa: amount,
  grossMargin: amount,
  netMargin: amount,
  dividendYield: amount,
  dividendYieldCurrent: amount,
  debtToEquity: amount,
  currentRatio: amount,
  beta: amount,
  revenueTtm: amount,
  netIncomeTtm: amount,
  fcfTtm: amount,
  totalDebt: amount,
  totalAssets: amount,
  bookValuePerShare: amount,
  revenueFy: amount,
  netIncomeFy: amount,
  fcfFy: amount,
  equityFy: amount,
  roeFy: amount,
  /** Code of the data provider, shown as sent. */
  source: z.string(),
  asOf: calendarDate,
});
export type Fundamentals = z.infer<typeof fundamentals>;

/** The figures a disclosure report prints for one stock. */
export const officialFiguresShape = {
  close: amount,
  listedShares: amount,
  marketCap: amount,
  paidCapital: amount,
  peTrailing: amount,
  dividendYield: amount,
  netProfit: amount,
  /** YYYY-MM-DD when the printed date is a real date, else the text as printed. */
  netProfitPeriodEnd: z.string().nullable(),
};

/** The official disclosure figures of one stock, of the latest published report period. */
export const egxSnapshot = z.strictObject({ ...officialFiguresShape, periodEnd: calendarDate });
export type EgxSnapshot = z.infer<typeof egxSnapshot>;

export const instrumentDetail = z.strictObject({
  ...instrumentShape,
  kind: z.enum(INSTRUMENT_KINDS),
  currency: z.string(),
  isin: z.string().nullable(),
  fundamentals: fundamentals.nullable(),
  egxSnapshot: egxSnapshot.nullable(),
  history: historyCoverage,
});
export type InstrumentDetail = z.infer<typeof instrumentDetail>;

export const marketMeta = z.strictObject({
  /** The market data as a whole is not current. */
  stale: z.boolean(),
  asOf: timestamp.nullable(),
  /** Price source code: "tradingview", "yahoo", "demo", "none" or any other. */
  source: z.string(),
});
export type MarketMeta = z.infer<typeof marketMeta>;

const count = z.number().int().min(0);

export const breadth = z.strictObject({ advancers: count, decliners: count, unchanged: count });
export type Breadth = z.infer<typeof breadth>;

export const sectorSummary = z.strictObject({
  sector: z.string(),
  changePct: amount,
  advancers: count,
  decliners: count,
});
export type SectorSummary = z.infer<typeof sectorSummary>;

export const marketOverview = z.strictObject({
  index: instrument.nullable(),
  /** Recent index values, oldest first. */
  indexSparkline: z.array(z.number()),
  breadth,
  instrumentCount: count,
  gainers: z.array(instrument),
  losers: z.array(instrument),
  sectors: z.array(sectorSummary),
});
export type MarketOverview = z.infer<typeof marketOverview>;

export const macroQuote = z.strictObject({
  key: z.enum(MACRO_KEYS),
  value: amount,
  currency: z.string().nullable(),
  unit: z.string().nullable(),
  changePct: amount,
  asOf: timestamp.nullable(),
  stale: z.boolean(),
});
export type MacroQuote = z.infer<typeof macroQuote>;

/** A daily bar (`date` is the session date) or a five-minute bar (`date` is its start, ISO). */
export const priceBar = z.strictObject({
  date: z.string(),
  open: amount,
  high: amount,
  low: amount,
  close: amount,
  volume: amount,
});
export type PriceBar = z.infer<typeof priceBar>;

export const levels = z.strictObject({
  s2: amount,
  s1: amount,
  pivot: amount,
  r1: amount,
  r2: amount,
  /** The session they were computed from. */
  asOf: calendarDate,
});
export type Levels = z.infer<typeof levels>;

export const historyStats = z.strictObject({
  barCount: z.number().int(),
  lastDate: calendarDate.nullable(),
  low20: amount,
  high20: amount,
  low52w: amount,
  high52w: amount,
  avgVolume20: amount,
});
export type HistoryStats = z.infer<typeof historyStats>;

/** Limits of GET /api/instruments: the list pages and the search answer. */
export const INSTRUMENT_LIMITS = { maxPage: 100, maxSearch: 50, maxQuery: 100, maxCursor: 200 } as const;

export const instrumentListQuery = z.object({
  q: z.string().max(INSTRUMENT_LIMITS.maxQuery).optional(),
  kind: z.enum(INSTRUMENT_KINDS).optional(),
  limit: z.coerce.number().int().min(1).max(INSTRUMENT_LIMITS.maxPage).optional(),
  cursor: z.string().max(INSTRUMENT_LIMITS.maxCursor).optional(),
});
export const tickerParams = z.object({ ticker: z.string().trim().min(1).max(20) });
export const historyQuery = z.object({ range: z.enum(HISTORY_RANGES).default('1D') });

export const overviewAnswer = z.strictObject({ data: marketOverview, meta: marketMeta });
export type OverviewAnswer = z.infer<typeof overviewAnswer>;

/** A page of the list (`meta.nextCursor` null on the last), or the search's single answer (no `meta`). */
export const instrumentsAnswer = z.strictObject({
  data: z.array(instrument),
  meta: z.strictObject({ nextCursor: z.string().nullable() }).optional(),
});
export type InstrumentsAnswer = z.infer<typeof instrumentsAnswer>;

export const macroAnswer = envelope(z.array(macroQuote));
export type MacroAnswer = z.infer<typeof macroAnswer>;

export const instrumentAnswer = z.strictObject({ data: instrumentDetail, meta: marketMeta });
export type InstrumentAnswer = z.infer<typeof instrumentAnswer>;

/**
 * The current (or last) session's own figures, whatever range the bars span: its open, high and
 * low so far, and the close of the session before it, which the quote's change is measured from.
 */
export const sessionFigures = z.strictObject({
  date: calendarDate,
  open: amount,
  high: amount,
  low: amount,
  previousClose: amount,
});
export type SessionFigures = z.infer<typeof sessionFigures>;

/** The pound's dollar rate (pounds per dollar) at the close of one day. */
export const dailyRate = z.strictObject({ date: calendarDate, close: z.number() });
export type DailyRate = z.infer<typeof dailyRate>;

/** The whole body of the history endpoint: bars oldest first, and what they give. */
export const priceHistory = z.strictObject({
  data: z.array(priceBar),
  levels: levels.nullable(),
  stats: historyStats,
  /** Null when the session has no trades and none is stored. */
  session: sessionFigures.nullable(),
  /**
   * USD/EGP closes oldest first, from the last one on or before the first bar through the last bar,
   * for showing the bars in the other currency; for "1D" the rate of the session. Absent from a
   * server that keeps no rate.
   */
  usdEgp: z.array(dailyRate).optional(),
});
export type PriceHistory = z.infer<typeof priceHistory>;

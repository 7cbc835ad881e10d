import type { InstrumentKind } from '@egx/contract';

/** Kysely types of this capability's tables (created by ./migration.ts). */
export interface MarketTables {
  instrument: InstrumentTable;
  daily_bar: DailyBarTable;
  rate_bar: RateBarTable;
}

/** One complete day of an exchange rate, kept like a stock's sessions. */
export interface RateBarTable {
  /** The rate's code, such as "usd_egp". */
  symbol: string;
  /** Day, YYYY-MM-DD (Cairo). */
  date: string;
  open: number | null;
  high: number | null;
  low: number | null;
  close: number;
  source: string;
}

export interface InstrumentTable {
  ticker: string;
  kind: InstrumentKind;
  name_en: string;
  name_ar: string | null;
  sector: string | null;
  /** 1 for an EGX 30 constituent. */
  egx30: number;
  isin: string | null;
  currency: string;
}

/** One complete trading session of one instrument. */
export interface DailyBarTable {
  ticker: string;
  /** Session date, YYYY-MM-DD (Cairo). */
  date: string;
  open: number | null;
  high: number | null;
  low: number | null;
  close: number | null;
  volume: number | null;
  /** Code of the provider the bar came from. */
  source: string;
}

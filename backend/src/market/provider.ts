import type { Fundamentals, InstrumentKind } from '@egx/contract';

/**
 * A source of prices. The market service asks it for daily bars of complete sessions (stored once),
 * five-minute bars of a session, the latest quotes (every minute) and company figures; it computes
 * everything else (changes, staleness, movers, levels ...) itself. Times are epoch ms, dates
 * YYYY-MM-DD in Cairo.
 */
export interface PriceProvider {
  /** Code of the source, shown to users ("demo", "tradingview" ...). */
  readonly source: string;
  /** Code stored with the daily bars it gives, when they come from elsewhere than the quotes. */
  readonly historySource?: string;
  /** How long the provider's data may lag behind what is due before it counts as stale. */
  readonly graceMs: number;
  /** How long after a session's close its daily bar is final at the source; at once when not given. */
  readonly settleMs?: number;
  /** Whether fetching missing sessions is slow (remote and paced), so the first start does not wait for it. */
  readonly slowHistory?: boolean;

  /** Daily bars of the complete sessions from `from` to `to`, both included, oldest first. */
  dailyBars(instrument: ProviderInstrument, from: string, to: string): Promise<ProviderBar[]>;
  /** Five-minute bars of the session of `date` as far as it has run at `now`, oldest first. */
  intradayBars(instrument: ProviderInstrument, date: string, now: number): Promise<ProviderBar[]>;
  /** The latest quote of each instrument at `now`; an instrument without one is left out. */
  quotes(instruments: readonly ProviderInstrument[], now: number): Promise<ProviderQuote[]>;
  /**
   * Daily bars of USD/EGP (pounds per dollar) for the complete days from `from` to `to`, both
   * included, oldest first; a source without the rate's history leaves it out.
   */
  usdEgpDailyBars?(from: string, to: string): Promise<ProviderBar[]>;
  /** The world prices behind the economy strip, at `now`. */
  macro(now: number): Promise<MacroReading[]>;
  /** The company's latest reported figures, or null when the provider has none. */
  companyFigures(instrument: ProviderInstrument, now: number): Promise<CompanyFigures | null>;
}

export interface ProviderInstrument {
  ticker: string;
  kind: InstrumentKind;
  currency: string;
  sector: string | null;
  /** For an index: its constituents. */
  constituents?: readonly ProviderInstrument[];
}

/** `date` is the session date of a daily bar, or the start instant (ISO) of a five-minute bar. */
export interface ProviderBar {
  date: string;
  open: number | null;
  high: number | null;
  low: number | null;
  close: number | null;
  volume: number | null;
}

export interface ProviderQuote {
  ticker: string;
  price: number;
  /** Close of the session before the one the price belongs to. */
  previousClose: number | null;
  /** Shares traded in the price's session so far. */
  volume: number | null;
  marketCap: number | null;
  /** Time of the price. */
  asOf: number;
}

export type MacroSymbol = 'usd_egp' | 'brent' | 'wti' | 'gold_oz';

export interface MacroReading {
  symbol: MacroSymbol;
  value: number;
  previousClose: number | null;
  asOf: number;
}

/**
 * Reported figures of a company, independent of its share price (the service derives P/E, P/B,
 * market cap and the other price ratios from the current quote). Amounts are in the instrument's
 * currency; null means not reported.
 */
export interface CompanyFigures {
  sharesOutstanding: number | null;
  revenueTtm: number | null;
  grossProfitTtm: number | null;
  ebitdaTtm: number | null;
  netIncomeTtm: number | null;
  fcfTtm: number | null;
  totalDebt: number | null;
  cash: number | null;
  totalAssets: number | null;
  totalEquity: number | null;
  currentAssets: number | null;
  currentLiabilities: number | null;
  dividendPerShare: number | null;
  /** Dividend yield, percent, at the price of the report date. */
  dividendYield: number | null;
  beta: number | null;
  revenueFy: number | null;
  netIncomeFy: number | null;
  fcfFy: number | null;
  equityFy: number | null;
  /**
   * Price ratios as the source itself states them at its own price. When present they are shown as
   * given (null included) in place of the ones derived from the figures above.
   */
  stated?: Pick<Fundamentals, 'pe' | 'pb' | 'eps' | 'marketCap' | 'roe' | 'dividendYieldCurrent'>;
  source: string;
  /** Date the figures were last updated. */
  asOf: string;
}

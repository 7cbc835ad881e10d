import { egxCalendar, globalCalendar, MINUTE_MS } from '../calendar.js';
import { EGX30 } from '../listing.js';
import type {
  CompanyFigures,
  MacroReading,
  MacroSymbol,
  PriceProvider,
  ProviderBar,
  ProviderInstrument,
  ProviderQuote,
} from '../provider.js';
import { JsonService } from './http.js';
import { describedAt, fetchScreener, figuresOf, QUOTE_DELAY_MS, quoteOf } from './tradingview.js';
import {
  chartSymbol,
  dailyBarsOf,
  fetchChart,
  FX_ZONE,
  MACRO_SYMBOLS,
  rangeFor,
  readingOf,
  sessionBarsOf,
} from './yahoo.js';

export interface LiveProviderOptions {
  tradingviewUrl: string;
  yahooUrl: string;
  /** Time limit of one request. */
  timeoutMs: number;
  /** Yahoo requests in flight at once, and the least pause between their starts. */
  yahooConcurrency: number;
  yahooGapMs: number;
  /** How often quotes are fetched while no session runs (they change only at the next session). */
  offHoursRefreshMs: number;
  now?: () => number;
  fetch?: typeof fetch;
}

/** Quotes keep coming this long after the close, until the delayed feed has shown the whole session. */
const SESSION_TAIL_MS = QUOTE_DELAY_MS + 5 * MINUTE_MS;
/** World prices are fetched this often while their markets trade, and at the off-hours pace otherwise. */
const MACRO_REFRESH_MS = 5 * MINUTE_MS;

/**
 * The live market: quotes, the index and company figures from TradingView's screener (one request
 * per refresh), daily and five-minute bars and the world prices from Yahoo Finance's chart endpoint.
 * Every method throws a ProviderError when its service fails; the market service keeps what it had.
 */
export function createLiveProvider(options: LiveProviderOptions): PriceProvider {
  const now = options.now ?? Date.now;
  const tradingview = new JsonService({
    name: 'tradingview',
    timeoutMs: options.timeoutMs,
    concurrency: 1,
    gapMs: 0,
    now,
    fetch: options.fetch,
  });
  const yahoo = new JsonService({
    name: 'yahoo',
    timeoutMs: options.timeoutMs,
    concurrency: options.yahooConcurrency,
    gapMs: options.yahooGapMs,
    now,
    fetch: options.fetch,
  });
  const figures = new Map<string, CompanyFigures>();
  let lastScan: number | null = null;
  let lastMacro: number | null = null;

  const sessionWindow = (at: number) => egxCalendar.isOpen(at) || egxCalendar.isOpen(at - SESSION_TAIL_MS);
  const due = (last: number | null, at: number, every: number) => last === null || at - last >= every || at < last;

  return {
    source: 'tradingview',
    historySource: 'yahoo',
    // The feed's own delay, plus a few missed refreshes.
    graceMs: QUOTE_DELAY_MS + 5 * MINUTE_MS,
    // Yahoo's daily bar of a session is final a while after the close, once its delayed feed is past it.
    settleMs: 60 * MINUTE_MS,
    slowHistory: true,

    async quotes(instruments: readonly ProviderInstrument[], at: number): Promise<ProviderQuote[]> {
      if (!sessionWindow(at) && !due(lastScan, at, options.offHoursRefreshMs)) return [];
      const rows = await fetchScreener(tradingview, options.tradingviewUrl, instruments, EGX30.ticker);
      lastScan = at;
      const asOf = describedAt(at);
      const date = egxCalendar.zone.clock(at).date;
      const quotes: ProviderQuote[] = [];
      for (const row of rows) {
        const quote = quoteOf(row, asOf);
        if (quote) quotes.push(quote);
        if (row.ticker !== EGX30.ticker) figures.set(row.ticker, figuresOf(row, date));
      }
      return quotes;
    },

    async companyFigures(instrument: ProviderInstrument): Promise<CompanyFigures | null> {
      return figures.get(instrument.ticker) ?? null;
    },

    async dailyBars(instrument: ProviderInstrument, from: string, to: string): Promise<ProviderBar[]> {
      const chart = await fetchChart(
        yahoo,
        options.yahooUrl,
        chartSymbol(instrument, EGX30.ticker),
        rangeFor(from, to),
        '1d',
      );
      return chart ? dailyBarsOf(chart, egxCalendar.zone, from, to) : [];
    },

    async intradayBars(instrument: ProviderInstrument, date: string, at: number): Promise<ProviderBar[]> {
      if (at < egxCalendar.open(date)) return [];
      const chart = await fetchChart(yahoo, options.yahooUrl, chartSymbol(instrument, EGX30.ticker), '5d', '5m');
      return chart ? sessionBarsOf(chart, date, at) : [];
    },

    async usdEgpDailyBars(from: string, to: string): Promise<ProviderBar[]> {
      const chart = await fetchChart(yahoo, options.yahooUrl, MACRO_SYMBOLS.usd_egp, rangeFor(from, to), '1d');
      return chart ? dailyBarsOf(chart, FX_ZONE, from, to) : [];
    },

    async macro(at: number): Promise<MacroReading[]> {
      const every = globalCalendar.isOpen(at)
        ? MACRO_REFRESH_MS
        : Math.max(MACRO_REFRESH_MS, options.offHoursRefreshMs);
      if (!due(lastMacro, at, every)) return [];
      const entries = Object.entries(MACRO_SYMBOLS) as [MacroSymbol, string][];
      // Every request is waited for, so none is left running into the next refresh.
      const charts = await Promise.allSettled(
        entries.map(([, symbol]) => fetchChart(yahoo, options.yahooUrl, symbol, '5d', '1d')),
      );
      const failed = charts.find((chart) => chart.status === 'rejected');
      if (failed) throw failed.reason;
      lastMacro = at;
      return entries.flatMap(([key], i) => {
        const chart = charts[i];
        const reading = chart?.status === 'fulfilled' && chart.value ? readingOf(key, chart.value) : null;
        return reading ? [reading] : [];
      });
    },
  };
}

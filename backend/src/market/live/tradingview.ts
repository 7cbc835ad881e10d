import { z } from 'zod';
import { egxCalendar, MINUTE_MS } from '../calendar.js';
import type { CompanyFigures, ProviderInstrument, ProviderQuote } from '../provider.js';
import { ProviderError } from './errors.js';
import type { JsonService } from './http.js';

/**
 * TradingView's public screener for the Egyptian market: one POST answers the latest (delayed)
 * quotes, the index and the reported figures of every listed instrument.
 */

/** The columns asked for, in the order the answer's `d` arrays hold them, with what each carries. */
export const SCREENER_COLUMNS = [
  'name', // ticker without the exchange
  'close', // last price
  'change', // percent change against the previous close
  'change_abs', // change against the previous close, in the currency
  'volume', // shares traded in the session
  'market_cap_basic',
  'price_earnings_ttm',
  'earnings_per_share_basic_ttm',
  'price_book_fq',
  'return_on_equity', // percent
  'dividends_yield_current', // percent
  'total_revenue', // last fiscal year
  'net_income', // last fiscal year
  'total_debt',
  'currency',
] as const;

type Column = (typeof SCREENER_COLUMNS)[number];
const TEXT_COLUMNS = new Set<Column>(['name', 'currency']);

/** How late the screener's quotes are. */
export const QUOTE_DELAY_MS = 15 * MINUTE_MS;
/** The symbol of EGX 30 on TradingView. */
export const INDEX_SYMBOL = 'EGX:EGX30';

const answerSchema = z.object({
  totalCount: z.number().int().nonnegative(),
  data: z.array(z.object({ s: z.string(), d: z.array(z.unknown()) })),
});

export interface ScreenerRow {
  ticker: string;
  values: Record<Column, number | string | null>;
}

export function symbolOf(instrument: ProviderInstrument, indexTicker: string): string {
  return instrument.ticker === indexTicker ? INDEX_SYMBOL : `EGX:${instrument.ticker}`;
}

/** The request body for the given instruments. */
export function screenerRequest(symbols: readonly string[]) {
  return {
    columns: SCREENER_COLUMNS,
    range: [0, symbols.length],
    options: { lang: 'en' },
    markets: ['egypt'],
    symbols: { query: { types: [] }, tickers: symbols },
  };
}

/**
 * Reads a screener answer. A row of another length than the column list means the answer no longer
 * matches what was asked for, so the whole answer is refused; a value of the wrong type is null.
 */
export function parseScreener(body: unknown, symbolToTicker: ReadonlyMap<string, string>): ScreenerRow[] {
  const parsed = answerSchema.safeParse(body);
  if (!parsed.success) throw new ProviderError('tradingview', 'bad_shape', 'screener answer has an unexpected shape');
  const rows: ScreenerRow[] = [];
  for (const row of parsed.data.data) {
    if (row.d.length !== SCREENER_COLUMNS.length) {
      throw new ProviderError(
        'tradingview',
        'bad_shape',
        `screener row holds ${row.d.length} values for ${SCREENER_COLUMNS.length} columns`,
      );
    }
    const ticker = symbolToTicker.get(row.s.toUpperCase());
    if (!ticker) continue;
    const values = {} as ScreenerRow['values'];
    SCREENER_COLUMNS.forEach((column, i) => {
      const value = row.d[i];
      const wanted = TEXT_COLUMNS.has(column) ? 'string' : 'number';
      values[column] =
        typeof value === wanted && (wanted === 'string' || Number.isFinite(value)) ? (value as number | string) : null;
    });
    rows.push({ ticker, values });
  }
  return rows;
}

/**
 * The moment the screener's data describes at `now`: the delay earlier while a session runs, or the
 * close of the last session once the delayed feed has passed it.
 */
export function describedAt(now: number): number {
  const seen = now - QUOTE_DELAY_MS;
  if (egxCalendar.isOpen(seen)) return seen;
  return egxCalendar.close(egxCalendar.lastCompleteSession(seen));
}

const num = (value: number | string | null) => (typeof value === 'number' ? value : null);
const round = (value: number, digits: number) => Math.round(value * 10 ** digits) / 10 ** digits;

/** A quote from a row; null when the row has no price (a halted or unknown symbol). */
export function quoteOf(row: ScreenerRow, asOf: number): ProviderQuote | null {
  const price = num(row.values.close);
  if (price === null || price <= 0) return null;
  const changeAbs = num(row.values.change_abs);
  const changePct = num(row.values.change);
  let previousClose: number | null = null;
  if (changeAbs !== null) previousClose = round(price - changeAbs, 6);
  else if (changePct !== null && changePct > -100) previousClose = round(price / (1 + changePct / 100), 6);
  return {
    ticker: row.ticker,
    price,
    previousClose: previousClose !== null && previousClose > 0 ? previousClose : null,
    volume: num(row.values.volume),
    marketCap: num(row.values.market_cap_basic),
    asOf,
  };
}

/** The reported figures of a row, as TradingView states them; figures it leaves out stay null. */
export function figuresOf(row: ScreenerRow, date: string): CompanyFigures {
  const v = row.values;
  return {
    sharesOutstanding: null,
    revenueTtm: null,
    grossProfitTtm: null,
    ebitdaTtm: null,
    netIncomeTtm: null,
    fcfTtm: null,
    totalDebt: num(v.total_debt),
    cash: null,
    totalAssets: null,
    totalEquity: null,
    currentAssets: null,
    currentLiabilities: null,
    dividendPerShare: null,
    dividendYield: null,
    beta: null,
    revenueFy: num(v.total_revenue),
    netIncomeFy: num(v.net_income),
    fcfFy: null,
    equityFy: null,
    stated: {
      pe: num(v.price_earnings_ttm),
      pb: num(v.price_book_fq),
      eps: num(v.earnings_per_share_basic_ttm),
      marketCap: num(v.market_cap_basic),
      roe: num(v.return_on_equity),
      dividendYieldCurrent: num(v.dividends_yield_current),
    },
    source: 'tradingview',
    asOf: date,
  };
}

/** One screener request for `instruments`. */
export async function fetchScreener(
  service: JsonService,
  baseUrl: string,
  instruments: readonly ProviderInstrument[],
  indexTicker: string,
): Promise<ScreenerRow[]> {
  const symbolToTicker = new Map(instruments.map((item) => [symbolOf(item, indexTicker), item.ticker]));
  const { body } = await service.request(`${baseUrl}/egypt/scan`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(screenerRequest([...symbolToTicker.keys()])),
  });
  return parseScreener(body, symbolToTicker);
}

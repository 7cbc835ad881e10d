import { z } from 'zod';
import { dayNumber, egxCalendar, Zone } from '../calendar.js';
import type { MacroReading, MacroSymbol, ProviderBar, ProviderInstrument } from '../provider.js';
import { ProviderError } from './errors.js';
import type { JsonService } from './http.js';

/** Yahoo Finance's chart endpoint: daily and five-minute bars, and the world prices of the economy strip. */

/** Yahoo's symbols of the economy strip. */
export const MACRO_SYMBOLS: Record<MacroSymbol, string> = {
  usd_egp: 'EGP=X',
  brent: 'BZ=F',
  wti: 'CL=F',
  gold_oz: 'GC=F',
};

/** Yahoo stamps each day of a currency pair at midnight London time (23:00 UTC the evening before in summer). */
export const FX_ZONE = new Zone('Europe/London');

/** Yahoo's symbol of EGX 30. */
export const INDEX_SYMBOL = '^CASE30';

export function chartSymbol(instrument: ProviderInstrument, indexTicker: string): string {
  return instrument.ticker === indexTicker ? INDEX_SYMBOL : `${instrument.ticker}.CA`;
}

const series = z.array(z.number().nullable()).optional();
const resultSchema = z.object({
  meta: z.object({
    symbol: z.string(),
    regularMarketPrice: z.number().nullish(),
    regularMarketTime: z.number().nullish(),
    previousClose: z.number().nullish(),
    chartPreviousClose: z.number().nullish(),
  }),
  timestamp: z.array(z.number()).optional(),
  indicators: z.object({
    quote: z.array(z.object({ open: series, high: series, low: series, close: series, volume: series })),
  }),
});
const chartSchema = z.object({
  chart: z.object({
    result: z.array(resultSchema).nullable().optional(),
    error: z.object({ code: z.string(), description: z.string().nullish() }).nullable().optional(),
  }),
});

export type ChartResult = z.infer<typeof resultSchema>;

/** Yahoo's ranges, shortest first, with the days each reaches back. */
const RANGES: [string, number][] = [
  ['5d', 7],
  ['1mo', 31],
  ['3mo', 92],
  ['6mo', 183],
  ['1y', 366],
  ['2y', 731],
  ['5y', 1827],
  ['max', Infinity],
];

/** The shortest range that reaches back from `to` to `from`. */
export function rangeFor(from: string, to: string): string {
  const days = dayNumber(to) - dayNumber(from);
  return (RANGES.find(([, reach]) => reach > days) as [string, number])[0];
}

/**
 * One chart; null when Yahoo does not know the symbol (its JSON 404, or an answer without a result),
 * which is a fact about the symbol, not a failure of the service.
 */
export async function fetchChart(
  service: JsonService,
  baseUrl: string,
  symbol: string,
  range: string,
  interval: '1d' | '5m',
): Promise<ChartResult | null> {
  const url = `${baseUrl}/v8/finance/chart/${encodeURIComponent(symbol)}?range=${range}&interval=${interval}`;
  const { body } = await service.request(url, {}, [404]);
  const parsed = chartSchema.safeParse(body);
  if (!parsed.success) throw new ProviderError('yahoo', 'bad_shape', 'chart answer has an unexpected shape');
  const { result, error } = parsed.data.chart;
  const first = result?.[0];
  if (!first) {
    if (error && error.code !== 'Not Found')
      throw new ProviderError('yahoo', 'http_error', `chart error ${error.code}`);
    return null;
  }
  const count = first.timestamp?.length ?? 0;
  const quote = first.indicators.quote[0];
  const lengths = quote
    ? [quote.open, quote.high, quote.low, quote.close, quote.volume].map((values) => values?.length ?? count)
    : [];
  if (lengths.some((length) => length !== count)) {
    throw new ProviderError('yahoo', 'bad_shape', 'chart series of different lengths');
  }
  return first;
}

export interface TimedBar extends Omit<ProviderBar, 'date'> {
  /** Start of the bar, epoch ms. */
  at: number;
}

/** The bars of a chart that have a close, oldest first; entries without one (holidays, halts) are left out. */
export function barsOf(chart: ChartResult): TimedBar[] {
  const quote = chart.indicators.quote[0];
  const bars: TimedBar[] = [];
  (chart.timestamp ?? []).forEach((seconds, i) => {
    const close = quote?.close?.[i] ?? null;
    if (close === null || close <= 0) return;
    bars.push({
      at: seconds * 1000,
      open: quote?.open?.[i] ?? null,
      high: quote?.high?.[i] ?? null,
      low: quote?.low?.[i] ?? null,
      close,
      volume: quote?.volume?.[i] ?? null,
    });
  });
  return bars.sort((a, b) => a.at - b.at);
}

/** Daily bars dated by their session in `zone`, from `from` to `to`; one bar per date, the last kept. */
export function dailyBarsOf(chart: ChartResult, zone: Zone, from: string, to: string): ProviderBar[] {
  const byDate = new Map<string, ProviderBar>();
  for (const { at, ...bar } of barsOf(chart)) {
    const date = zone.clock(at).date;
    if (date >= from && date <= to) byDate.set(date, { date, ...bar });
  }
  return [...byDate.values()];
}

/** Five-minute bars of the EGX session of `date`, each dated by its start (ISO). */
export function sessionBarsOf(chart: ChartResult, date: string, now: number): ProviderBar[] {
  const open = egxCalendar.open(date);
  const close = egxCalendar.close(date);
  return barsOf(chart)
    .filter((bar) => bar.at >= open && bar.at < close && bar.at <= now)
    .map(({ at, ...bar }) => ({ date: new Date(at).toISOString(), ...bar }));
}

/**
 * The latest reading of a world price: the last price and its time, and the close of the day before
 * the one the price belongs to.
 */
export function readingOf(symbol: MacroSymbol, chart: ChartResult): MacroReading | null {
  const bars = barsOf(chart);
  const last = bars.at(-1);
  const value = chart.meta.regularMarketPrice ?? last?.close ?? null;
  const asOf = chart.meta.regularMarketTime ? chart.meta.regularMarketTime * 1000 : (last?.at ?? null);
  if (value === null || value <= 0 || asOf === null) return null;
  const day = new Date(asOf).toISOString().slice(0, 10);
  const before = bars.filter((bar) => new Date(bar.at).toISOString().slice(0, 10) < day).at(-1);
  return { symbol, value, previousClose: before?.close ?? chart.meta.previousClose ?? null, asOf };
}

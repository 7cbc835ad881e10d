import { formatCompact, formatPrice, formatVolume } from '../shell/format';
import type { CatalogKey, Locale } from '../shell/i18n';
import type { Fundamentals, HistoryStats, PriceBar, Quote } from '../markets/types';

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * The close before the newest bar; without one (a single bar, or a bar missing its close), the
 * quote's price less its change.
 */
export function previousClose(bars: readonly PriceBar[], quote: Quote | null | undefined): number | null {
  const before = bars.length >= 2 ? bars[bars.length - 2].close : null;
  if (isNumber(before)) return before;
  if (quote && isNumber(quote.price) && isNumber(quote.change)) return quote.price - quote.change;
  return null;
}

export interface TradingCell {
  label: CatalogKey;
  /** None when the figure is missing; the cell then says so. */
  value: string | undefined;
}

/** The nine trading-data cells, in display order. */
export function tradingCells(
  bars: readonly PriceBar[],
  quote: Quote | null | undefined,
  fundamentals: Fundamentals | null | undefined,
  stats: HistoryStats | null | undefined,
  locale: Locale,
): TradingCell[] {
  const newest = bars.length > 0 ? bars[bars.length - 1] : undefined;
  return [
    { label: 'stock.open', value: formatPrice(newest?.open) },
    { label: 'stock.high', value: formatPrice(newest?.high) },
    { label: 'stock.low', value: formatPrice(newest?.low) },
    { label: 'stock.prevClose', value: formatPrice(previousClose(bars, quote)) },
    { label: 'stock.volume', value: formatVolume(isNumber(quote?.volume) ? quote.volume : newest?.volume, locale) },
    {
      label: 'stock.marketCap',
      value: formatCompact(isNumber(quote?.marketCap) ? quote.marketCap : fundamentals?.marketCap, locale),
    },
    { label: 'stock.high52w', value: formatPrice(stats?.high52w) },
    { label: 'stock.low52w', value: formatPrice(stats?.low52w) },
    { label: 'stock.avgVolume20', value: formatVolume(stats?.avgVolume20, locale) },
  ];
}

import type { Fundamentals, PriceHistory, Quote, SessionFigures } from '@egx/contract';
import { formatCompact, formatPrice, formatVolume } from '../shell/format';
import type { CatalogKey, Locale } from '../shell/i18n';

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The session's previous close as the server gives it; without one, the quote's price less its change. */
export function previousClose(
  session: SessionFigures | null | undefined,
  quote: Quote | null | undefined,
): number | null {
  if (isNumber(session?.previousClose)) return session.previousClose;
  if (quote && isNumber(quote.price) && isNumber(quote.change)) return quote.price - quote.change;
  return null;
}

export interface TradingCell {
  label: CatalogKey;
  /** None when the figure is missing; the cell then says so. */
  value: string | undefined;
}

/**
 * The nine trading-data cells, in display order. Open, high, low and previous close are the
 * session's, whichever range the bars span.
 */
export function tradingCells(
  history: Pick<PriceHistory, 'data' | 'stats' | 'session'> | undefined,
  quote: Quote | null | undefined,
  fundamentals: Fundamentals | null | undefined,
  locale: Locale,
): TradingCell[] {
  const bars = history?.data ?? [];
  const newest = bars.length > 0 ? bars[bars.length - 1] : undefined;
  const session = history?.session;
  const stats = history?.stats;
  return [
    { label: 'stock.open', value: formatPrice(session?.open) },
    { label: 'stock.high', value: formatPrice(session?.high) },
    { label: 'stock.low', value: formatPrice(session?.low) },
    { label: 'stock.prevClose', value: formatPrice(previousClose(session, quote)) },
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

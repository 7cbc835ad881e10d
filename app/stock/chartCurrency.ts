import type { DailyRate, PriceBar } from '@egx/contract';
import type { ChartCurrency } from '../shell/prefs';

/**
 * Bars in `to` instead of the stock's own `from` currency: each bar's prices divided (pounds to
 * dollars) or multiplied (dollars to pounds) by the USD/EGP close of its day, or of the last day
 * before it with one; five-minute bars all take the session's rate, the last given. A bar with no
 * rate at or before its day has no price in the other currency (its prices become null). Volumes
 * stay as they are. Same currency: the bars themselves.
 */
export function barsInCurrency(
  bars: readonly PriceBar[],
  rates: readonly DailyRate[],
  from: string,
  to: ChartCurrency,
  intraday: boolean,
): readonly PriceBar[] {
  if (from === to) return bars;
  const toDollars = from === 'EGP' && to === 'USD';
  if (!toDollars && !(from === 'USD' && to === 'EGP')) return bars.map(withoutPrices);
  const usable = rates.filter((rate) => Number.isFinite(rate.close) && rate.close > 0);
  let next = 0;
  let rate: number | null = null;
  return bars.map((bar) => {
    if (intraday) rate = usable.at(-1)?.close ?? null;
    else {
      // Bars and rates are both oldest first: one pass moves the rate along with the bars.
      const day = bar.date.slice(0, 10);
      for (let entry = usable[next]; entry && entry.date <= day; entry = usable[++next]) rate = entry.close;
    }
    if (rate === null) return withoutPrices(bar);
    const factor = toDollars ? 1 / rate : rate;
    const convert = (value: number | null | undefined) =>
      typeof value === 'number' && Number.isFinite(value) ? value * factor : null;
    return {
      ...bar,
      open: convert(bar.open),
      high: convert(bar.high),
      low: convert(bar.low),
      close: convert(bar.close),
    };
  });
}

function withoutPrices(bar: PriceBar): PriceBar {
  return { ...bar, open: null, high: null, low: null, close: null };
}

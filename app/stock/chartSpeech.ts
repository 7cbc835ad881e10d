import { formatPercent, formatPrice } from '../shell/format';
import type { Locale } from '../shell/i18n';
import type { t as translate } from '../shell/i18n';
import type { ChartPoint } from './chartGeometry';

/** What the chart says to a screen reader: a summary of the range, and the bar being inspected. */

type Translate = typeof translate;
type DateLabel = (date: string, locale: Locale) => string;

/** Change from `from` to `to` in percent; none when the start is not a usable base. */
export function percentChange(from: number, to: number): number | null {
  return from !== 0 && Number.isFinite(from) && Number.isFinite(to) ? ((to - from) / from) * 100 : null;
}

/** The highest high and lowest low of the range (a close stands in for a missing one), each with its first date. */
export function rangeExtremes(points: readonly ChartPoint[]) {
  let high = { value: -Infinity, date: '' };
  let low = { value: Infinity, date: '' };
  for (const point of points) {
    const top = point.high ?? point.close;
    const bottom = point.low ?? point.close;
    if (top > high.value) high = { value: top, date: point.date };
    if (bottom < low.value) low = { value: bottom, date: point.date };
  }
  return { high, low };
}

/** The chart's accessibility label: its span, first and last close, high and low with their dates, change in percent. */
export function chartSummary(points: readonly ChartPoint[], labelOf: DateLabel, locale: Locale, t: Translate): string {
  const first = points[0];
  const last = points.at(-1);
  if (!first || !last) return '';
  const { high, low } = rangeExtremes(points);
  return t('stock.chartSummary', {
    from: labelOf(first.date, locale),
    to: labelOf(last.date, locale),
    first: formatPrice(first.close),
    last: formatPrice(last.close),
    change: formatPercent(percentChange(first.close, last.close)),
    high: formatPrice(high.value),
    highDate: labelOf(high.date, locale),
    low: formatPrice(low.value),
    lowDate: labelOf(low.date, locale),
  });
}

/** What is announced for an inspected bar: its date, close and change in percent against the bar before. */
export function barAnnouncement(
  points: readonly ChartPoint[],
  index: number,
  labelOf: DateLabel,
  locale: Locale,
  t: Translate,
): string {
  const point = points[index];
  if (!point) return '';
  const params = { date: labelOf(point.date, locale), close: formatPrice(point.close) };
  const before = points[index - 1];
  if (!before) return t('stock.chartBarFirst', params);
  return t('stock.chartBar', { ...params, change: formatPercent(percentChange(before.close, point.close)) });
}

import type { AlertKind } from '@egx/contract';
import type { CatalogKey, TranslateParams } from '../shell/i18n';
import { formatPrice } from '../shell/format';

const CONDITION_TEXT: Record<AlertKind, CatalogKey> = {
  price_above: 'alerts.priceAbove',
  price_below: 'alerts.priceBelow',
  change_beyond: 'alerts.changeBeyond',
  figures: 'alerts.figures',
  news: 'alerts.news',
};

/** The order of the kinds in the alert dialog, each with its short label. */
export const KIND_OPTIONS: { kind: AlertKind; label: CatalogKey }[] = [
  { kind: 'price_above', label: 'alerts.kindAbove' },
  { kind: 'price_below', label: 'alerts.kindBelow' },
  { kind: 'change_beyond', label: 'alerts.kindChange' },
  { kind: 'figures', label: 'alerts.kindFigures' },
  { kind: 'news', label: 'alerts.kindNews' },
];

type Translate = (key: CatalogKey, params?: TranslateParams) => string;

/**
 * "Price at or above 55.000", "Day change beyond ±5%", "New official EGX figures": the figure
 * isolated so it reads right in Arabic. The event kinds have none.
 */
export function describeCondition(t: Translate, kind: AlertKind, threshold: number | null): string {
  if (threshold === null) return t(CONDITION_TEXT[kind]);
  const value = kind === 'change_beyond' ? `\u2066±${threshold}%\u2069` : formatPrice(threshold);
  return t(CONDITION_TEXT[kind], { value });
}

/**
 * Reads the typed threshold: a number above zero, with either decimal mark and Arabic-Indic digits
 * accepted; null when it is not one.
 */
export function parseThreshold(text: string): number | null {
  const latin = text
    .trim()
    .replace(/[\u0660-\u0669]/g, (digit) => String(digit.charCodeAt(0) - 0x0660))
    .replace(/[٫,]/g, '.');
  if (!/^\d+(\.\d+)?$/.test(latin)) return null;
  const value = Number(latin);
  return value > 0 ? value : null;
}

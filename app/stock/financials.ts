import type { EgxSnapshot, Fundamentals } from '@egx/contract';
import { formatCompact, formatDateShort, formatPercentValue, formatPrice, formatRatio } from '../shell/format';
import type { CatalogKey, Locale, TranslateParams } from '../shell/i18n';

type NumericField = {
  [K in keyof Fundamentals]-?: Fundamentals[K] extends number | null | undefined ? K : never;
}[keyof Fundamentals];
type Format = 'ratio' | 'percent' | 'compact';

const FUNDAMENTAL_GROUPS: { title: CatalogKey; rows: [CatalogKey, NumericField, Format][] }[] = [
  {
    title: 'stock.groupValuation',
    rows: [
      ['stock.pe', 'pe', 'ratio'],
      ['stock.pb', 'pb', 'ratio'],
      ['stock.eps', 'eps', 'ratio'],
      ['stock.evEbitda', 'evEbitda', 'ratio'],
      ['stock.marketCap', 'marketCap', 'compact'],
    ],
  },
  {
    title: 'stock.groupProfitability',
    rows: [
      ['stock.roe', 'roe', 'percent'],
      ['stock.roa', 'roa', 'percent'],
      ['stock.grossMargin', 'grossMargin', 'percent'],
      ['stock.netMargin', 'netMargin', 'percent'],
      ['stock.dividendYield', 'dividendYield', 'percent'],
      ['stock.dividendYieldCurrent', 'dividendYieldCurrent', 'percent'],
    ],
  },
  {
    title: 'stock.groupHealth',
    rows: [
      ['stock.debtToEquity', 'debtToEquity', 'ratio'],
      ['stock.currentRatio', 'currentRatio', 'ratio'],
      ['stock.beta', 'beta', 'ratio'],
      ['stock.revenueTtm', 'revenueTtm', 'compact'],
      ['stock.netIncomeTtm', 'netIncomeTtm', 'compact'],
      ['stock.fcfTtm', 'fcfTtm', 'compact'],
      ['stock.totalDebt', 'totalDebt', 'compact'],
      ['stock.totalAssets', 'totalAssets', 'compact'],
      ['stock.bookValue', 'bookValuePerShare', 'ratio'],
    ],
  },
  {
    title: 'stock.groupFiscalYear',
    rows: [
      ['stock.revenueFy', 'revenueFy', 'compact'],
      ['stock.netIncomeFy', 'netIncomeFy', 'compact'],
      ['stock.fcfFy', 'fcfFy', 'compact'],
      ['stock.equityFy', 'equityFy', 'compact'],
      ['stock.roeFy', 'roeFy', 'percent'],
    ],
  },
];

function formatFigure(value: number | null | undefined, format: Format, locale: Locale): string | undefined {
  if (format === 'ratio') return formatRatio(value);
  if (format === 'percent') return formatPercentValue(value);
  return formatCompact(value, locale);
}

export interface FigureRow {
  label: CatalogKey;
  /** Values for the label's placeholders, if it has any. */
  labelParams?: TranslateParams;
  value: string;
}

export interface FigureGroup {
  title: CatalogKey;
  rows: FigureRow[];
}

/**
 * The financials in their four groups, without the figures that are missing and without the groups
 * left empty; an empty list when nothing is left (the card then says there is no data).
 */
export function fundamentalGroups(fundamentals: Fundamentals | null | undefined, locale: Locale): FigureGroup[] {
  if (!fundamentals) return [];
  const groups: FigureGroup[] = [];
  for (const group of FUNDAMENTAL_GROUPS) {
    const rows: FigureRow[] = [];
    for (const [label, field, format] of group.rows) {
      const value = formatFigure(fundamentals[field], format, locale);
      if (value !== undefined) rows.push({ label, value });
    }
    if (rows.length > 0) groups.push({ title: group.title, rows });
  }
  return groups;
}

/**
 * The rows of the official-data card without the missing figures. The closing price always has a
 * text ("—" when missing), so every snapshot yields at least that row.
 */
export function snapshotRows(snapshot: EgxSnapshot, locale: Locale): FigureRow[] {
  const netProfitLabel: Pick<FigureRow, 'label' | 'labelParams'> = snapshot.netProfitPeriodEnd
    ? { label: 'stock.egxNetProfitUntil', labelParams: { date: formatDateShort(snapshot.netProfitPeriodEnd, locale) } }
    : { label: 'stock.egxNetProfit' };
  const rows: (Omit<FigureRow, 'value'> & { value: string | undefined })[] = [
    { label: 'stock.egxClose', value: formatPrice(snapshot.close) },
    { label: 'stock.egxListedShares', value: formatCompact(snapshot.listedShares, locale) },
    { label: 'stock.egxMarketCap', value: formatCompact(snapshot.marketCap, locale) },
    { label: 'stock.egxPaidCapital', value: formatCompact(snapshot.paidCapital, locale) },
    { label: 'stock.egxPe', value: formatRatio(snapshot.peTrailing) },
    { label: 'stock.egxDividendYield', value: formatPercentValue(snapshot.dividendYield) },
    { ...netProfitLabel, value: formatCompact(snapshot.netProfit, locale) },
  ];
  return rows.filter((row): row is FigureRow => row.value !== undefined);
}

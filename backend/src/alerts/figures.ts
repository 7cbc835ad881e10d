import type { Selectable } from 'kysely';
import type { EgxSnapshotsTable } from '../admin/tables.js';

type Shown = Selectable<EgxSnapshotsTable>;

/** What a publish showed: the official figures of its stocks for its period, before and after. */
export interface FiguresPublication {
  documentId: string;
  publishedAt: string;
  periodEnd: string;
  before: Shown[];
  after: Shown[];
}

const FIGURES = [
  'period_start',
  'close',
  'listed_shares',
  'market_cap',
  'paid_capital',
  'pe_trailing',
  'dividend_yield',
  'net_profit',
  'net_profit_period_end',
] as const satisfies readonly (keyof Shown)[];

/** The stocks a publish gave figures they did not show before, or other figures than before. */
export function changedTickers({ before, after }: Pick<FiguresPublication, 'before' | 'after'>): string[] {
  const earlier = new Map(before.map((row) => [row.ticker, row]));
  return after
    .filter((row) => {
      const previous = earlier.get(row.ticker);
      return !previous || FIGURES.some((figure) => previous[figure] !== row[figure]);
    })
    .map((row) => row.ticker);
}

import type { EgxSnapshot } from '@egx/contract';
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import type { EgxSnapshotPublishesTable, EgxSnapshotsTable } from './tables.js';

/** The figures a disclosure report prints for one stock, as the app's records carry them. */
export type OfficialFigures = Omit<EgxSnapshot, 'periodEnd'>;

/** The same figures as the report tables store them (extracted rows and published snapshots). */
export type OfficialFigureColumns = Pick<
  EgxSnapshotsTable,
  | 'close'
  | 'listed_shares'
  | 'market_cap'
  | 'paid_capital'
  | 'pe_trailing'
  | 'dividend_yield'
  | 'net_profit'
  | 'net_profit_period_end'
>;

export function officialFigures(row: OfficialFigureColumns): OfficialFigures {
  return {
    close: row.close,
    listedShares: row.listed_shares,
    marketCap: row.market_cap,
    paidCapital: row.paid_capital,
    peTrailing: row.pe_trailing,
    dividendYield: row.dividend_yield,
    netProfit: row.net_profit,
    netProfitPeriodEnd: row.net_profit_period_end,
  };
}

/** The stock's published figures of the latest report period, or null when none were published. */
export async function latestEgxSnapshot(db: Kysely<Database>, ticker: string): Promise<EgxSnapshot | null> {
  const row = await db
    .selectFrom('egx_snapshots')
    .selectAll()
    .where('ticker', '=', ticker.trim().toUpperCase())
    .orderBy('period_end', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? toSnapshot(row) : null;
}

function toSnapshot(row: EgxSnapshotsTable): EgxSnapshot {
  return { ...officialFigures(row), periodEnd: row.period_end };
}

/** Shows a stock's figures for a period, in place of whatever an earlier publish showed for that key. */
export async function upsertEgxSnapshot(trx: Transaction<Database>, snapshot: EgxSnapshotsTable): Promise<void> {
  const { ticker, period_end: periodEnd, ...figures } = snapshot;
  await trx
    .insertInto('egx_snapshots')
    .values({ ticker, period_end: periodEnd, ...figures })
    .onConflict((oc) => oc.columns(['ticker', 'period_end']).doUpdateSet(figures))
    .execute();
}

/** Publishes a report's figures for a stock and period: shown now, and kept with the report. */
export async function publishEgxSnapshot(
  trx: Transaction<Database>,
  snapshot: EgxSnapshotPublishesTable,
): Promise<void> {
  await upsertEgxSnapshot(trx, snapshot);
  const { document_id: documentId, ticker, period_end: periodEnd, ...figures } = snapshot;
  await trx
    .insertInto('egx_snapshot_publishes')
    .values({ document_id: documentId, ticker, period_end: periodEnd, ...figures })
    .onConflict((oc) => oc.columns(['document_id', 'ticker', 'period_end']).doUpdateSet(figures))
    .execute();
}

/**
 * Takes back what a report published: each figure it shows now gives way to the latest figures
 * another report published for the same stock and period, or goes when there are none.
 */
export async function retractEgxSnapshots(trx: Transaction<Database>, documentId: string): Promise<number> {
  const shown = await trx
    .selectFrom('egx_snapshots')
    .select(['ticker', 'period_end'])
    .where('document_id', '=', documentId)
    .execute();
  await trx.deleteFrom('egx_snapshot_publishes').where('document_id', '=', documentId).execute();
  for (const { ticker, period_end: periodEnd } of shown) {
    const previous = await trx
      .selectFrom('egx_snapshot_publishes')
      .selectAll()
      .where('ticker', '=', ticker)
      .where('period_end', '=', periodEnd)
      .orderBy('published_at', 'desc')
      .orderBy('document_id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (previous) await upsertEgxSnapshot(trx, previous);
    else {
      await trx.deleteFrom('egx_snapshots').where('ticker', '=', ticker).where('period_end', '=', periodEnd).execute();
    }
  }
  return shown.length;
}

/** The figures shown now for these stocks and period. */
export function shownFigures(
  trx: Transaction<Database>,
  tickers: string[],
  periodEnd: string,
): Promise<Selectable<EgxSnapshotsTable>[]> {
  if (tickers.length === 0) return Promise.resolve([]);
  return trx
    .selectFrom('egx_snapshots')
    .selectAll()
    .where('period_end', '=', periodEnd)
    .where('ticker', 'in', tickers)
    .execute();
}

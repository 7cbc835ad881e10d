import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import type { EgxSnapshotsTable } from './tables.js';

/** The official disclosure figures of one stock, as the instrument detail carries them. */
export interface EgxSnapshot {
  close: number | null;
  listedShares: number | null;
  marketCap: number | null;
  paidCapital: number | null;
  peTrailing: number | null;
  dividendYield: number | null;
  netProfit: number | null;
  netProfitPeriodEnd: string | null;
  periodEnd: string;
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
  return {
    close: row.close,
    listedShares: row.listed_shares,
    marketCap: row.market_cap,
    paidCapital: row.paid_capital,
    peTrailing: row.pe_trailing,
    dividendYield: row.dividend_yield,
    netProfit: row.net_profit,
    netProfitPeriodEnd: row.net_profit_period_end,
    periodEnd: row.period_end,
  };
}

/** Writes a stock's figures for a period, replacing whatever an earlier publish wrote for that key. */
export async function upsertEgxSnapshot(trx: Transaction<Database>, snapshot: EgxSnapshotsTable): Promise<void> {
  const { ticker, period_end: periodEnd, ...figures } = snapshot;
  await trx
    .insertInto('egx_snapshots')
    .values({ ticker, period_end: periodEnd, ...figures })
    .onConflict((oc) => oc.columns(['ticker', 'period_end']).doUpdateSet(figures))
    .execute();
}

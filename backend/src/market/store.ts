import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { ProviderBar } from './provider.js';
import type { HistoryCoverage, PriceBar } from '@egx/contract';

/** Stored daily sessions per ticker: how many, and the last. */
export async function readCoverage(db: Kysely<Database>): Promise<Map<string, HistoryCoverage>> {
  const rows = await db
    .selectFrom('daily_bar')
    .select((eb) => ['ticker', eb.fn.countAll<number>().as('barCount'), eb.fn.max('date').as('lastDate')])
    .groupBy('ticker')
    .execute();
  return new Map(rows.map((row) => [row.ticker, { barCount: Number(row.barCount), lastDate: row.lastDate }]));
}

/** Stores complete sessions; a session already stored is kept as it is. */
export async function storeDailyBars(
  db: Kysely<Database>,
  batches: readonly { ticker: string; bars: readonly ProviderBar[] }[],
  source: string,
): Promise<void> {
  const rows = batches.flatMap(({ ticker, bars }) =>
    bars.map((bar) => ({
      ticker,
      date: bar.date,
      open: bar.open,
      high: bar.high,
      low: bar.low,
      close: bar.close,
      volume: bar.volume,
      source,
    })),
  );
  if (!rows.length) return;
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 4000) {
      await trx
        .insertInto('daily_bar')
        .values(rows.slice(i, i + 4000))
        .onConflict((conflict) => conflict.columns(['ticker', 'date']).doNothing())
        .execute();
    }
  });
}

/** Stored sessions of one ticker after `after` (a date; all when null), oldest first. */
export async function readDailyBars(db: Kysely<Database>, ticker: string, after: string | null): Promise<PriceBar[]> {
  let query = db
    .selectFrom('daily_bar')
    .select(['date', 'open', 'high', 'low', 'close', 'volume'])
    .where('ticker', '=', ticker);
  if (after !== null) query = query.where('date', '>', after);
  return query.orderBy('date').execute();
}

/** The last `count` stored sessions of one ticker, oldest first. */
export async function readLastDailyBars(db: Kysely<Database>, ticker: string, count: number): Promise<PriceBar[]> {
  const rows = await db
    .selectFrom('daily_bar')
    .select(['date', 'open', 'high', 'low', 'close', 'volume'])
    .where('ticker', '=', ticker)
    .orderBy('date', 'desc')
    .limit(count)
    .execute();
  return rows.reverse();
}

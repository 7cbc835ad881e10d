import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { ProviderBar } from './provider.js';
import type { DailyRate, HistoryCoverage, PriceBar } from '@egx/contract';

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

/** Stores complete days of a rate; a day already stored is kept as it is. */
export async function storeRateBars(
  db: Kysely<Database>,
  symbol: string,
  bars: readonly ProviderBar[],
  source: string,
): Promise<void> {
  const rows = bars.flatMap((bar) =>
    bar.close === null
      ? []
      : [{ symbol, date: bar.date, open: bar.open, high: bar.high, low: bar.low, close: bar.close, source }],
  );
  if (!rows.length) return;
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 4000) {
      await trx
        .insertInto('rate_bar')
        .values(rows.slice(i, i + 4000))
        .onConflict((conflict) => conflict.columns(['symbol', 'date']).doNothing())
        .execute();
    }
  });
}

/** The last stored day of a rate, or null when none is stored. */
export async function lastRateDate(db: Kysely<Database>, symbol: string): Promise<string | null> {
  const row = await db
    .selectFrom('rate_bar')
    .select((eb) => eb.fn.max('date').as('last'))
    .where('symbol', '=', symbol)
    .executeTakeFirst();
  return row?.last ?? null;
}

/** A rate's closes from the last day on or before `from` through `to`, oldest first. */
export async function readRateCloses(
  db: Kysely<Database>,
  symbol: string,
  from: string,
  to: string,
): Promise<DailyRate[]> {
  const before = await db
    .selectFrom('rate_bar')
    .select(['date', 'close'])
    .where('symbol', '=', symbol)
    .where('date', '<=', from)
    .orderBy('date', 'desc')
    .limit(1)
    .execute();
  const within = await db
    .selectFrom('rate_bar')
    .select(['date', 'close'])
    .where('symbol', '=', symbol)
    .where('date', '>', from)
    .where('date', '<=', to)
    .orderBy('date')
    .execute();
  return [...before, ...within];
}

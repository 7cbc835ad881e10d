import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** A listed stock as staging matches report rows against it. */
export interface ListedStock {
  ticker: string;
  nameEn: string;
  nameAr: string | null;
}

/** The stocks report rows are matched against: the market's listed stocks. */
export async function listedStocks(db: Kysely<Database>): Promise<ListedStock[]> {
  const rows = await db
    .selectFrom('instrument')
    .select(['ticker', 'name_en', 'name_ar'])
    .where('kind', '=', 'stock')
    .orderBy('ticker')
    .execute();
  return rows.map((row) => ({ ticker: row.ticker, nameEn: row.name_en, nameAr: row.name_ar }));
}

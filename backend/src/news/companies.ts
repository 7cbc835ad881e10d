import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { readListing, type ListedInstrument } from '../market/listing.js';

/** What the news needs of a listed company: its code and its names. */
export interface ListedCompany {
  ticker: string;
  nameEn: string;
  nameAr: string | null;
}

/** The server's shipped seed folder (backend/data). */
export const BACKEND_DATA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../data');

/** The stocks of a listing; the index and other kinds are not companies. */
export function companiesOf(listing: readonly ListedInstrument[]): ListedCompany[] {
  return listing
    .filter((instrument) => instrument.kind === 'stock')
    .map(({ ticker, nameEn, nameAr }) => ({ ticker, nameEn, nameAr }));
}

/**
 * The listed companies the news is linked to: the market's instrument table, or the listing file
 * that fills it while the table is still empty.
 */
export async function loadListedCompanies(db: Kysely<Database>): Promise<ListedCompany[]> {
  const rows = await db
    .selectFrom('instrument')
    .select(['ticker', 'name_en', 'name_ar'])
    .where('kind', '=', 'stock')
    .execute();
  if (rows.length === 0) return companiesOf(readListing());
  return rows.map((row) => ({ ticker: row.ticker, nameEn: row.name_en, nameAr: row.name_ar }));
}

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { InstrumentKind } from '@egx/contract';

/** An instrument as the exchange lists it. */
export interface ListedInstrument {
  ticker: string;
  kind: InstrumentKind;
  nameEn: string;
  nameAr: string | null;
  sector: string | null;
  /** Whether the stock is an EGX 30 constituent. */
  egx30: boolean;
  isin: string | null;
  currency: string;
}

export const LISTING_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../data/egx_listed.csv');

export const EGX30: ListedInstrument = {
  ticker: 'EGX30',
  kind: 'index',
  nameEn: 'EGX 30 Index',
  nameAr: 'مؤشر إيجي إكس 30',
  sector: null,
  egx30: false,
  isin: null,
  currency: 'EGP',
};

/** Splits CSV text into rows of fields (RFC 4180: quoted fields may hold commas, quotes and line breaks). */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i] as string;
    if (quoted) {
      if (char === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (char === '"') quoted = false;
      else field += char;
    } else if (char === '"') quoted = true;
    else if (char === ',') {
      row.push(field);
      field = '';
    } else if (char === '\n' || char === '\r') {
      if (char === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += char;
  }
  if (field || row.length) rows.push([...row, field]);
  return rows.filter((fields) => fields.some((value) => value.trim() !== ''));
}

const REQUIRED_COLUMNS = ['ticker', 'name_en', 'name_ar', 'sector', 'egx30', 'isin'] as const;

/**
 * The listed stocks of the seed file plus the EGX 30 index. A line whose English name marks it as the
 * dollar line of a company ("(USD …)") trades in USD; every other line in EGP.
 */
export function readListing(file = LISTING_FILE): ListedInstrument[] {
  const [header, ...rows] = parseCsv(fs.readFileSync(file, 'utf8'));
  const columns = new Map((header ?? []).map((name, i) => [name.trim(), i]));
  for (const name of REQUIRED_COLUMNS) {
    if (!columns.has(name)) throw new Error(`${file}: missing column ${name}`);
  }
  const value = (fields: string[], name: (typeof REQUIRED_COLUMNS)[number]) =>
    (fields[columns.get(name) as number] ?? '').trim();
  const seen = new Set<string>();
  const stocks = rows.map((fields, line): ListedInstrument => {
    const ticker = value(fields, 'ticker').toUpperCase();
    const nameEn = value(fields, 'name_en');
    if (!/^[A-Z0-9]{1,12}$/.test(ticker) || !nameEn || seen.has(ticker)) {
      throw new Error(`${file}: line ${line + 2} has a missing, malformed or repeated ticker or name`);
    }
    seen.add(ticker);
    return {
      ticker,
      kind: 'stock',
      nameEn,
      nameAr: value(fields, 'name_ar') || null,
      sector: value(fields, 'sector') || null,
      egx30: value(fields, 'egx30') === '1',
      isin: value(fields, 'isin') || null,
      currency: /\(USD\b/i.test(nameEn) ? 'USD' : 'EGP',
    };
  });
  return [...stocks, EGX30];
}

/** A line's company: its English name without the "(USD line)" or "(EGP)" that tells its lines apart. */
function companyOf(item: ListedInstrument): string {
  return item.nameEn.replace(/\s*\((?:USD|EGP)\b[^)]*\)\s*$/i, '').toLowerCase();
}

/**
 * The EGX 30 constituents, one line per company: a company flagged on both its trading lines
 * counts once, by its pound line.
 */
export function indexConstituents(listing: readonly ListedInstrument[]): ListedInstrument[] {
  const flagged = listing.filter((item) => item.kind === 'stock' && item.egx30);
  const poundLines = new Set(flagged.filter((item) => item.currency === 'EGP').map(companyOf));
  return flagged.filter((item) => item.currency === 'EGP' || !poundLines.has(companyOf(item)));
}

/**
 * Writes the listing into the instrument table: new instruments are added and known ones take the
 * file's names, sector and index membership, so a newer seed file updates a running installation.
 */
export async function storeListing(db: Kysely<Database>, listing: readonly ListedInstrument[]): Promise<void> {
  const rows = listing.map((item) => ({
    ticker: item.ticker,
    kind: item.kind,
    name_en: item.nameEn,
    name_ar: item.nameAr,
    sector: item.sector,
    egx30: item.egx30 ? 1 : 0,
    isin: item.isin,
    currency: item.currency,
  }));
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 100) {
      await trx
        .insertInto('instrument')
        .values(rows.slice(i, i + 100))
        .onConflict((conflict) =>
          conflict.column('ticker').doUpdateSet((eb) => ({
            kind: eb.ref('excluded.kind'),
            name_en: eb.ref('excluded.name_en'),
            name_ar: eb.ref('excluded.name_ar'),
            sector: eb.ref('excluded.sector'),
            egx30: eb.ref('excluded.egx30'),
            isin: eb.ref('excluded.isin'),
            currency: eb.ref('excluded.currency'),
          })),
        )
        .execute();
    }
  });
}

/** The instruments in the database, as listed. */
export async function loadListing(db: Kysely<Database>): Promise<ListedInstrument[]> {
  const rows = await db.selectFrom('instrument').selectAll().orderBy('ticker').execute();
  return rows.map((row) => ({
    ticker: row.ticker,
    kind: row.kind,
    nameEn: row.name_en,
    nameAr: row.name_ar,
    sector: row.sector,
    egx30: row.egx30 === 1,
    isin: row.isin,
    currency: row.currency,
  }));
}

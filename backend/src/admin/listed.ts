import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** A listed stock as staging matches report rows against it. */
export interface ListedStock {
  ticker: string;
  nameEn: string;
  nameAr: string | null;
}

/** The seed list of listed companies that ships with the server. */
export const LISTED_CSV = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../data/egx_listed.csv');

/** Splits CSV text into records of fields (double quotes around fields, doubled inside them). */
export function parseCsv(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index]!;
    if (quoted) {
      if (char === '"' && text[index + 1] === '"') [field, index] = [field + '"', index + 1];
      else if (char === '"') quoted = false;
      else field += char;
    } else if (char === '"') quoted = true;
    else if (char === ',') [record, field] = [[...record, field], ''];
    else if (char === '\n' || char === '\r') {
      if (char === '\r' && text[index + 1] === '\n') index += 1;
      if (field || record.length) records.push([...record, field]);
      [record, field] = [[], ''];
    } else field += char;
  }
  if (field || record.length) records.push([...record, field]);
  return records;
}

/** The seed companies, in file order, with their sector and EGX 30 flag. */
export function readListedCsv(file = LISTED_CSV): (ListedStock & { sector: string; egx30: boolean })[] {
  const [header, ...records] = parseCsv(fs.readFileSync(file, 'utf8'));
  const at = (name: string) => header!.indexOf(name);
  return records.map((record) => ({
    ticker: record[at('ticker')]!.trim().toUpperCase(),
    nameEn: record[at('name_en')]!.trim(),
    nameAr: record[at('name_ar')]?.trim() || null,
    sector: record[at('sector')]?.trim() ?? '',
    egx30: record[at('egx30')]?.trim() === '1',
  }));
}

let seedList: ListedStock[] | undefined;

/** The stocks report rows are matched against. */
export async function listedStocks(db: Kysely<Database>): Promise<ListedStock[]> {
  void db;
  seedList ??= readListedCsv().map(({ ticker, nameEn, nameAr }) => ({ ticker, nameEn, nameAr }));
  return seedList;
}

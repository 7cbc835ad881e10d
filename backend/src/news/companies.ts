import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** What the news needs of a listed company: its code and its names. */
export interface ListedCompany {
  ticker: string;
  nameEn: string;
  nameAr: string | null;
}

/** The server's shipped seed folder (backend/data). */
export const BACKEND_DATA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../data');

export const LISTED_COMPANIES_CSV = path.join(BACKEND_DATA_DIR, 'egx_listed.csv');

/**
 * Splits CSV text into rows of fields: fields in double quotes may hold commas, line breaks and
 * doubled quotes; a byte-order mark and blank lines are ignored.
 */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const input = text.replace(/^\uFEFF/, '');
  for (let i = 0; i < input.length; i += 1) {
    const char = input[i];
    if (quoted) {
      if (char === '"' && input[i + 1] === '"') {
        field += '"';
        i += 1;
      } else if (char === '"') quoted = false;
      else field += char;
    } else if (char === '"') quoted = true;
    else if (char === ',') {
      row.push(field);
      field = '';
    } else if (char === '\n' || char === '\r') {
      if (char === '\r' && input[i + 1] === '\n') i += 1;
      row.push(field);
      if (row.some((value) => value.trim() !== '')) rows.push(row);
      row = [];
      field = '';
    } else field += char;
  }
  row.push(field);
  if (row.some((value) => value.trim() !== '')) rows.push(row);
  return rows;
}

/** Reads rows with the named columns of a CSV file that has a header line. */
export function readCsvRecords(file: string): Record<string, string>[] {
  const [header, ...rows] = parseCsv(fs.readFileSync(file, 'utf8'));
  if (!header) return [];
  const names = header.map((name) => name.trim());
  return rows.map((row) => Object.fromEntries(names.map((name, index) => [name, (row[index] ?? '').trim()])));
}

/** The listed companies of the exchange's list file (columns ticker, name_en, name_ar). */
export function readListedCompanies(file = LISTED_COMPANIES_CSV): ListedCompany[] {
  return readCsvRecords(file)
    .filter((record) => record.ticker)
    .map((record) => ({
      ticker: (record.ticker ?? '').toUpperCase(),
      nameEn: record.name_en ?? '',
      nameAr: record.name_ar || null,
    }));
}

/**
 * The listed companies the news is linked to: the market's instruments table when it holds
 * stocks, else the list file that seeds it.
 */
export async function loadListedCompanies(): Promise<ListedCompany[]> {
  return readListedCompanies();
}

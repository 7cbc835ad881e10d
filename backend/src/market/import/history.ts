import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { parseCsv } from '../listing.js';

/**
 * End-of-day history from CSV files, in three shapes:
 * - `ticker,date,open,high,low,close,volume` with ISO dates (this server's own form);
 * - `Date,Open,High,Low,Close,Adj Close,Volume`, one ticker per file named after it ("COMI.CA.csv");
 * - `"Date","Price","Open","High","Low","Vol.","Change %"`, one ticker per file ("COMI Historical
 *   Data.csv"), with K/M/B volumes and day-first or month-first dates.
 * A file is taken whole or not at all: the first bad row refuses it, with its line number.
 */

export type HistoryFormat = 'documented' | 'per_ticker' | 'price_change';
export type DateOrder = 'day_first' | 'month_first';

export interface ImportedBar {
  ticker: string;
  date: string;
  open: number | null;
  high: number | null;
  low: number | null;
  close: number;
  volume: number | null;
}

export class HistoryFileError extends Error {
  constructor(
    message: string,
    /** Line of the file the problem is on (1 is the header), when it is on one. */
    readonly line: number | null = null,
  ) {
    super(line === null ? message : `line ${line}: ${message}`);
    this.name = 'HistoryFileError';
  }
}

const HEADERS: Record<HistoryFormat, string[]> = {
  documented: ['ticker', 'date', 'open', 'high', 'low', 'close', 'volume'],
  per_ticker: ['date', 'open', 'high', 'low', 'close', 'adj close', 'volume'],
  price_change: ['date', 'price', 'open', 'high', 'low', 'vol.', 'change %'],
};

const TICKER = /^[A-Z0-9]{1,12}$/;

/** The ticker a one-ticker file is named after: its name up to the first character that is not a letter or digit. */
export function tickerFromFileName(fileName: string): string | null {
  const match = /^([A-Za-z0-9]+)/.exec(path.basename(fileName));
  const ticker = match?.[1]?.toUpperCase() ?? '';
  return TICKER.test(ticker) ? ticker : null;
}

function isoDate(year: number, month: number, day: number): string | null {
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return date.toISOString().slice(0, 10);
}

function parseIsoDate(text: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return match ? isoDate(Number(match[1]), Number(match[2]), Number(match[3])) : null;
}

const SLASHED = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/;

/**
 * Which order the slashed dates of a file are in: a first part above 12 can only be a day, a second
 * part above 12 only a day as well. Dates that never tell are ambiguous, dates that tell both ways
 * are inconsistent: both are refused unless the order is given.
 */
export function detectDateOrder(dates: readonly { text: string; line: number }[]): DateOrder {
  let dayFirst = false;
  let monthFirst = false;
  for (const { text, line } of dates) {
    const match = SLASHED.exec(text);
    if (!match) throw new HistoryFileError(`"${text}" is not a date`, line);
    if (Number(match[1]) > 12) dayFirst = true;
    if (Number(match[2]) > 12) monthFirst = true;
  }
  if (dayFirst && monthFirst) throw new HistoryFileError('the dates mix day-first and month-first forms');
  if (dayFirst) return 'day_first';
  if (monthFirst) return 'month_first';
  throw new HistoryFileError(
    'the dates read both day-first and month-first; give the order (--day-first or --month-first)',
  );
}

function parseSlashedDate(text: string, order: DateOrder): string | null {
  const match = SLASHED.exec(text);
  if (!match) return null;
  const [first, second, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return order === 'day_first' ? isoDate(year, second, first) : isoDate(year, first, second);
}

/** A price or volume: thousands separators allowed; empty, "-" and "null" mean none. */
function parseNumber(text: string, suffixes: boolean): number | null | undefined {
  const value = text.trim().replaceAll(',', '');
  if (value === '' || value === '-' || value.toLowerCase() === 'null') return null;
  const match = /^(\d+(?:\.\d+)?|\.\d+)([KMB]?)$/i.exec(value);
  if (!match || (match[2] && !suffixes)) return undefined;
  const scale = { '': 1, K: 1e3, M: 1e6, B: 1e9 }[(match[2] ?? '').toUpperCase()] ?? 1;
  return Math.round(Number(match[1]) * scale * 1e6) / 1e6;
}

function formatOf(header: string[]): HistoryFormat {
  const names = header.map((name) => name.trim().toLowerCase());
  for (const [format, expected] of Object.entries(HEADERS) as [HistoryFormat, string[]][]) {
    if (names.length === expected.length && names.every((name, i) => name === expected[i])) return format;
  }
  throw new HistoryFileError(
    'the header is none of "ticker,date,open,high,low,close,volume", "Date,Open,High,Low,Close,Adj Close,Volume" or "Date,Price,Open,High,Low,Vol.,Change %"',
    1,
  );
}

/** Reads one file; throws a HistoryFileError for the first problem found. */
export function parseHistoryFile(
  text: string,
  options: { fileName: string; dateOrder?: DateOrder },
): { format: HistoryFormat; bars: ImportedBar[] } {
  // Lines are counted in the text itself, since quoted fields never span lines in these files.
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\n|\r/);
  const rows = lines
    .map((line, i) => ({ fields: parseCsv(line)[0], line: i + 1 }))
    .filter((row): row is { fields: string[]; line: number } => row.fields !== undefined);
  const [header, ...body] = rows;
  if (!header) throw new HistoryFileError('the file is empty');
  const format = formatOf(header.fields);
  const width = HEADERS[format].length;
  const fileTicker = format === 'documented' ? null : tickerFromFileName(options.fileName);
  if (format !== 'documented' && !fileTicker) {
    throw new HistoryFileError('a one-ticker file must be named after its ticker, such as COMI.CA.csv');
  }
  const order =
    format === 'price_change'
      ? (options.dateOrder ??
        detectDateOrder(body.map(({ fields, line }) => ({ text: (fields[0] ?? '').trim(), line }))))
      : null;

  const bars: ImportedBar[] = [];
  const seen = new Set<string>();
  for (const { fields, line } of body) {
    if (fields.length !== width)
      throw new HistoryFileError(`${fields.length} fields where the header has ${width}`, line);
    const field = (i: number) => (fields[i] ?? '').trim();
    const [tickerText, dateText, open, high, low, close, volume] =
      format === 'documented'
        ? [field(0), field(1), field(2), field(3), field(4), field(5), field(6)]
        : format === 'per_ticker'
          ? [fileTicker as string, field(0), field(1), field(2), field(3), field(4), field(6)]
          : [fileTicker as string, field(0), field(2), field(3), field(4), field(1), field(5)];
    const ticker = tickerText.toUpperCase();
    if (!TICKER.test(ticker)) throw new HistoryFileError(`"${tickerText}" is not a ticker`, line);
    const date = order ? parseSlashedDate(dateText, order) : parseIsoDate(dateText);
    if (!date) throw new HistoryFileError(`"${dateText}" is not a date`, line);
    const prices = [open, high, low, close].map((value) => parseNumber(value, false));
    const names = ['open', 'high', 'low', 'close'];
    const badPrice = prices.findIndex((value) => value === undefined || value === 0);
    if (badPrice >= 0)
      throw new HistoryFileError(`${names[badPrice]} "${[open, high, low, close][badPrice]}" is not a price`, line);
    const [o, h, l, c] = prices as [number | null, number | null, number | null, number | null];
    // A day the export lists without any price (a holiday in a per-ticker file) is no session.
    if (o === null && h === null && l === null && c === null) continue;
    if (c === null) throw new HistoryFileError('the close is missing', line);
    if (h !== null && l !== null && h < l) throw new HistoryFileError('the high is below the low', line);
    if (h !== null && [o, c].some((value) => value !== null && value > h))
      throw new HistoryFileError('a price is above the high', line);
    if (l !== null && [o, c].some((value) => value !== null && value < l))
      throw new HistoryFileError('a price is below the low', line);
    const shares = parseNumber(volume, format === 'price_change');
    if (shares === undefined) throw new HistoryFileError(`volume "${volume}" is not a number`, line);
    const key = `${ticker} ${date}`;
    if (seen.has(key)) throw new HistoryFileError(`${ticker} ${date} is listed twice`, line);
    seen.add(key);
    bars.push({ ticker, date, open: o ?? null, high: h ?? null, low: l ?? null, close: c, volume: shares });
  }
  return { format, bars };
}

export interface ImportResult {
  format: HistoryFormat;
  /** Sessions stored by this import. */
  added: number;
  /** Sessions the database already held, left as they were. */
  alreadyStored: number;
  /** Tickers of the file that are not listed, with none of their rows imported. */
  unknownTickers: string[];
}

/** Parses one file and stores its sessions of listed instruments, in one transaction. */
export async function importHistoryFile(
  db: Kysely<Database>,
  text: string,
  options: { fileName: string; dateOrder?: DateOrder },
): Promise<ImportResult> {
  const { format, bars } = parseHistoryFile(text, options);
  return db.transaction().execute(async (trx) => {
    const tickers = [...new Set(bars.map((bar) => bar.ticker))];
    const listed = new Set<string>();
    for (let i = 0; i < tickers.length; i += 500) {
      const rows = await trx
        .selectFrom('instrument')
        .select('ticker')
        .where('ticker', 'in', tickers.slice(i, i + 500))
        .execute();
      for (const row of rows) listed.add(row.ticker);
    }
    const known = bars.filter((bar) => listed.has(bar.ticker));
    let added = 0;
    for (let i = 0; i < known.length; i += 1000) {
      const inserted = await trx
        .insertInto('daily_bar')
        .values(known.slice(i, i + 1000).map((bar) => ({ ...bar, source: 'import' })))
        .onConflict((conflict) => conflict.columns(['ticker', 'date']).doNothing())
        .returning('ticker')
        .execute();
      added += inserted.length;
    }
    return {
      format,
      added,
      alreadyStored: known.length - added,
      unknownTickers: tickers.filter((ticker) => !listed.has(ticker)).sort(),
    };
  });
}

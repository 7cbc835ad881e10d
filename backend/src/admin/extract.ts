import { pageLines, type PdfPage, type PdfTextItem } from './pdf.js';
import type { OfficialFigures } from './snapshots.js';
import { hasArabic, latinDigits } from './text.js';

/** One stock's line of the report's table. */
export interface ExtractedRow extends OfficialFigures {
  page: number;
  ticker: string | null;
  nameAr: string | null;
  nameEn: string | null;
}

type Column = Exclude<keyof ExtractedRow, 'page'>;
const NUMBER_COLUMNS = [
  'close',
  'listedShares',
  'marketCap',
  'paidCapital',
  'peTrailing',
  'dividendYield',
  'netProfit',
] as const satisfies readonly Column[];

/**
 * How header cells name the columns, in English or Arabic (in the form `headerKey` gives), tried in
 * this order so that "Net profit until" is the date and "Paid-in capital" is not the market cap.
 */
const HEADER_PATTERNS: [Column, RegExp][] = [
  ['netProfitPeriodEnd', /\b(until|period end|as of|profit date)\b|حتي|تاريخ/],
  ['netProfit', /\bnet (profit|income)\b|صافي/],
  ['paidCapital', /\bpaid\b|المدفوع/],
  ['marketCap', /\bmarket cap|السوقي/],
  ['listedShares', /\bshares\b|الاسهم/],
  ['peTrailing', /^p e\b|\bprice (to )?earn|مضاعف/],
  ['dividendYield', /\bdividend|\byield\b|^d y$|عايد|التوزيع/],
  ['close', /\bclos(e|ing)\b|الاغلاق/],
  ['ticker', /^(ticker|code|symbol|reuters code)$|^(ال)?(رمز|كود)$/],
  ['nameEn', /\benglish\b|بالانجليزي|^(company|company name|name)$/],
  ['nameAr', /\barabic\b|بالعربي|^(اسمالشركه|الشركه|الاسم)$/],
];

/** A header cell's text for matching: lower case, unified Arabic letters, words only. */
function headerKey(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[أإآ]/g, 'ا')
    .replace(/[ئ]/g, 'ي')
    .replace(/ى/g, 'ي')
    .replace(/ة/g, 'ه')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/**
 * The column a header cell names. Arabic words are also tried with their spaces removed: readers
 * often split a word where two letters do not join.
 */
function columnOfHeader(text: string): Column | undefined {
  const key = headerKey(text);
  const compact = key.replace(/ /g, '');
  return HEADER_PATTERNS.find(([, pattern]) => pattern.test(key) || (hasArabic(key) && pattern.test(compact)))?.[0];
}

interface ColumnSpan {
  /** null for a column of the table that the rows do not carry (a sector, a serial number ...). */
  column: Column | null;
  from: number;
  to: number;
}

/**
 * The table layout a header line gives, when it names at least four known columns once each: every
 * header cell's horizontal span, reaching halfway to its neighbours.
 */
function layoutOfHeader(line: PdfTextItem[]): ColumnSpan[] | undefined {
  const columns = line.map((item) => columnOfHeader(item.text) ?? null);
  const known = columns.filter((column) => column !== null);
  if (known.length < 4 || new Set(known).size !== known.length) return undefined;
  return line.map((item, index) => {
    const previous = line[index - 1];
    const next = line[index + 1];
    return {
      column: columns[index]!,
      from: previous ? (previous.x + previous.width + item.x) / 2 : -Infinity,
      to: next ? (item.x + item.width + next.x) / 2 : Infinity,
    };
  });
}

function columnOfItem(layout: ColumnSpan[], item: PdfTextItem): Column | null {
  let best = layout[0]!;
  let bestOverlap = -Infinity;
  for (const span of layout) {
    const overlap = Math.min(span.to, item.x + item.width) - Math.max(span.from, item.x);
    if (overlap > bestOverlap) [best, bestOverlap] = [span, overlap];
  }
  return best.column;
}

/** Parses a printed figure: thousands separators, "(1,234)" or "-1,234" for losses, "%" and Arabic digits. */
export function parseFigure(text: string | undefined): number | null {
  if (!text) return null;
  let cleaned = latinDigits(text)
    .replace(/[٬,\s%]/g, '')
    .replace(/٫/g, '.');
  let sign = 1;
  const bracketed = /^\((.*)\)$/.exec(cleaned);
  if (bracketed) [sign, cleaned] = [-1, bracketed[1]!];
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(cleaned)) return null;
  const value = sign * Number(cleaned);
  return Number.isFinite(value) ? value : null;
}

/** "30/09/2025", "30-09-2025" or "2025-09-30" as YYYY-MM-DD when it is a real date; else the text as given. */
export function parsePrintedDate(text: string | undefined): string | null {
  const trimmed = latinDigits(text ?? '').trim();
  if (!trimmed || /^[-—–]+$/.test(trimmed)) return null;
  const dayFirst = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(trimmed);
  const yearFirst = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(trimmed);
  const [year, month, day] = dayFirst
    ? [dayFirst[3], dayFirst[2], dayFirst[1]]
    : yearFirst
      ? [yearFirst[1], yearFirst[2], yearFirst[3]]
      : [];
  if (!year) return trimmed;
  const iso = `${year}-${month!.padStart(2, '0')}-${day!.padStart(2, '0')}`;
  return isCalendarDate(iso) ? iso : trimmed;
}

/** True for a YYYY-MM-DD text naming a day that exists. */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

const TICKER = /^[A-Z][A-Z0-9]{1,7}$/;
const normaliseTicker = (text: string | undefined) => {
  const ticker = text?.trim().toUpperCase().replace(/\.CA$/, '');
  return ticker && TICKER.test(ticker) ? ticker : null;
};

/** Joins the items of one cell in reading order (right to left for Arabic). */
const cellText = (items: PdfTextItem[]) => {
  const ordered = items.some((item) => hasArabic(item.text)) ? [...items].reverse() : items;
  return ordered.map((item) => item.text).join(' ');
};

/**
 * Reads the stock table of a disclosure report: finds a header line (in English or Arabic) that
 * names at least four known columns, places each later text item in the column it sits under, and
 * makes one row of every line that has a ticker, or a name and a closing price. A line holding only
 * name text right under a row continues that row's names (a wrapped long name). Pages without a
 * header of their own continue the previous page's table.
 */
export function rowsFromPages(pages: PdfPage[]): { rows: ExtractedRow[]; tableFound: boolean } {
  const rows: ExtractedRow[] = [];
  let layout: ColumnSpan[] | undefined;
  for (const page of pages) {
    let previous: { row: ExtractedRow; y: number; height: number } | undefined;
    let headerOnPage = false;
    for (const line of pageLines(page)) {
      const header = layoutOfHeader(line);
      if (header) {
        // Of several header lines (one per language), the one that names the most columns wins.
        const known = (spans: ColumnSpan[]) => spans.filter((span) => span.column).length;
        if (!headerOnPage || known(header) > known(layout!)) layout = header;
        headerOnPage = true;
        previous = undefined;
        continue;
      }
      if (!layout) continue;
      const cells = new Map<Column, PdfTextItem[]>();
      for (const item of line) {
        const column = columnOfItem(layout, item);
        if (column) cells.set(column, [...(cells.get(column) ?? []), item]);
      }
      const text = (column: Column) => {
        const items = cells.get(column);
        return items ? cellText(items) : undefined;
      };
      const ticker = normaliseTicker(text('ticker'));
      const figures = Object.fromEntries(NUMBER_COLUMNS.map((column) => [column, parseFigure(text(column))])) as Record<
        (typeof NUMBER_COLUMNS)[number],
        number | null
      >;
      const nameAr = text('nameAr')?.trim() || null;
      const nameEn = text('nameEn')?.trim() || null;
      const y = line[0]!.y;
      const height = Math.max(...line.map((item) => item.height));

      if (ticker || ((nameAr || nameEn) && figures.close !== null)) {
        const row: ExtractedRow = {
          page: page.number,
          ticker,
          nameAr,
          nameEn,
          ...figures,
          netProfitPeriodEnd: parsePrintedDate(text('netProfitPeriodEnd')),
        };
        rows.push(row);
        previous = { row, y, height };
        continue;
      }
      const onlyNames = [...cells.keys()].every((column) => column === 'nameAr' || column === 'nameEn');
      if (previous && onlyNames && previous.y - y <= previous.height * 2) {
        if (nameAr) previous.row.nameAr = [previous.row.nameAr, nameAr].filter(Boolean).join(' ');
        if (nameEn) previous.row.nameEn = [previous.row.nameEn, nameEn].filter(Boolean).join(' ');
        previous = { ...previous, y };
      } else {
        previous = undefined;
      }
    }
  }
  return { rows, tableFound: layout !== undefined };
}

import { createRequire } from 'node:module';
import path from 'node:path';
import PDFDocument from 'pdfkit';
import type { ExtractedRow } from './extract.js';
import { readListing } from '../market/listing.js';
import type { ListedStock } from './listed.js';
import { normaliseEnglish } from './text.js';

/**
 * Writes a sample disclosure report in the exchange's layout: a right-to-left table of stocks with
 * Arabic and English names and their official figures, over several pages, named in the standard
 * "DiscDoc_ID<n>_<d>-<Mon>-<yyyy>_ARB.pdf" pattern. A handful of lines carry the faults and name
 * variants that staging has to deal with (see `VARIANT_PLAN`).
 */

const require = createRequire(import.meta.url);
const fontDir = path.dirname(require.resolve('@expo-google-fonts/ibm-plex-sans-arabic/package.json'));
const FONT_REGULAR = path.join(fontDir, '400Regular/IBMPlexSansArabic_400Regular.ttf');
const FONT_BOLD = path.join(fontDir, '600SemiBold/IBMPlexSansArabic_600SemiBold.ttf');

/**
 * The font's required ligatures (lam-alef and others) give glyphs that stand for two letters; PDF
 * readers put such a glyph's letters back in the wrong order when they reverse right-to-left text,
 * so the sample draws every letter as its own (contextually shaped) glyph.
 */
const NO_LIGATURES = { liga: false, rlig: false, clig: false, dlig: false, calt: false };
/** pdfkit hands `features` to fontkit, which also takes an object of switches (its types know only a list). */
const SHAPING = { features: NO_LIGATURES } as unknown as PDFKit.Mixins.TextOptions;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** How a line of the sample departs from the listing, to exercise staging. */
export type SampleVariant =
  | 'no_ticker'
  | 'unknown_ticker_english'
  | 'arabic_typo'
  | 'arabic_short'
  | 'english_short'
  | 'unlisted'
  | 'market_cap_off'
  | 'pe_off'
  | 'dividend_yield_high'
  | 'bad_profit_date'
  | 'market_cap_and_pe_off';

/** Each variant with the row (in table order) from which a company that suits it is looked for. */
const VARIANT_PLAN: [number, SampleVariant][] = [
  [3, 'no_ticker'],
  [6, 'unknown_ticker_english'],
  [9, 'arabic_typo'],
  [12, 'arabic_short'],
  [15, 'english_short'],
  [18, 'unlisted'],
  [21, 'market_cap_off'],
  [24, 'pe_off'],
  [27, 'dividend_yield_high'],
  [30, 'bad_profit_date'],
  [33, 'market_cap_and_pe_off'],
];

const words = (text: string | null) => (text ?? '').split(' ').filter(Boolean);

/** Variants that shorten or misspell a name need a name long enough for it. */
const SUITS: Partial<Record<SampleVariant, (company: ListedStock) => boolean>> = {
  arabic_typo: (company) => words(company.nameAr).some((word) => word.length >= 6),
  arabic_short: (company) => words(company.nameAr).length >= 3,
  english_short: (company) => normaliseEnglish(company.nameEn).split(' ').length >= 3,
  unknown_ticker_english: (company) => normaliseEnglish(company.nameEn).length >= 8,
};

function assignVariants(companies: ListedStock[]): Map<number, SampleVariant> {
  const assigned = new Map<number, SampleVariant>();
  for (const [from, variant] of VARIANT_PLAN) {
    for (let index = from; index < companies.length; index += 1) {
      if (!assigned.has(index) && (SUITS[variant]?.(companies[index]!) ?? true)) {
        assigned.set(index, variant);
        break;
      }
    }
  }
  return assigned;
}

export interface SampleRow extends ExtractedRow {
  /** The listed stock the line stands for (null for the unlisted one). */
  listedTicker: string | null;
  variant: SampleVariant | null;
}

export interface SampleOptions {
  companies: ListedStock[];
  /** The report's date, YYYY-MM-DD; the period is the quarter ending with it. */
  periodEnd: string;
  documentNumber?: number;
  rowsPerPage?: number;
  /** How many companies the table lists (40 by default). */
  count?: number;
  /** Scales the figures, so that two samples of the same period differ (republishing). */
  priceFactor?: number;
}

export interface SampleDisclosure {
  fileName: string;
  pdf: Buffer;
  rows: SampleRow[];
  pages: number;
}

/** mulberry32: a small deterministic generator, seeded per company so figures are stable. */
function random(seedText: string) {
  let seed = [...seedText].reduce((hash, char) => Math.imul(hash ^ char.charCodeAt(0), 16777619), 2166136261) >>> 0;
  return () => {
    seed = (seed + 0x6d2b79f5) >>> 0;
    let t = seed;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const round = (value: number, decimals: number) => Math.round(value * 10 ** decimals) / 10 ** decimals;

/** The quarter end before the given date, as YYYY-MM-DD: when the last published profits run to. */
function previousQuarterEnd(date: string): string {
  const [year, month] = date.split('-').map(Number) as [number, number];
  const quarterEndMonth = Math.floor((month - 1) / 3) * 3; // 0 means December of the year before
  const end = new Date(Date.UTC(year, quarterEndMonth, 0));
  return end.toISOString().slice(0, 10);
}

function figuresFor(company: ListedStock, periodEnd: string, factor: number) {
  const next = random(`${company.ticker}|${periodEnd}`);
  const close = round((0.5 + next() * 120) * factor, 2);
  const listedShares = Math.round(50 + next() * 2950) * 1_000_000;
  const par = [1, 2, 5, 10][Math.floor(next() * 4)]!;
  const marketCap = Math.round(close * listedShares);
  const loss = next() < 0.12;
  const pe = round(4 + next() * 26, 2);
  const netProfit = loss ? -Math.round(marketCap * (0.01 + next() * 0.05)) : Math.round(marketCap / pe);
  const dividendYield = next() < 0.3 ? null : round(next() * 9, 2);
  return {
    close,
    listedShares,
    marketCap,
    paidCapital: listedShares * par,
    peTrailing: loss ? null : round((close * listedShares) / netProfit, 2),
    dividendYield,
    netProfit,
    netProfitPeriodEnd: previousQuarterEnd(periodEnd),
  };
}

function applyVariant(row: SampleRow, variant: SampleVariant, company: ListedStock): void {
  switch (variant) {
    case 'no_ticker':
      row.ticker = null;
      break;
    case 'unknown_ticker_english':
      row.ticker = 'QQQZ';
      row.nameAr = `${company.nameAr ?? ''} القابضة الجديدة`;
      break;
    case 'arabic_typo': {
      // One letter dropped from the longest word, and no ticker or English name to lean on.
      const parts = words(company.nameAr);
      const longest = parts.reduce((best, word, index) => (word.length > parts[best]!.length ? index : best), 0);
      parts[longest] = parts[longest]!.slice(0, -2) + parts[longest]!.slice(-1);
      [row.ticker, row.nameEn, row.nameAr] = [null, null, parts.join(' ')];
      break;
    }
    case 'arabic_short':
      [row.ticker, row.nameEn, row.nameAr] = [null, null, words(company.nameAr).slice(0, -1).join(' ')];
      break;
    case 'english_short':
      [row.ticker, row.nameAr, row.nameEn] = [null, null, words(company.nameEn).slice(0, -1).join(' ')];
      break;
    case 'unlisted':
      [row.ticker, row.nameAr, row.nameEn] = ['ZZUN', 'شركة العينة غير المقيدة للتجارة', 'Unlisted Sample Trading'];
      break;
    case 'market_cap_off':
      row.marketCap = Math.round(row.marketCap! * 1.2);
      break;
    case 'pe_off':
      row.peTrailing = round((row.peTrailing ?? 10) * 1.5 + 2, 2);
      break;
    case 'dividend_yield_high':
      row.dividendYield = 45.5;
      break;
    case 'bad_profit_date':
      row.netProfitPeriodEnd = `31/02/${row.netProfitPeriodEnd!.slice(0, 4)}`;
      break;
    case 'market_cap_and_pe_off':
      row.marketCap = Math.round(row.marketCap! * 0.7);
      row.peTrailing = round((row.peTrailing ?? 10) * 0.5 + 1, 2);
      break;
  }
}

/** The seed list's companies in the sample's order: the EGX 30 first, then the rest of the list. */
export function seedCompanies(): ListedStock[] {
  const stocks = readListing().filter((item) => item.kind === 'stock');
  return [...stocks.filter((item) => item.egx30), ...stocks.filter((item) => !item.egx30)].map(
    ({ ticker, nameEn, nameAr }) => ({ ticker, nameEn, nameAr }),
  );
}

/** The sample's lines, in table order: the EGX 30 first, then the next companies of the list. */
export function sampleRows(options: SampleOptions): SampleRow[] {
  const { companies, periodEnd, rowsPerPage = 14, priceFactor = 1, count = 40 } = options;
  const chosen = companies.filter((company) => company.nameAr).slice(0, count);
  const variants = assignVariants(chosen);
  return chosen.map((company, index) => {
    const row: SampleRow = {
      page: Math.floor(index / rowsPerPage) + 2,
      ticker: company.ticker,
      nameAr: company.nameAr,
      nameEn: company.nameEn,
      ...figuresFor(company, periodEnd, priceFactor),
      listedTicker: company.ticker,
      variant: variants.get(index) ?? null,
    };
    if (row.variant) applyVariant(row, row.variant, company);
    if (row.variant === 'unlisted') row.listedTicker = null;
    return row;
  });
}

/** "DiscDoc_ID<n>_<d>-<Mon>-<yyyy>_ARB.pdf" for a report date. */
export function disclosureFileName(periodEnd: string, documentNumber: number): string {
  const [year, month, day] = periodEnd.split('-').map(Number) as [number, number, number];
  return `DiscDoc_ID${documentNumber}_${day}-${MONTHS[month - 1]}-${year}_ARB.pdf`;
}

/**
 * Text as the font layout wants it for a right-to-left line: the layout reverses the whole run, so
 * Latin and digit runs are pre-reversed to come out readable, and brackets are swapped to show
 * their mirrored shapes.
 */
function rtlInput(text: string): string {
  return text
    .replace(/[A-Za-z0-9]+(?:[.,:/%&'-][A-Za-z0-9]+)*%?/g, (run) => [...run].reverse().join(''))
    .replace(/[()]/g, (bracket) => (bracket === '(' ? ')' : '('));
}

const formatNumber = (value: number | null, decimals = 0) =>
  value === null
    ? '—'
    : value < 0
      ? `(${Math.abs(value).toLocaleString('en-US', { minimumFractionDigits: decimals, maximumFractionDigits: decimals })})`
      : value.toLocaleString('en-US', { minimumFractionDigits: decimals, maximumFractionDigits: decimals });

const printedDate = (value: string | null) => {
  if (!value) return '—';
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  return iso ? `${iso[3]}/${iso[2]}/${iso[1]}` : value;
};

interface Cell {
  key: keyof ExtractedRow;
  width: number;
  align: 'left' | 'right';
  en: string;
  ar: string;
  format: (row: SampleRow) => string;
}

/** The table's columns from right to left, as an Arabic report lays them out. */
const CELLS: Cell[] = [
  { key: 'ticker', width: 40, align: 'right', en: 'Ticker', ar: 'الرمز', format: (row) => row.ticker ?? '' },
  {
    key: 'nameAr',
    width: 130,
    align: 'right',
    en: 'Company (Arabic)',
    ar: 'اسم الشركة',
    format: (row) => row.nameAr ?? '',
  },
  {
    key: 'nameEn',
    width: 120,
    align: 'left',
    en: 'Company (English)',
    ar: 'اسم الشركة بالإنجليزية',
    format: (row) => row.nameEn ?? '',
  },
  {
    key: 'close',
    width: 44,
    align: 'right',
    en: 'Close',
    ar: 'سعر الإغلاق',
    format: (row) => formatNumber(row.close, 2),
  },
  {
    key: 'listedShares',
    width: 66,
    align: 'right',
    en: 'Listed shares',
    ar: 'عدد الأسهم المقيدة',
    format: (row) => formatNumber(row.listedShares),
  },
  {
    key: 'marketCap',
    width: 72,
    align: 'right',
    en: 'Market cap',
    ar: 'رأس المال السوقي',
    format: (row) => formatNumber(row.marketCap),
  },
  {
    key: 'paidCapital',
    width: 68,
    align: 'right',
    en: 'Paid-in capital',
    ar: 'رأس المال المدفوع',
    format: (row) => formatNumber(row.paidCapital),
  },
  {
    key: 'peTrailing',
    width: 44,
    align: 'right',
    en: 'P/E',
    ar: 'مضاعف الربحية',
    format: (row) => formatNumber(row.peTrailing, 2),
  },
  {
    key: 'dividendYield',
    width: 44,
    align: 'right',
    en: 'Div. yield %',
    ar: 'عائد التوزيع',
    format: (row) => (row.dividendYield === null ? '—' : `${formatNumber(row.dividendYield, 2)}%`),
  },
  {
    key: 'netProfit',
    width: 70,
    align: 'right',
    en: 'Net profit',
    ar: 'صافي الربح',
    format: (row) => formatNumber(row.netProfit),
  },
  {
    key: 'netProfitPeriodEnd',
    width: 46,
    align: 'right',
    en: 'Profit until',
    ar: 'حتى',
    format: (row) => printedDate(row.netProfitPeriodEnd),
  },
];

const FONT_SIZE = 7;
const LINE = 9.5;
const MARGIN = 24;

export async function buildSampleDisclosure(options: SampleOptions): Promise<SampleDisclosure> {
  const rows = sampleRows(options);
  const rowsPerPage = options.rowsPerPage ?? 14;
  const doc = new PDFDocument({
    size: 'A4',
    layout: 'landscape',
    margin: MARGIN,
    autoFirstPage: false,
    info: { Title: 'EGX disclosure report' },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const finished = new Promise<void>((resolve, reject) => {
    doc.on('end', resolve);
    doc.on('error', reject);
  });
  doc.registerFont('regular', FONT_REGULAR);
  doc.registerFont('bold', FONT_BOLD);

  /** Draws one line of text inside [left, left + width], right-to-left for Arabic. */
  const draw = (text: string, left: number, y: number, width: number, align: 'left' | 'right') => {
    const arabic = /[\u0600-\u06FF]/.test(text);
    const input = arabic ? rtlInput(text) : text;
    const textWidth = doc.widthOfString(input, SHAPING);
    const x = align === 'right' ? left + width - textWidth : left;
    doc.text(input, x, y, { ...SHAPING, lineBreak: false });
  };

  /** Splits text into lines that fit the width, word by word in reading order. */
  const wrap = (text: string, width: number) => {
    const lines: string[] = [];
    for (const word of text.split(' ')) {
      const candidate = lines.length ? `${lines[lines.length - 1]} ${word}` : word;
      const fits = doc.widthOfString(candidate, SHAPING) <= width;
      if (lines.length && fits) lines[lines.length - 1] = candidate;
      else lines.push(word);
    }
    return lines;
  };

  const pageWidth = 842;
  const cellLeft: number[] = [];
  let right = pageWidth - MARGIN;
  for (const cell of CELLS) {
    right -= cell.width;
    cellLeft.push(right);
    right -= 4;
  }
  const periodStart = quarterStart(options.periodEnd);
  const pageCount = Math.ceil(rows.length / rowsPerPage) + 1;

  const footer = (page: number) => {
    doc.font('regular').fontSize(FONT_SIZE);
    draw(`صفحة ${page} من ${pageCount}`, pageWidth - MARGIN - 120, 595 - MARGIN - 8, 120, 'right');
    draw(`Page ${page} of ${pageCount}`, MARGIN, 595 - MARGIN - 8, 120, 'left');
  };

  // Cover page: titles and the period, no table.
  doc.addPage();
  doc.font('bold').fontSize(16);
  draw('البورصة المصرية', MARGIN, 80, pageWidth - 2 * MARGIN, 'right');
  draw('تقرير الإفصاح الدوري عن الشركات المقيدة', MARGIN, 104, pageWidth - 2 * MARGIN, 'right');
  doc.font('regular').fontSize(12);
  draw(
    'The Egyptian Exchange: periodic disclosure report of listed companies',
    MARGIN,
    140,
    pageWidth - 2 * MARGIN,
    'left',
  );
  draw(
    `Reporting period: ${printedDate(periodStart)} to ${printedDate(options.periodEnd)}`,
    MARGIN,
    160,
    pageWidth - 2 * MARGIN,
    'left',
  );
  draw(
    `الفترة من ${printedDate(periodStart)} إلى ${printedDate(options.periodEnd)}`,
    MARGIN,
    180,
    pageWidth - 2 * MARGIN,
    'right',
  );
  draw(`Companies in this report: ${rows.length}`, MARGIN, 200, pageWidth - 2 * MARGIN, 'left');
  footer(1);

  for (let start = 0, page = 2; start < rows.length; start += rowsPerPage, page += 1) {
    doc.addPage();
    doc.font('bold').fontSize(10);
    draw('بيانات الإفصاح للشركات المقيدة', MARGIN, MARGIN, pageWidth - 2 * MARGIN, 'right');
    doc.font('bold').fontSize(FONT_SIZE);
    let y = MARGIN + 26;
    CELLS.forEach((cell, index) => draw(cell.en, cellLeft[index]!, y, cell.width, cell.align));
    y += LINE;
    CELLS.forEach((cell, index) => draw(cell.ar, cellLeft[index]!, y, cell.width, 'right'));
    y += LINE + 4;
    doc
      .moveTo(MARGIN, y - 2)
      .lineTo(pageWidth - MARGIN, y - 2)
      .lineWidth(0.5)
      .stroke('#888888');
    doc.font('regular').fontSize(FONT_SIZE);
    for (const row of rows.slice(start, start + rowsPerPage)) {
      let height = 1;
      CELLS.forEach((cell, index) => {
        const lines = wrap(cell.format(row), cell.width);
        lines.forEach((line, lineIndex) => draw(line, cellLeft[index]!, y + lineIndex * LINE, cell.width, cell.align));
        height = Math.max(height, lines.length);
      });
      y += height * LINE + 5;
    }
    footer(page);
  }
  doc.end();
  await finished;
  return {
    fileName: disclosureFileName(options.periodEnd, options.documentNumber ?? 1),
    pdf: Buffer.concat(chunks),
    rows,
    pages: pageCount,
  };
}

/** First day of the quarter (three calendar months) that ends with the report's month. */
function quarterStart(periodEnd: string): string {
  const [year, month] = periodEnd.split('-').map(Number) as [number, number];
  return new Date(Date.UTC(year, month - 3, 1)).toISOString().slice(0, 10);
}

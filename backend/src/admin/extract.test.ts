import { describe, expect, it } from 'vitest';
import { rowsFromPages } from './extract.js';
import { PdfReader, type PdfPage, type PdfTextItem } from './pdf.js';
import { loadConfig } from '../config.js';
import { sampleDisclosure } from './fixtures/testing.js';
import { seedCompanies } from './sampleDisclosure.js';

describe('the sample report read back', () => {
  it("gives every seed company's ticker and names back as written, Arabic in reading order", async () => {
    const sample = await sampleDisclosure({ count: 10_000 });
    const companies = seedCompanies().filter((company) => company.nameAr);
    expect(sample.rows).toHaveLength(companies.length);
    const { rows } = rowsFromPages(await new PdfReader(loadConfig({}).documents.pdf).readPages(sample.pdf));
    expect(rows.map(({ ticker, nameAr, nameEn }) => ({ ticker, nameAr, nameEn }))).toEqual(
      sample.rows.map(({ ticker, nameAr, nameEn }) => ({ ticker, nameAr, nameEn })),
    );
  });
});

/** A page of text items, one line per entry: [y, [x, text] ...]. */
function page(number: number, lines: [number, ...[number, string][]][]): PdfPage {
  const items: PdfTextItem[] = lines.flatMap(([y, ...cells]) =>
    cells.map(([x, text]) => ({ text, x, y, width: text.length * 4, height: 8 })),
  );
  return { number, items };
}

describe('reading a stock table', () => {
  it('follows an Arabic-only header, skips columns it does not know, joins wrapped names and continues on later pages', () => {
    const first = page(1, [
      [560, [300, 'تقرير الإفصاح']],
      [
        500,
        [20, 'القطاع'],
        [100, 'سعر الإغلاق'],
        [200, 'اسم الشركة'],
        [400, 'الكود'],
        [450, 'صافي الربح'],
        [520, 'حتى'],
      ],
      [480, [20, 'بنوك'], [100, '71.68'], [200, 'البنك التجاري'], [400, 'COMI'], [450, '1,200'], [520, '30/06/2025']],
      [472, [200, 'الدولي']],
      [
        440,
        [20, 'اسمدة'],
        [100, '26.19'],
        [200, 'ابوقير للاسمدة'],
        [400, 'ABUK.CA'],
        [450, '(300)'],
        [520, '31/02/2025'],
      ],
      [40, [300, 'صفحة 1']],
    ]);
    const second = page(2, [[500, [100, '1.5'], [200, 'شركة بلا رمز'], [450, '—']]]);
    const { rows, tableFound } = rowsFromPages([first, second]);
    expect(tableFound).toBe(true);
    expect(rows).toEqual([
      expect.objectContaining({
        page: 1,
        ticker: 'COMI',
        nameAr: 'البنك التجاري الدولي',
        close: 71.68,
        netProfit: 1200,
        netProfitPeriodEnd: '2025-06-30',
        nameEn: null,
      }),
      expect.objectContaining({
        page: 1,
        ticker: 'ABUK',
        nameAr: 'ابوقير للاسمدة',
        close: 26.19,
        netProfit: -300,
        netProfitPeriodEnd: '31/02/2025',
      }),
      expect.objectContaining({ page: 2, ticker: null, nameAr: 'شركة بلا رمز', close: 1.5, netProfit: null }),
    ]);
  });

  it('finds no table in a page without a header line', () => {
    const letter = page(1, [
      [500, [20, 'COMI'], [100, '71.68']],
      [480, [20, 'Dear shareholders']],
    ]);
    expect(rowsFromPages([letter])).toEqual({ rows: [], tableFound: false });
  });
});

/*
 * Tables of examples for the pure text functions: cleaning PDF text, normal forms of company
 * names, printed figures and dates, and the period read from a file name. Each row holds an input
 * and its exact expected result, so a changed rule shows up as a named failing row.
 */
import { describe, expect, it } from 'vitest';
import { parseFigure, parsePrintedDate } from './extract.js';
import { periodFromFileName } from './files.js';
import { cleanPdfText, normaliseArabic, normaliseEnglish } from './text.js';

describe('cleaning text read out of a PDF', () => {
  // In the first row the word starts with a final form and ends with an initial one, so it is
  // judged back to front and reversed. Reversal comes before ligatures are split; the other way
  // round, lam and alef would end up swapped.
  it.each([
    // Presentation forms in visual order (as some producers write them) come back in reading order.
    ['a visual-order word', '\uFEAE\uFEBB\uFEE3', 'ltr', 'مصر'],
    ['visual-order words around a Latin run', '\uFEAE\uFEBB\uFEE3 CIB \uFEDA\uFEE8\uFE91', 'ltr', 'بنك CIB مصر'],
    ['a lam-alef ligature in visual order', '\uFEE1\uFEFC\uFEB3', 'ltr', 'سلام'],
    ['visual-order brackets', '(\uFEAE\uFEBB\uFEE3) \uFEDA\uFEE8\uFE91', 'ltr', 'بنك (مصر)'],
    ['presentation forms already in reading order', '\uFEE3\uFEBB\uFEAE', 'ltr', 'مصر'],
    [
      'a right-to-left run the reader reordered, whose brackets show mirrored',
      'البنك التجاري الدولي )مصر(',
      'rtl',
      'البنك التجاري الدولي (مصر)',
    ],
    ['Latin text', '  Commercial   (Egypt) ', 'ltr', 'Commercial (Egypt)'],
  ])('%s', (_case, raw, dir, expected) => {
    expect(cleanPdfText(raw, dir)).toBe(expected);
  });
});

describe('name normal forms', () => {
  // Dots become spaces, so "ش.م.م" falls apart into single letters that are dropped as noise
  // words.
  it.each([
    ['الإسكندرية', 'الاسكندريه'],
    ['شركة مستشفى كليوباترا', 'مستشفي كليوباترا'],
    ['العامة لاستصلاح الاراضي و التنمية', 'العامه لاستصلاح الاراضي والتنميه'],
    ['مـصـرُ للأسمنت - قنا', 'مصر للاسمنت قنا'],
    ['ابوقير ش.م.م', 'ابوقير'],
    ['مؤسسة ٢٠٢٥', 'موسسه 2025'],
  ])('Arabic %s → %s', (name, normal) => {
    expect(normaliseArabic(name)).toBe(normal);
  });

  // "S.A.E." likewise splits into s, a and e, each of them ignored.
  it.each([
    ['Abou Kir Fertilizers & Chemical Industries', 'abou kir fertilizers and chemical industries'],
    ['The Egyptian Company for Mobile Services, S.A.E.', 'egyptian mobile services'],
    ['Cleopatra Hospital Co.', 'cleopatra hospital'],
  ])('English %s → %s', (name, normal) => {
    expect(normaliseEnglish(name)).toBe(normal);
  });
});

describe('figures and dates as printed', () => {
  // Parentheses mean a negative figure, and text that is only partly a number gives null, not its
  // leading digits.
  it.each([
    ['1,234.50', 1234.5],
    ['(1,997,305,325)', -1997305325],
    ['-12', -12],
    ['7.07%', 7.07],
    ['١٢٣٫٥', 123.5],
    ['—', null],
    ['', null],
    ['12a', null],
  ])('figure %j → %j', (text, value) => {
    expect(parseFigure(text)).toBe(value);
  });

  // The day comes first unless the year does, so 5-1-2025 is 5 January. An impossible date is kept
  // as printed; a dash gives null.
  it.each([
    ['30/06/2025', '2025-06-30'],
    ['5-1-2025', '2025-01-05'],
    ['2025-9-30', '2025-09-30'],
    ['31/02/2025', '31/02/2025'],
    ['soon', 'soon'],
    ['—', null],
  ])('date %j → %j', (text, value) => {
    expect(parsePrintedDate(text)).toBe(value);
  });
});

describe('the period of a disclosure file name', () => {
  // The period starts on the first day two months before the named month. A day outside the month
  // shifts only the end: 31-Sep ends on 1 October but still starts on 1 July.
  it.each([
    ['DiscDoc_ID12_31-Dec-2025_ARB.pdf', ['2025-10-01', '2025-12-31']],
    ['DiscDoc_ID12_30-Sep-2025_ARB.pdf', ['2025-07-01', '2025-09-30']],
    ['DiscDoc_ID12_28-Feb-2025_ARB.pdf', ['2024-12-01', '2025-02-28']],
    ['discdoc_id12_5-jan-2025_arb.PDF', ['2024-11-01', '2025-01-05']],
    ['uploads/DiscDoc_ID7_31-Sep-2025_ARB.pdf', ['2025-07-01', '2025-10-01']],
    ['DiscDoc_ID7_0-Oct-2025_ARB.pdf', ['2025-08-01', '2025-09-30']],
    ['DiscDoc_ID12_31-Dec-2025_ARB (1).pdf', null],
    ['DiscDoc_ID12_30-Sept-2025_ARB.pdf', null],
    ['DiscDoc_ID12_30-Abc-2025_ARB.pdf', null],
    ['report.pdf', null],
  ])('%s', (name, period) => {
    expect(periodFromFileName(name)).toEqual(period && { periodStart: period[0], periodEnd: period[1] });
  });
});

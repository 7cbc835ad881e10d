/*
 * Pins down how report rows are checked, matched to listed stocks, stripped of duplicate matches
 * and summed up in a note. Everything runs on in-memory values, with no database or PDF involved.
 * The row checks start from one consistent row and change a few figures per case, so the expected
 * codes follow from the change alone. The matching cases share one small stock list, whose two
 * near-identical names make ambiguity reachable.
 */
import { describe, expect, it } from 'vitest';
import type { ExtractedRow } from './extract.js';
import { checkRow, createMatcher, resolveDuplicates, reviewNote, type Match } from './staging.js';

/**
 * The figures agree with each other: 10 × 1,000 shares gives the cap of 10,000, and 10,000 ÷ 2,000
 * profit gives the P/E of 5. Changing a number here shifts the expected codes of the cases below.
 */
const base: ExtractedRow = {
  page: 2,
  ticker: 'COMI',
  nameAr: null,
  nameEn: null,
  close: 10,
  listedShares: 1_000,
  marketCap: 10_000,
  paidCapital: 5_000,
  peTrailing: 5,
  dividendYield: 3,
  netProfit: 2_000,
  netProfitPeriodEnd: '2025-06-30',
};

describe('checking a row', () => {
  // The tolerances are 1% for market cap and 5% for P/E, so 10,050 (0.5% off) passes while 10,200
  // (2% off) and a P/E of 5.5 (10% off) do not. P/E is compared with close × shares ÷ profit
  // rather than the printed cap. In the last case the implied P/E therefore stays 5 despite the
  // cap of 7,000, and 3 is flagged separately.
  it.each([
    ['consistent figures', {}, []],
    ['a market cap within rounding', { marketCap: 10_050 }, []],
    ['a market cap off by 2%', { marketCap: 10_200 }, ['market_cap_mismatch']],
    ['a P/E off by 10%', { peTrailing: 5.5 }, ['pe_mismatch']],
    ['a P/E given for a loss', { netProfit: -100 }, ['pe_mismatch']],
    ['no P/E for a loss', { netProfit: -100, peTrailing: null }, []],
    ['a negative dividend yield', { dividendYield: -1 }, ['dy_out_of_range']],
    ['a dividend yield of 45%', { dividendYield: 45 }, ['dy_out_of_range']],
    ['a net-profit date that does not exist', { netProfitPeriodEnd: '31/02/2025' }, ['net_profit_date_invalid']],
    ['a net profit without its date', { netProfitPeriodEnd: null }, ['net_profit_date_invalid']],
    ['a net-profit date after the report', { netProfitPeriodEnd: '2025-12-31' }, ['net_profit_date_invalid']],
    [
      'missing figures',
      {
        close: null,
        marketCap: null,
        peTrailing: null,
        dividendYield: null,
        netProfit: null,
        netProfitPeriodEnd: null,
      },
      [],
    ],
    ['cap and P/E both off', { marketCap: 7_000, peTrailing: 3 }, ['market_cap_mismatch', 'pe_mismatch']],
  ])('%s', (_case, change, codes) => {
    // The comparison is order-sensitive: cap findings come before P/E findings.
    expect(checkRow({ ...base, ...change }, '2025-09-30').map((finding) => finding.code)).toEqual(codes);
  });
});

describe('matching a row to a listed stock', () => {
  const match = createMatcher([
    { ticker: 'COMI', nameEn: 'Commercial International Bank (Egypt)', nameAr: 'البنك التجاري الدولي -مصر (سى اى بى)' },
    { ticker: 'AMOC', nameEn: 'Alexandria Mineral Oils Company', nameAr: 'الاسكندرية للزيوت المعدنية' },
    {
      ticker: 'ABUK',
      nameEn: 'Abou Kir Fertilizers & Chemical Industries',
      nameAr: 'ابوقير للاسمدة والصناعات الكيماوية',
    },
    { ticker: 'FAIT', nameEn: 'Faisal Islamic Bank of Egypt (EGP)', nameAr: 'بنك فيصل الاسلامي المصري - بالجنيه' },
    { ticker: 'FAITA', nameEn: 'Faisal Islamic Bank of Egypt (USD)', nameAr: 'بنك فيصل الاسلامي المصري - بالدولار' },
  ]);
  const row = (fields: Partial<ExtractedRow>) => ({ ticker: null, nameAr: null, nameEn: null, ...fields });

  // Cases follow the matcher's order of attempts. A listed ticker wins even over a differing name,
  // while an unlisted one such as XXXX falls through to the names.
  it.each([
    ['the ticker, in any case', row({ ticker: 'comi', nameAr: 'اسم مختلف' }), 'COMI', 'exact_ticker'],
    [
      'the Arabic name spelt another way',
      row({ ticker: 'XXXX', nameAr: 'الإسكندرية للزيوت المعدنيه' }),
      'AMOC',
      'exact_ar',
    ],
    [
      'the English name with other punctuation',
      row({ nameEn: 'Abou Kir Fertilizers and Chemical Industries Co.' }),
      'ABUK',
      'exact_en',
    ],
    ['a misspelt Arabic name', row({ nameAr: 'ابوقير للاسمده والصناعت الكيماوية' }), 'ABUK', 'fuzzy_ar'],
    ['the start of an Arabic name', row({ nameAr: 'البنك التجاري الدولي' }), 'COMI', 'fuzzy_ar_contain'],
    ['the start of an English name', row({ nameEn: 'Abou Kir Fertilizers' }), 'ABUK', 'fuzzy_en_contain'],
    ['a name two stocks share', row({ nameAr: 'بنك فيصل الاسلامي المصري' }), null, 'unmatched'],
    ['nothing like a listed stock', row({ ticker: 'ZZZZ', nameEn: 'Unknown Trading' }), null, 'unmatched'],
  ])('by %s', (_case, input, ticker, method) => {
    expect(match(input)).toMatchObject({ ticker, method });
  });

  it('says why nothing matched', () => {
    // Only the Arabic name is given, so the English tests add no reason. The shared name is
    // contained in both Faisal listings, and the matcher reports the tie instead of picking one.
    expect(match(row({ nameAr: 'بنك فيصل الاسلامي المصري' })).detail).toBe(
      'no ticker, no listed name matches, fuzzy_ar_contain fits FAIT, FAITA',
    );
  });
});

describe('rows of one report that match the same stock', () => {
  it('leave the stock to the surest match, then the earliest row', () => {
    const item = (position: number, ticker: string, method: Match['method']) => ({
      row: { position, page: position + 1 },
      match: { ticker, method, score: 1 } as Match,
    });
    // Three rows claim COMI. The two ticker matches outrank the fuzzy one, and position 1 beats
    // position 2 on the tie; ABUK has a single claimant and is left alone.
    const staged = resolveDuplicates([
      item(0, 'COMI', 'fuzzy_ar'),
      item(1, 'COMI', 'exact_ticker'),
      item(2, 'COMI', 'exact_ticker'),
      item(3, 'ABUK', 'exact_ar'),
    ]);
    // Losing rows stay in the list, in their original order, with the match cleared.
    expect(staged.map((entry) => [entry.match.ticker, entry.match.method])).toEqual([
      [null, 'unmatched'],
      ['COMI', 'exact_ticker'],
      [null, 'unmatched'],
      ['ABUK', 'exact_ar'],
    ]);
    expect(staged[0]!.match.detail).toBe('COMI is already matched by the row on page 2');
  });
});

describe('the review note', () => {
  it('is left out when every check passed, whatever the match', () => {
    expect(reviewNote([])).toBeNull();
  });

  it("holds the failed checks' findings in words only", () => {
    const note = reviewNote([
      { code: 'market_cap_mismatch', detail: 'market cap 10 is not close × shares 12' },
      { code: 'pe_mismatch', detail: 'P/E 4 is not 7' },
    ]);
    // The codes are left out of the text; only the details are joined.
    expect(note).toBe('market cap 10 is not close × shares 12; P/E 4 is not 7');
  });
});

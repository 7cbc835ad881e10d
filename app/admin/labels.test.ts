import { setCatalogLanguage, t } from '../shell/i18n';
import { colors } from '../shell/theme';
import type { AdminDocumentRow } from '@egx/contract';
import { checkLabel, methodLabel, needsReview, periodLine, quarterTitle, statusColor, statusLabel } from './labels';
import { rowRecord } from './testSupport';

beforeAll(() => setCatalogLanguage('en'));

describe('status look', () => {
  it.each([
    ['uploaded', 'Uploaded', colors.textSecondary],
    ['extracting', 'Extracting', colors.gold],
    ['validated', 'Validated', colors.up],
    ['failed', 'Failed', colors.down],
    ['archived', 'archived', colors.textSecondary],
    ['toString', 'toString', colors.textSecondary],
  ])('%s reads %s', (status, label, color) => {
    expect(statusLabel(t, status)).toBe(label);
    expect(statusColor(status)).toBe(color);
  });
});

describe('rows', () => {
  it.each([
    ['matched by its ticker, every check passed', {}, false],
    ['matched by its ticker, a check failed', { checks: ['pe_mismatch' as const] }, true],
    ['matched by its Arabic name', { matchMethod: 'exact_ar' as const }, true],
    [
      'unmatched',
      { instrumentId: null, matchMethod: 'unmatched' as const, checks: ['instrument_unmatched' as const] },
      true,
    ],
    ['not staged yet', { instrumentId: null, matchMethod: null, matchScore: null }, false],
  ])('a row %s needs review: %s', (_case, overrides, expected) => {
    expect(needsReview(rowRecord(overrides))).toBe(expected);
  });

  it.each([
    ['market_cap_mismatch', 'Market cap mismatch'],
    ['net_profit_date_invalid', 'Invalid net-profit date'],
    ['weird_code', 'weird_code'],
  ])('check %s reads %s', (code, label) => {
    expect(checkLabel(t, code)).toBe(label);
  });

  it.each([
    ['the staging method of a matched row', { matchMethod: 'fuzzy_ar' }, 'Fuzzy (Arabic)'],
    ['a method the catalog lacks, raw', { matchMethod: 'by_isin' }, 'by_isin'],
    ['the method of an unmatched row', { instrumentId: null, matchMethod: 'unmatched' }, 'Unmatched'],
    ['"Matched" for a matched row not staged yet', { matchMethod: null }, 'Matched'],
    ['"Unmatched" for a row not staged yet', { instrumentId: null, matchMethod: null }, 'Unmatched'],
  ])('shows %s', (_case, overrides, label) => {
    // A method a newer server may send is shown as it comes.
    const row = rowRecord(overrides as Partial<AdminDocumentRow>);
    expect(methodLabel(t, row)).toBe(label);
  });
});

describe('period texts', () => {
  it.each([
    ['2025-10-01', '2025-12-31', 'Q4 2025', '2025-10-01 → 2025-12-31'],
    ['2025-07-01', '2025-09-30', 'Q3 2025', '2025-07-01 → 2025-09-30'],
    ['2024-01-15', '2024-03-31', 'Q1 2024', '2024-01-15 → 2024-03-31'],
    ['2025-07-01', null, '—', '—'],
    [null, '2025-09-30', '—', '—'],
    ['2025-13-01', '2025-12-31', '—', '2025-13-01 → 2025-12-31'],
    ['2025-02-30', '2025-03-31', '—', '2025-02-30 → 2025-03-31'],
    ['soon', 'later', '—', 'soon → later'],
  ])('%s to %s: title %s, list line %s', (periodStart, periodEnd, title, line) => {
    expect(quarterTitle({ periodStart, periodEnd })).toBe(title);
    expect(periodLine({ periodStart, periodEnd })).toBe(line);
  });
});

import { setCatalogLanguage, t } from '../shell/i18n';
import { colors } from '../shell/theme';
import { checkCodes, checkLabel, methodLabel, periodLine, quarterTitle, statusColor, statusLabel } from './labels';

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

describe('review notes', () => {
  it.each([
    ['market_cap_mismatch: 1.2bn vs 1.5bn; pe_mismatch: 8.1 vs 9', ['market_cap_mismatch', 'pe_mismatch']],
    ['instrument_unmatched', ['instrument_unmatched']],
    ['  dy_out_of_range : 45% ;   ; :no code; custom_check: x:y', ['dy_out_of_range', 'custom_check']],
    ['match {"method":"fuzzy_ar","score":0.91}', ['match {"method"']],
    ['', []],
    [null, []],
  ])('%j gives the chips %j', (note, codes) => {
    expect(checkCodes(note)).toEqual(codes);
  });

  it.each([
    ['market_cap_mismatch', 'Market cap mismatch'],
    ['net_profit_date_invalid', 'Invalid net-profit date'],
    ['weird_code', 'weird_code'],
  ])('check %s reads %s', (code, label) => {
    expect(checkLabel(t, code)).toBe(label);
  });

  it.each([
    [
      "the method a matched row's note names",
      { instrumentId: 'COMI', reviewNote: 'match: {"method":"fuzzy_ar","score":0.9}' },
      'Fuzzy (Arabic)',
    ],
    ['a method the catalog lacks, raw', { instrumentId: 'COMI', reviewNote: 'match: {"method":"by_isin"}' }, 'by_isin'],
    [
      '"Matched" for a matched row whose note names none',
      { instrumentId: 'COMI', reviewNote: 'pe_mismatch: x' },
      'Matched',
    ],
    ['"Matched" for a matched row without a note', { instrumentId: 'COMI', reviewNote: null }, 'Matched'],
    [
      "the method an unmatched row's note names",
      { instrumentId: null, reviewNote: 'match: {"method":"unmatched"}' },
      'Unmatched',
    ],
    ['"Unmatched" for a row not staged yet', { instrumentId: null, reviewNote: null }, 'Unmatched'],
    ['nothing from an empty method', { instrumentId: 'COMI', reviewNote: '{"method":""}' }, 'Matched'],
  ])('shows %s', (_case, row, label) => {
    expect(methodLabel(t, { id: 'r', page: 2, ...row })).toBe(label);
  });
});

describe('period texts', () => {
  it.each([
    ['2025-10-01', '2025-12-31', 'Q4 2025', '2025-10-01 → 2025-12-31'],
    ['2025-07-01', '2025-09-30', 'Q3 2025', '2025-07-01 → 2025-09-30'],
    ['2024-01-15', '2024-03-31', 'Q1 2024', '2024-01-15 → 2024-03-31'],
    ['2025-07-01', null, '—', '—'],
    [undefined, '2025-09-30', '—', '—'],
    ['2025-13-01', '2025-12-31', '—', '2025-13-01 → 2025-12-31'],
    ['2025-02-30', '2025-03-31', '—', '2025-02-30 → 2025-03-31'],
    ['soon', 'later', '—', 'soon → later'],
  ])('%s to %s: title %s, list line %s', (periodStart, periodEnd, title, line) => {
    expect(quarterTitle({ periodStart, periodEnd })).toBe(title);
    expect(periodLine({ periodStart, periodEnd })).toBe(line);
  });
});

import { datesFromFilename, isDateText } from './period';

describe('datesFromFilename', () => {
  it.each([
    ['DiscDoc_ID12_31-Dec-2025_ARB.pdf', '2025-10-01', '2025-12-31'],
    ['DiscDoc_ID12_30-Sep-2025_ARB.pdf', '2025-07-01', '2025-09-30'],
    ['DiscDoc_ID12_28-Feb-2025_ARB.pdf', '2024-12-01', '2025-02-28'],
    ['discdoc_id12_5-jan-2025_arb.PDF', '2024-11-01', '2025-01-05'],
    ['DISCDOC_ID7_30-JUN-2024_ARB.PDF', '2024-04-01', '2024-06-30'],
    // Anything may stand before the pattern.
    ['/cache/DocumentPicker/abc-DiscDoc_ID9_31-Mar-2025_ARB.pdf', '2025-01-01', '2025-03-31'],
    // A day past the month's end carries over; day 0 is the previous month's last; the start never moves.
    ['DiscDoc_ID12_31-Sep-2025_ARB.pdf', '2025-07-01', '2025-10-01'],
    ['DiscDoc_ID12_0-Oct-2025_ARB.pdf', '2025-08-01', '2025-09-30'],
    ['DiscDoc_ID12_99-Dec-2025_ARB.pdf', '2025-10-01', '2026-03-09'],
    ['DiscDoc_ID1_29-Feb-2024_ARB.pdf', '2023-12-01', '2024-02-29'],
    // Years below 100 stay what they say (no 19xx mapping).
    ['DiscDoc_ID1_15-Jan-0099_ARB.pdf', '0098-11-01', '0099-01-15'],
  ])('%s gives %s to %s', (name, periodStart, periodEnd) => {
    expect(datesFromFilename(name)).toEqual({ periodStart, periodEnd });
  });

  it.each([
    ['a copy marker before the extension', 'DiscDoc_ID12_31-Dec-2025_ARB(1).pdf'],
    ['text after ".pdf"', 'DiscDoc_ID12_31-Dec-2025_ARB.pdf.bak'],
    ['a trailing newline', 'DiscDoc_ID12_31-Dec-2025_ARB.pdf\n'],
    ['a four-letter month', 'DiscDoc_ID12_30-Sept-2025_ARB.pdf'],
    ['three letters that are no month', 'DiscDoc_ID12_30-Foo-2025_ARB.pdf'],
    ['a three-digit day', 'DiscDoc_ID12_130-Sep-2025_ARB.pdf'],
    ['no id digits', 'DiscDoc_ID_30-Sep-2025_ARB.pdf'],
    ['Arabic-Indic digits', 'DiscDoc_ID12_٣٠-Sep-٢٠٢٥_ARB.pdf'],
    ['another suffix than _ARB', 'DiscDoc_ID12_30-Sep-2025_ENG.pdf'],
    ['a plain report name', 'report.pdf'],
    ['an empty name', ''],
  ])('gives nothing for %s', (_case, name) => {
    expect(datesFromFilename(name)).toBeNull();
  });
});

describe('isDateText', () => {
  it.each([
    ['2025-10-01', true],
    ['2025-02-31', true], // only the form counts
    ['2025-1-01', false],
    [' 2025-10-01', false],
    ['2025-10-01 ', false],
    ['2025-10-01\n', false],
    ['2025/10/01', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isDateText(text)).toBe(expected);
  });
});

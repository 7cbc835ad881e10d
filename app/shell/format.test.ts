/*
 * Checks the display formatters by running the same tables of inputs and expected texts through
 * two sets of formatters, one told to use the platform's Intl and one told to use the embedded
 * data. Later groups compare the two sets directly over wide sweeps of values and instants, where
 * the platform's output serves as the reference. The last groups pass in altered Intl classes, to
 * show how an engine is chosen and what is displayed when formatting throws. Relative times depend
 * on the current time, so the tests that need them replace Date.now first and restore it
 * afterwards.
 */
import {
  createFormatters,
  detectIntlSupport,
  formatCompact,
  formatPrice,
  formatRelativeTime,
  MISSING,
  type Formatters,
} from './format';
import type { Locale } from './i18n';

const LRI = '\u2066';
const PDI = '\u2069';
const NBSP = '\u00A0';
/**
 * Builds the expected text from this file's own constants instead of calling the module's isolate,
 * so a changed or dropped isolate character fails the tests.
 */
const iso = (text: string) => LRI + text + PDI;

/** Every behaviour is checked on both engines: the platform's Intl and the embedded CLDR data. */
const ENGINES: [[string, Formatters], [string, Formatters]] = [
  ['Intl', createFormatters({ compact: true, cairoDates: true })],
  ['embedded CLDR data', createFormatters({ compact: false, cairoDates: false })],
];

/**
 * Wider than number because the formatters must also take null and undefined. The string row in
 * the price table needs a cast to get past this type, and it shows that numeric text is refused,
 * not converted.
 */
type Num = number | null | undefined;

// Only formatCompact can differ between the two engines here. Prices, signed figures, percentages
// and ratios are rounded from decimal digits without Intl, so both runs take the same path for
// them.
describe.each(ENGINES)('numbers (%s)', (_engine, f) => {
  // Two decimals are the minimum and three the maximum. 999.9996 keeps the six digits 999999, and
  // the next digit, 6, carries them to 1000000, which reads as 1,000.00. A magnitude below 0.0005
  // becomes zero before formatting, so -0.0004 has no minus sign while -0.001 keeps it.
  it.each<[Num, string]>([
    [null, MISSING],
    [undefined, MISSING],
    [NaN, MISSING],
    [Infinity, MISSING],
    [-Infinity, MISSING],
    ['12.5' as unknown as number, MISSING],
    [0, '0.00'],
    [-0, '0.00'],
    [12.5, '12.50'],
    [999.999, '999.999'],
    [999.9996, '1,000.00'],
    [1234.5, '1,234.50'],
    [-1234567.891, '-1,234,567.891'],
    [0.753, '0.753'],
    [0.74, '0.74'],
    [1.2, '1.20'],
    [0.004, '0.004'],
    [0.0004, '0.00'],
    [-0.0004, '0.00'],
    [-0.001, '-0.001'],
    [1e21, '1,000,000,000,000,000,000,000.00'],
  ])('formatPrice(%p) is %p', (value, expected) => {
    expect(f.formatPrice(value)).toBe(expected);
  });

  // The sign is chosen after the value has been set to zero where it would round to zero. That is
  // why 5e-324 gets no plus and -0.0004 no minus, while -0.005 is above the 0.0005 limit and keeps
  // both its sign and its third decimal.
  it.each<[Num, string]>([
    [null, MISSING],
    [NaN, MISSING],
    [0, iso('0.00')],
    [-0, iso('0.00')],
    [-2, iso('-2.00')],
    [1234.5, iso('+1,234.50')],
    [5e-324, iso('0.00')],
    [-0.0004, iso('0.00')],
    [-0.005, iso('-0.005')],
    [0.125, iso('+0.125')],
  ])('formatSigned(%p) is %p', (value, expected) => {
    expect(f.formatSigned(value)).toBe(expected);
  });

  // With two decimals the limit for becoming zero is 0.005, so -0.004 and 0.001 both read 0.00%
  // without a sign. Missing values give the bare dash, outside the isolate.
  it.each<[Num, string]>([
    [undefined, MISSING],
    [Infinity, MISSING],
    [1.5, iso('+1.50%')],
    [0, iso('0.00%')],
    [-0, iso('0.00%')],
    [-0.25, iso('-0.25%')],
    [-0.004, iso('0.00%')],
    [0.001, iso('0.00%')],
    [1234.5, iso('+1234.50%')],
    [-98765.4321, iso('-98765.43%')],
  ])('formatPercent(%p) is %p', (value, expected) => {
    expect(f.formatPercent(value)).toBe(expected);
  });

  it('groups a price but never a percentage of the same value', () => {
    expect(f.formatPrice(1234)).toBe('1,234.00');
    expect(f.formatPercent(1234)).toBe(iso('+1234.00%'));
  });

  // The digit count is rounded, then clamped to 0 through 20: -1 becomes 0, 1.6 becomes 2 and 40
  // becomes 20, while NaN falls back to 2. The 0.1 row shows that the extra places are filled with
  // zeros and not with the digits of the binary fraction. A missing value gives undefined here,
  // not the dash.
  it.each<[Num, number | undefined, string | undefined]>([
    [null, undefined, undefined],
    [NaN, 2, undefined],
    [-Infinity, 2, undefined],
    [12.3456, undefined, '12.35'],
    [12.3456, 0, '12'],
    [12.3456, 4, '12.3456'],
    [1234.5, 2, '1234.50'],
    [-0, 1, '0.0'],
    [-3.14159, 3, '-3.142'],
    [5, -1, '5'],
    [5, 1.6, '5.00'],
    [5, NaN, '5.00'],
    [0.1, 40, '0.10000000000000000000'],
  ])('formatRatio(%p, %p) is %p', (value, digits, expected) => {
    expect(f.formatRatio(value, digits)).toBe(expected);
  });

  // Unlike formatPercent, this form has no plus sign and no isolate, and it returns undefined for
  // a missing value.
  it.each<[Num, string | undefined]>([
    [null, undefined],
    [NaN, undefined],
    [12.5, '12.50%'],
    [-3, '-3.00%'],
    [1234, '1234.00%'],
    [-0, '0.00%'],
  ])('formatPercentValue(%p) is %p', (value, expected) => {
    expect(f.formatPercentValue(value)).toBe(expected);
  });

  // Rounding can change the scale. 999.999 first rounds to 1000 with no divisor, which is a higher
  // power of ten, so it is rounded again by thousands and gives 1K. 9999 also carries, to 10, but
  // the divisor stays the same and only the pattern changes. The Arabic word follows the rounded
  // figure: 2999.999 shows 3 and takes the plural form, while 3.5 does not. Past the last pattern
  // the divisor stays at 10^12, and grouping begins at five digits, hence 1000T but 10,000T.
  it.each<[Num, string | undefined, string | undefined]>([
    [null, undefined, undefined],
    [undefined, undefined, undefined],
    [NaN, undefined, undefined],
    [Infinity, undefined, undefined],
    [0, '0', '0'],
    [-0, '0', '0'],
    [0.001, '0', '0'],
    [0.005, '0.01', '0.01'],
    [999, '999', '999'],
    [999.999, '1K', `1${NBSP}ألف`],
    [1000, '1K', `1${NBSP}ألف`],
    [1005, '1.01K', `1.01${NBSP}ألف`],
    [1500, '1.5K', `1.5${NBSP}ألف`],
    [2000, '2K', `2${NBSP}ألف`],
    [3000, '3K', `3${NBSP}آلاف`],
    [2999.999, '3K', `3${NBSP}آلاف`],
    [3500, '3.5K', `3.5${NBSP}ألف`],
    [9999, '10K', `10${NBSP}ألف`],
    [10_000, '10K', `10${NBSP}ألف`],
    [103_000, '103K', `103${NBSP}ألف`],
    [999_999, '1M', `1${NBSP}مليون`],
    [1_500_000, '1.5M', `1.5${NBSP}مليون`],
    [-1500, '-1.5K', `\u200E-1.5${NBSP}ألف`],
    [2.5e9, '2.5B', `2.5${NBSP}مليار`],
    [1.2e12, '1.2T', `1.2${NBSP}ترليون`],
    [1e15, '1000T', `1000${NBSP}ترليون`],
    [1e16, '10,000T', `10,000${NBSP}ترليون`],
  ])('formatCompact(%p) is %p in English and %p in Arabic', (value, en, ar) => {
    expect(f.formatCompact(value, 'en')).toBe(en === undefined ? undefined : iso(en));
    expect(f.formatCompact(value, 'ar')).toBe(ar === undefined ? undefined : iso(ar));
    // Volumes must read exactly like compact figures, so they are compared with that result and
    // need no table of their own.
    expect(f.formatVolume(value, 'en')).toBe(f.formatCompact(value, 'en'));
    expect(f.formatVolume(value, 'ar')).toBe(f.formatCompact(value, 'ar'));
  });
});

type Text = string | null | undefined;

describe.each(ENGINES)('Cairo dates and times (%s)', (_engine, f) => {
  // Impossible days are refused by checking the day against the length of its month, with or
  // without a time after it. Month 13 counts as having no days, so it fails the same check. In the
  // last row 22:30 at +01:00 is 21:30 UTC, which is 00:30 on 2 May in Cairo summer time.
  it.each<[Text, string, string]>([
    [null, MISSING, MISSING],
    [undefined, MISSING, MISSING],
    ['', MISSING, MISSING],
    ['not a date', MISSING, MISSING],
    ['2024-13-45', MISSING, MISSING],
    ['2024-02-30', MISSING, MISSING],
    ['2023-02-29', MISSING, MISSING],
    ['2024-04-31T10:00:00Z', MISSING, MISSING],
    ['2024-02-29', '29 Feb', '29 فبراير'],
    // Midnight UTC of a date is the same calendar day in Cairo.
    ['2024-03-05', '5 Mar', '5 مارس'],
    // 23:30 UTC is already the next day in Cairo.
    ['2024-03-05T23:30:00Z', '6 Mar', '6 مارس'],
    ['2024-09-15T10:00:00.000Z', '15 Sept', '15 سبتمبر'],
    // Standard time (+2): 21:59 UTC is still the same day; summer time (+3): 21:00 UTC is not.
    ['2024-01-10T21:59:00Z', '10 Jan', '10 يناير'],
    ['2024-07-10T21:00:00Z', '11 Jul', '11 يوليو'],
    ['2024-05-01T22:30:00+01:00', '2 May', '2 مايو'],
  ])('formatDateShort(%p) is %p / %p', (text, en, ar) => {
    expect(f.formatDateShort(text, 'en')).toBe(en);
    expect(f.formatDateShort(text, 'ar')).toBe(ar);
  });

  // The year must come from Cairo's calendar too: 22:30 UTC on 31 December is 00:30 on 1 January
  // there. The 2014 row relies on that year's second summer period, since at UTC+2 it would still
  // be 23:30 on 1 August.
  it.each<[Text, string, string]>([
    ['', MISSING, MISSING],
    ['2024-03-05', '5 Mar 2024', '5 مارس 2024'],
    ['2024-12-31T22:30:00Z', '1 Jan 2025', '1 يناير 2025'],
    ['2014-08-01T21:30:00Z', '2 Aug 2014', '2 أغسطس 2014'],
  ])('formatDateWithYear(%p) is %p / %p', (text, en, ar) => {
    expect(f.formatDateWithYear(text, 'en')).toBe(en);
    expect(f.formatDateWithYear(text, 'ar')).toBe(ar);
  });

  // These rows pin the offset on both sides of the clock changes. Hour 0 and hour 12 must both
  // show as 12, so 22:30 UTC in January is 12:30 am. A bare date is midnight UTC, hence 02:00 am
  // in winter.
  it.each<[Text, string, string]>([
    [null, MISSING, MISSING],
    ['', MISSING, MISSING],
    ['yesterday', MISSING, MISSING],
    ['2024-01-01T10:05:00Z', '12:05 pm', '12:05 م'],
    ['2024-01-01T22:30:00Z', '12:30 am', '12:30 ص'],
    ['2024-01-01T11:45:00Z', '01:45 pm', '01:45 م'],
    ['2024-03-05', '02:00 am', '02:00 ص'],
    // Summer time starts on the last Friday of April at 00:00 (22:00 UTC the day before) …
    ['2024-04-25T21:59:00Z', '11:59 pm', '11:59 م'],
    ['2024-04-25T22:00:00Z', '01:00 am', '01:00 ص'],
    // … and ends after the last Thursday of October (21:00 UTC): 23:59 is followed by 23:00.
    ['2024-10-31T20:59:00Z', '11:59 pm', '11:59 م'],
    ['2024-10-31T21:00:00Z', '11:00 pm', '11:00 م'],
    ['2023-04-27T22:00:00Z', '01:00 am', '01:00 ص'],
    ['2030-10-31T20:30:00Z', '11:30 pm', '11:30 م'],
    // No summer time from 2015 to 2022; a break in the summer of 2014.
    ['2020-07-01T12:00:00Z', '02:00 pm', '02:00 م'],
    ['2014-07-15T12:00:00Z', '02:00 pm', '02:00 م'],
    ['2014-08-15T12:00:00Z', '03:00 pm', '03:00 م'],
    ['2010-08-20T12:00:00Z', '02:00 pm', '02:00 م'],
    ['2010-09-20T12:00:00Z', '03:00 pm', '03:00 م'],
  ])('formatCairoTime(%p) is %p / %p', (text, en, ar) => {
    expect(f.formatCairoTime(text, 'en')).toBe(en);
    expect(f.formatCairoTime(text, 'ar')).toBe(ar);
  });
});

describe.each(ENGINES)('formatRelativeTime (%s)', (_engine, f) => {
  const NOW = Date.parse('2024-06-15T12:00:00Z');
  const SECOND = 1000;
  const MINUTE = 60 * SECOND;
  const HOUR = 60 * MINUTE;
  const DAY = 24 * HOUR;
  // The text carries milliseconds and a Z, so it is longer than 10 characters and is not taken for
  // a bare date.
  const ago = (ms: number) => new Date(NOW - ms).toISOString();

  // The function reads Date.now on each call, so freezing it makes the elapsed time exact to the
  // millisecond, as the rows just below a limit require.
  beforeEach(() => {
    jest.spyOn(Date, 'now').mockReturnValue(NOW);
  });
  // Without this the frozen clock would carry over into the tests that follow.
  afterEach(() => {
    jest.restoreAllMocks();
  });

  // Each unit is rounded from the unit below it, which is already rounded. 35 hours 29 minutes
  // first becomes 35 hours, and 35 / 24 is about 1.46, so one day; 36 hours is 1.5 and rounds up
  // to two. At 30 rounded days the Cairo date takes over: 29.5 days is 708 hours, which rounds to
  // 30. In Arabic, one and two are expressed by the word alone, 3 to 10 take the plural, and from
  // 11 on the singular returns.
  it.each<[string, number, string, string]>([
    ['a time in the future', -30 * SECOND, 'just now', 'الآن'],
    ['this instant', 0, 'just now', 'الآن'],
    ['just under a minute', MINUTE - 1, 'just now', 'الآن'],
    ['one minute', MINUTE, '1m ago', 'قبل دقيقة'],
    ['1.5 minutes, a half rounded up', 1.5 * MINUTE, '2m ago', 'قبل دقيقتين'],
    ['just under 1.5 minutes', 1.5 * MINUTE - 1, '1m ago', 'قبل دقيقة'],
    ['7 minutes', 7 * MINUTE, '7m ago', 'قبل 7 دقايق'],
    ['10 minutes', 10 * MINUTE, '10m ago', 'قبل 10 دقايق'],
    ['11 minutes', 11 * MINUTE, '11m ago', 'قبل 11 دقيقة'],
    ['just under 59.5 minutes', 59.5 * MINUTE - 1, '59m ago', 'قبل 59 دقيقة'],
    ['59.5 minutes, which round to one hour', 59.5 * MINUTE, '1h ago', 'قبل ساعة'],
    ['89 minutes', 89 * MINUTE, '1h ago', 'قبل ساعة'],
    ['90 minutes', 90 * MINUTE, '2h ago', 'قبل ساعتين'],
    ['3 hours', 3 * HOUR, '3h ago', 'قبل 3 ساعات'],
    ['11 hours', 11 * HOUR, '11h ago', 'قبل 11 ساعة'],
    ['23 hours 29 minutes', 23 * HOUR + 29 * MINUTE, '23h ago', 'قبل 23 ساعة'],
    ['23 hours 30 minutes, which round to a day', 23.5 * HOUR, '1d ago', 'قبل يوم'],
    ['35 hours 29 minutes', 35 * HOUR + 29 * MINUTE, '1d ago', 'قبل يوم'],
    ['36 hours', 36 * HOUR, '2d ago', 'قبل يومين'],
    ['5 days', 5 * DAY, '5d ago', 'قبل 5 أيام'],
    ['11 days', 11 * DAY, '11d ago', 'قبل 11 يوم'],
    ['29 days 11 hours', 29 * DAY + 11 * HOUR, '29d ago', 'قبل 29 يوم'],
    ['29.5 days, which round to 30', 29.5 * DAY, '17 May 2024', '17 مايو 2024'],
    ['45 days', 45 * DAY, '1 May 2024', '1 مايو 2024'],
  ])('%s', (_case, elapsed, en, ar) => {
    expect(f.formatRelativeTime(ago(elapsed), 'en')).toBe(en);
    expect(f.formatRelativeTime(ago(elapsed), 'ar')).toBe(ar);
  });

  // Midnight UTC on 14 June is 36 hours before the frozen noon, and 36 / 24 = 1.5 rounds up to 2.
  it('reads a 10-character date as midnight UTC', () => {
    expect(f.formatRelativeTime('2024-06-14', 'en')).toBe('2d ago');
  });

  it.each<[Text]>([[null], [undefined], [''], ['soon'], ['2024-02-30']])('gives the dash for %p', (text) => {
    expect(f.formatRelativeTime(text, 'en')).toBe(MISSING);
    expect(f.formatRelativeTime(text, 'ar')).toBe(MISSING);
  });

  // The cast is needed because Locale covers only Arabic and English.
  it('words any language other than Arabic in English', () => {
    expect(f.formatRelativeTime(ago(5 * MINUTE), 'fr' as Locale)).toBe('5m ago');
  });
});

describe('the embedded data matches the platform Intl', () => {
  const [[, intl], [, embedded]] = ENGINES;
  const locales: Locale[] = ['ar', 'en'];

  // The comparisons below depend on this check. If an Intl formatter could not be built, the first
  // engine would quietly use the embedded data as well, and the sweeps would compare that data
  // with itself.
  it('finds this platform Intl complete', () => {
    expect(detectIntlSupport()).toEqual({ compact: true, cairoDates: true });
  });

  // Sixteen mantissas at 27 powers of ten, from 10^-4 to 10^22, in both signs. Compact figures are
  // not set to zero when they round to it, so a small negative such as -0.0001 shows "-0", and
  // both engines must agree on that as well.
  it('gives the same compact figures over a sweep of magnitudes, carries and halves', () => {
    const mantissas = [1, 1.004999, 1.005, 1.5, 2, 2.675, 3, 3.004, 9.99, 9.995, 9.9949, 10, 11, 99.995, 103, 999.995];
    const values = mantissas.flatMap((m) =>
      Array.from({ length: 27 }, (_, i) => m * 10 ** (i - 4)).flatMap((v) => [v, -v]),
    );
    // These extremes exercise the clamp to the last pattern and very long runs of integer digits.
    values.push(Number.MAX_VALUE, Number.MIN_VALUE, Number.MAX_SAFE_INTEGER);
    for (const locale of locales) {
      const mismatches = values.filter((v) => embedded.formatCompact(v, locale) !== intl.formatCompact(v, locale));
      expect(mismatches).toEqual([]);
    }
  });

  // Halves are decided on the decimal digits: 1.0005 at three places keeps 1000, sees the 5 that
  // follows and gives 1.001. The reference formatters use the same limits on decimals as
  // formatPrice and formatRatio.
  it("rounds prices and fixed decimals as the platform's number formatter does, halves of the shortest form included", () => {
    const price = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 3 });
    const fixed = (digits: number) =>
      new Intl.NumberFormat('en-US', {
        minimumFractionDigits: digits,
        maximumFractionDigits: digits,
        useGrouping: false,
      });
    const mantissas = [1, 1.0005, 1.005, 1.0045, 2.675, 2.0015, 9.9995, 9.995, 1.2345, 4.35, 0.5, 7.77777];
    const values = mantissas.flatMap((m) =>
      Array.from({ length: 30 }, (_, i) => m * 10 ** (i - 8)).flatMap((v) => [v, -v]),
    );
    values.push(Number.MAX_VALUE, Number.MIN_VALUE, Number.MAX_SAFE_INTEGER, 1e21, 123456789.1235);
    const [, f] = ENGINES[1];
    // Smaller values are left out because formatPrice turns them into plain zero, while Intl
    // writes "-0.00" for a tiny negative. formatRatio does no such thing, so its sweep below needs
    // no filter.
    const priceMismatches = values
      .filter((v) => Math.abs(v) >= 0.0005)
      .filter((v) => f.formatPrice(v) !== price.format(v));
    expect(priceMismatches).toEqual([]);
    for (const digits of [0, 1, 2, 3, 4, 8]) {
      const mismatches = values.filter((v) => f.formatRatio(v, digits) !== fixed(digits).format(v));
      // The digit count is part of the compared object so that a failure shows which precision
      // broke.
      expect({ digits, mismatches }).toEqual({ digits, mismatches: [] });
    }
  });

  it('gives the same Cairo clock every day from 1995 to 2040, either side of the changeover hours', () => {
    // Cairo's clock changes at 21:00 or 22:00 UTC; sampling 21:30 and 22:30 of every day pins
    // each change to its day and its hour.
    const mismatches: string[] = [];
    for (let day = Date.UTC(1995, 0, 1); day < Date.UTC(2041, 0, 1); day += 86_400_000) {
      for (const minutes of [21 * 60 + 30, 22 * 60 + 30]) {
        const text = new Date(day + minutes * 60_000).toISOString();
        // The clock text alone reveals the offset: 22:30 UTC reads 12:30 am at UTC+2 and 01:30 am
        // at UTC+3.
        if (embedded.formatCairoTime(text, 'en') !== intl.formatCairoTime(text, 'en')) mismatches.push(text);
      }
    }
    expect(mismatches).toEqual([]);
  });

  it('gives the same dates and times in both languages over a year', () => {
    const mismatches: string[] = [];
    // The step is 433 minutes, which shares no factor with the 1440 minutes of a day. The roughly
    // 1,200 samples therefore each fall on a different minute of the day, spread over all the
    // months.
    for (let t = Date.UTC(2024, 0, 1); t < Date.UTC(2025, 0, 1); t += 7 * 60 * 60_000 + 13 * 60_000) {
      const text = new Date(t).toISOString();
      for (const locale of locales) {
        for (const fn of ['formatDateShort', 'formatDateWithYear', 'formatCairoTime'] as const) {
          if (embedded[fn](text, locale) !== intl[fn](text, locale)) mismatches.push(`${fn} ${text} ${locale}`);
        }
      }
    }
    expect(mismatches).toEqual([]);
  });
});

describe('choosing the engine', () => {
  it('falls back to the embedded compact data when Intl ignores compact notation, as Hermes does', () => {
    // Drops the two options without raising an error, so only the output can give the gap away.
    // The probe 999.999 then comes out as "1,000" where the embedded data gives "1K".
    class NoCompactNumberFormat extends Intl.NumberFormat {
      constructor(locales?: string | string[], options?: Intl.NumberFormatOptions) {
        const { notation: _ignored, compactDisplay: _alsoIgnored, ...rest } = options ?? {};
        super(locales, rest);
      }
    }
    const hermesLike = {
      NumberFormat: NoCompactNumberFormat as typeof Intl.NumberFormat,
      DateTimeFormat: Intl.DateTimeFormat,
    };
    const support = detectIntlSupport(hermesLike);
    expect(support).toEqual({ compact: false, cairoDates: true });
    expect(createFormatters(support, hermesLike).formatCompact(1_500_000, 'en')).toBe(iso('1.5M'));
    // Probed on first use, the same way.
    expect(createFormatters(undefined, hermesLike).formatCompact(1_500_000, 'en')).toBe(iso('1.5M'));
  });

  // Intl.NumberFormat and Intl.DateTimeFormat are replaced by subclasses that note each
  // construction, which makes the cost of formatting visible to the test.
  it("builds no Intl formatter for prices, decimals and dates, and probes a language's compact figures when first needed", () => {
    const made: string[] = [];
    class RecordedNumberFormat extends Intl.NumberFormat {
      constructor(locales?: string | string[], options?: Intl.NumberFormatOptions) {
        super(locales, options);
        made.push(`number ${String(locales)}${options?.notation ? ` ${options.notation}` : ''}`);
      }
    }
    class RecordedDateTimeFormat extends Intl.DateTimeFormat {
      constructor(locales?: string | string[], options?: Intl.DateTimeFormatOptions) {
        super(locales, options);
        made.push(`date ${String(locales)}`);
      }
    }
    // Support is left undefined on purpose: dates then use the embedded engine, and compact
    // figures are probed per language on first use.
    const f = createFormatters(undefined, {
      NumberFormat: RecordedNumberFormat as typeof Intl.NumberFormat,
      DateTimeFormat: RecordedDateTimeFormat as typeof Intl.DateTimeFormat,
    });
    expect(f.formatPrice(1234.5)).toBe('1,234.50');
    expect(f.formatPercent(-0.25)).toBe(iso('-0.25%'));
    expect(f.formatRatio(1.23456, 3)).toBe('1.235');
    expect(f.formatCairoTime('2024-07-01T21:30:00Z', 'en')).toBe('12:30 am');
    expect(f.formatDateShort('2024-09-15', 'ar')).toBe('15 سبتمبر');
    expect(made).toEqual([]);

    expect(f.formatCompact(3000, 'ar')).toBe(iso(`3${NBSP}آلاف`));
    expect(f.formatCompact(1_500_000, 'ar')).toBe(iso(`1.5${NBSP}مليون`));
    // One entry for two figures shows that the formatter built for probing is kept and reused, and
    // that no English formatter was made.
    expect(made).toEqual(['number ar-EG-u-nu-latn compact']);
  });

  it('falls back to the embedded Cairo clock when Intl lacks the time zone', () => {
    class NoZoneDateTimeFormat extends Intl.DateTimeFormat {
      constructor(locales?: string | string[], options?: Intl.DateTimeFormatOptions) {
        // Throws while the formatter is being built, so the platform engine is dropped during
        // detection and not at the first formatted time.
        if (options?.timeZone) throw new RangeError(`Invalid time zone: ${options.timeZone}`);
        super(locales, options);
      }
    }
    const noZone = {
      NumberFormat: Intl.NumberFormat,
      DateTimeFormat: NoZoneDateTimeFormat as typeof Intl.DateTimeFormat,
    };
    const support = detectIntlSupport(noZone);
    expect(support).toEqual({ compact: true, cairoDates: false });
    expect(createFormatters(support, noZone).formatCairoTime('2024-07-01T21:30:00Z', 'en')).toBe('12:30 am');
  });

  // One differing month is enough to refuse the platform's dates, because the probes include the
  // 15th of every month. The result then comes from the embedded names, with "Sept".
  it('rejects an Intl whose month names differ from the embedded data', () => {
    // Older CLDR data abbreviates the English September as "Sep".
    class OlderDataDateTimeFormat extends Intl.DateTimeFormat {
      format(date?: Date | number): string {
        return super.format(date).replace('Sept', 'Sep');
      }
    }
    const older = {
      NumberFormat: Intl.NumberFormat,
      DateTimeFormat: OlderDataDateTimeFormat as typeof Intl.DateTimeFormat,
    };
    const support = detectIntlSupport(older);
    expect(support.cairoDates).toBe(false);
    expect(createFormatters(support, older).formatDateShort('2024-09-15', 'en')).toBe('15 Sept');
  });

  it('the exported functions are the detected engine', () => {
    expect(formatPrice(1234.5)).toBe('1,234.50');
    expect(formatCompact(3000, 'ar')).toBe(iso(`3${NBSP}آلاف`));
    // The exported functions were created when the module loaded, but they read the clock on each
    // call, so a mock set here still takes effect.
    jest.spyOn(Date, 'now').mockReturnValue(Date.parse('2024-06-15T12:00:00Z'));
    expect(formatRelativeTime('2024-06-15T11:58:00Z', 'ar')).toBe('قبل دقيقتين');
    jest.restoreAllMocks();
  });
});

describe('formatting failures', () => {
  // The formatters are built without trouble and fail only when used, so the error reaches the
  // formatting functions themselves. The date text is cut from the input as it stands, without
  // conversion to Cairo time.
  it('shows the first 10 characters of a date and the device clock when Intl fails to format', () => {
    class FailingDateTimeFormat extends Intl.DateTimeFormat {
      format(): string {
        throw new RangeError('formatting failed');
      }
    }
    const failing = createFormatters(
      { compact: true, cairoDates: true },
      { NumberFormat: Intl.NumberFormat, DateTimeFormat: FailingDateTimeFormat as typeof Intl.DateTimeFormat },
    );
    const text = '2024-03-05T10:07:00Z';
    const device = new Date(text);
    // The expected time is worked out from the device's own hours and minutes, so the test passes
    // in whatever zone it runs. The fallback uses the 24-hour clock and has no day-period marker.
    const deviceTime = `${String(device.getHours()).padStart(2, '0')}:${String(device.getMinutes()).padStart(2, '0')}`;
    expect(failing.formatDateShort(text, 'en')).toBe('2024-03-05');
    expect(failing.formatDateWithYear(text, 'ar')).toBe('2024-03-05');
    expect(failing.formatCairoTime(text, 'ar')).toBe(deviceTime);
  });

  // This is the last instant a Date can hold, so adding Cairo's offset gives an invalid date and
  // the embedded clock throws. The first 10 characters of this longer year form end after the
  // month, and the clock is matched only by its shape because it depends on the device's zone.
  it('falls back the same way for a time beyond the embedded range of dates', () => {
    const [, [, embedded]] = ENGINES;
    const last = '+275760-09-13T00:00:00.000Z';
    expect(embedded.formatDateShort(last, 'en')).toBe('+275760-09');
    expect(embedded.formatCairoTime(last, 'en')).toMatch(/^\d\d:\d\d$/);
  });
});

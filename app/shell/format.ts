import type { Locale } from './i18n';
import { pluralOfDigits, type PluralCategory } from './i18n/plural';

/**
 * Display formatting for every number, date and time the app shows.
 *
 * Numbers use Latin digits in both languages; signed, percent and compact figures are wrapped in
 * a left-to-right isolate so they read correctly inside Arabic text; every date and clock time is
 * Cairo time, whatever the device's own zone.
 *
 * Hermes (the phone engine) has gaps in `Intl`: no compact notation, and its time-zone, hour-cycle
 * and month data depend on the device. So the compact figures and the Cairo dates each have two
 * engines: the platform's `Intl`, and an embedded one built from the CLDR patterns and the tz rules
 * of Africa/Cairo. The first time a language needs compact figures, a set of probe values is
 * formatted with both and `Intl` is kept only if it gives exactly the embedded output, so the text
 * is the same on every engine; dates use the embedded engine unless told that `Intl` matches it.
 * Prices and fixed decimals are rounded here, from the number's shortest decimal form as ICU does:
 * the first screen (prices and a Cairo clock time) then builds no `Intl` formatter at all, whose
 * first one costs a slow phone about a tenth of a second while it loads the locale data. Nothing is
 * built before it is first needed: a screen showing only prices in one language never pays for the
 * other language's data or the compact notation.
 */

/** Shown for a missing or unusable number or date. */
export const MISSING = '—';
const LRI = '\u2066';
const PDI = '\u2069';

/** A value the server may send as null or leave out. */
export type Maybe<T> = T | null | undefined;
type IntlLike = Pick<typeof Intl, 'NumberFormat' | 'DateTimeFormat'>;

const LOCALES: readonly Locale[] = ['ar', 'en'];
const NUMBER_TAGS: Record<Locale, string> = { ar: 'ar-EG-u-nu-latn', en: 'en-US' };
const DATE_TAGS: Record<Locale, string> = { ar: 'ar-EG-u-nu-latn', en: 'en-GB' };
const CAIRO = 'Africa/Cairo';
const DATE_ONLY_SUFFIX = 'T00:00:00Z';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Any language other than Arabic is formatted as English. */
function language(locale: Locale): Locale {
  return locale === 'ar' ? 'ar' : 'en';
}

/** The value when it is a finite number (negative zero becomes zero), else undefined. */
function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value + 0 : undefined;
}

/** Wraps text in a left-to-right isolate, so that it keeps its order inside Arabic text. */
export function isolate(text: string): string {
  return LRI + text + PDI;
}

// ---------------------------------------------------------------------------------------------
// Compact figures
// ---------------------------------------------------------------------------------------------

type CompactPattern = Partial<Record<PluralCategory, string>> & { other: string };

interface CompactData {
  minusSign: string;
  /**
   * CLDR short compact decimal patterns for 10^3 up to 10^14; larger values use the last one.
   * The run of zeros stands for the digits and sets the divisor ("00K" at 10^4 divides by 10^3).
   */
  patterns: readonly CompactPattern[];
  plural(integer: string, fraction: string): PluralCategory;
}

const NBSP = '\u00A0';

const COMPACT_DATA: Record<Locale, CompactData> = {
  // "ar" with the Latin numbering system ("ar-EG-u-nu-latn"): the minus sign carries a
  // left-to-right mark, and the scale word follows a no-break space.
  ar: {
    minusSign: '\u200E-',
    patterns: [
      { other: `0${NBSP}ألف`, few: `0${NBSP}آلاف` },
      { other: `00${NBSP}ألف` },
      { other: `000${NBSP}ألف` },
      { other: `0${NBSP}مليون` },
      { other: `00${NBSP}مليون` },
      { other: `000${NBSP}مليون` },
      { other: `0${NBSP}مليار` },
      { other: `00${NBSP}مليار` },
      { other: `000${NBSP}مليار` },
      { other: `0${NBSP}ترليون` },
      { other: `00${NBSP}ترليون` },
      { other: `000${NBSP}ترليون` },
    ],
    plural: (integer, fraction) => pluralOfDigits('ar', integer, fraction),
  },
  en: {
    minusSign: '-',
    patterns: ['0K', '00K', '000K', '0M', '00M', '000M', '0B', '00B', '000B', '0T', '00T', '000T'].map((other) => ({
      other,
    })),
    plural: () => 'other',
  },
};

const SMALLEST_COMPACT_MAGNITUDE = 3;

/** A non-negative decimal as its integer digits and its fraction digits (no trailing zeros). */
interface Decimal {
  integer: string;
  fraction: string;
}

function isZero(decimal: Decimal): boolean {
  return decimal.integer === '0' && decimal.fraction === '';
}

/** Adds one to a string of decimal digits. */
function incremented(digits: string): string {
  let i = digits.length - 1;
  while (i >= 0 && digits.charAt(i) === '9') i -= 1;
  if (i < 0) return `1${'0'.repeat(digits.length)}`;
  return digits.slice(0, i) + String(Number(digits.charAt(i)) + 1) + '0'.repeat(digits.length - i - 1);
}

/**
 * `abs / 10^shift` rounded half away from zero to at most `places` decimals. Works on the shortest
 * decimal form of the double, as ICU does, so 1005 / 10^3 rounds to 1.01 at two places (binary
 * division would give 1.00499… and round down).
 */
function roundToPlaces(abs: number, shift: number, places: number): Decimal {
  const [mantissa = '0', exponent = '0'] = abs.toExponential().split('e');
  const digits = mantissa.replace('.', '');
  // How many of the digits lie at or above the last kept place of the shifted value.
  const kept = Number(exponent) - shift + 1 + places;
  let scaled: string;
  if (kept <= 0) {
    scaled = kept === 0 && digits.charAt(0) >= '5' ? '1' : '0';
  } else {
    scaled = digits.slice(0, kept).padEnd(kept, '0');
    if (digits.charAt(kept) >= '5') scaled = incremented(scaled);
  }
  const padded = scaled.padStart(places + 1, '0');
  const point = padded.length - places;
  return {
    integer: padded.slice(0, point).replace(/^0+(?=\d)/, ''),
    fraction: padded.slice(point).replace(/0+$/, ''),
  };
}

/** A value rounded to between `fewest` and `most` decimals, with or without thousands separators (en-US). */
function fixedDecimals(value: number, fewest: number, most: number, withGroups: boolean): string {
  const { integer, fraction } = roundToPlaces(Math.abs(value), 0, most);
  const decimals = fraction.padEnd(fewest, '0');
  const whole = withGroups ? grouped(integer) : integer;
  return (value < 0 ? '-' : '') + whole + (decimals ? `.${decimals}` : '');
}

/** Integer digits with a comma between each group of three (1,234,567). */
function grouped(integer: string): string {
  return integer.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Grouping as compact notation does it: only from five integer digits on (1000T, 10,000T). */
function groupedFromFiveDigits(integer: string): string {
  return integer.length < 5 ? integer : grouped(integer);
}

type CompactFormat = (value: number) => string;

/**
 * Short compact notation from the embedded CLDR patterns, following ICU's steps: the divisor comes
 * from the value's power of ten, and when rounding carries into the next power with another
 * divisor (999,999 → 1000K) the value is rounded again with that divisor (→ 1M); the pattern and
 * its plural form come from the rounded figure.
 */
function cldrCompact(data: CompactData): CompactFormat {
  const largest = SMALLEST_COMPACT_MAGNITUDE + data.patterns.length - 1;
  const patternAt = (magnitude: number): CompactPattern | undefined =>
    magnitude < SMALLEST_COMPACT_MAGNITUDE
      ? undefined
      : data.patterns[Math.min(magnitude, largest) - SMALLEST_COMPACT_MAGNITUDE];
  const shiftAt = (magnitude: number): number => {
    const pattern = patternAt(magnitude);
    if (!pattern) return 0;
    const zeros = /0+/.exec(pattern.other)![0].length;
    return Math.min(magnitude, largest) - zeros + 1;
  };

  return (value) => {
    const abs = Math.abs(value);
    const magnitude = abs === 0 ? 0 : Number(abs.toExponential().split('e')[1]);
    let shift = shiftAt(magnitude);
    let rounded = roundToPlaces(abs, shift, 2);
    if (!isZero(rounded) && rounded.integer.length - 1 + shift > magnitude) {
      const carriedShift = shiftAt(magnitude + 1);
      if (carriedShift !== shift) {
        shift = carriedShift;
        rounded = roundToPlaces(abs, shift, 2);
      }
    }
    const shownMagnitude = rounded.integer === '0' ? 0 : rounded.integer.length - 1 + shift;
    const digits = groupedFromFiveDigits(rounded.integer) + (rounded.fraction ? `.${rounded.fraction}` : '');
    const pattern = patternAt(shownMagnitude);
    const text = pattern
      ? (pattern[data.plural(rounded.integer, rounded.fraction)] ?? pattern.other).replace(/0+/, digits)
      : digits;
    return (value < 0 ? data.minusSign : '') + text;
  };
}

function intlCompact(intl: IntlLike, locale: Locale): CompactFormat | undefined {
  try {
    const formatter = new intl.NumberFormat(NUMBER_TAGS[locale], {
      notation: 'compact',
      compactDisplay: 'short',
      maximumFractionDigits: 2,
    });
    return (value) => formatter.format(value);
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------
// Cairo dates and times
// ---------------------------------------------------------------------------------------------

interface CairoDates {
  dayMonth(time: number): string;
  dayMonthYear(time: number): string;
  /** Two-digit hour of the 12-hour clock, two-digit minutes, day-period marker. */
  clock(time: number): string;
}

interface DateNames {
  /** Short month names, January first. */
  months: readonly string[];
  dayPeriods: readonly [am: string, pm: string];
}

const DATE_NAMES: Record<Locale, DateNames> = {
  ar: {
    months: [
      'يناير',
      'فبراير',
      'مارس',
      'أبريل',
      'مايو',
      'يونيو',
      'يوليو',
      'أغسطس',
      'سبتمبر',
      'أكتوبر',
      'نوفمبر',
      'ديسمبر',
    ],
    dayPeriods: ['ص', 'م'],
  },
  en: {
    months: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'],
    dayPeriods: ['am', 'pm'],
  },
};

/**
 * Summer-time periods of Africa/Cairo (UTC+3) before the current rule, from the tz database, as
 * [start, end) in UTC. Standard time is UTC+2. Instants before 1995 are shown in standard time.
 */
const CAIRO_PAST_SUMMERS: readonly (readonly [number, number])[] = [
  ['1995-04-27', '1995-09-28'],
  ['1996-04-25', '1996-09-26'],
  ['1997-04-24', '1997-09-25'],
  ['1998-04-23', '1998-09-24'],
  ['1999-04-29', '1999-09-30'],
  ['2000-04-27', '2000-09-28'],
  ['2001-04-26', '2001-09-27'],
  ['2002-04-25', '2002-09-26'],
  ['2003-04-24', '2003-09-25'],
  ['2004-04-29', '2004-09-30'],
  ['2005-04-28', '2005-09-29'],
  ['2006-04-27', '2006-09-21'],
  ['2007-04-26', '2007-09-06'],
  ['2008-04-24', '2008-08-28'],
  ['2009-04-23', '2009-08-20'],
  ['2010-04-29', '2010-08-10'],
  ['2010-09-09', '2010-09-30'],
  ['2014-05-15', '2014-06-26'],
  ['2014-07-31', '2014-09-25'],
].map(([start, end]) => [Date.parse(`${start}T22:00:00Z`), Date.parse(`${end}T21:00:00Z`)] as const);

const FIRST_YEAR_OF_RULE = 2023;
const THURSDAY = 4;
const FRIDAY = 5;

/** Day of the month of the last given weekday (0 = Sunday) in a month (0 = January). */
function lastWeekdayOfMonth(year: number, month: number, weekday: number): number {
  const last = new Date(Date.UTC(year, month + 1, 0));
  return last.getUTCDate() - ((last.getUTCDay() - weekday + 7) % 7);
}

function isCairoSummerTime(time: number): boolean {
  const year = new Date(time).getUTCFullYear();
  if (year >= FIRST_YEAR_OF_RULE) {
    // From the last Friday of April at 00:00 to the end of the last Thursday of October.
    const start = Date.UTC(year, 3, lastWeekdayOfMonth(year, 3, FRIDAY)) - 2 * HOUR;
    const end = Date.UTC(year, 9, lastWeekdayOfMonth(year, 9, THURSDAY) + 1) - 3 * HOUR;
    return time >= start && time < end;
  }
  return CAIRO_PAST_SUMMERS.some(([start, end]) => time >= start && time < end);
}

/** The Cairo wall clock at a point in time. Throws a RangeError beyond the range of dates. */
function cairoWallClock(time: number): Date {
  const wall = new Date(time + (isCairoSummerTime(time) ? 3 : 2) * HOUR);
  if (Number.isNaN(wall.getTime())) throw new RangeError('Time out of range');
  return wall;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

function cldrDates(names: DateNames): CairoDates {
  const dayMonth = (wall: Date) => `${wall.getUTCDate()} ${names.months[wall.getUTCMonth()]}`;
  return {
    dayMonth: (time) => dayMonth(cairoWallClock(time)),
    dayMonthYear: (time) => {
      const wall = cairoWallClock(time);
      return `${dayMonth(wall)} ${wall.getUTCFullYear()}`;
    },
    clock: (time) => {
      const wall = cairoWallClock(time);
      const hours = wall.getUTCHours();
      const period = names.dayPeriods[hours < 12 ? 0 : 1];
      return `${twoDigits(hours % 12 || 12)}:${twoDigits(wall.getUTCMinutes())} ${period}`;
    },
  };
}

function intlDates(intl: IntlLike, locale: Locale): CairoDates | undefined {
  try {
    const tag = DATE_TAGS[locale];
    const dayMonth = new intl.DateTimeFormat(tag, { timeZone: CAIRO, day: 'numeric', month: 'short' });
    const dayMonthYear = new intl.DateTimeFormat(tag, {
      timeZone: CAIRO,
      day: 'numeric',
      month: 'short',
      year: 'numeric',
    });
    // An explicit 'h12' cycle: `hour12: true` gives "00:30 pm" for en-GB on some engines.
    const clock = new intl.DateTimeFormat(tag, {
      timeZone: CAIRO,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h12',
    });
    return {
      dayMonth: (time) => dayMonth.format(time),
      dayMonthYear: (time) => dayMonthYear.format(time),
      clock: (time) => clock.format(time),
    };
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------
// Choosing the engines
// ---------------------------------------------------------------------------------------------

/** Which features the platform's `Intl` gives exactly as the embedded data does. */
export interface IntlSupport {
  compact: boolean;
  cairoDates: boolean;
}

const COMPACT_PROBES = [0, 0.005, 999.999, 1500, 3000, 9999, 10_000, 1_234_567, -2.5e9, 1e12, 1e16];

const DATE_PROBES = [
  // Every month (names), the day after midnight in Cairo, both day periods, noon and midnight,
  // summer time under the current rule.
  ...Array.from({ length: 12 }, (_, month) => Date.UTC(2024, month, 15, 10, 0)),
  Date.parse('2024-03-05T23:30:00Z'),
  Date.parse('2024-07-01T21:30:00Z'),
  Date.parse('2024-01-01T10:05:00Z'),
  Date.parse('2025-08-01T13:45:00Z'),
];

function sameOutput<T>(a: (input: T) => string, b: (input: T) => string, inputs: readonly T[]): boolean {
  try {
    return inputs.every((input) => a(input) === b(input));
  } catch {
    return false;
  }
}

/** The platform's compact figures for `locale`, if they give exactly the embedded output. */
function exactIntlCompact(intl: IntlLike, locale: Locale): CompactFormat | undefined {
  const platform = intlCompact(intl, locale);
  return platform && sameOutput(platform, cldrCompact(COMPACT_DATA[locale]), COMPACT_PROBES) ? platform : undefined;
}

/** The platform's Cairo dates for `locale`, if every kind gives exactly the embedded output. */
function exactIntlDates(intl: IntlLike, locale: Locale): CairoDates | undefined {
  const platform = intlDates(intl, locale);
  const embedded = cldrDates(DATE_NAMES[locale]);
  const exact =
    !!platform &&
    (['dayMonth', 'dayMonthYear', 'clock'] as const).every((kind) =>
      sameOutput(platform[kind], embedded[kind], DATE_PROBES),
    );
  return exact ? platform : undefined;
}

/** Probes the platform's `Intl`; a feature counts as supported only if its output matches exactly in every language. */
export function detectIntlSupport(intl: IntlLike = Intl): IntlSupport {
  return {
    compact: LOCALES.every((locale) => !!exactIntlCompact(intl, locale)),
    cairoDates: LOCALES.every((locale) => !!exactIntlDates(intl, locale)),
  };
}

/** `make(locale)` on the first call for each language, then the same result. */
function perLanguage<T>(make: (locale: Locale) => T): (locale: Locale) => T {
  const made = new Map<Locale, T>();
  return (locale) => {
    let value = made.get(locale);
    if (value === undefined) {
      value = make(locale);
      made.set(locale, value);
    }
    return value;
  };
}

// ---------------------------------------------------------------------------------------------
// The formatting functions
// ---------------------------------------------------------------------------------------------

const ISO_DAY = /^([+-]?\d{4,6})-(\d{2})-(\d{2})/;

function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}

/** Reads an ISO time text; a 10-character date is midnight UTC of that day. */
function readTime(text: Maybe<string>): number | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  // Some engines roll an impossible day such as 2024-02-30 over into March; it is no time at all.
  const day = ISO_DAY.exec(text);
  if (day && Number(day[3]) > daysInMonth(Number(day[1]), Number(day[2]))) return undefined;
  const time = Date.parse(text.length === 10 ? text + DATE_ONLY_SUFFIX : text);
  return Number.isNaN(time) ? undefined : time;
}

/** Hours and minutes on the device's own clock, in the en-GB style (14:05). */
function deviceClock(time: number): string {
  const date = new Date(time);
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

interface CountWords {
  one: string;
  two: string;
  threeToTen: string;
  other: string;
}

const ARABIC_UNITS: Record<'minute' | 'hour' | 'day', CountWords> = {
  minute: { one: 'دقيقة', two: 'دقيقتين', threeToTen: 'دقايق', other: 'دقيقة' },
  hour: { one: 'ساعة', two: 'ساعتين', threeToTen: 'ساعات', other: 'ساعة' },
  day: { one: 'يوم', two: 'يومين', threeToTen: 'أيام', other: 'يوم' },
};

function arabicAgo(count: number, words: CountWords): string {
  if (count === 1) return `قبل ${words.one}`;
  if (count === 2) return `قبل ${words.two}`;
  return `قبل ${count} ${count >= 3 && count <= 10 ? words.threeToTen : words.other}`;
}

export interface Formatters {
  /**
   * Grouped price with two decimals, or three when the price has them (the exchange's smallest tick:
   * 12,345.50, 0.753); "—" when missing. A price that rounds to zero has no sign.
   */
  formatPrice(value: Maybe<number>): string;
  /** Isolated price with a "+" above zero; "—" when missing. */
  formatSigned(value: Maybe<number>): string;
  /** Isolated percentage with a "+" above zero, never grouped (+1.50%), unsigned when it rounds to zero; "—" when missing. */
  formatPercent(value: Maybe<number>): string;
  /** Plain fixed-point number with `digits` decimals (2 by default); undefined when missing. */
  formatRatio(value: Maybe<number>, digits?: number): string | undefined;
  /** Plain percentage with two decimals (12.50%); undefined when missing. */
  formatPercentValue(value: Maybe<number>): string | undefined;
  /** Isolated short compact figure (1.5M, 1.5 مليون); undefined when missing. */
  formatCompact(value: Maybe<number>, locale: Locale): string | undefined;
  /** The same as `formatCompact`, for volumes. */
  formatVolume(value: Maybe<number>, locale: Locale): string | undefined;
  /** Day and short month in Cairo (5 Mar); "—" when unreadable. */
  formatDateShort(text: Maybe<string>, locale: Locale): string;
  /** Day, short month and year in Cairo (5 Mar 2024); "—" when unreadable. */
  formatDateWithYear(text: Maybe<string>, locale: Locale): string;
  /** Time elapsed until now in words (5m ago, قبل 5 دقايق), the full date from 30 days on. */
  formatRelativeTime(text: Maybe<string>, locale: Locale): string;
  /** Cairo clock time on the 12-hour clock (02:30 pm); "—" when unreadable. */
  formatCairoTime(text: Maybe<string>, locale: Locale): string;
}

const MAX_FRACTION_DIGITS = 20;
/** Decimals of the smallest price step on the exchange. */
const PRICE_TICK_DIGITS = 3;

/** Zero for a value that rounds to zero at `digits` decimals, so that it never shows as "-0.00". */
function roundsToZero(value: number, digits: number): number {
  return Math.abs(value) < 0.5 / 10 ** digits ? 0 : value;
}

/**
 * Builds the formatting functions; the compact and date ones per language on first use. With
 * `support` given, `Intl` is used where it says; without, the dates are the embedded engine's and
 * each language's compact `Intl` is probed against the embedded data the first time it is needed.
 */
export function createFormatters(support?: IntlSupport, intl: IntlLike = Intl): Formatters {
  const twoDecimals = (value: number) => fixedDecimals(value, 2, 2, false);

  const compact = perLanguage(
    (locale): CompactFormat =>
      (support ? support.compact && intlCompact(intl, locale) : exactIntlCompact(intl, locale)) ||
      cldrCompact(COMPACT_DATA[locale]),
  );
  const dates = perLanguage(
    (locale): CairoDates => (support?.cairoDates && intlDates(intl, locale)) || cldrDates(DATE_NAMES[locale]),
  );

  const sign = (value: number) => (value > 0 ? '+' : '');

  const priceOf = (value: Maybe<number>): number | undefined => {
    const n = finite(value);
    return n === undefined ? undefined : roundsToZero(n, PRICE_TICK_DIGITS);
  };
  const formatPrice = (value: Maybe<number>): string => {
    const n = priceOf(value);
    return n === undefined ? MISSING : fixedDecimals(n, 2, PRICE_TICK_DIGITS, true);
  };

  const formatCompact = (value: Maybe<number>, locale: Locale): string | undefined => {
    const n = finite(value);
    return n === undefined ? undefined : isolate(compact(language(locale))(n));
  };

  const formatDateWithYear = (text: Maybe<string>, locale: Locale): string => {
    const time = readTime(text);
    if (time === undefined) return MISSING;
    try {
      return dates(language(locale)).dayMonthYear(time);
    } catch {
      return text!.slice(0, 10);
    }
  };

  return {
    formatPrice,

    formatSigned(value) {
      const n = priceOf(value);
      return n === undefined ? MISSING : isolate(sign(n) + formatPrice(n));
    },

    formatPercent(value) {
      const found = finite(value);
      if (found === undefined) return MISSING;
      const n = roundsToZero(found, 2);
      return isolate(`${sign(n)}${twoDecimals(n)}%`);
    },

    formatRatio(value, digits = 2) {
      const n = finite(value);
      if (n === undefined) return undefined;
      const places = Number.isFinite(digits) ? Math.min(Math.max(Math.round(digits), 0), MAX_FRACTION_DIGITS) : 2;
      return fixedDecimals(n, places, places, false);
    },

    formatPercentValue(value) {
      const n = finite(value);
      return n === undefined ? undefined : `${twoDecimals(n)}%`;
    },

    formatCompact,
    formatVolume: formatCompact,

    formatDateShort(text, locale) {
      const time = readTime(text);
      if (time === undefined) return MISSING;
      try {
        return dates(language(locale)).dayMonth(time);
      } catch {
        return text!.slice(0, 10);
      }
    },

    formatDateWithYear,

    formatRelativeTime(text, locale) {
      const time = readTime(text);
      if (time === undefined) return MISSING;
      const arabic = language(locale) === 'ar';
      const elapsed = Date.now() - time;
      if (elapsed < MINUTE) return arabic ? 'الآن' : 'just now';
      const minutes = Math.round(elapsed / MINUTE);
      if (minutes < 60) return arabic ? arabicAgo(minutes, ARABIC_UNITS.minute) : `${minutes}m ago`;
      const hours = Math.round(minutes / 60);
      if (hours < 24) return arabic ? arabicAgo(hours, ARABIC_UNITS.hour) : `${hours}h ago`;
      const days = Math.round(hours / 24);
      if (days >= 30) return formatDateWithYear(text, locale);
      return arabic ? arabicAgo(days, ARABIC_UNITS.day) : `${days}d ago`;
    },

    formatCairoTime(text, locale) {
      const time = readTime(text);
      if (time === undefined) return MISSING;
      try {
        return dates(language(locale)).clock(time);
      } catch {
        return deviceClock(time);
      }
    },
  };
}

export const {
  formatPrice,
  formatSigned,
  formatPercent,
  formatRatio,
  formatPercentValue,
  formatCompact,
  formatVolume,
  formatDateShort,
  formatDateWithYear,
  formatRelativeTime,
  formatCairoTime,
} = createFormatters();

import type { AnswerLocale } from './types.js';

/**
 * Numbers and times as the assistant writes them: the same forms the app shows (prices grouped with
 * two decimals, three when the price has them, Latin digits in both languages, Cairo time), so an
 * answer and a screen agree. A figure that rounds to zero carries no sign.
 */

export const MISSING = '—';
const LRI = '\u2066';
const PDI = '\u2069';
const CAIRO = 'Africa/Cairo';

type Maybe = number | null | undefined;
const finite = (value: Maybe): value is number => typeof value === 'number' && Number.isFinite(value);

/** Decimals of the exchange's smallest price step. */
const PRICE_TICK_DIGITS = 3;
const priceFormat = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: PRICE_TICK_DIGITS,
});
/** Zero for a value that rounds to zero at `digits` decimals, so that it never reads "-0.00". */
const unsignedZero = (value: number, digits: number) => (Math.abs(value) < 0.5 / 10 ** digits ? 0 : value);
const NUMBER_TAGS: Record<AnswerLocale, string> = { ar: 'ar-EG-u-nu-latn', en: 'en-US' };
const DATE_TAGS: Record<AnswerLocale, string> = { ar: 'ar-EG-u-nu-latn', en: 'en-GB' };
const compactFormats = {
  ar: new Intl.NumberFormat(NUMBER_TAGS.ar, { notation: 'compact', maximumFractionDigits: 2 }),
  en: new Intl.NumberFormat(NUMBER_TAGS.en, { notation: 'compact', maximumFractionDigits: 2 }),
};
const timeFormats = {
  ar: new Intl.DateTimeFormat(DATE_TAGS.ar, { timeZone: CAIRO, hour: '2-digit', minute: '2-digit', hour12: true }),
  en: new Intl.DateTimeFormat('en-US', { timeZone: CAIRO, hour: '2-digit', minute: '2-digit', hour12: true }),
};
const dateFormats = {
  ar: new Intl.DateTimeFormat(DATE_TAGS.ar, { timeZone: CAIRO, day: 'numeric', month: 'long' }),
  en: new Intl.DateTimeFormat(DATE_TAGS.en, { timeZone: CAIRO, day: 'numeric', month: 'short' }),
};

/** Keeps a signed or compact figure in one reading direction inside Arabic text. */
const isolate = (text: string, locale: AnswerLocale) => (locale === 'ar' ? LRI + text + PDI : text);

/** 12,345.50, 0.753; "—" when missing. */
export function price(value: Maybe): string {
  return finite(value) ? priceFormat.format(unsignedZero(value, PRICE_TICK_DIGITS)) : MISSING;
}

/** A low – high range of prices, read left to right in Arabic text too. */
export function priceRange(low: Maybe, high: Maybe, locale: AnswerLocale): string {
  return isolate(`${price(low)} – ${price(high)}`, locale);
}

/** +1.25% / -0.40% / 0.00%. */
export function signedPercent(value: Maybe, locale: AnswerLocale): string {
  if (!finite(value)) return MISSING;
  const shown = unsignedZero(value, 2);
  const text = `${shown > 0 ? '+' : ''}${shown.toFixed(2)}%`;
  return isolate(text, locale);
}

/** +1.02 / -0.40, grouped like a price. */
export function signedPrice(value: Maybe, locale: AnswerLocale): string {
  if (!finite(value)) return MISSING;
  return isolate(`${unsignedZero(value, PRICE_TICK_DIGITS) > 0 ? '+' : ''}${price(value)}`, locale);
}

/** 18.20% for a value already in percent units. */
export function percentValue(value: Maybe): string {
  return finite(value) ? `${(value + 0).toFixed(2)}%` : MISSING;
}

/** 12.35. */
export function ratio(value: Maybe): string {
  return finite(value) ? (value + 0).toFixed(2) : MISSING;
}

/** 1.53B / 1.53 مليار. */
export function compact(value: Maybe, locale: AnswerLocale): string {
  return finite(value) ? isolate(compactFormats[locale].format(value + 0), locale) : MISSING;
}

/** An amount with the currency the way the app's economy strip marks it ("48.50 E£", "$82.10"). */
export function money(value: Maybe, currency: string | null, locale: AnswerLocale): string {
  const amount = price(value);
  if (amount === MISSING) return MISSING;
  if (currency === 'USD') return `$${amount}`;
  if (currency === 'EGP') return `${amount} ${locale === 'ar' ? 'ج.م' : 'E£'}`;
  return currency ? `${amount} ${currency}` : amount;
}

/** A large amount in short form with the currency mark ("250B E£", "250 مليار ج.م"). */
export function compactMoney(value: Maybe, currency: string | null, locale: AnswerLocale): string {
  const amount = compact(value, locale);
  if (amount === MISSING) return MISSING;
  const mark = currency === 'EGP' ? (locale === 'ar' ? 'ج.م' : 'E£') : currency === 'USD' ? '$' : currency;
  return mark ? `${amount} ${mark}` : amount;
}

function instant(text: string | null | undefined): Date | null {
  if (!text) return null;
  const date = new Date(/^\d{4}-\d{2}-\d{2}$/.test(text) ? `${text}T12:00:00Z` : text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Cairo clock time, 02:30 PM / 02:30 م. */
export function cairoTime(text: string | null | undefined, locale: AnswerLocale): string {
  const date = instant(text);
  return date ? timeFormats[locale].format(date) : MISSING;
}

/** Day and month in Cairo, 5 Mar / 5 مارس, for a date or a timestamp. */
export function cairoDate(text: string | null | undefined, locale: AnswerLocale): string {
  const date = instant(text);
  return date ? dateFormats[locale].format(date) : MISSING;
}

import { ar } from './ar';
import type { en } from './en';
import { loadEnglish } from './loadEnglish';
import { isPlural, pluralCategory, type IsPlural, type Plural } from './plural';

export type Locale = 'ar' | 'en';

/** The language the app starts in; also the language every look-up falls back to. */
export const DEFAULT_LOCALE: Locale = 'ar';

type KeyPaths<T, Prefix extends string = ''> = {
  [K in keyof T & string]: T[K] extends string
    ? `${Prefix}${K}`
    : IsPlural<T[K]> extends true
      ? `${Prefix}${K}`
      : KeyPaths<T[K], `${Prefix}${K}.`>;
}[keyof T & string];

/** Every dotted key of the catalogs, such as `'auth.sendCode'` or `'admin.status.uploaded'`. */
export type CatalogKey = KeyPaths<typeof en>;

/**
 * Values for the `{{name}}` placeholders of a text. `count` also picks the form of a counted text
 * by the language's plural rules. `defaultValue` is not a placeholder: it is the text shown when
 * the key is missing from every catalog (the third argument of `t` does the same and wins over it).
 */
export type TranslateParams = Record<string, string | number> & { defaultValue?: string };

type Entry = string | Plural;
type Tree = { readonly [name: string]: Entry | Tree };

/** Flattens a catalog tree into dotted keys; only texts (plain or counted) become entries, never groups. */
function flatten(tree: Tree, prefix = '', into = new Map<string, Entry>()): Map<string, Entry> {
  for (const [name, value] of Object.entries(tree)) {
    const key = prefix + name;
    if (typeof value === 'string' || isPlural(value)) into.set(key, value);
    else flatten(value, `${key}.`, into);
  }
  return into;
}

/** The form of an entry for the count in `params`: a counted text without a count takes `other`. */
function formOf(entry: Entry, locale: Locale, params: TranslateParams | undefined): string {
  if (typeof entry === 'string') return entry;
  const count = params?.count;
  return typeof count === 'number' ? (entry[pluralCategory(locale, count)] ?? entry.other) : entry.other;
}

/**
 * Each language's catalog. Arabic, the default and the fallback of every look-up, ships with the
 * program; on the web English is fetched when it is first chosen.
 */
const loaders: Record<Locale, () => Promise<Tree>> = {
  ar: async () => ar,
  en: loadEnglish,
};

const catalogs: Partial<Record<Locale, Map<string, Entry>>> = { ar: flatten(ar) };

let current: Locale = DEFAULT_LOCALE;
/** The language asked for last: a slower, earlier request never overrides it. */
let requested: Locale = DEFAULT_LOCALE;

const PLACEHOLDER = /\{\{(\w+)\}\}/g;

/**
 * Fills each `{{name}}` with its value as plain text, in a single pass: inserted values
 * are never scanned again, so a value that itself contains `{{x}}` or `$&` stays as it is.
 * A placeholder without a value is left in place.
 */
function fill(text: string, params: TranslateParams | undefined): string {
  if (!params) return text;
  return text.replace(PLACEHOLDER, (placeholder, name: string) => {
    if (!Object.prototype.hasOwnProperty.call(params, name)) return placeholder;
    const value = params[name];
    return value === undefined || value === null ? placeholder : String(value);
  });
}

/**
 * The text of `key` in the current language, else in Arabic, else `defaultText`
 * (or `params.defaultValue`), else the key itself; placeholders filled from `params`.
 * Arbitrary strings are accepted because some keys are built from server values.
 */
export function t(key: CatalogKey | (string & {}), params?: TranslateParams, defaultText?: string): string {
  const own = catalogs[current]?.get(key);
  const entry = own ?? catalogs[DEFAULT_LOCALE]?.get(key);
  const text =
    entry === undefined
      ? (defaultText ?? params?.defaultValue ?? key)
      : formOf(entry, own === undefined ? DEFAULT_LOCALE : current, params);
  return fill(text, params);
}

/**
 * Makes `locale` the current catalog language once its catalog is at hand. Rejects an unknown
 * language, or a catalog that cannot be fetched, and keeps the current one.
 */
export async function setCatalogLanguage(locale: Locale): Promise<void> {
  if (!Object.prototype.hasOwnProperty.call(loaders, locale)) {
    throw new Error(`Unknown catalog language: ${String(locale)}`);
  }
  requested = locale;
  catalogs[locale] ??= flatten(await loaders[locale]());
  if (requested === locale) current = locale;
}

/** The code of the current catalog language. */
export function catalogLanguage(): Locale {
  return current;
}

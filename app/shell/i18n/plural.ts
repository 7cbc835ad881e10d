import type { Locale } from './index';

/** The CLDR plural categories. English uses "one" and "other"; Arabic all six. */
export type PluralCategory = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';
export const PLURAL_CATEGORIES: readonly PluralCategory[] = ['zero', 'one', 'two', 'few', 'many', 'other'];

/** A counted text: one form per plural category the language tells apart, `other` for the rest. */
export type Plural = { readonly other: string } & { readonly [C in Exclude<PluralCategory, 'other'>]?: string };

/** Whether a catalog value is a counted text: an object whose keys are all plural categories. */
export type IsPlural<T> = T extends Plural
  ? [Exclude<keyof T, PluralCategory>] extends [never]
    ? true
    : false
  : false;

/** Marks an entry of a catalog as a counted text; `t` picks its form by the `count` given. */
export function plural<const P extends Plural>(forms: P): P {
  return forms;
}

export function isPlural(value: unknown): value is Plural {
  if (typeof value !== 'object' || value === null) return false;
  const keys = Object.keys(value);
  return (
    typeof (value as Plural).other === 'string' &&
    keys.every((key) => (PLURAL_CATEGORIES as readonly string[]).includes(key))
  );
}

/**
 * The CLDR rules of the two languages, for a number given by its integer digits and its fraction
 * digits (trailing zeros kept: "1.0" is not "one" in English).
 */
const RULES: Record<Locale, (integer: string, fraction: string) => PluralCategory> = {
  ar(integer, fraction) {
    if (fraction !== '') return 'other';
    const lastTwo = Number(integer.slice(-2));
    if (integer === '0') return 'zero';
    if (integer === '1') return 'one';
    if (integer === '2') return 'two';
    if (lastTwo >= 3 && lastTwo <= 10) return 'few';
    if (lastTwo >= 11) return 'many';
    return 'other';
  },
  en: (integer, fraction) => (integer === '1' && fraction === '' ? 'one' : 'other'),
};

/** The plural category of a non-negative decimal given by its digits. */
export function pluralOfDigits(locale: Locale, integer: string, fraction: string): PluralCategory {
  return RULES[locale](integer, fraction);
}

const platformRules = new Map<Locale, Intl.PluralRules | null>();

/** The platform's rules for a language, when it has them (Hermes may not). */
function platformRulesOf(locale: Locale): Intl.PluralRules | null {
  if (!platformRules.has(locale)) {
    let rules: Intl.PluralRules | null = null;
    try {
      if (typeof Intl !== 'undefined' && typeof Intl.PluralRules === 'function') {
        const made = new Intl.PluralRules(locale);
        if (made.resolvedOptions().locale.split('-')[0] === locale) rules = made;
      }
    } catch {
      rules = null;
    }
    platformRules.set(locale, rules);
  }
  return platformRules.get(locale) ?? null;
}

/** The plural category of a count: the platform's `Intl.PluralRules` where it exists, else the table. */
export function pluralCategory(locale: Locale, count: number, options: { platform?: boolean } = {}): PluralCategory {
  if (!Number.isFinite(count)) return 'other';
  const rules = options.platform === false ? null : platformRulesOf(locale);
  if (rules) return rules.select(count) as PluralCategory;
  const [integer = '0', fraction = ''] = String(Math.abs(count)).split('.');
  return pluralOfDigits(locale, integer, fraction);
}

/*
 * Checks the pure helpers that turn server values into what the market screens show: a name, a
 * tone with colour and icon, a sector's catalog key and a source name. Each helper is run over a
 * table of inputs, and most tables add missing, empty or unknown values to pin down the fallback.
 * The sector table is also compared with the English catalog, so a key without its text fails
 * here.
 */
import type { Instrument } from '@egx/contract';
import { en } from '../shell/i18n/en';
import { colors } from '../shell/theme';
import { changeTone, instrumentName, sectorKey, sectorTextKey, sourceName } from './display';

describe('instrumentName', () => {
  // The Arabic name needs both the Arabic locale and a non-empty name. An empty string, null and
  // undefined are all falsy and fall back to the English name.
  it.each([
    ['ar', 'بنك', 'بنك'],
    ['ar', '', 'Bank'],
    ['ar', null, 'Bank'],
    ['ar', undefined, 'Bank'],
    ['en', 'بنك', 'Bank'],
    ['en', '', 'Bank'],
  ] as const)('in %s with nameAr %j gives %s', (locale, nameAr, expected) => {
    // A name left out counts as null.
    const instrument = { nameEn: 'Bank', nameAr } as Pick<Instrument, 'nameEn' | 'nameAr'>;
    expect(instrumentName(instrument, locale)).toBe(expected);
  });
});

describe('changeTone', () => {
  // Any size of change counts, so 0.0001 is already "up". Negative zero is neither above nor below
  // 0 and ends up neutral like plain zero.
  it.each([
    [1.25, 'up', colors.up, 'trending-up'],
    [0.0001, 'up', colors.up, 'trending-up'],
    [-0.5, 'down', colors.down, 'trending-down'],
    [0, 'neutral', colors.textSecondary, 'remove'],
    [-0, 'neutral', colors.textSecondary, 'remove'],
    [null, 'neutral', colors.textSecondary, 'remove'],
    [undefined, 'neutral', colors.textSecondary, 'remove'],
    [Number.NaN, 'neutral', colors.textSecondary, 'remove'],
  ])('of %p is %s', (value, tone, color, icon) => {
    expect(changeTone(value)).toEqual({ tone, color, icon });
  });
});

describe('sectorKey', () => {
  // Each row holds the server's name, the expected key and the English text. The last two are
  // checked separately, since a correct key could still have a wrong or missing text.
  const table: [string, string, string][] = [
    ['Finance', 'finance', 'Finance'],
    ['Process Industries', 'processIndustries', 'Process Industries'],
    ['Non-Energy Minerals', 'nonEnergyMinerals', 'Non-Energy Minerals'],
    ['Industrial Services', 'industrialServices', 'Industrial Services'],
    ['Consumer Services', 'consumerServices', 'Consumer Services'],
    ['Consumer Non-Durables', 'consumerNonDurables', 'Consumer Non-Durables'],
    ['Producer Manufacturing', 'producerManufacturing', 'Producer Manufacturing'],
    ['Health Technology', 'healthTechnology', 'Health Technology'],
    ['Distribution Services', 'distributionServices', 'Distribution Services'],
    ['Consumer Durables', 'consumerDurables', 'Consumer Durables'],
    ['Technology Services', 'technologyServices', 'Technology Services'],
    ['Health Services', 'healthServices', 'Health Services'],
    ['Commercial Services', 'commercialServices', 'Commercial Services'],
    ['Transportation', 'transportation', 'Transportation'],
    ['Retail Trade', 'retailTrade', 'Retail Trade'],
    ['Utilities', 'utilities', 'Utilities'],
    ['Communications', 'communications', 'Communications'],
    ['Miscellaneous', 'miscellaneous', 'Miscellaneous'],
    ['Energy Minerals', 'energyMinerals', 'Energy Minerals'],
    ['Electronic Technology', 'electronicTechnology', 'Electronic Technology'],
    ['Other', 'other', 'Other'],
  ];

  it.each(table)('maps %s to %s, shown as %s', (name, key, text) => {
    expect(sectorKey(name)).toBe(key);
    expect(en.sectors[key as keyof typeof en.sectors]).toBe(text);
  });

  // The lookup is exact, so a different case or a stray space is enough to miss; 'finance' is a
  // catalog key but not a server name. The last four are names every plain object inherits: a
  // `Map` doesn't find them, whereas indexing an object literal would return an inherited member
  // instead of nothing.
  it.each([
    null,
    undefined,
    '',
    'finance',
    'FINANCE',
    ' Finance',
    'Finance ',
    'Banks',
    'constructor',
    '__proto__',
    'toString',
    'hasOwnProperty',
  ])('gives "other" for %p', (name) => {
    expect(sectorKey(name)).toBe('other');
    expect(sectorTextKey(name)).toBe('sectors.other');
  });
});

describe('sourceName', () => {
  // Codes are case-sensitive: 'TradingView' is not a known code and comes back unchanged, which
  // happens to equal the display name. 'constructor' must come back as text too, which relies on
  // the own-property check before the table is indexed.
  it.each([
    ['tradingview', 'TradingView'],
    ['yahoo', 'Yahoo Finance'],
    ['demo', 'demo'],
    ['TradingView', 'TradingView'],
    ['constructor', 'constructor'],
    ['', ''],
  ])('names %j as %j', (code, name) => {
    expect(sourceName(code)).toBe(name);
  });
});

import type { Instrument } from '@egx/contract';
import type { Maybe } from '../shell/format';
import type { IconName } from '../shell/iconNames';
import type { Locale } from '../shell/i18n';
import { colors } from '../shell/theme';
import { ownEntry } from '../shell/ownEntry';

/** The name to show: the Arabic name in Arabic when there is one, the English name otherwise. */
export function instrumentName(instrument: Pick<Instrument, 'nameEn' | 'nameAr'>, locale: Locale): string {
  if (locale === 'ar' && instrument.nameAr) return instrument.nameAr;
  return instrument.nameEn;
}

export interface ChangeTone {
  tone: 'up' | 'down' | 'neutral';
  color: string;
  icon: IconName;
}

const UP: ChangeTone = { tone: 'up', color: colors.up, icon: 'trending-up' };
const DOWN: ChangeTone = { tone: 'down', color: colors.down, icon: 'trending-down' };
const NEUTRAL: ChangeTone = { tone: 'neutral', color: colors.textSecondary, icon: 'remove' };

/** The colour and icon of a percent change; zero and missing values are neutral. */
export function changeTone(changePct: Maybe<number>): ChangeTone {
  if (typeof changePct !== 'number' || Number.isNaN(changePct)) return NEUTRAL;
  if (changePct > 0) return UP;
  if (changePct < 0) return DOWN;
  return NEUTRAL;
}

/** Server sector names and the key of their text in the `sectors` catalog namespace. */
const SECTOR_TABLE = [
  ['Finance', 'finance'],
  ['Process Industries', 'processIndustries'],
  ['Non-Energy Minerals', 'nonEnergyMinerals'],
  ['Industrial Services', 'industrialServices'],
  ['Consumer Services', 'consumerServices'],
  ['Consumer Non-Durables', 'consumerNonDurables'],
  ['Producer Manufacturing', 'producerManufacturing'],
  ['Health Technology', 'healthTechnology'],
  ['Distribution Services', 'distributionServices'],
  ['Consumer Durables', 'consumerDurables'],
  ['Technology Services', 'technologyServices'],
  ['Health Services', 'healthServices'],
  ['Commercial Services', 'commercialServices'],
  ['Transportation', 'transportation'],
  ['Retail Trade', 'retailTrade'],
  ['Utilities', 'utilities'],
  ['Communications', 'communications'],
  ['Miscellaneous', 'miscellaneous'],
  ['Energy Minerals', 'energyMinerals'],
  ['Electronic Technology', 'electronicTechnology'],
  ['Other', 'other'],
] as const;

export type SectorKey = (typeof SECTOR_TABLE)[number][1];

const SECTOR_KEYS = new Map<string, SectorKey>(SECTOR_TABLE);

/** The catalog key of a server sector name; exact and case-sensitive, "other" for anything unknown. */
export function sectorKey(sector: Maybe<string>): SectorKey {
  return (sector && SECTOR_KEYS.get(sector)) || 'other';
}

/** The full catalog key of a sector's display name, for `t`. */
export function sectorTextKey(sector: Maybe<string>): `sectors.${SectorKey}` {
  return `sectors.${sectorKey(sector)}`;
}

const SOURCE_NAMES: Record<string, string> = { tradingview: 'TradingView', yahoo: 'Yahoo Finance' };

/** The name of a price source code on the markets screen; unknown codes are shown as sent. */
export function sourceName(source: string): string {
  return ownEntry(SOURCE_NAMES, source) ?? source;
}

/** Whether a price source publishes its exchange prices 15 minutes late. */
export function isDelayedSource(source: string): boolean {
  return ownEntry(SOURCE_NAMES, source) !== undefined;
}

import type { Instrument } from '@egx/contract';

/**
 * Groups of stocks a question can name by their line of business: each sector of the listing by its
 * English and Arabic names, and the banks and the real-estate companies, which sit inside
 * "Finance" and are told apart by their names.
 */
export interface SectorGroup {
  key: string;
  /** The listing's sector the group belongs to. */
  sector: string;
  /** Words and phrases that name the group in a question (a trailing "*" matches any ending). */
  words: string[];
  /** Picks the group's stocks within the sector, when the group is only part of it. */
  member?: (stock: Pick<Instrument, 'nameEn' | 'nameAr'>) => boolean;
}

const named = (pattern: RegExp) => (stock: Pick<Instrument, 'nameEn' | 'nameAr'>) =>
  pattern.test(stock.nameEn) || pattern.test(stock.nameAr ?? '');

export const SECTOR_GROUPS: readonly SectorGroup[] = [
  {
    key: 'banks',
    sector: 'Finance',
    words: ['bank', 'banks', 'banking', 'بنوك', 'بنك', 'مصارف', 'مصرف', 'بنكي*'],
    member: named(/\bbank\b|بنك|مصرف/i),
  },
  {
    key: 'realEstate',
    sector: 'Finance',
    words: ['real estate', 'property', 'properties', 'housing', 'عقار*', 'اسكان', 'تعمير'],
    member: named(/real estate|housing|development|properties|عقار|اسكان|تعمير|للتنمي/i),
  },
  { key: 'finance', sector: 'Finance', words: ['finance', 'financials', 'financial sector', 'قطاع المالي*'] },
  { key: 'processIndustries', sector: 'Process Industries', words: ['process industries', 'صناعات تحويلي*'] },
  { key: 'nonEnergyMinerals', sector: 'Non-Energy Minerals', words: ['non energy minerals', 'mining', 'تعدين'] },
  { key: 'healthTechnology', sector: 'Health Technology', words: ['health technology', 'pharma*', 'ادويه', 'دواء'] },
  {
    key: 'consumerNonDurables',
    sector: 'Consumer Non-Durables',
    words: ['consumer non durables', 'food', 'اغذيه', 'سلع استهلاكي* غير معمره'],
  },
  { key: 'consumerServices', sector: 'Consumer Services', words: ['consumer services', 'خدمات استهلاكي*'] },
  { key: 'industrialServices', sector: 'Industrial Services', words: ['industrial services', 'خدمات صناعي*'] },
  { key: 'producerManufacturing', sector: 'Producer Manufacturing', words: ['producer manufacturing', 'تصنيع انتاجي'] },
  { key: 'distributionServices', sector: 'Distribution Services', words: ['distribution services', 'خدمات توزيع'] },
  {
    key: 'healthServices',
    sector: 'Health Services',
    words: ['health services', 'hospital*', 'خدمات صحي*', 'مستشفي*'],
  },
  { key: 'transportation', sector: 'Transportation', words: ['transportation', 'transport', 'shipping', 'نقل'] },
  { key: 'technologyServices', sector: 'Technology Services', words: ['technology services', 'tech', 'تكنولوجيا'] },
  { key: 'communications', sector: 'Communications', words: ['communications', 'telecom*', 'اتصالات'] },
  { key: 'consumerDurables', sector: 'Consumer Durables', words: ['consumer durables', 'سلع استهلاكي* معمره'] },
  { key: 'utilities', sector: 'Utilities', words: ['utilities', 'مرافق'] },
  { key: 'retailTrade', sector: 'Retail Trade', words: ['retail*', 'تجزئه'] },
  { key: 'energyMinerals', sector: 'Energy Minerals', words: ['energy minerals', 'energy', 'طاقه'] },
  { key: 'commercialServices', sector: 'Commercial Services', words: ['commercial services', 'خدمات تجاري*'] },
];

const BY_KEY = new Map(SECTOR_GROUPS.map((group) => [group.key, group]));

export function sectorGroup(key: string): SectorGroup | undefined {
  return BY_KEY.get(key);
}

/** The listed stocks of a group, best performers of the session first (those without a change last). */
export function groupStocks(group: SectorGroup, stocks: readonly Instrument[]): Instrument[] {
  return stocks
    .filter((stock) => stock.sector === group.sector && (group.member?.(stock) ?? true))
    .sort((a, b) => {
      const left = a.quote?.changePct ?? null;
      const right = b.quote?.changePct ?? null;
      if (left === null || right === null) return left === right ? 0 : left === null ? 1 : -1;
      return right - left;
    });
}

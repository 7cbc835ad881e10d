import { IMPACT_LEVELS, SENTIMENTS } from '@egx/contract/rules';

/** The feed's filter chips: every level the server knows, after "all". */
export const SENTIMENT_FILTERS = ['all', ...SENTIMENTS] as const;
export const IMPACT_FILTERS = ['all', ...IMPACT_LEVELS] as const;

export type SentimentFilter = (typeof SENTIMENT_FILTERS)[number];
export type ImpactFilter = (typeof IMPACT_FILTERS)[number];

export interface NewsFilters {
  sentiment: SentimentFilter;
  impactLevel: ImpactFilter;
  hasAI: boolean;
}

export const DEFAULT_FILTERS: NewsFilters = { sentiment: 'all', impactLevel: 'all', hasAI: false };

/** The two feeds of the switch; they list the same items and differ in their empty-state texts. */
export type FeedKind = 'market' | 'economy';

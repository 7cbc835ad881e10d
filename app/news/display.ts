import type { NewsItem } from '@egx/contract';
import type { Locale, t as translate } from '../shell/i18n';
import { colors } from '../shell/theme';
import { DEFAULT_FILTERS, type NewsFilters } from './types';

type T = typeof translate;

/** Publishers whose web domain names them better than their host name. */
export const PUBLISHERS: Readonly<Record<string, string>> = {
  'arabfinance.com': 'Arab Finance',
  'bloomberg.com': 'Bloomberg',
  'cnbc.com': 'CNBC',
  'ft.com': 'Financial Times',
  'wsj.com': 'WSJ',
  'marketwatch.com': 'MarketWatch',
  'saudigazette.com.sa': 'Saudi Gazette',
  'investing.com': 'Investing.com',
};

/**
 * The host name of an absolute address, in lower case; null when the text is no such address.
 * Parsed by hand: React Native's URL class does not implement `hostname`.
 */
export function hostOf(url: string): string | null {
  const match = /^[a-z][a-z0-9+.-]*:\/\/(?:[^/?#@]*@)?([^/?#:@\s]+)(?::\d*)?(?:[/?#]|$)/i.exec(url.trim());
  return match?.[1] ? match[1].toLowerCase() : null;
}

/** The publisher of a "multi-source" item, from its address; null for other sources or an unreadable address. */
export function publisherName(item: Pick<NewsItem, 'source' | 'url'>): string | null {
  if (item.source !== 'multi-source') return null;
  const host = hostOf(item.url);
  if (!host) return null;
  const domain = host.replace(/^www\./, '');
  return PUBLISHERS[domain] ?? domain;
}

/** What the meta line names: the publisher, else the source by its catalog name (an unknown source as it is). */
export function sourceLabel(item: Pick<NewsItem, 'source' | 'url'>, t: T): string {
  const publisher = publisherName(item);
  if (publisher) return publisher;
  if (item.source === 'google-news') return t('newsTab.sourceGoogleNews');
  if (item.source === 'arabfinance') return t('newsTab.sourceArabFinance');
  return t(item.source);
}

/** The region chip: a flag, and for Egypt its name. The catalog names only Egypt; other regions show their flag. */
export function regionChip(region: string, t: T): string {
  if (region === 'egypt') return `🇪🇬 ${t('newsTab.filterEgypt')}`;
  return region === 'saudi' ? '🇸🇦' : '🌍';
}

const present = (text: string | null | undefined): text is string => typeof text === 'string' && text !== '';

export function headline(item: NewsItem, locale: Locale): string {
  return locale === 'ar' && present(item.translatedTitle) ? item.translatedTitle : item.title;
}

/** The plain summary, shown only without an AI summary; a summary that repeats the title is none. */
export function plainSummary(item: NewsItem, locale: Locale): string | null {
  if (present(item.aiSummary)) return null;
  if (locale === 'ar' && present(item.translatedSummary)) return item.translatedSummary;
  if (present(item.summary) && item.summary !== item.title) return item.summary;
  return null;
}

/**
 * The AI box of an analysed item: its summary and key points, in the article's language. An Arabic
 * reader of an article in another language gets its Arabic summary instead, when it has one, and
 * no key points in the other language.
 */
export function aiAnalysis(item: NewsItem, locale: Locale): { summary: string; keyPoints: string[] } | null {
  if (!present(item.aiSummary)) return null;
  if (locale === 'ar' && item.lang !== 'ar' && present(item.translatedSummary)) {
    return { summary: item.translatedSummary, keyPoints: [] };
  }
  return { summary: item.aiSummary, keyPoints: (item.aiKeyPoints ?? []).slice(0, 3) };
}

export function sentimentColor(sentiment: string): string {
  if (sentiment === 'bullish') return colors.up;
  if (sentiment === 'bearish') return colors.down;
  if (sentiment === 'mixed') return colors.gold;
  return colors.textMuted;
}

export function impactColor(impact: string): string {
  if (impact === 'critical' || impact === 'high') return colors.down;
  if (impact === 'medium') return colors.gold;
  return colors.textMuted;
}

/** A tag drawn in one colour: the text in it, the fill and the border the same colour with alpha 0x15 and 0x40. */
export function tagTone(color: string) {
  return { color, backgroundColor: `${color}15`, borderColor: `${color}40` };
}

export function tickersText(tickers: readonly string[]): string {
  return tickers.slice(0, 3).join(', ') + (tickers.length > 3 ? '…' : '');
}

export function signalsText(signals: readonly string[], t: T): string {
  return signals
    .slice(0, 2)
    .map((signal) => t(`newsTab.signal.${signal}`))
    .join(', ');
}

export function filtersActive(filters: NewsFilters): boolean {
  return (
    filters.sentiment !== DEFAULT_FILTERS.sentiment ||
    filters.impactLevel !== DEFAULT_FILTERS.impactLevel ||
    filters.hasAI !== DEFAULT_FILTERS.hasAI
  );
}

export type FooterKind = 'skeletons' | 'error' | 'loadingMore' | 'more' | 'end' | 'empty';

/** What the feed shows below its cards, by order of precedence. */
export function footerKind(feed: {
  isPending: boolean;
  isError: boolean;
  itemCount: number;
  isFetchingNextPage: boolean;
  hasNextPage: boolean;
}): FooterKind {
  if (feed.isPending) return 'skeletons';
  if (feed.isError) return 'error';
  if (feed.itemCount > 0) {
    if (feed.isFetchingNextPage) return 'loadingMore';
    return feed.hasNextPage ? 'more' : 'end';
  }
  return 'empty';
}

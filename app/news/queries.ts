import type { NewsPage } from '@egx/contract';
import { useInfiniteQuery } from '@tanstack/react-query';
import { api, dataOrThrow, type QueryValue } from '../server/api';
import type { FeedKind, NewsFilters } from './types';

/** Items per page of the feed. */
export const NEWS_PAGE_SIZE = 20;

/** The failure message of the feed's query function; for the logs, never shown to users. */
export const NEWS_FAILURE = 'News feed unavailable';

/** Each feed and combination of filter values is its own entry in the cache, starting from its first page. */
export const newsKeys = {
  feed: (feed: FeedKind, filters: NewsFilters) =>
    ['news', { feed, sentiment: filters.sentiment, impactLevel: filters.impactLevel, hasAI: filters.hasAI }] as const,
};

/**
 * The query of one page: the feed (company news or the economy, as the server classifies its
 * items); a filter at its start value, and the cursor of the first page, are left out.
 */
export function newsQuery(feed: FeedKind, filters: NewsFilters, cursor: string | null): Record<string, QueryValue> {
  return {
    limit: NEWS_PAGE_SIZE,
    cursor,
    feed,
    sentiment: filters.sentiment === 'all' ? undefined : filters.sentiment,
    impactLevel: filters.impactLevel === 'all' ? undefined : filters.impactLevel,
    hasAI: filters.hasAI ? true : undefined,
  };
}

export async function fetchNewsPage(
  feed: FeedKind,
  filters: NewsFilters,
  cursor: string | null,
  signal?: AbortSignal,
): Promise<NewsPage> {
  const result = await api.GET('/api/news', { query: newsQuery(feed, filters, cursor), signal });
  return dataOrThrow(result, NEWS_FAILURE);
}

/** The paged feed of one filter combination; the next page exists while the last page names one. */
export function useNewsFeed(feed: FeedKind, filters: NewsFilters) {
  return useInfiniteQuery({
    queryKey: newsKeys.feed(feed, filters),
    queryFn: ({ pageParam, signal }) => fetchNewsPage(feed, filters, pageParam, signal),
    initialPageParam: null as string | null,
    getNextPageParam: (lastPage) => lastPage.meta?.nextCursor ?? null,
  });
}

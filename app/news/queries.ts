import { useInfiniteQuery } from '@tanstack/react-query';
import { api, dataOrThrow, type QueryValue } from '../server/api';
import type { NewsFilters, NewsPage } from './types';

/** Items per page of the feed. */
export const NEWS_PAGE_SIZE = 20;

/** The failure message of the feed's query function; for the logs, never shown to users. */
export const NEWS_FAILURE = 'News feed unavailable';

/** Each combination of filter values is its own feed in the cache, starting from its first page. */
export const newsKeys = {
  feed: (filters: NewsFilters) =>
    ['news', { sentiment: filters.sentiment, impactLevel: filters.impactLevel, hasAI: filters.hasAI }] as const,
};

/** The query of one page: a filter at its start value, and the cursor of the first page, are left out. */
export function newsQuery(filters: NewsFilters, cursor: string | null): Record<string, QueryValue> {
  return {
    limit: NEWS_PAGE_SIZE,
    cursor,
    sentiment: filters.sentiment === 'all' ? undefined : filters.sentiment,
    impactLevel: filters.impactLevel === 'all' ? undefined : filters.impactLevel,
    hasAI: filters.hasAI ? true : undefined,
  };
}

export async function fetchNewsPage(
  filters: NewsFilters,
  cursor: string | null,
  signal?: AbortSignal,
): Promise<NewsPage> {
  const result = await api.GET<NewsPage>('/api/news', { query: newsQuery(filters, cursor), signal });
  return dataOrThrow(result, NEWS_FAILURE);
}

/** The paged feed of one filter combination; the next page exists while the last page names one. */
export function useNewsFeed(filters: NewsFilters) {
  return useInfiniteQuery({
    queryKey: newsKeys.feed(filters),
    queryFn: ({ pageParam, signal }) => fetchNewsPage(filters, pageParam, signal),
    initialPageParam: null as string | null,
    getNextPageParam: (lastPage) => lastPage.meta?.nextCursor ?? null,
  });
}

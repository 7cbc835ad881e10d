import type { InstrumentsAnswer, MacroQuote, OverviewAnswer } from '@egx/contract';
import {
  infiniteQueryOptions,
  queryOptions,
  useInfiniteQuery,
  useQuery,
  type QueryClient,
} from '@tanstack/react-query';
import { api, dataOrThrow } from '../server/api';

/** Polling period of the live market data, paused while the app is in the background. */
export const MARKET_REFRESH_MS = 60_000;
/** How long economy quotes count as fresh. */
export const MACRO_STALE_MS = 30_000;
/** Rows per page of the instrument list. */
export const INSTRUMENT_PAGE_SIZE = 50;

/** Cache keys of the market-wide resources (the stock screen keeps its own under "instrument"). */
export const marketKeys = {
  overview: () => ['market', 'overview'] as const,
  instrumentList: () => ['instruments', 'list'] as const,
  macro: () => ['macro'] as const,
};

/** The failure messages of the query functions; for the logs, never shown to users. */
export const MARKET_FAILURES = {
  overview: 'Market overview unavailable',
  instrumentList: 'Instrument list unavailable',
  macro: 'Macro quotes unavailable',
} as const;

export async function fetchOverview(signal?: AbortSignal): Promise<OverviewAnswer> {
  return dataOrThrow(await api.GET('/api/market/overview', { signal }), MARKET_FAILURES.overview);
}

/** One page of the instrument list; the first page is asked for without any cursor. */
export async function fetchInstrumentPage(cursor: string | null, signal?: AbortSignal): Promise<InstrumentsAnswer> {
  const result = await api.GET('/api/instruments', {
    query: { limit: INSTRUMENT_PAGE_SIZE, cursor },
    signal,
  });
  return dataOrThrow(result, MARKET_FAILURES.instrumentList);
}

export async function fetchMacroQuotes(signal?: AbortSignal): Promise<MacroQuote[]> {
  const body = dataOrThrow(await api.GET('/api/macro', { signal }), MARKET_FAILURES.macro);
  return body.data ?? [];
}

const overviewQuery = queryOptions({
  queryKey: marketKeys.overview(),
  queryFn: ({ signal }) => fetchOverview(signal),
  refetchInterval: MARKET_REFRESH_MS,
});

/** The overview of the markets screen, polled every minute while the app is in the foreground. */
export function useMarketOverview() {
  return useQuery(overviewQuery);
}

const instrumentListQuery = infiniteQueryOptions({
  queryKey: marketKeys.instrumentList(),
  queryFn: ({ pageParam, signal }) => fetchInstrumentPage(pageParam, signal),
  initialPageParam: null as string | null,
  getNextPageParam: (lastPage: InstrumentsAnswer) => lastPage.meta?.nextCursor ?? null,
  refetchInterval: MARKET_REFRESH_MS,
});

/**
 * The paged instrument list. A refetch asks for the loaded pages again in order, each with the cursor
 * of the page fetched just before it, and stops where a page has no next cursor.
 */
export function useInstrumentList() {
  return useInfiniteQuery(instrumentListQuery);
}

/**
 * Asks for the first tab's overview and first list page as soon as a session is known, while the
 * rest of the start-up (fonts, language, the tab screens) is still under way. Fresh entries are
 * not asked for again; failures stay in the cache for the screen to show.
 */
export function prefetchMarkets(client: QueryClient): void {
  void client.prefetchQuery(overviewQuery);
  void client.prefetchInfiniteQuery(instrumentListQuery);
}

/** The economy quotes, in the server's order; asked for only once `enabled`. */
export function useMacroQuotes(enabled: boolean) {
  return useQuery({
    queryKey: marketKeys.macro(),
    queryFn: ({ signal }) => fetchMacroQuotes(signal),
    staleTime: MACRO_STALE_MS,
    refetchInterval: MARKET_REFRESH_MS,
    enabled,
  });
}

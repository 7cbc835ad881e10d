import { useQuery } from '@tanstack/react-query';
import { api, dataOrThrow } from '../server/api';
import type { Locale } from '../shell/i18n';
import type { InstrumentResponse, PriceHistory, StockNewsResponse } from './records';

export const HISTORY_RANGES = ['1D', '1W', '1M', '3M', '6M', '1Y'] as const;
export type HistoryRange = (typeof HISTORY_RANGES)[number];

/** The one intraday range: five-minute bars, refreshed while the screen is open. */
export const INTRADAY_RANGE: HistoryRange = '1D';
/** How often the intraday bars are fetched again, only while the app is in the foreground. */
export const INTRADAY_REFETCH_MS = 60_000;
export const STOCK_NEWS_LIMIT = 10;

/** Fixed failure messages of the query functions; never shown (screens show their own texts). */
export const INSTRUMENT_FAILURE = 'Instrument unavailable';
export const HISTORY_FAILURE = 'History unavailable';
export const NEWS_FAILURE = 'News unavailable';

/** Cache keys; `ticker` is always the upper-cased one. */
export const stockKeys = {
  instrument: (ticker: string) => ['instrument', ticker] as const,
  history: (ticker: string, range: HistoryRange) => ['instrument', ticker, 'history', range] as const,
  news: (ticker: string, lang: Locale) => ['instrument', ticker, 'news', lang] as const,
};

export function useInstrument(ticker: string) {
  return useQuery({
    queryKey: stockKeys.instrument(ticker),
    queryFn: async ({ signal }) =>
      dataOrThrow(await api.GET<InstrumentResponse>('/api/instruments/{ticker}', { path: { ticker }, signal }), INSTRUMENT_FAILURE),
    enabled: ticker !== '',
  });
}

export function usePriceHistory(ticker: string, range: HistoryRange) {
  return useQuery({
    queryKey: stockKeys.history(ticker, range),
    queryFn: async ({ signal }) =>
      dataOrThrow(
        await api.GET<PriceHistory>('/api/instruments/{ticker}/history', { path: { ticker }, query: { range }, signal }),
        HISTORY_FAILURE,
      ),
    enabled: ticker !== '',
    // Interval refetches pause while the app is in the background (the cache's focus follows it).
    refetchInterval: range === INTRADAY_RANGE ? INTRADAY_REFETCH_MS : false,
  });
}

export function useStockNews(ticker: string, lang: Locale) {
  return useQuery({
    queryKey: stockKeys.news(ticker, lang),
    queryFn: async ({ signal }) =>
      dataOrThrow(
        await api.GET<StockNewsResponse>('/api/instruments/{ticker}/news', {
          path: { ticker },
          query: { limit: STOCK_NEWS_LIMIT, lang },
          signal,
        }),
        NEWS_FAILURE,
      ),
    enabled: ticker !== '',
  });
}

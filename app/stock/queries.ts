import type { HistoryRange, NewsMarkerRange, SessionNews, StockNewsItem } from '@egx/contract';
import { NEWS_MARKER_RANGES } from '@egx/contract/rules';
import { useQuery } from '@tanstack/react-query';
import { api, dataOrThrow } from '../server/api';
import type { Locale } from '../shell/i18n';

/** The range the stock screen opens on: today's five-minute bars, the only range that is polled. */
export const INTRADAY_RANGE: HistoryRange = '1D';
/** How often the intraday bars are fetched again, only while the app is in the foreground. */
export const INTRADAY_REFETCH_MS = 60_000;
export const STOCK_NEWS_LIMIT = 10;

/** Fixed failure messages of the query functions; never shown (screens show their own texts). */
export const STOCK_FAILURES = {
  instrument: 'Instrument unavailable',
  history: 'History unavailable',
  news: 'News unavailable',
  sessionNews: 'Session news unavailable',
} as const;

/** Cache keys of one stock; `ticker` is always the upper-cased one. */
export const stockKeys = {
  instrument: (ticker: string) => ['instrument', ticker] as const,
  history: (ticker: string, range: HistoryRange) => ['instrument', ticker, 'history', range] as const,
  news: (ticker: string, lang: Locale) => ['instrument', ticker, 'news', lang] as const,
  sessionNews: (ticker: string, range: HistoryRange, lang: Locale) =>
    ['instrument', ticker, 'news', lang, 'sessions', range] as const,
};

/** Whether the chart of a range marks the sessions that had news. */
export function marksNews(range: HistoryRange): range is NewsMarkerRange {
  return (NEWS_MARKER_RANGES as readonly HistoryRange[]).includes(range);
}

/** The instrument with its detail and the market meta; idle while the ticker is empty. */
export function useInstrument(ticker: string) {
  return useQuery({
    queryKey: stockKeys.instrument(ticker),
    queryFn: async ({ signal }) =>
      dataOrThrow(await api.GET('/api/instruments/{ticker}', { path: { ticker }, signal }), STOCK_FAILURES.instrument),
    enabled: ticker !== '',
  });
}

/** The bars, levels and statistics of one range; each range is cached under its own key. */
export function usePriceHistory(ticker: string, range: HistoryRange) {
  return useQuery({
    queryKey: stockKeys.history(ticker, range),
    queryFn: async ({ signal }) =>
      dataOrThrow(
        await api.GET('/api/instruments/{ticker}/history', {
          path: { ticker },
          query: { range },
          signal,
        }),
        STOCK_FAILURES.history,
      ),
    enabled: ticker !== '',
    // Interval refetches pause while the app is in the background (the cache's focus follows it).
    refetchInterval: range === INTRADAY_RANGE ? INTRADAY_REFETCH_MS : false,
  });
}

/** The articles linked to the stock, in the interface language. */
export function useStockNews(ticker: string, lang: Locale) {
  return useQuery({
    queryKey: stockKeys.news(ticker, lang),
    queryFn: async ({ signal }): Promise<StockNewsItem[]> => {
      const result = await api.GET('/api/instruments/{ticker}/news', {
        path: { ticker },
        query: { limit: STOCK_NEWS_LIMIT, lang },
        signal,
      });
      return dataOrThrow(result, STOCK_FAILURES.news).data ?? [];
    },
    enabled: ticker !== '',
  });
}

/** The sessions of a daily range that had news on the stock, for the chart's markers; idle for "1D". */
export function useSessionNews(ticker: string, range: HistoryRange, lang: Locale) {
  return useQuery({
    queryKey: stockKeys.sessionNews(ticker, range, lang),
    queryFn: async ({ signal }): Promise<SessionNews[]> => {
      if (!marksNews(range)) return [];
      const result = await api.GET('/api/instruments/{ticker}/news/sessions', {
        path: { ticker },
        query: { range, lang },
        signal,
      });
      return dataOrThrow(result, STOCK_FAILURES.sessionNews).data;
    },
    enabled: ticker !== '' && marksNews(range),
  });
}

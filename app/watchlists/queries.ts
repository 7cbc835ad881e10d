import type { Instrument, Watchlist } from '@egx/contract';
import { CUSTOM_KIND } from '@egx/contract/rules';
import { useMutation, useQuery, useQueryClient, type QueryClient, type UseQueryOptions } from '@tanstack/react-query';
import type { Locale } from '../shell/i18n';
import { useLocaleStore } from '../shell/prefs';
import { useCallback } from 'react';
import { showWriteError } from './notices';
import { listWatchlists, reorderWatchlist, searchStocks } from './requests';

/** The lists are polled while the app is in the foreground (the cache pauses intervals in the background). */
export const WATCHLISTS_REFETCH_INTERVAL_MS = 60_000;
/** After a create, a list answer younger than this is used to find the new list. */
export const CREATED_LIST_LOOKUP_FRESH_MS = 30_000;
/** The add dialog searches from this many characters of trimmed text. */
export const MIN_SEARCH_LENGTH = 2;

export const watchlistKeys = {
  all: ['watchlists'] as const,
  /** The lists as read in one interface language (it names the provided lists). */
  lists: (lang: Locale) => ['watchlists', lang] as const,
  search: (text: string) => ['instrument-search', text] as const,
};

const listsQuery = (lang: Locale) => ({
  queryKey: watchlistKeys.lists(lang),
  queryFn: ({ signal }: { signal?: AbortSignal }) => listWatchlists(lang, signal),
});

const currentLanguage = () => useLocaleStore.getState().locale;

export function useWatchlists() {
  const locale = useLocaleStore((s) => s.locale);
  return useQuery({ ...listsQuery(locale), refetchInterval: WATCHLISTS_REFETCH_INTERVAL_MS });
}

/** Marks the lists stale and refetches them; resolves once the refetch has finished, failed or not. */
export function refetchWatchlists(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: watchlistKeys.all });
}

export const isSearchable = (text: string) => text.trim().length >= MIN_SEARCH_LENGTH;

/**
 * The server's stock search. Each distinct text is its own entry; nothing is sent below two
 * characters or while the screen showing it is closed.
 */
export function useInstrumentSearch(
  text: string,
  open: boolean,
  options: Pick<UseQueryOptions<Instrument[]>, 'placeholderData'> = {},
) {
  return useQuery({
    queryKey: watchlistKeys.search(text),
    queryFn: ({ signal }) => searchStocks(text, signal),
    enabled: open && isSearchable(text),
    ...options,
  });
}

/**
 * A write sent once. A failure shows its notice; a success runs `onSuccess` and then refetches the
 * lists (the mutation stays pending until that refetch has finished).
 */
export function useWatchlistWrite<Variables>(
  write: (variables: Variables) => Promise<void>,
  onSuccess?: (variables: Variables) => void,
) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: write,
    onError: showWriteError,
    onSuccess: (_nothing, variables) => {
      onSuccess?.(variables);
      return refetchWatchlists(queryClient);
    },
  });
}

/**
 * After a create: refetches the lists, then finds the new one as the first "custom" list of that
 * name in the server's order (the create answer carries nothing the client uses for this).
 */
export async function findCreatedList(queryClient: QueryClient, name: string): Promise<string | undefined> {
  await refetchWatchlists(queryClient);
  const lists = await queryClient.fetchQuery({
    ...listsQuery(currentLanguage()),
    staleTime: CREATED_LIST_LOOKUP_FRESH_MS,
  });
  return lists.find((list) => list.kind === CUSTOM_KIND && list.name === name)?.id;
}

/**
 * The lists with one list's stocks sorted by their place in `order`; a ticker missing from the
 * order counts as place 0. The other lists are returned unchanged.
 */
export function applyOrder(lists: Watchlist[], listId: string, order: readonly string[]): Watchlist[] {
  const place = new Map(order.map((ticker, index) => [ticker, index]));
  const rank = (ticker: string) => place.get(ticker) ?? 0;
  return lists.map((list) =>
    list.id === listId
      ? { ...list, instruments: [...list.instruments].sort((a, b) => rank(a.ticker) - rank(b.ticker)) }
      : list,
  );
}

/**
 * Reorders a list optimistically: the cache shows the new order at once (any list fetch in flight is
 * cancelled first so a late answer cannot overwrite it), a failure puts the earlier lists back and
 * shows its notice, and either way the lists are refetched. A drop that changes nothing sends nothing.
 */
export function useReorderWatchlist() {
  const queryClient = useQueryClient();
  const mutation = useMutation({
    mutationFn: ({ listId, order }: { listId: string; order: string[] }) => reorderWatchlist(listId, order),
    onMutate: async ({ listId, order }) => {
      const key = watchlistKeys.lists(currentLanguage());
      await queryClient.cancelQueries({ queryKey: watchlistKeys.all });
      const snapshot = queryClient.getQueryData<Watchlist[]>(key);
      queryClient.setQueryData<Watchlist[]>(key, (lists) => lists && applyOrder(lists, listId, order));
      return { key, snapshot };
    },
    onError: (error, _variables, context) => {
      if (context?.snapshot) queryClient.setQueryData(context.key, context.snapshot);
      showWriteError(error);
    },
    onSettled: () => refetchWatchlists(queryClient),
  });
  const { mutate } = mutation;
  return useCallback(
    (list: Watchlist | undefined, order: string[]) => {
      if (!list) return;
      const current = list.instruments.map((instrument) => instrument.ticker);
      if (order.join('|') === current.join('|')) return;
      mutate({ listId: list.id, order });
    },
    [mutate],
  );
}

import type { Instrument, Watchlist } from '@egx/contract';
import type { Locale } from '../shell/i18n';
import { api, dataOrThrow, type ApiResult } from '../server/api';
import { toRouteId } from './routeId';

/** Fixed failure texts of the watchlist requests; the notices show them as they are. */
export const FAILURE = {
  list: 'Watchlists unavailable',
  create: 'create failed',
  rename: 'rename failed',
  delete: 'delete failed',
  add: 'add failed',
  remove: 'remove failed',
  reorder: 'reorder failed',
  search: 'search failed',
} as const;

export const SEARCH_LIMIT = 10;

/** Writes answer with nothing the client reads; a failure becomes the request's fixed text. */
function settled(result: ApiResult<unknown>, failure: string): void {
  if (result.error) throw new Error(failure);
}

/** Every list of the user; `lang` names the lists the server provides. */
export async function listWatchlists(lang: Locale, signal?: AbortSignal): Promise<Watchlist[]> {
  return dataOrThrow(await api.GET('/api/watchlists', { query: { lang }, signal }), FAILURE.list).data;
}

export async function createWatchlist(name: string): Promise<void> {
  settled(await api.POST('/api/watchlists', { body: { name: name.trim() } }), FAILURE.create);
}

export async function renameWatchlist(listId: string, name: string): Promise<void> {
  const id = toRouteId(listId);
  settled(await api.PATCH('/api/watchlists/{id}', { path: { id }, body: { name: name.trim() } }), FAILURE.rename);
}

export async function deleteWatchlist(listId: string): Promise<void> {
  const id = toRouteId(listId);
  settled(await api.DELETE('/api/watchlists/{id}', { path: { id } }), FAILURE.delete);
}

export async function addStock(listId: string, ticker: string): Promise<void> {
  const id = toRouteId(listId);
  settled(await api.POST('/api/watchlists/{id}/items', { path: { id }, body: { ticker } }), FAILURE.add);
}

/**
 * Adds the tickers one at a time in the order given, each after the previous one was accepted. The
 * first failure ends the run with "add failed"; the stocks added before it stay added.
 */
export async function addStocks(listId: string, tickers: readonly string[]): Promise<void> {
  toRouteId(listId);
  for (const ticker of tickers) await addStock(listId, ticker);
}

export async function removeStock(listId: string, ticker: string): Promise<void> {
  const id = toRouteId(listId);
  settled(await api.DELETE('/api/watchlists/{id}/items/{ticker}', { path: { id, ticker } }), FAILURE.remove);
}

/** Sends the list's whole new order, first at the top; the server replaces its order with it. */
export async function reorderWatchlist(listId: string, tickers: readonly string[]): Promise<void> {
  const id = toRouteId(listId);
  settled(
    await api.PUT('/api/watchlists/{id}/items/order', { path: { id }, body: { tickers: [...tickers] } }),
    FAILURE.reorder,
  );
}

/** Stocks matching the text, which is sent exactly as typed. */
export async function searchStocks(text: string, signal?: AbortSignal): Promise<Instrument[]> {
  const result = await api.GET('/api/instruments', {
    query: { q: text, kind: 'stock', limit: SEARCH_LIMIT },
    signal,
  });
  return dataOrThrow(result, FAILURE.search).data;
}

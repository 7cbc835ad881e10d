import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { setTestLocale, testQueryClient } from '../markets/testSupport';
import { deferred, errorResponse, fakeServer, jsonResponse, type Reply } from '../shell/testing/fakeServer';
import { applyOrder, useReorderWatchlist, useWatchlists } from './queries';
import { UUID_A, tickersOf, watchlist } from './testSupport';
import { watchSystemAlerts } from '../shell/testing/systemAlerts';

const LISTS = 'GET /api/watchlists';
const ORDER_ROUTE = 'PUT /api/watchlists/{id}/items/order';
const ORDER = `PUT /api/watchlists/${UUID_A}/items/order` as const;
const ID = `custom:${UUID_A}`;

const clients: ReturnType<typeof testQueryClient>[] = [];

function renderLists() {
  const client = testQueryClient();
  clients.push(client);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  const hook = renderHook(() => ({ lists: useWatchlists(), reorder: useReorderWatchlist() }), { wrapper });
  const shownOrder = () => tickersOf(hook.result.current.lists.data?.find((list) => list.id === ID));
  return { ...hook, client, shownOrder };
}

let alerts: ReturnType<typeof watchSystemAlerts>;
beforeEach(async () => {
  await setTestLocale('en');
  alerts = watchSystemAlerts();
});
afterEach(() => {
  alerts.restore();
  clients.splice(0).forEach((client) => client.clear());
});

describe('applyOrder', () => {
  it('sorts only the named list; a ticker missing from the order counts as place 0', () => {
    const other = watchlist('index:egx30', ['X', 'Y']);
    const lists = [other, watchlist(ID, ['A', 'B', 'C', 'D'])];
    const [first, second] = applyOrder(lists, ID, ['C', 'A', 'B']);
    expect(first).toBe(other);
    expect(tickersOf(second)).toEqual(['C', 'D', 'A', 'B']);
  });
});

describe('reordering a list', () => {
  it('sends every ticker, shows the new order before the answer and refetches after it', async () => {
    let serverOrder = ['A', 'B', 'C', 'D', 'E'];
    const answer = deferred<Response>();
    const server = fakeServer({
      [LISTS]: () => ({ data: [watchlist(ID, serverOrder)] }),
      [ORDER_ROUTE]: () => answer.promise,
    });
    const { result, shownOrder } = renderLists();
    await waitFor(() => expect(shownOrder()).toEqual(serverOrder));

    act(() => result.current.reorder(result.current.lists.data?.[0], ['B', 'A', 'C', 'D', 'E']));
    await waitFor(() => expect(shownOrder()).toEqual(['B', 'A', 'C', 'D', 'E']));
    expect(server.to(ORDER)).toHaveLength(1);
    expect(server.to(ORDER)[0]?.body).toEqual({ tickers: ['B', 'A', 'C', 'D', 'E'] });

    serverOrder = ['B', 'A', 'C', 'D', 'E'];
    answer.resolve(jsonResponse({ data: {} }));
    await waitFor(() => expect(server.to(LISTS)).toHaveLength(2));
    expect(alerts.shown()).toEqual([]);
  });

  it('puts the earlier order back and shows the notice when the server refuses', async () => {
    const server = fakeServer({
      [LISTS]: () => ({ data: [watchlist(ID, ['A', 'B', 'C'])] }),
      [ORDER_ROUTE]: () => errorResponse(),
    });
    const { result, shownOrder } = renderLists();
    await waitFor(() => expect(shownOrder()).toEqual(['A', 'B', 'C']));

    act(() => result.current.reorder(result.current.lists.data?.[0], ['C', 'A', 'B']));
    await waitFor(() =>
      expect(alerts.shown()).toContainEqual(['Something went wrong', 'The new order could not be saved.', ['OK']]),
    );
    expect(shownOrder()).toEqual(['A', 'B', 'C']);
    await waitFor(() => expect(server.to(LISTS)).toHaveLength(2));
  });

  it('cancels a list fetch in flight, so its late answer cannot bring the old order back', async () => {
    const lateAnswer = deferred<Reply<typeof LISTS>>();
    const orderAnswer = deferred<Response>();
    let listCalls = 0;
    fakeServer({
      [LISTS]: () => {
        listCalls++;
        if (listCalls === 2) return lateAnswer.promise;
        return { data: [watchlist(ID, listCalls === 1 ? ['A', 'B', 'C'] : ['C', 'A', 'B'])] };
      },
      [ORDER_ROUTE]: () => orderAnswer.promise,
    });
    const { result, shownOrder } = renderLists();
    await waitFor(() => expect(shownOrder()).toEqual(['A', 'B', 'C']));

    act(() => void result.current.lists.refetch());
    await waitFor(() => expect(listCalls).toBe(2));
    act(() => result.current.reorder(result.current.lists.data?.[0], ['C', 'A', 'B']));
    await waitFor(() => expect(shownOrder()).toEqual(['C', 'A', 'B']));

    await act(async () => lateAnswer.resolve({ data: [watchlist(ID, ['A', 'B', 'C'])] }));
    expect(shownOrder()).toEqual(['C', 'A', 'B']);

    await act(async () => orderAnswer.resolve(jsonResponse({})));
    await waitFor(() => expect(listCalls).toBe(3));
    expect(shownOrder()).toEqual(['C', 'A', 'B']);
  });

  it('sends nothing for a drop that leaves the order as it was, or when no list is shown', async () => {
    const server = fakeServer({ [LISTS]: () => ({ data: [watchlist(ID, ['A', 'B'])] }) });
    const { result, shownOrder } = renderLists();
    await waitFor(() => expect(shownOrder()).toEqual(['A', 'B']));
    act(() => result.current.reorder(result.current.lists.data?.[0], ['A', 'B']));
    act(() => result.current.reorder(undefined, ['B', 'A']));
    await act(async () => {});
    expect(server.to(ORDER)).toHaveLength(0);
    expect(server.requests).toHaveLength(1);
  });
});

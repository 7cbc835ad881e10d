import { errorResponse, fakeServer, type RouteKey, type Routes, type SentRequest } from '../shell/testing/fakeServer';
import { watchlist } from './testSupport';
import {
  addStocks,
  createWatchlist,
  deleteWatchlist,
  listWatchlists,
  removeStock,
  renameWatchlist,
  reorderWatchlist,
  searchStocks,
} from './requests';

const UUID = '3f2b8c1e-9d4a-4b7e-8a1c-2e5f6d7c8b9a';
const ID = `custom:${UUID}`;

const LIST = watchlist(ID, ['COMI']);
/** A success of every endpoint these requests use. */
const SUCCESSES: Routes = {
  'GET /api/watchlists': () => ({ data: [] }),
  'POST /api/watchlists': () => ({ data: LIST }),
  'PATCH /api/watchlists/{id}': () => ({ data: LIST }),
  'DELETE /api/watchlists/{id}': () => null,
  'POST /api/watchlists/{id}/items': () => ({ data: LIST }),
  'DELETE /api/watchlists/{id}/items/{ticker}': () => ({ data: LIST }),
  'PUT /api/watchlists/{id}/items/order': () => ({ data: LIST }),
  'GET /api/instruments': () => ({ data: [], meta: { nextCursor: null } }),
};

interface Sent {
  method: string;
  path: string;
  search: string;
  body: unknown;
}

/**
 * The server answering every request with a success, or with a refusal when `refuse` gives a status;
 * `sent()` is what each request carried, in order.
 */
function server(refuse: (request: SentRequest) => number | null = () => null) {
  const fake = fakeServer();
  for (const [key, success] of Object.entries(SUCCESSES)) {
    fake.answer(key as RouteKey, (request) => {
      const status = refuse(request);
      return status === null ? success(request) : errorResponse(status, 'x', 'server text');
    });
  }
  return {
    fake,
    sent: (): Sent[] =>
      fake.requests.map(({ method, path, url, body }) => ({ method, path, search: url.search, body })),
  };
}

describe('the watchlist writes', () => {
  const writes: [string, (id: string) => Promise<void>, Omit<Sent, 'search'>, string][] = [
    [
      'rename',
      (id) => renameWatchlist(id, ' New '),
      { method: 'PATCH', path: `/api/watchlists/${UUID}`, body: { name: 'New' } },
      'rename failed',
    ],
    [
      'delete',
      (id) => deleteWatchlist(id),
      { method: 'DELETE', path: `/api/watchlists/${UUID}`, body: undefined },
      'delete failed',
    ],
    [
      'add',
      (id) => addStocks(id, ['COMI']),
      { method: 'POST', path: `/api/watchlists/${UUID}/items`, body: { ticker: 'COMI' } },
      'add failed',
    ],
    [
      'remove',
      (id) => removeStock(id, 'COMI'),
      { method: 'DELETE', path: `/api/watchlists/${UUID}/items/COMI`, body: undefined },
      'remove failed',
    ],
    [
      'reorder',
      (id) => reorderWatchlist(id, ['B', 'A', 'C']),
      { method: 'PUT', path: `/api/watchlists/${UUID}/items/order`, body: { tickers: ['B', 'A', 'C'] } },
      'reorder failed',
    ],
  ];

  it.each(writes)(
    '%s sends one request by route id and fails with its own text',
    async (_name, write, expected, failure) => {
      const { sent } = server();
      await expect(write(ID)).resolves.toBeUndefined();
      expect(sent()).toEqual([{ ...expected, search: '' }]);

      const refused = server(() => 409).sent;
      await expect(write(ID)).rejects.toThrow(new Error(failure));
      expect(refused()).toHaveLength(1);
    },
  );

  it.each(writes)("%s of a list that is not the user's own sends nothing", async (_name, write) => {
    const { sent } = server();
    await expect(write('index:egx30')).rejects.toThrow(new Error('Not a custom watchlist'));
    expect(sent()).toHaveLength(0);
  });

  it('create sends the trimmed name and fails with "create failed"', async () => {
    const { sent } = server();
    await createWatchlist('  Banks ');
    expect(sent()).toEqual([{ method: 'POST', path: '/api/watchlists', search: '', body: { name: 'Banks' } }]);
    server(() => 400);
    await expect(createWatchlist('Banks')).rejects.toThrow(new Error('create failed'));
  });

  it("a request that cannot be sent fails with the transport's own text", async () => {
    server().fake.unreachable('DELETE /api/watchlists/{id}');
    await expect(deleteWatchlist(ID)).rejects.toThrow(new TypeError('Network request failed'));
  });
});

describe('adding several stocks', () => {
  it('adds one at a time in pick order and stops at the first failure', async () => {
    const { sent } = server((request) => ((request.body as { ticker: string }).ticker === 'ETEL' ? 500 : null));
    await expect(addStocks(ID, ['COMI', 'ETEL', 'HRHO'])).rejects.toThrow(new Error('add failed'));
    expect(sent().map((request) => request.body)).toEqual([{ ticker: 'COMI' }, { ticker: 'ETEL' }]);
  });

  it('waits for each answer before sending the next', async () => {
    const answers: (() => void)[] = [];
    const { fake } = server();
    fake.answer(
      'POST /api/watchlists/{id}/items',
      () => new Promise((resolve) => answers.push(() => resolve({ data: LIST }))),
    );
    const run = addStocks(ID, ['COMI', 'ETEL']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.requests).toHaveLength(1);
    answers.shift()?.();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.requests).toHaveLength(2);
    answers.shift()?.();
    await expect(run).resolves.toBeUndefined();
  });
});

describe('the reads', () => {
  it('list all sends the language of the provided names, answers the lists and fails with "Watchlists unavailable"', async () => {
    const { sent } = server();
    await expect(listWatchlists('ar')).resolves.toEqual([]);
    expect(sent()[0]?.search).toBe('?lang=ar');
    server(() => 500);
    await expect(listWatchlists('en')).rejects.toThrow(new Error('Watchlists unavailable'));
  });

  it('the search sends the text exactly as typed, for stocks, ten at most', async () => {
    const { sent } = server();
    await searchStocks('co ');
    expect(sent()[0]?.path).toBe('/api/instruments');
    expect(Object.fromEntries(new URLSearchParams(sent()[0]?.search))).toEqual({
      q: 'co ',
      kind: 'stock',
      limit: '10',
    });
    server(() => 500);
    await expect(searchStocks('co')).rejects.toThrow(new Error('search failed'));
  });
});

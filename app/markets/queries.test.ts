/*
 * Calls the market query functions directly, without React or a query cache, against a faked
 * `fetch`. One table of calls drives both the success and the failure cases, pairing each function
 * with its path, body and fixed error text.
 */
import { fetchInstrumentPage, fetchMacroQuotes, fetchOverview, marketKeys, MARKET_FAILURES } from './queries';
import { fakeServer, jsonResponse, overviewBody, page } from './testSupport';

describe('market cache keys', () => {
  it('name the resource first and hold no language', () => {
    expect(marketKeys.overview()).toEqual(['market', 'overview']);
    expect(marketKeys.instrumentList()).toEqual(['instruments', 'list']);
    expect(marketKeys.macro()).toEqual(['macro']);
  });
});

describe('market query functions', () => {
  const calls = [
    ['overview', '/api/market/overview', () => fetchOverview(), overviewBody(), 'Market overview unavailable'],
    [
      'instrument list',
      '/api/instruments',
      () => fetchInstrumentPage(null),
      page(['COMI'], null),
      'Instrument list unavailable',
    ],
    ['macro', '/api/macro', () => fetchMacroQuotes(), { data: [] }, 'Macro quotes unavailable'],
  ] as const;

  it.each(calls)('%s answers the body of a success', async (_name, path, call, body) => {
    fakeServer({ [path]: () => body });
    // The macro function unwraps `data` and gives the bare list; the other two return the whole
    // body, `meta` included.
    await expect(call()).resolves.toEqual(path === '/api/macro' ? [] : body);
  });

  it.each(
    calls.flatMap(([name, path, call, , message]) =>
      [400, 401, 500, 503].map((status) => [name, status, path, call, message] as const),
    ),
  )('%s fails with its fixed text on status %p', async (_name, status, path, call, message) => {
    fakeServer({ [path]: () => jsonResponse({ error: { code: 'x', message: 'server words' } }, status) });
    // `toThrow` with an error object compares messages, so this also proves that the server's own
    // words don't replace the fixed text.
    await expect(call()).rejects.toThrow(new Error(message));
  });

  it('keeps the fixed texts in one place', () => {
    // `Object.values` follows declaration order, so the rows of `calls` must stay in the order of
    // `MARKET_FAILURES`.
    expect(Object.values(MARKET_FAILURES)).toEqual(calls.map((call) => call[4]));
  });

  it('sends the cursor of a following page unchanged and leaves it out of the first', async () => {
    const server = fakeServer({ '/api/instruments': () => page([]) });
    await fetchInstrumentPage(null);
    await fetchInstrumentPage('a b&c=/');
    // In the query string a space becomes `+`, `&` becomes `%26`, `=` becomes `%3D` and `/`
    // becomes `%2F`. Unescaped, the `&` would cut the cursor short and start another parameter.
    expect(server.requests.map((url) => url.search)).toEqual(['?limit=50', '?limit=50&cursor=a+b%26c%3D%2F']);
    expect(server.requests[1].searchParams.get('cursor')).toBe('a b&c=/');
  });

  it('fails as the request itself when the network is down', async () => {
    global.fetch = jest.fn(async () => {
      throw new TypeError('Network request failed');
    }) as unknown as typeof fetch;
    await expect(fetchOverview()).rejects.toThrow('Network request failed');
  });
});

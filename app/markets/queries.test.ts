/*
 * Runs the fetch functions against a fake server, without React or a query cache. One table of
 * calls drives the success cases, the failure cases and the check of the message texts, so a new
 * endpoint is covered by adding a row.
 */
import { fetchInstrumentPage, fetchMacroQuotes, fetchOverview, marketKeys, MARKET_FAILURES } from './queries';
import { errorResponse, fakeServer, type AnswerAt, type RouteKey } from '../shell/testing/fakeServer';
import { overviewBody, page } from './testSupport';

describe('market cache keys', () => {
  it('name the resource first and hold no language', () => {
    expect(marketKeys.overview()).toEqual(['market', 'overview']);
    expect(marketKeys.instrumentList()).toEqual(['instruments', 'list']);
    expect(marketKeys.macro()).toEqual(['macro']);
  });
});

describe('market query functions', () => {
  const calls = [
    ['overview', 'GET /api/market/overview', () => fetchOverview(), overviewBody(), 'Market overview unavailable'],
    [
      'instrument list',
      'GET /api/instruments',
      () => fetchInstrumentPage(null),
      page(['COMI'], null),
      'Instrument list unavailable',
    ],
    ['macro', 'GET /api/macro', () => fetchMacroQuotes(), { data: [] }, 'Macro quotes unavailable'],
  ] as const satisfies readonly (readonly [string, RouteKey, () => Promise<unknown>, unknown, string])[];

  it.each(calls)('%s answers the body of a success', async (_name, path, call, body) => {
    // Each body is built typed by its endpoint's answer; the table only loses which one it is.
    fakeServer().answer(path, () => body as AnswerAt<typeof path>);
    // The macro call unwraps `data` and gives the bare list; the other two give the whole body
    // with its `meta`.
    await expect(call()).resolves.toEqual(path === 'GET /api/macro' ? [] : body);
  });

  it.each(
    calls.flatMap(([name, path, call, , message]) =>
      [400, 401, 500, 503].map((status) => [name, status, path, call, message] as const),
    ),
  )('%s fails with its fixed text on status %p', async (_name, status, path, call, message) => {
    fakeServer().answer(path, () => errorResponse(status, 'x', 'server words'));
    // An Error object makes `toThrow` compare the whole message, where a string would also match a
    // part of it; the server's own words must not show up.
    await expect(call()).rejects.toThrow(new Error(message));
  });

  it('keeps the fixed texts in one place', () => {
    // Compared as arrays, so the rows of `calls` must stay in the order of the `MARKET_FAILURES`
    // entries.
    expect(Object.values(MARKET_FAILURES)).toEqual(calls.map((call) => call[4]));
  });

  it('sends the cursor of a following page unchanged and leaves it out of the first', async () => {
    const server = fakeServer({ 'GET /api/instruments': () => page([]) });
    await fetchInstrumentPage(null);
    await fetchInstrumentPage('a b&c=/');
    expect(server.requests.map((request) => request.url.search)).toEqual([
      '?limit=50',
      '?limit=50&cursor=a+b%26c%3D%2F',
    ]);
    // The query string is form-encoded, with a space as +; decoding it must give back the exact
    // cursor.
    expect(server.requests[1]?.url.searchParams.get('cursor')).toBe('a b&c=/');
  });

  it('fails as the request itself when the network is down', async () => {
    fakeServer().unreachable('GET /api/market/overview');
    // No answer arrived, so the request's own error is expected instead of the fixed text.
    await expect(fetchOverview()).rejects.toThrow('Network request failed');
  });
});

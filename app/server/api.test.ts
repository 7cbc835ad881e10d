/*
 * Tests the API client at two levels: `buildUrl` on its own, as text in and address out, and whole
 * requests sent through `createApi` to a fake server. The client gets a plain `fetch` in place of
 * the session-adding sender, so cookies and the handling of a 401 play no part. Each request test
 * first sets the fake's answer, then calls the client, then reads the result or the fake's request
 * log.
 */
import { fakeServer, jsonResponse, type FakeServer } from '../shell/testing/fakeServer';
import { buildUrl, createApi, dataOrThrow } from './api';

const BASE = 'https://egx.example';

describe('buildUrl', () => {
  it.each([
    [
      'fills and percent-encodes path parameters',
      '/api/watchlists/{id}/items/{ticker}',
      { path: { id: 'custom:a b', ticker: 'É/1' } },
      '/api/watchlists/custom%3Aa%20b/items/%C3%89%2F1',
    ],
    [
      'leaves out absent query parameters',
      '/api/instruments',
      { query: { cursor: undefined, q: null, limit: 50 } },
      '/api/instruments?limit=50',
    ],
    [
      'adds no "?" when every parameter is absent',
      '/api/instruments',
      { query: { cursor: undefined } },
      '/api/instruments',
    ],
    [
      'keeps empty text and zero, which are values',
      '/api/news',
      { query: { q: '', limit: 0, hasAI: false } },
      '/api/news?q=&limit=0&hasAI=false',
    ],
    [
      'encodes query values',
      '/api/instruments',
      { query: { q: 'تجاري & co' } },
      '/api/instruments?q=%D8%AA%D8%AC%D8%A7%D8%B1%D9%8A+%26+co',
    ],
  ])('%s', (_case, template, options, expected) => {
    // Path values go through `encodeURIComponent`, so the "/" in `É/1` becomes %2F and cannot add
    // a segment. Query values go through `URLSearchParams`, which writes a space as "+" rather
    // than %20.
    expect(buildUrl(BASE, template, options)).toBe(`${BASE}${expected}`);
  });

  it('refuses a template whose placeholder has no value', () => {
    // Without this error the text "undefined" would go out as the ticker.
    expect(() => buildUrl(BASE, '/api/instruments/{ticker}', {})).toThrow(/ticker/);
  });
});

describe('api', () => {
  // Looks `fetch` up on each call. Passing `fetch` itself would keep the one present when the
  // tests were registered, before `beforeEach` sets up the fake server.
  const plainFetch = (url: string, init: RequestInit) => fetch(url, init);
  let server: FakeServer;
  beforeEach(() => {
    server = fakeServer();
  });

  it('sends a body as JSON', async () => {
    const api = createApi(BASE, plainFetch);
    server.answer('POST /api/watchlists', () => jsonResponse({ id: 'custom:1' }, 201));
    await api.POST('/api/watchlists', { body: { name: 'Banks' } });
    const sent = server.fetch.mock.calls[0]?.[1];
    expect(server.requests.map(({ url, method, body }) => [url.href, method, body])).toEqual([
      [`${BASE}/api/watchlists`, 'POST', { name: 'Banks' }],
    ]);
    // The request log shows the body parsed; this checks the raw text handed to `fetch`.
    expect(sent?.body).toBe('{"name":"Banks"}');
    expect(server.requests[0]?.headers.get('Content-Type')).toBe('application/json');
  });

  it('gives data for a 2xx answer and the error body otherwise, never both', async () => {
    const api = createApi(BASE, plainFetch);
    server.answer('GET /api/status', () => jsonResponse({ database: 'up' }));
    server.fail('DELETE /api/watchlists/{id}', 404, 'not_found', 'No such list');
    const ok = await api.GET('/api/status');
    const failed = await api.DELETE('/api/watchlists/{id}', { path: { id: 'x' } });
    expect(ok.data).toEqual({ database: 'up' });
    expect(ok.error).toBeUndefined();
    expect(failed.data).toBeUndefined();
    expect(failed.error).toEqual({ error: { code: 'not_found', message: 'No such list' } });
  });

  it('treats an empty 204 answer as data', async () => {
    const api = createApi(BASE, plainFetch);
    server.answer('DELETE /api/watchlists/{id}', () => null);
    const result = await api.DELETE('/api/watchlists/{id}', { path: { id: 'x' } });
    // An empty body is read as null, so `data` is null here too. Only the absent `error` marks
    // success, and that is what `dataOrThrow` goes by.
    expect(result.error).toBeUndefined();
  });

  it('fails outright when the request cannot be sent', async () => {
    const api = createApi(BASE, plainFetch);
    server.unreachable('GET /api/status');
    await expect(api.GET('/api/status')).rejects.toThrow('Network request failed');
  });

  it("turns an error result into the caller's fixed failure", async () => {
    const api = createApi(BASE, plainFetch);
    server.fail('GET /api/market/overview', 500, 'internal', 'details');
    // An empty error object still counts as a failure: `request` gives `{}` when a refused answer
    // has no readable body.
    expect(() => dataOrThrow({ error: {}, response: new Response() }, 'Failed to load market')).toThrow(
      'Failed to load market',
    );
    const result = await api.GET('/api/market/overview');
    expect(() => dataOrThrow(result, 'Failed to load market')).toThrow('Failed to load market');
  });
});

/*
 * Exercises the fake server through the global `fetch` it replaces: each test routes a few
 * endpoints, sends requests, then compares the responses and, in the first two, the server's
 * record of them. Every `fakeServer` call installs a new `fetch` with its own routes and requests,
 * so it has to come before the first `get` of a test.
 */
import { fakeServer, jsonResponse } from './fakeServer';

/**
 * The server parses the address with `new URL`, which throws on a bare path; routing ignores the
 * host.
 */
const get = (path: string, init?: RequestInit) => fetch(`https://egx.example${path}`, init);

describe('the fake server', () => {
  it('routes by template: a fixed segment wins over a placeholder in any order, placeholders are decoded', async () => {
    // Both patterns match "scan", and the placeholder route comes first; the fixed one still wins
    // with 0 placeholders against 1.
    const server = fakeServer({
      'GET /api/admin/documents/{id}': ({ params }) => jsonResponse({ marker: `doc ${params.id}` }),
      'GET /api/admin/documents/scan': () => ({ data: [] }),
    });
    expect(await (await get('/api/admin/documents/scan')).json()).toEqual({ data: [] });
    // `%2F` stays encoded while matching, so "a%2Fb" counts as one segment and is decoded to "a/b"
    // afterwards.
    expect(await (await get('/api/admin/documents/a%2Fb')).json()).toEqual({ marker: 'doc a/b' });
    expect(server.requests.map((request) => [request.route, request.params])).toEqual([
      ['GET /api/admin/documents/scan', {}],
      ['GET /api/admin/documents/{id}', { id: 'a/b' }],
    ]);
    expect(server.to('GET /api/admin/documents/{id}')).toHaveLength(1);
    expect(server.to('GET /api/admin/documents/scan')).toHaveLength(1);
  });

  it('refuses an unrouted request with 404 and keeps it; a null answer is a 204', async () => {
    const server = fakeServer({ 'DELETE /api/alerts/{id}': () => null });
    const missing = await get('/api/alerts', { method: 'POST', body: '{"ticker":"COMI"}' });
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ error: { code: 'not_found', message: 'No route for POST /api/alerts' } });
    expect((await get('/api/alerts/7', { method: 'DELETE' })).status).toBe(204);
    expect(server.log()).toEqual(['POST /api/alerts', 'DELETE /api/alerts/7']);
    expect(server.requests[0]?.body).toEqual({ ticker: 'COMI' });
    expect(server.requests[0]?.route).toBeNull();
  });

  it('lets a test make one endpoint fail, then answer again', async () => {
    const server = fakeServer({ 'GET /api/macro': () => ({ data: [] }) });
    server.fail('GET /api/macro', 503, 'unavailable', 'down');
    const refused = await get('/api/macro');
    expect([refused.status, await refused.json()]).toEqual([503, { error: { code: 'unavailable', message: 'down' } }]);
    // Replaces the 503 route, as each key holds one handler.
    server.unreachable('GET /api/macro');
    await expect(get('/api/macro')).rejects.toThrow('Network request failed');
    server.answer('GET /api/macro', () => ({ data: [] }));
    expect((await get('/api/macro')).status).toBe(200);
  });
});

import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/helpers.js';
import { upsertEgxSnapshot } from '../admin/snapshots.js';
import { builtinAnalyser } from '../news/analyser.js';
import { ingestItems } from '../news/ingest.js';
import { createStockLinker } from '../news/linker.js';
import { acceptedEncoding } from './prepared.js';

describe('choosing an encoding from Accept-Encoding', () => {
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['identity', 'identity'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['BR;q=0.5, gzip;q=1', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['gzip;q=nonsense', 'identity'],
    ['deflate', 'identity'],
  ])('%j → %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});

describe('prepared answers', () => {
  let t: TestApp;
  let cookie: string;

  beforeAll(async () => {
    t = await createTestApp();
    cookie = await t.signIn('prepared@example.com');
  });
  afterAll(() => t.close());

  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers: { cookie, ...headers } });

  const hot = [
    '/api/market/overview',
    '/api/macro',
    '/api/instruments?limit=20',
    '/api/instruments?q=com',
    '/api/instruments/comi',
    '/api/instruments/COMI/history?range=1M',
    '/api/news',
  ];

  it.each(hot)('%s: the same document plain, gzipped and in brotli, each with its own tag', async (url) => {
    const plain = await get(url);
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers.vary).toBe('Accept-Encoding');
    expect(plain.headers['cache-control']).toBe('private, no-cache');
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
    const gzip = await get(url, { 'accept-encoding': 'gzip' });
    const br = await get(url, { 'accept-encoding': 'gzip, br' });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(br.headers['content-encoding']).toBe('br');
    expect(zlib.gunzipSync(gzip.rawPayload).toString()).toBe(plain.body);
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(new Set([plain.headers.etag, gzip.headers.etag, br.headers.etag]).size).toBe(3);
  });

  it('answers 304 without a body to a client holding the current answer, in any of its forms', async () => {
    const first = await get('/api/market/overview', { 'accept-encoding': 'br' });
    const tag = String(first.headers.etag);
    for (const ifNoneMatch of [tag, `W/${tag}`, `"other", ${tag}`]) {
      const again = await get('/api/market/overview', { 'if-none-match': ifNoneMatch, 'accept-encoding': 'gzip' });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
      expect(again.headers.vary).toBe('Accept-Encoding');
    }
    const stale = await get('/api/market/overview', { 'if-none-match': '"an-old-answer"' });
    expect(stale.statusCode).toBe(200);
    expect(stale.json().data.instrumentCount).toBe(219);
  });

  it('still asks for a session, and answers errors as errors', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/api/market/overview' })).statusCode).toBe(401);
    const missing = await get('/api/instruments/NOPE', { 'accept-encoding': 'br' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json().error.code).toBe('not_found');
    expect((await get('/api/instruments/NOPE')).statusCode).toBe(404);
  });

  it('prepares the first news page anew once an item is stored', async () => {
    const before = await get('/api/news?limit=5');
    await ingestItems({ db: t.db, linker: createStockLinker([]), analyser: builtinAnalyser }, [
      { url: 'https://example.com/prepared', title: 'A headline stored just now', source: 'multi-source' },
    ]);
    const after = await get('/api/news?limit=5', { 'if-none-match': String(before.headers.etag) });
    expect(after.statusCode).toBe(200);
    expect(after.json().data[0].title).toBe('A headline stored just now');
  });

  it('prepares market answers anew on each refresh, and stored figures show from the next one', async () => {
    const snapshotOf = async () => (await get('/api/instruments/SWDY')).json().data.egxSnapshot;
    expect(await snapshotOf()).toBeNull();
    await t.db.transaction().execute((trx) =>
      upsertEgxSnapshot(trx, {
        ticker: 'SWDY',
        period_end: '2026-09-30',
        period_start: null,
        close: 70,
        listed_shares: 2_000_000_000,
        market_cap: 140_000_000_000,
        paid_capital: null,
        pe_trailing: 8,
        dividend_yield: 3,
        net_profit: null,
        net_profit_period_end: null,
        document_id: null,
        published_at: '2026-11-01T10:00:00.000Z',
      }),
    );
    expect(await snapshotOf()).toBeNull();
    await t.ctx.market.refresh();
    expect((await snapshotOf())?.close).toBe(70);
  });
});

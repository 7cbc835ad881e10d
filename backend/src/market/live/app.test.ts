/*
 * Runs the assembled server in live mode and checks what its HTTP routes answer while the market
 * services work, after they disappear, and when they were never reachable. The first suite starts
 * one peer on the loopback interface that plays both services, points the app at it through
 * settings, and drives refreshes by hand. A second test uses a dead port instead of the peer. The
 * last suite needs no server: it checks how loadConfig picks news feeds and rejects bad settings.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../../../test/helpers.js';
import { addDays } from '../calendar.js';
import { loadConfig } from '../../config.js';
import { EGX_NEWS_SEARCHES } from '../../news/searches.js';
import { sessionBars, startMarketPeer, type MarketPeer } from './peer.js';

/** A loopback port with nothing listening on it. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. Closing the server again before returning leaves a
  // number where a connection is refused at once, so tests don't have to wait for a timeout.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const today = new Date().toISOString().slice(0, 10);
const liveSettings = (tradingviewUrl: string, yahooUrl: string) => ({
  MARKET_SOURCE: 'live',
  TRADINGVIEW_URL: tradingviewUrl,
  YAHOO_URL: yahooUrl,
  YAHOO_CONCURRENCY: '4',
  YAHOO_GAP_MS: '0',
  MARKET_TIMEOUT_MS: '3000',
  // Ask on every refresh, whatever the time of day.
  MARKET_OFF_HOURS_REFRESH_MINUTES: '0',
});

describe('the server in live mode', () => {
  let peer: MarketPeer;
  // Forty calendar days cover the one-month range requested below, with enough sessions to exceed
  // its ten-bar minimum.
  const bars = sessionBars(addDays(today, -40), today, 70);

  beforeAll(async () => {
    peer = await startMarketPeer({
      screener: {
        'EGX:COMI': { name: 'COMI', close: 81.25, change_abs: 1.25, volume: 1000, price_earnings_ttm: 5.12 },
        'EGX:EGX30': { name: 'EGX30', close: 31250.5, change_abs: -252.1 },
      },
      charts: { 'COMI.CA': { daily: bars } },
    });
  });
  afterAll(() => peer.stop());

  it('serves the peer’s market, and once the peer is gone what it had, marked stale, never a 5xx', async () => {
    const t = await createTestApp(liveSettings(peer.tradingviewUrl, peer.yahooUrl));
    try {
      await t.ctx.market.refresh();
      const cookie = await t.signIn('live@example.com');
      const get = (url: string) => t.app.inject({ method: 'GET', url, headers: { cookie } });
      expect((await get('/api/instruments/COMI')).json()).toMatchObject({
        data: { quote: { price: 81.25 }, fundamentals: { pe: 5.12, source: 'tradingview' } },
        meta: { source: 'tradingview' },
      });
      // toEqual also pins lastError to null, although the peer holds a chart for COMI.CA alone.
      expect((await t.app.inject({ method: 'GET', url: '/api/status' })).json()).toEqual({
        database: 'up',
        market: { source: 'tradingview', lastSuccess: expect.any(String), lastError: null },
      });

      // Both services go down together, after one good refresh, so whatever is served from here on
      // comes from what the app already holds.
      await peer.fault('tradingview', { kind: 'refuse' });
      await peer.fault('yahoo', { kind: 'refuse' });
      await t.ctx.market.refresh();
      const detail = await get('/api/instruments/COMI');
      expect(detail.statusCode).toBe(200);
      expect(detail.json()).toMatchObject({ data: { quote: { price: 81.25, stale: true } }, meta: { stale: true } });
      expect((await get('/api/market/overview')).json().meta).toMatchObject({ source: 'tradingview', stale: true });
      const history = await get('/api/instruments/COMI/history?range=1M');
      expect(history.statusCode).toBe(200);
      expect(history.json().data.length).toBeGreaterThan(10);
      const closes = bars.map((bar) => bar.close);
      // Each close served must be one the peer generated, which rules out invented or interpolated
      // bars during the outage.
      for (const bar of history.json().data) expect(closes).toContain(bar.close);
      const status = (await t.app.inject({ method: 'GET', url: '/api/status' })).json();
      // Both feeds fail in this refresh and either may be the one reported. A dropped kept-alive
      // connection shows up as "network", a fresh attempt as "refused".
      expect(status.market.lastError).toMatchObject({
        feed: expect.stringMatching(/^(quotes|intraday)$/),
        kind: expect.stringMatching(/^(refused|network)$/),
      });
    } finally {
      // The peer is shared by the suite, so its faults are lifted even when an assertion above has
      // thrown.
      await peer.fault('tradingview', null);
      await peer.fault('yahoo', null);
      await t.close();
    }
  });

  it('starts without any network and answers with an empty, stale market', async () => {
    const port = await closedPort();
    const t = await createTestApp(liveSettings(`http://127.0.0.1:${port}`, `http://127.0.0.1:${port}`));
    try {
      const cookie = await t.signIn('offline@example.com');
      const get = (url: string) => t.app.inject({ method: 'GET', url, headers: { cookie } });
      for (const url of [
        '/api/market/overview',
        '/api/instruments/COMI',
        '/api/instruments/COMI/history?range=1D',
        '/api/macro',
      ]) {
        // The url is passed as the assertion message, so a failure names the route that broke.
        expect((await get(url)).statusCode, url).toBe(200);
      }
      expect((await get('/api/market/overview')).json()).toMatchObject({
        data: { index: { quote: null } },
        meta: { stale: true },
      });
      // No connection was ever open to this port, so the kind is exactly "refused" here, and
      // lastSuccess stays null because no refresh has succeeded.
      expect((await t.app.inject({ method: 'GET', url: '/api/status' })).json()).toEqual({
        database: 'up',
        market: {
          source: 'tradingview',
          lastSuccess: null,
          lastError: { at: expect.any(String), feed: expect.any(String), kind: 'refused' },
        },
      });
    } finally {
      await t.close();
    }
  });
});

describe('live settings', () => {
  it.each([
    ['live mode without feeds reads the built-in searches', { MARKET_SOURCE: 'live' }, [...EGX_NEWS_SEARCHES]],
    [
      'live mode keeps the configured feeds',
      { MARKET_SOURCE: 'live', NEWS_FEEDS: 'https://example.com/rss' },
      ['https://example.com/rss'],
    ],
    ['the demo market reads no feeds by default', {}, []],
  ])('%s', (_case, env, feeds) => {
    expect(loadConfig(env).newsFeeds).toEqual(feeds);
  });

  // The patterns match the variable names, so the error has to tell an operator which setting to
  // correct.
  it('refuses an unknown market source and a malformed base address', () => {
    expect(() => loadConfig({ MARKET_SOURCE: 'random' })).toThrow(/MARKET_SOURCE/);
    expect(() => loadConfig({ MARKET_SOURCE: 'live', YAHOO_URL: 'not a url' })).toThrow(/YAHOO_URL/);
  });
});

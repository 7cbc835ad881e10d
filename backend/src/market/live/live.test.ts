/*
 * Checks the live market at two levels. The first suite calls the screener, chart and HTTP helpers
 * directly, feeding them recorded answers or a tiny local server. The second runs a whole market
 * service over a loopback peer and a test database, moving a hand-set clock and calling refresh
 * itself. Its tests share one market, database, peer and clock and must run in order, since later
 * ones rely on the bars already stored and on the time reached by earlier ones.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addDays, egxCalendar, globalCalendar, MINUTE_MS } from '../calendar.js';
import { EGX30 } from '../listing.js';
import { createMarketService, type MarketService } from '../service.js';
import { cairo, openMarketDatabase, stock } from '../testing.js';
import { ProviderError } from './errors.js';
import { JsonService, retryAfter } from './http.js';
import { fiveMinuteBars, sessionBars, startMarketPeer, type MarketPeer, type PeerBar, type PeerFault } from './peer.js';
import { createLiveProvider } from './provider.js';
import { describedAt, figuresOf, parseScreener, quoteOf, SCREENER_COLUMNS } from './tradingview.js';
import { dailyBarsOf, fetchChart, FX_ZONE } from './yahoo.js';

/**
 * Resolved from the module's own location, so the fixtures are found whatever directory the tests
 * are started from.
 */
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
/**
 * Reads and parses afresh on each call, so no test can see an object changed by another.
 */
const fixture = (name: string): unknown => JSON.parse(fs.readFileSync(path.join(fixtures, name), 'utf8'));

/**
 * Maps the screener's symbols to the listing's tickers. SWDY is asked for here yet gives no row in
 * the first test, which shows that an absent symbol is no error.
 */
const SYMBOLS = new Map([
  ['EGX:COMI', 'COMI'],
  ['EGX:EGX30', 'EGX30'],
  ['EGX:HRHO', 'HRHO'],
  ['EGX:ETEL', 'ETEL'],
  ['EGX:SWDY', 'SWDY'],
]);

describe('reading the screener and chart answers', () => {
  it('takes prices with their previous close, skips rows without a price, and ignores symbols not asked for', () => {
    const rows = parseScreener(fixture('screener.json'), SYMBOLS);
    expect(rows.map((row) => row.ticker)).toEqual(['COMI', 'EGX30', 'HRHO', 'ETEL']);
    // Mapping without filtering keeps the row positions, so the null at index 2 is HRHO: its row
    // is parsed, but it has no price to quote. The 1000 is an arbitrary time that must come back
    // as asOf.
    const quotes = rows.map((row) => quoteOf(row, 1000));
    // A previous close of 80 under a price of 81.25 stands for a day's change of 1.25.
    expect(quotes[0]).toEqual({
      ticker: 'COMI',
      price: 81.25,
      previousClose: 80,
      volume: 1250300,
      marketCap: 240000000000,
      asOf: 1000,
    });
    // The index fell on the day: 31250.5 less 31502.6 is -252.1, so the previous close lies above
    // the price.
    expect(quotes[1]).toMatchObject({ ticker: 'EGX30', price: 31250.5, previousClose: 31502.6, marketCap: null });
    expect(quotes[2]).toBeNull();
    expect(quotes[3]).toMatchObject({ ticker: 'ETEL', price: 38.9, previousClose: 38.9 });
  });

  it('maps financials as stated, leaving absent and mistyped figures null rather than zero', () => {
    // The gaps skip the index and HRHO; this relies on the row order that the test above pins
    // down.
    const [comi, , , etel] = parseScreener(fixture('screener.json'), SYMBOLS);
    expect(figuresOf(comi!, '2026-12-20')).toMatchObject({
      stated: { pe: 5.12, eps: 15.87, pb: 1.62, roe: 33.4, dividendYieldCurrent: 2.46, marketCap: 240000000000 },
      revenueFy: 118000000000,
      netIncomeFy: 55600000000,
      totalDebt: 41000000000,
      source: 'tradingview',
      asOf: '2026-12-20',
    });
    // A loss is a real figure, so the negative eps stays, while the ratios that are missing come
    // out as null.
    expect(figuresOf(etel!, '2026-12-20')).toMatchObject({
      stated: { pe: null, eps: -1.2, pb: null, roe: null, dividendYieldCurrent: null },
      netIncomeFy: null,
      totalDebt: null,
    });
  });

  it('refuses a screener answer whose rows no longer match the columns asked for', () => {
    // Matching on kind rather than on the message ties the test to the value that the market's
    // status reports.
    expect(() => parseScreener(fixture('screener-changed.json'), SYMBOLS)).toThrow(
      expect.objectContaining({ kind: 'bad_shape' }),
    );
    expect(() => parseScreener({ data: 'nope' }, SYMBOLS)).toThrow(ProviderError);
  });

  it('dates daily bars by their Cairo session and leaves out sessions without a close', async () => {
    // Started without any data: each chart below is sent as an 'answer' fault, so the recorded
    // body passes through real HTTP before it is parsed.
    const peer = await startMarketPeer();
    const service = new JsonService({ name: 'yahoo', timeoutMs: 2000, concurrency: 1, gapMs: 0 });
    try {
      const answer = (file: string, status = 200): PeerFault => ({
        kind: 'answer',
        status,
        body: fs.readFileSync(path.join(fixtures, file), 'utf8'),
        headers: { 'content-type': 'application/json' },
      });
      await peer.fault('yahoo', answer('chart-daily.json'));
      const chart = await fetchChart(service, peer.yahooUrl, 'COMI.CA', '1mo', '1d');
      // Nothing stands in for 15 December between these two bars; a session without a close is
      // dropped, not filled from its neighbours.
      expect(dailyBarsOf(chart!, egxCalendar.zone, '2025-12-01', '2025-12-16')).toEqual([
        { date: '2025-12-14', open: 78.1, high: 79.4, low: 77.9, close: 79, volume: 1100000 },
        { date: '2025-12-16', open: 79, high: 80.2, low: 78.8, close: 79.8, volume: 980000 },
      ]);

      await peer.fault('yahoo', answer('chart-missing.json', 404));
      // An unknown symbol is an answer, not a failure: it gives null, which the provider turns
      // into an empty list of bars. The changed shape below must reject instead.
      expect(await fetchChart(service, peer.yahooUrl, 'GONE.CA', '1mo', '1d')).toBeNull();

      await peer.fault('yahoo', answer('chart-changed.json'));
      await expect(fetchChart(service, peer.yahooUrl, 'COMI.CA', '1mo', '1d')).rejects.toMatchObject({
        kind: 'bad_shape',
      });
    } finally {
      // Runs even when an expectation fails, so no listening server outlives the test.
      await peer.stop();
    }
  });

  // The data is taken to be 15 minutes old, then moved back to a close if that moment falls
  // outside a session. At 10:05 it would be 09:50, before Sunday's open, so the close of Thursday
  // the 17th is used; at 16:00 it would be 15:45, so that day's 14:30 close is used.
  it.each([
    ['during the session: the delay earlier', '2026-12-20', '11:00:00', '2026-12-20T10:45:00+02:00'],
    ['just after the open: the close of the session before', '2026-12-20', '10:05:00', '2026-12-17T14:30:00+02:00'],
    ['just after the close: still inside the session', '2026-12-20', '14:40:00', '2026-12-20T14:25:00+02:00'],
    ['once the delay has passed the close', '2026-12-20', '16:00:00', '2026-12-20T14:30:00+02:00'],
    ['on a Friday', '2026-12-18', '12:00:00', '2026-12-17T14:30:00+02:00'],
  ])('dates the screener data %s', (_case, date, time, expected) => {
    // Both sides are compared as instants, so the way the offset is written doesn't matter.
    expect(new Date(describedAt(cairo(date, time))).getTime()).toBe(Date.parse(expected));
  });

  // The header may hold seconds or an HTTP date, and both become a wait in milliseconds. The date
  // here is one minute past the fixed time passed in, hence 60,000; text that is neither gives
  // null.
  it.each([
    ['120', 120_000],
    ['Thu, 01 Jan 2026 00:01:00 GMT', 60_000],
    ['soon', null],
    [null, null],
  ])('reads Retry-After %s', (header, expected) => {
    expect(retryAfter(header, Date.parse('2026-01-01T00:00:00Z'))).toBe(expected);
  });

  it('keeps to its number of requests in flight and its pause between starts', async () => {
    const starts: number[] = [];
    let inFlight = 0;
    let most = 0;
    const server = http.createServer((_req, res) => {
      // Counted on the server's side, so it measures requests that really overlap, not what the
      // service believes is in flight.
      most = Math.max(most, ++inFlight);
      // Each answer is held for 200 ms, well beyond the 40 ms pause. Without the limit of two,
      // about five requests would overlap and the test would notice.
      setTimeout(() => {
        // Lowered before the answer is sent, so the request that takes the freed place can't be
        // counted on top of this one.
        inFlight -= 1;
        res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
      }, 200);
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    try {
      // Wraps the real fetch to note when each request leaves, before network time can blur the
      // pauses.
      const sending: typeof fetch = (input, init) => {
        starts.push(performance.now());
        return fetch(input, init);
      };
      const service = new JsonService({ name: 'yahoo', timeoutMs: 5000, concurrency: 2, gapMs: 40, fetch: sending });
      await Promise.all(Array.from({ length: 6 }, () => service.request(url)));
      expect(most).toBeLessThanOrEqual(2);
      // After slice(1), index i holds start i + 1, so each difference is between neighbouring
      // starts: six requests give five gaps.
      const gaps = starts.slice(1).map((at, i) => at - (starts[i] as number));
      // Leaves 5 ms of slack below the configured 40 for timer rounding.
      expect(Math.min(...gaps)).toBeGreaterThanOrEqual(35);
    } finally {
      server.close();
    }
  });

  it('asks for the columns it reads, in one place', () => {
    // A column named twice would make the set smaller than the list.
    expect(new Set(SCREENER_COLUMNS).size).toBe(SCREENER_COLUMNS.length);
    expect(SCREENER_COLUMNS).toEqual(expect.arrayContaining(['close', 'change_abs', 'volume', 'market_cap_basic']));
  });
});

// Sunday 20 December 2026, during the session; the last complete session is Thursday the 17th.
const SUNDAY = '2026-12-20';
/**
 * HRHO and SWDY are listed to show two ways of having no quote: the peer sends HRHO with a null
 * close and has no row at all for SWDY.
 */
const LISTING = [
  stock('COMI', 'Banks', { egx30: true }),
  stock('HRHO', 'Financials'),
  stock('SWDY', 'Industrials'),
  EGX30,
];

/**
 * USD/EGP days from `from` to `to` as Yahoo gives them, stamped at midnight London time (23:00 UTC
 * the evening before in summer), ending 49 then 50 like the economy strip's other prices.
 */
function poundDays(from: string, to: string): (PeerBar & { date: string })[] {
  const days: (PeerBar & { date: string })[] = [];
  for (let date = from; date <= to; date = addDays(date, 1)) {
    if (!globalCalendar.isTradingDay(date)) continue;
    // Cycles from 47.0 to 47.9 by position, so neighbouring days differ and a bar stored under the
    // wrong date would show.
    const close = 47 + (days.length % 10) / 10;
    days.push({ date, at: FX_ZONE.instant(date, 0), open: close, high: close, low: close, close, volume: null });
  }
  // Needs at least two trading days in the range. Only the closes are replaced; open, high and low
  // keep the cycled value.
  days.at(-2)!.close = 49;
  days.at(-1)!.close = 50;
  return days;
}

/**
 * Built once, from the clock's starting time, so the five-minute bars don't grow when the tests
 * later move the clock.
 */
function peerData(now: number) {
  const comi = {
    name: 'COMI',
    close: 81.25,
    change: 1.56,
    change_abs: 1.25,
    volume: 1250300,
    market_cap_basic: 240e9,
    price_earnings_ttm: 5.12,
    earnings_per_share_basic_ttm: 15.87,
    currency: 'EGP',
  };
  const fridayClose = Date.parse('2026-12-18T21:30:00Z');
  // Two daily bars, Thursday one below Friday, with the latest price equal to Friday's close.
  const world = (value: number) => ({
    daily: [
      { at: Date.parse('2026-12-17T00:00:00Z'), open: value, high: value, low: value, close: value - 1, volume: null },
      { at: Date.parse('2026-12-18T00:00:00Z'), open: value, high: value, low: value, close: value, volume: null },
    ],
    price: value,
    time: fridayClose,
  });
  // The daily bars run up to Sunday although its session is still going on at the start, so the
  // market itself has to hold that bar back. EGP=X keeps the latest price of 50 but swaps the two
  // days for the long series.
  return {
    screener: {
      'EGX:COMI': comi,
      'EGX:HRHO': { name: 'HRHO', close: null, volume: 0 },
      'EGX:EGX30': { name: 'EGX30', close: 31250.5, change_abs: -252.1, volume: 98e6 },
    },
    charts: {
      'COMI.CA': { daily: sessionBars('2024-12-01', SUNDAY, 60), intraday: fiveMinuteBars(SUNDAY, now, 81) },
      '^CASE30': { daily: sessionBars('2024-12-01', SUNDAY, 30000) },
      'EGP=X': { ...world(50), daily: poundDays('2024-12-02', '2026-12-18') },
      'BZ=F': world(75),
      'CL=F': world(71),
      'GC=F': world(2600),
    },
  };
}

describe('the live market against a loopback peer', () => {
  let database: Awaited<ReturnType<typeof openMarketDatabase>>;
  let peer: MarketPeer;
  // Stands still until a test moves it, which lets expectations name exact times.
  let now = cairo(SUNDAY, '11:00:00');
  const logs: { level: string; message: string }[] = [];
  // The logger is called with an object first and the message second; only the message is kept.
  const record = (level: string) => (_obj: unknown, message?: string) =>
    void logs.push({ level, message: message ?? '' });
  const log = { warn: record('warn'), info: record('info'), error: record('error') } as unknown as Pick<
    FastifyBaseLogger,
    'warn' | 'info' | 'error'
  >;

  /** A live market over the peer, on the shared database unless given another. */
  const liveMarket = (db = database.db) =>
    createMarketService({
      db,
      listing: LISTING,
      // A closure rather than a value, so a later change to the clock reaches markets that are
      // already running.
      now: () => now,
      ticker: false,
      log,
      provider: createLiveProvider({
        tradingviewUrl: peer.tradingviewUrl,
        yahooUrl: peer.yahooUrl,
        timeoutMs: 2000,
        yahooConcurrency: 2,
        yahooGapMs: 0,
        offHoursRefreshMs: 30 * MINUTE_MS,
        // Must be the same clock as the service's, or the waits kept by the request services would
        // not pass when a test moves the time.
        now: () => now,
      }),
    });
  let market: MarketService;

  // The peer has to be listening before the market is built, because its URLs contain the ports
  // chosen at that moment.
  beforeAll(async () => {
    database = await openMarketDatabase();
    peer = await startMarketPeer(peerData(now));
    market = liveMarket();
    await market.start();
    // The start serves the first quotes at once; the backfill goes on behind it.
    await market.refresh();
  });
  // The market stops first, so nothing is still using the peer or the database when they close.
  afterAll(async () => {
    market.stop();
    await peer.stop();
    await database.close();
  });
  beforeEach(() => {
    // Empties the array in place, as the recorders keep pushing to this same one.
    logs.length = 0;
  });
  // Clears faults even after a failed test. For a refusing service this also listens again on its
  // earlier port, so the market's URLs stay valid.
  afterEach(async () => {
    await peer.fault('tradingview', null);
    await peer.fault('yahoo', null);
  });

  it('serves the peer’s quotes, bars, financials and world prices under their sources', async () => {
    const { data, meta } = market.overview();
    expect(meta).toEqual({
      source: 'tradingview',
      stale: false,
      asOf: new Date(cairo(SUNDAY, '10:45:00')).toISOString(),
    });
    expect(data.index?.quote).toMatchObject({ price: 31250.5, change: -252.1, stale: false });
    // The percentage follows from the previous close: 1.25 / 80 is 1.5625 %, shown as 1.56.
    expect(market.quote('COMI')).toMatchObject({ price: 81.25, change: 1.25, changePct: 1.56 });
    // A null close and a missing symbol give no quote, never an invented one.
    expect(market.quote('HRHO')).toBeNull();
    expect(market.quote('SWDY')).toBeNull();

    const detail = await market.detail('COMI');
    // pb and roe are null because the peer's row lacks those columns, and it answers null for a
    // column it doesn't have.
    expect(detail?.data.fundamentals).toMatchObject({
      pe: 5.12,
      eps: 15.87,
      marketCap: 240e9,
      pb: null,
      roe: null,
      source: 'tradingview',
    });
    // Sunday's bar is in the peer's answer but its session isn't over, so the stored history ends
    // on Thursday.
    expect(detail?.data.history).toEqual({ barCount: expect.any(Number), lastDate: '2026-12-17' });
    const stored = await database.db.selectFrom('daily_bar').select(['source']).distinct().execute();
    expect(stored).toEqual([{ source: 'yahoo' }]);
    const firstBar = await database.db
      .selectFrom('daily_bar')
      .select((eb) => eb.fn.min('date').as('first'))
      .where('ticker', '=', 'COMI')
      .executeTakeFirst();
    // The peer offers bars from early December 2024; starting on the 18th shows that the backfill
    // keeps to the two years that end on 17 December 2026.
    expect(firstBar?.first).toBe('2024-12-18');

    const intraday = await market.history('COMI', '1D');
    expect(intraday?.data.map((bar) => bar.date)).toEqual(
      fiveMinuteBars(SUNDAY, now, 81).map((bar) => new Date(bar.at).toISOString()),
    );
    const week = await market.history('COMI', '1W');
    // The stored days end on the 17th, so this last bar is the running session's, and its close
    // must agree with the latest five-minute bar.
    expect(week?.data.at(-1)).toMatchObject({ date: SUNDAY, close: intraday?.data.at(-1)?.close });

    const macro = new Map(market.macro().map((quote) => [quote.key, quote]));
    // The last two closes are 49 and 50, and 1 / 49 is 2.04 %.
    expect(macro.get('usd_egp')).toMatchObject({ value: 50, changePct: 2.04, stale: false });
    // Works out to about 4179.60, from the gold price of 2600 and the rate of 50.
    expect(macro.get('gold_egp_24k')?.value).toBeCloseTo((2600 * 50) / 31.1034768, 2);
    expect(market.status()).toEqual({
      source: 'tradingview',
      lastSuccess: new Date(now).toISOString(),
      lastError: null,
    });
  });

  it('keeps the session’s five-minute bars while the chart source fails', async () => {
    const before = (await market.history('COMI', '1D'))?.data;
    // Without this check, two missing or empty answers would compare as equal and the test would
    // prove nothing.
    expect(before?.length).toBeGreaterThan(0);
    await peer.fault('yahoo', { kind: 'answer', status: 503, body: '' });
    now += MINUTE_MS;
    await market.refresh();
    expect((await market.history('COMI', '1D'))?.data).toEqual(before);
    // The failure is reported even though the bars served look unchanged.
    expect(market.status().lastError).toMatchObject({ kind: 'server_error' });
  });

  it.each<[string, PeerFault, string]>([
    ['an answer that never comes', { kind: 'hang' }, 'timeout'],
    // A kept-alive connection that the peer dropped fails as a network error rather than a refusal.
    ['a refused connection', { kind: 'refuse' }, 'refused|network'],
    ['a rate limit', { kind: 'answer', status: 429, body: '', headers: { 'retry-after': '30' } }, 'rate_limited'],
    ['a server error', { kind: 'answer', status: 503, body: 'down' }, 'server_error'],
    [
      'an HTML page',
      { kind: 'answer', status: 200, body: '<html>captcha</html>', headers: { 'content-type': 'text/html' } },
      'not_json',
    ],
    [
      'a changed shape',
      { kind: 'answer', status: 200, body: fs.readFileSync(path.join(fixtures, 'screener-changed.json'), 'utf8') },
      'bad_shape',
    ],
  ])(
    'keeps the last good quotes, marked stale, through %s, and recovers after the backoff',
    async (_case, fault, kind) => {
      now += MINUTE_MS;
      await peer.fault('tradingview', fault);
      await market.refresh();
      expect(market.quote('COMI')).toMatchObject({ price: 81.25, stale: true });
      expect(market.meta().stale).toBe(true);
      // The kind is wrapped in a group so that the anchors hold for both halves of
      // 'refused|network'.
      expect(market.status().lastError).toEqual({
        at: new Date(now).toISOString(),
        feed: 'quotes',
        kind: expect.stringMatching(`^(${kind})$`),
      });
      expect(logs.filter((line) => line.level === 'warn')).toHaveLength(1);

      await peer.fault('tradingview', null);
      // After a single failure one minute is enough for the service to be asked again.
      now += MINUTE_MS;
      await market.refresh();
      expect(market.meta()).toMatchObject({ stale: false, asOf: new Date(now - 15 * MINUTE_MS).toISOString() });
      expect(market.quote('COMI')).toMatchObject({ price: 81.25, stale: false });
      // Compares the whole list, so a repeated recovery line would fail as well.
      expect(logs.filter((line) => line.level === 'info').map((line) => line.message)).toEqual([
        'market quotes recovered',
      ]);
    },
  );

  it('waits out a Retry-After without asking, and logs a lasting failure once', async () => {
    await peer.fault('tradingview', { kind: 'answer', status: 429, body: '', headers: { 'retry-after': '180' } });
    // Counts anew at each call, because the peer keeps adding to its list of requests.
    const asked = () => peer.requests.filter((request) => request.service === 'tradingview').length;
    now += MINUTE_MS;
    await market.refresh();
    const before = asked();
    // These refreshes fall one and two minutes after the failure, inside the 180 seconds asked
    // for, so the peer must see nothing.
    for (let i = 0; i < 2; i++) {
      now += MINUTE_MS;
      await market.refresh();
    }
    expect(asked()).toBe(before);
    // Now four minutes after the failure, so exactly one request goes out. It meets the same 429,
    // which adds no second warning.
    now += 2 * MINUTE_MS;
    await market.refresh();
    expect(asked()).toBe(before + 1);
    expect(logs.filter((line) => line.level === 'warn')).toHaveLength(1);

    await peer.fault('tradingview', { kind: 'answer', status: 502, body: '' });
    // Four minutes again outlast the 180 seconds, so the 502 is reached. A failure of a new kind
    // is logged even though the feed never recovered in between.
    now += 4 * MINUTE_MS;
    await market.refresh();
    expect(logs.filter((line) => line.level === 'warn').map((line) => line.message)).toEqual([
      expect.stringContaining('(rate_limited)'),
      expect.stringContaining('(server_error)'),
    ]);
    await peer.fault('tradingview', null);
    now += 4 * MINUTE_MS;
    await market.refresh();
    expect(market.meta().stale).toBe(false);
  });

  it('backs off a failing history source, then resumes the backfill without fetching what is stored', async () => {
    // An empty database makes the backfill start from nothing, while the peer and the clock stay
    // shared with the other tests.
    const other = await openMarketDatabase();
    // Counts only requests for the full two years of daily bars, so short top-ups and five-minute
    // requests don't disturb the comparison.
    const chartRequests = (symbol: string) =>
      peer.requests.filter((request) =>
        request.url.startsWith(`/v8/finance/chart/${encodeURIComponent(symbol)}?range=2y&interval=1d`),
      ).length;
    try {
      await peer.fault('yahoo', { kind: 'refuse' });
      const first = liveMarket(other.db);
      await first.start();
      await first.refresh();
      expect(first.status().lastError).toMatchObject({ kind: expect.stringMatching(/^(refused|network)$/) });
      // Quotes come from the other service, so they arrive although no bar can be fetched.
      expect(first.quote('COMI')?.price).toBe(81.25);
      expect((await first.detail('COMI'))?.data.history.barCount).toBe(0);

      await peer.fault('yahoo', null);
      now += MINUTE_MS;
      await first.refresh();
      expect((await first.detail('COMI'))?.data.history.lastDate).toBe('2026-12-17');
      // Stopped before its successor starts, so that two markets never work on one database.
      first.stop();

      // A restart finds the sessions stored and asks only for what it lacks.
      const fetched = chartRequests('COMI.CA');
      // Has a new provider with no memory of the first; only the database can tell it what was
      // already fetched.
      const second = liveMarket(other.db);
      await second.start();
      await second.refresh();
      expect(chartRequests('COMI.CA')).toBe(fetched);
      expect((await second.detail('COMI'))?.data.history.lastDate).toBe('2026-12-17');
      second.stop();
    } finally {
      await other.close();
    }
  });

  it('appends a session’s bar once it has settled after the close', async () => {
    // A quarter of an hour after the 14:30 close, still within the hour the provider allows for a
    // bar to settle, so Sunday's is not stored yet.
    now = cairo(SUNDAY, '14:45:00');
    await market.refresh();
    expect((await market.detail('COMI'))?.data.history.lastDate).toBe('2026-12-17');
    now = cairo('2026-12-21', '09:00:00');
    await market.refresh();
    expect((await market.detail('COMI'))?.data.history.lastDate).toBe(SUNDAY);
    // One missing session is fetched with the short five-day range instead of the two-year one.
    expect(peer.requests.filter((request) => request.url.startsWith('/v8/finance/chart/COMI.CA')).at(-1)?.url).toMatch(
      /range=5d&interval=1d$/,
    );
  });

  it('backfills the USD/EGP days under their London dates and adds each day once it has closed', async () => {
    const rates = () =>
      database.db
        .selectFrom('rate_bar')
        .select(['date', 'close', 'source'])
        .where('symbol', '=', 'usd_egp')
        .orderBy('date')
        .execute();
    const stored = await rates();
    // The pound's last closed day is Friday the 18th, a day later than the last session, so its
    // two years also start a day later.
    const sent = poundDays('2024-12-02', '2026-12-18').filter((day) => day.date >= '2024-12-19');
    // Summer days are stamped the evening before in UTC and still belong to their own dates.
    expect(stored).toEqual(sent.map(({ date, close }) => ({ date, close, source: 'yahoo' })));
    // London is an hour ahead of UTC in July, so midnight on the 1st falls at 23:00 UTC on 30
    // June.
    expect(sent.find((day) => day.date === '2025-07-01')?.at).toBe(Date.parse('2025-06-30T23:00:00Z'));

    // The history answer converts with the stored days.
    const month = await market.history('COMI', '1M');
    expect(month?.usdEgp?.at(-1)).toEqual({ date: '2026-12-18', close: 50 });

    // The peer reads this object at each request, so the added day shows up in its next answer.
    peer.data.charts['EGP=X']!.daily!.push({
      at: FX_ZONE.instant('2026-12-21', 0),
      open: 50.5,
      high: 50.5,
      low: 50.5,
      close: 50.5,
      volume: null,
    });
    const asked = () => peer.requests.filter((request) => request.url.startsWith('/v8/finance/chart/EGP%3DX?range='));
    // Marks where the new requests begin. The latest world prices also use the five-day range, so
    // the check at the end only rules out longer ones.
    const before = asked().length;
    now = Date.parse('2026-12-21T20:00:00Z');
    await market.refresh();
    // The day is not stored before the world's session has closed.
    expect((await rates()).at(-1)?.date).toBe('2026-12-18');
    now = Date.parse('2026-12-21T21:30:00Z');
    await market.refresh();
    expect((await rates()).at(-1)).toEqual({ date: '2026-12-21', close: 50.5, source: 'yahoo' });
    // Only the missing day is asked for, never the whole history again.
    expect(
      asked()
        .slice(before)
        .filter((request) => !request.url.includes('range=5d')),
    ).toEqual([]);
  });
});

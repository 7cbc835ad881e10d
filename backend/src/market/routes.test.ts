/*
 * Runs the market routes end to end by injecting requests into a test application that serves the
 * demo source. One application and one signed-in session serve the whole suite, so rows written by
 * one test stay visible to the later ones. The cases go from the overview and the economy strip
 * through paging, search and single instruments to price history and its dollar rates, and end
 * with the requests that must be refused. Several expectations are exact counts or tickers of the
 * demo market and change with its data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/helpers.js';
import { upsertEgxSnapshot } from '../admin/snapshots.js';
import { encodeCursor } from './routes.js';
import { HISTORY_RANGES, MACRO_KEYS } from '@egx/contract';

describe('market endpoints', () => {
  let t: TestApp;
  let cookie: string;

  // Signs in once, as the cookie is reused by each request that `get` sends with its default
  // argument. Passing false sends no cookie, which is how the 401 is reached.
  beforeAll(async () => {
    t = await createTestApp();
    cookie = await t.signIn('trader@example.com');
  });
  afterAll(() => t.close());

  const get = (url: string, withCookie = true) =>
    t.app.inject({ method: 'GET', url, headers: withCookie ? { cookie } : {} });

  it('needs a session', async () => {
    expect((await get('/api/market/overview', false)).statusCode).toBe(401);
  });

  it('answers the overview and the economy strip', async () => {
    const overview = await get('/api/market/overview');
    expect(overview.statusCode).toBe(200);
    const { data, meta } = overview.json();
    expect(meta).toEqual({ stale: expect.any(Boolean), asOf: expect.any(String), source: 'demo' });
    expect(data.instrumentCount).toBe(219);
    expect(data.index.ticker).toBe('EGX30');
    expect(data.indexSparkline).toHaveLength(30);
    // The sparkline has to end at the price shown beside it, so the line and the figure cannot
    // disagree.
    expect(data.indexSparkline.at(-1)).toBe(data.index.quote.price);
    const { advancers, decliners, unchanged } = data.breadth;
    // `breadthOf` leaves out a stock whose change is unknown, so a sum equal to the instrument
    // count also proves that each demo stock has a change.
    expect(advancers + decliners + unchanged).toBe(219);
    expect(data.gainers.length).toBeGreaterThan(0);
    // A set drops duplicates, so equal sizes mean that no sector is listed twice.
    expect(new Set(data.sectors.map((sector: { sector: string }) => sector.sector)).size).toBe(data.sectors.length);

    const macro = (await get('/api/macro')).json();
    expect(macro.data.map((quote: { key: string }) => quote.key)).toEqual([...MACRO_KEYS]);
    expect(macro.data[0]).toEqual({
      key: 'usd_egp',
      value: expect.any(Number),
      currency: 'EGP',
      unit: null,
      changePct: expect.any(Number),
      asOf: expect.any(String),
      stale: false,
    });
  });

  it('pages through every stock by cursor, in ticker order', async () => {
    const tickers: string[] = [];
    const sizes: number[] = [];
    let url = '/api/instruments?limit=50';
    // Follows the cursors as a client would, passing each one back untouched. A null `nextCursor`
    // marks the last page and is what ends the loop.
    for (;;) {
      const page = (await get(url)).json();
      sizes.push(page.data.length);
      tickers.push(...page.data.map((item: { ticker: string }) => item.ticker));
      if (!page.meta.nextCursor) break;
      url = `/api/instruments?limit=50&cursor=${encodeURIComponent(page.meta.nextCursor)}`;
    }
    // Four full pages and a rest of 19 make the 219 stocks. The set further down rules out a
    // ticker repeated across a page boundary, which the sizes alone would not show.
    expect(sizes).toEqual([50, 50, 50, 50, 19]);
    expect(tickers).toEqual([...tickers].sort());
    expect(new Set(tickers).size).toBe(219);
    // Without `kind` the list holds stocks, so the index must be asked for by its own kind.
    expect(tickers).not.toContain('EGX30');
    expect(
      (await get('/api/instruments?kind=index')).json().data.map((item: { ticker: string }) => item.ticker),
    ).toEqual(['EGX30']);
  });

  it.each([
    ['a ticker in lower case', 'comi', 'COMI'],
    ['an English name', 'commercial international', 'COMI'],
    ['an Arabic name spelt with hamza and taa marbuta', 'الأسكندرية لتداول الحاويات', 'ALCN'],
    ['an Arabic name with a space the exchange did not write', 'أبو قير', 'ABUK'],
    ['an English name without its hyphen', 'efinance', 'EFIH'],
    ['another Latin spelling', 'abu qir', 'ABUK'],
  ])('searches by %s', async (_case, q, ticker) => {
    // The query has to be encoded because the cases contain spaces and Arabic letters. The
    // expected ticker must be the first result, so this checks the ranking as well as the match.
    const response = await get(`/api/instruments?q=${encodeURIComponent(q)}&kind=stock&limit=10`);
    expect(response.statusCode).toBe(200);
    expect(response.json().data[0]).toMatchObject({ ticker, nameEn: expect.any(String), nameAr: expect.any(String) });
  });

  it('keeps a search to its limit', async () => {
    expect((await get('/api/instruments?q=a&limit=3')).json().data).toHaveLength(3);
  });

  it('answers one instrument, whatever the case of its ticker', async () => {
    const response = await get('/api/instruments/comi');
    expect(response.statusCode).toBe(200);
    const { data, meta } = response.json();
    // `egxSnapshot` is null here because the suite writes snapshots for another ticker, ETEL.
    expect(data).toMatchObject({ ticker: 'COMI', currency: 'EGP', sector: 'Finance', egxSnapshot: null });
    expect(data.history.barCount).toBeGreaterThan(500);
    expect(data.history.lastDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(meta).toMatchObject({ stale: expect.any(Boolean), source: 'demo' });
    expect((await get('/api/instruments/FAITA')).json().data.currency).toBe('USD');
  });

  it('carries the latest official figures the report pipeline published', async () => {
    // Builds a snapshot row that differs by period end and close, with the market cap following
    // from the close. The net profit keeps its own period end, which may be older than that of the
    // snapshot.
    const figures = (periodEnd: string, close: number) => ({
      ticker: 'ETEL',
      period_end: periodEnd,
      period_start: null,
      close,
      listed_shares: 1_707_071_600,
      market_cap: close * 1_707_071_600,
      paid_capital: null,
      pe_trailing: 9.5,
      dividend_yield: 4.1,
      net_profit: 12_000_000_000,
      net_profit_period_end: '2026-09-30',
      document_id: null,
      published_at: '2026-11-01T10:00:00.000Z',
    });
    // Stores two periods for one ticker; the answer must carry the one ending 2026-10-28, with its
    // close of 42, and not a mix of both.
    await t.db.transaction().execute(async (trx) => {
      await upsertEgxSnapshot(trx, figures('2026-09-30', 40));
      await upsertEgxSnapshot(trx, figures('2026-10-28', 42));
    });
    const { data } = (await get('/api/instruments/etel')).json();
    expect(data.egxSnapshot).toEqual({
      close: 42,
      listedShares: 1_707_071_600,
      marketCap: 42 * 1_707_071_600,
      paidCapital: null,
      peTrailing: 9.5,
      dividendYield: 4.1,
      netProfit: 12_000_000_000,
      netProfitPeriodEnd: '2026-09-30',
      periodEnd: '2026-10-28',
    });
  });

  it.each(HISTORY_RANGES)('answers the %s history with levels and statistics', async (range) => {
    const response = await get(`/api/instruments/COMI/history?range=${range}`);
    expect(response.statusCode).toBe(200);
    const history = response.json();
    expect(history.data.length).toBeGreaterThan(1);
    // The date pattern stops after the year and the first dash, so it accepts both a plain day and
    // the full instant of an intraday bar.
    expect(history.data[0]).toEqual({
      date: expect.stringMatching(/^\d{4}-/),
      open: expect.any(Number),
      high: expect.any(Number),
      low: expect.any(Number),
      close: expect.any(Number),
      volume: expect.any(Number),
    });
    expect(history.levels.asOf).toBe(history.stats.lastDate);
    // Holds for 1D as well, so the statistics cover the stored sessions and not just the bars of
    // the chosen range.
    expect(history.stats.barCount).toBeGreaterThan(500);
  });

  it('gives the USD/EGP closes the dollar chart divides by: stored days covering the bars, the session rate for 1D', async () => {
    const month = (await get('/api/instruments/COMI/history?range=1M')).json();
    const rates: { date: string; close: number }[] = month.usdEgp;
    const bars: { date: string }[] = month.data;
    // The same closes the demo market gives for those days, as stored in the database.
    const stored = await t.db
      .selectFrom('rate_bar')
      .select(['date', 'close'])
      .where('symbol', '=', 'usd_egp')
      .execute();
    const byDate = new Map(stored.map((row) => [row.date, row.close]));
    expect(rates.length).toBeGreaterThan(15);
    for (const rate of rates) expect(rate.close).toBe(byDate.get(rate.date));
    expect(rates.map((rate) => rate.date)).toEqual([...rates.map((rate) => rate.date)].sort());
    // Every bar has a rate on or before its day, and no rate lies past the last bar.
    expect(rates[0]!.date <= bars[0]!.date).toBe(true);
    expect(rates.at(-1)!.date <= bars.at(-1)!.date).toBe(true);
    // Exactly one rate may lie on or before the first bar: the one in force on that day. None
    // would leave the first bar without a divisor, and a second would be a day the chart never
    // uses.
    expect(rates.filter((rate) => rate.date <= bars[0]!.date)).toHaveLength(1);

    const day = (await get('/api/instruments/COMI/history?range=1D')).json();
    const macro = (await get('/api/macro')).json();
    // An intraday chart gets a single rate, dated with the session. It must equal the strip's
    // dollar value, which is the first entry because `usd_egp` leads the display order.
    expect(day.usdEgp).toEqual([{ date: day.session.date, close: macro.data[0].value }]);
  });

  // The cursor in the search case is a genuine one from `encodeCursor`, so the 400 comes from
  // combining it with `q` and not from its form.
  it.each([
    ['an unknown range', '/api/instruments/COMI/history?range=2D', 400],
    ['a page of 0', '/api/instruments?limit=0', 400],
    ['a page of 101', '/api/instruments?limit=101', 400],
    ['a cursor this server never gave', '/api/instruments?cursor=not-a-cursor', 400],
    ['a cursor with a search', `/api/instruments?q=co&cursor=${encodeCursor('COMI')}`, 400],
    ['an unknown kind', '/api/instruments?kind=bond', 400],
    ['an unknown ticker', '/api/instruments/NOPE', 404],
    ['the history of an unknown ticker', '/api/instruments/NOPE/history?range=1D', 404],
  ])('answers %s with %d', async (_case, url, status) => {
    const response = await get(url);
    expect(response.statusCode).toBe(status);
    // Errors share one envelope whether the schema, the cursor check or a missing instrument
    // caused them.
    expect(response.json()).toEqual({ error: { code: expect.any(String), message: expect.any(String) } });
  });
});

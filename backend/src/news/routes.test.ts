/*
 * Drives the news endpoints with injected requests against one test app: the paged feed and its
 * filters, a stock's article list, and the articles grouped under chart sessions. The app and the
 * signed-in cookie are set up once and shared, so what one test stores stays there for the tests
 * after it. Many expectations are computed from the API's own answers rather than from fixed ids,
 * which keeps them valid whatever day the demo news is shifted to, but needs a seed varied enough
 * for the filters to match something.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/helpers.js';
import { builtinAnalyser } from './analyser.js';
import { ingestItems } from './ingest.js';
import type { NewsItem, NewsPage, PriceHistory, SessionNewsAnswer, StockNewsItem } from '@egx/contract';
import { createStockLinker } from './linker.js';
import { firstSessionAfter } from './sessions.js';

let t: TestApp;
let cookie: string;

beforeAll(async () => {
  t = await createTestApp();
  cookie = await t.signIn('reader@example.com');
});
afterAll(async () => t.close());

/**
 * The body is cast to `T` without a check and error statuses are returned, not thrown, so a caller
 * has to assert the status itself.
 */
async function get<T>(url: string): Promise<{ status: number; body: T }> {
  const response = await t.app.inject({ method: 'GET', url, headers: { cookie } });
  return { status: response.statusCode, body: response.json() as T };
}

/** Follows the cursor from the first page to the last. */
async function walk(query: string, limit = 7): Promise<{ items: NewsItem[]; pages: number }> {
  const items: NewsItem[] = [];
  let cursor: string | null = null;
  let pages = 0;
  // The first request has no cursor, hence the test at the end of the loop. The cap of 100 pages
  // stops a cursor that never runs out from hanging the run; at 7 items a page it allows 700
  // items.
  do {
    const cursorPart: string = cursor ? `&cursor=${encodeURIComponent(cursor)}` : '';
    const { status, body } = await get<NewsPage>(`/api/news?limit=${limit}${query}${cursorPart}`);
    expect(status).toBe(200);
    expect(body.data.length).toBeLessThanOrEqual(limit);
    items.push(...body.data);
    cursor = body.meta.nextCursor;
    pages += 1;
  } while (cursor && pages < 100);
  return { items, pages };
}

/**
 * Compares the times as text, which matches their order in time only while they share one ISO
 * format and offset. Equal times pass, since the feed then orders by id.
 */
const isNewestFirst = (items: NewsItem[]) =>
  items.every((item, index) => index === 0 || (items[index - 1]?.publishedAt ?? '') >= item.publishedAt);

describe('GET /api/news', () => {
  it('serves the seeded feed newest first, every item once across pages, with the fields of an item', async () => {
    const first = await get<NewsPage>('/api/news');
    expect(first.status).toBe(200);
    expect(first.body.data).toHaveLength(20);
    expect(first.body.meta.nextCursor).toEqual(expect.any(String));

    const { items, pages } = await walk('');
    expect(items.length).toBeGreaterThanOrEqual(60);
    // The server reads one row beyond the limit to learn whether more follow, so a full last page
    // ends the walk: 63 items make 9 pages, not a tenth empty one.
    expect(pages).toBe(Math.ceil(items.length / 7));
    expect(new Set(items.map((item) => item.id)).size).toBe(items.length);
    expect(isNewestFirst(items)).toBe(true);

    const cib = items.find((item) => item.title.startsWith("CIB's consolidated net profit"));
    expect(cib).toMatchObject({
      source: 'arabfinance',
      lang: 'en',
      translatedTitle: expect.stringContaining('البنك التجاري الدولي'),
      sourceRegion: 'egypt',
      category: 'Banking',
      sentiment: 'bullish',
      aiSummary: expect.stringContaining('EGP 52.1 billion'),
      entities: { tickers: ['COMI'] },
      tradingSignals: expect.arrayContaining(['earnings']),
    });
    expect(cib?.aiKeyPoints.length).toBeGreaterThan(0);
    // The seed's newest item is recent at first start, whatever the date.
    expect(Date.now() - Date.parse(items[0]?.publishedAt ?? '')).toBeLessThan(2 * 60 * 60 * 1000);
    // Five blue chips in one headline are all linked, in the order written.
    const wrap = items.find((item) => item.title.startsWith('COMI, HRHO, TMGH, SWDY and ETEL'));
    // `toEqual` checks the order too, which the feed keeps by reading the links by their stored
    // position.
    expect(wrap?.entities.tickers).toEqual(['COMI', 'HRHO', 'TMGH', 'SWDY', 'ETEL']);
  });

  it('keeps a scroll stable while new items arrive: nothing repeated or skipped, the new ones on the next first page', async () => {
    const before = await walk('');
    // This page's cursor carries the newest id of the moment, which bounds the pages read after
    // the insert below.
    const first = await get<NewsPage>('/api/news?limit=10');
    // Items stored mid-scroll: one newer than everything, one dated inside the pages still to come.
    const middle = before.items[25]?.publishedAt ?? '';
    // Calling `ingestItems` directly bypasses the service and its `onAdded` callback, yet the next
    // first page must show both items. The first has no time and is expected on top. The second
    // takes the time of the 26th item, which pages of ten reach only on the third page, so the id
    // bound alone keeps it out of the running scroll.
    await ingestItems({ db: t.db, linker: createStockLinker([]), analyser: builtinAnalyser }, [
      { url: 'https://example.com/breaking', title: 'Breaking: a new headline', source: 'multi-source' },
      {
        url: 'https://example.com/late',
        title: 'A late-stored older headline',
        source: 'multi-source',
        publishedAt: middle,
      },
    ]);

    const rest: NewsItem[] = [];
    let cursor = first.body.meta.nextCursor;
    while (cursor) {
      const page: { body: NewsPage } = await get<NewsPage>(`/api/news?limit=10&cursor=${encodeURIComponent(cursor)}`);
      rest.push(...page.body.data);
      cursor = page.body.meta.nextCursor;
    }
    // Comparing the full id sequence catches a repeated, skipped or inserted item as well as a
    // changed order.
    expect([...first.body.data, ...rest].map((item) => item.id)).toEqual(before.items.map((item) => item.id));

    const fresh = await get<NewsPage>('/api/news?limit=10');
    expect(fresh.body.data[0]?.title).toBe('Breaking: a new headline');
    const after = await walk('');
    expect(after.items.length).toBe(before.items.length + 2);
  });

  it('filters by sentiment, impact and the presence of an AI summary, also combined', async () => {
    const all = (await walk('')).items;
    // Each `keep` restates in memory what the query asks of the database; the market feed means at
    // least one linked ticker, the economy feed none.
    const cases: { query: string; keep: (item: NewsItem) => boolean }[] = [
      { query: '&sentiment=bullish', keep: (item) => item.sentiment === 'bullish' },
      { query: '&sentiment=bearish', keep: (item) => item.sentiment === 'bearish' },
      { query: '&impactLevel=high', keep: (item) => item.impactLevel === 'high' },
      { query: '&hasAI=true', keep: (item) => item.aiSummary !== null },
      { query: '&hasAI=false', keep: (item) => item.aiSummary === null },
      { query: '&feed=market', keep: (item) => item.entities.tickers.length > 0 },
      { query: '&feed=economy', keep: (item) => item.entities.tickers.length === 0 },
      { query: '&feed=economy&hasAI=true', keep: (item) => item.entities.tickers.length === 0 && !!item.aiSummary },
      {
        query: '&sentiment=bullish&impactLevel=high&hasAI=true',
        keep: (item) => item.sentiment === 'bullish' && item.impactLevel === 'high' && item.aiSummary !== null,
      },
    ];
    for (const { query, keep } of cases) {
      const expected = all.filter(keep).map((item) => item.id);
      // Without this check a filter that matches nothing would pass by comparing two empty lists.
      // The query is passed as the message so a failure names its case.
      expect(expected.length, query).toBeGreaterThan(0);
      // Pages of four combine the filter with the cursor's own condition as soon as more than four
      // items match.
      expect(
        (await walk(query, 4)).items.map((item) => item.id),
        query,
      ).toEqual(expected);
    }
  });

  // An empty `hasAI` is refused rather than read as false, and 51 is one above the largest limit
  // used elsewhere here. The two cursors fail at different steps: the first does not decode to
  // JSON, while the second does but has a number for `p` and lacks `i` and `s`.
  it.each([
    ['sentiment=happy', 'sentiment'],
    ['impactLevel=huge', 'impactLevel'],
    ['hasAI=yes', 'hasAI'],
    ['hasAI=', 'hasAI'],
    ['feed=world', 'feed'],
    ['limit=0', 'limit'],
    ['limit=51', 'limit'],
    ['limit=ten', 'limit'],
    ['cursor=not-a-cursor', 'cursor'],
    [`cursor=${Buffer.from('{"p":1}').toString('base64url')}`, 'cursor'],
  ])('answers %s with 400 naming %s', async (query, field) => {
    const { status, body } = await get<{ error: { code: string; message: string } }>(`/api/news?${query}`);
    expect(status).toBe(400);
    expect(body.error.message).toContain(field);
  });

  it('needs a session', async () => {
    // Injected directly because `get` sends the cookie with each request.
    const response = await t.app.inject({ method: 'GET', url: '/api/news' });
    expect(response.statusCode).toBe(401);
  });
});

describe('GET /api/instruments/:ticker/news', () => {
  it('lists the articles linked to the stock, the asked language first, each language newest first', async () => {
    for (const lang of ['ar', 'en'] as const) {
      const { status, body } = await get<{ data: StockNewsItem[] }>(`/api/instruments/comi/news?limit=10&lang=${lang}`);
      expect(status).toBe(200);
      const articles = body.data;
      expect(articles.length).toBeGreaterThanOrEqual(4);
      expect(Object.keys(articles[0] ?? {}).sort()).toEqual(['id', 'lang', 'publishedAt', 'source', 'title', 'url']);
      // Must be above zero: -1 would mean no article in the other language, and 0 that the asked
      // one does not lead. For ar, ar, en it is 2, and from there on no asked-language article may
      // follow.
      const firstOther = articles.findIndex((article) => article.lang !== lang);
      expect(firstOther).toBeGreaterThan(0);
      expect(articles.slice(firstOther).every((article) => article.lang !== lang)).toBe(true);
      // The order by time starts anew at the language boundary, so each part is checked alone.
      for (const group of [articles.slice(0, firstOther), articles.slice(firstOther)]) {
        expect(group.every((a, i) => i === 0 || (group[i - 1]?.publishedAt ?? '') >= a.publishedAt)).toBe(true);
      }
    }
    // Every article listed mentions the bank in its headline or summary.
    const feed = (await walk('', 50)).items;
    const linked = feed.filter((item) => item.entities.tickers.includes('COMI')).map((item) => item.id);
    const { body } = await get<{ data: StockNewsItem[] }>('/api/instruments/COMI/news?limit=50&lang=en');
    // Both sides are sorted by id because the stock's list puts a language first while the feed
    // goes by time. The comparison holds while the stock has at most 50 articles, the limit asked
    // for.
    expect(body.data.map((article) => article.id).sort()).toEqual(linked.sort());
  });

  it('bounds the list by limit and defaults to ten', async () => {
    const two = await get<{ data: StockNewsItem[] }>('/api/instruments/COMI/news?limit=2&lang=ar');
    expect(two.body.data).toHaveLength(2);
    const all = await get<{ data: StockNewsItem[] }>('/api/instruments/COMI/news');
    expect(all.body.data.length).toBeLessThanOrEqual(10);
  });

  it('answers a listed stock without news and the index with an empty list, and unknown or malformed input with 404 or 400', async () => {
    const quiet = await get<{ data: StockNewsItem[] }>('/api/instruments/AALR/news?lang=en');
    expect(quiet).toEqual({ status: 200, body: { data: [] } });
    // The linker does not hold the index, but the market knows its kind, so the answer is an empty
    // list; a ticker unknown to both gets the 404 below.
    expect(await get('/api/instruments/egx30/news')).toEqual({ status: 200, body: { data: [] } });
    expect((await get('/api/instruments/NOPE1/news')).status).toBe(404);
    expect((await get('/api/instruments/COMI/news?lang=fr')).status).toBe(400);
    expect((await get('/api/instruments/COMI/news?limit=500')).status).toBe(400);
    // Encoded so that the quote arrives as part of the ticker and is turned down by the parameter
    // check, not by a lookup.
    expect((await get(`/api/instruments/${encodeURIComponent("CO'MI")}/news`)).status).toBe(400);
  });
});

describe('GET /api/instruments/:ticker/news/sessions', () => {
  it('marks the chart’s sessions that had news on the stock, every linked article counted once', async () => {
    const history = await get<PriceHistory>('/api/instruments/COMI/history?range=1M');
    const sessions = new Set(history.body.data.map((bar) => bar.date));
    const { status, body } = await get<SessionNewsAnswer>('/api/instruments/comi/news/sessions?range=1M&lang=en');
    expect(status).toBe(200);
    expect(body.data.length).toBeGreaterThan(0);
    expect(body.data.every((group) => sessions.has(group.date))).toBe(true);
    expect(body.data.map((group) => group.date)).toEqual([...body.data.map((group) => group.date)].sort());

    // The same articles as the stock's news list, within the month's sessions.
    const listed = (await get<{ data: StockNewsItem[] }>('/api/instruments/COMI/news?limit=50&lang=en')).body.data;
    // Leaves out articles whose first session is not on the month's chart, as the endpoint does.
    const charted = listed.filter((article) => sessions.has(firstSessionAfter(article.publishedAt)));
    // Equal totals, with the date check below, mean no charted article is lost or counted under
    // two sessions.
    expect(body.data.reduce((sum, group) => sum + group.count, 0)).toBe(charted.length);
    for (const group of body.data) {
      expect(group.items.length).toBe(Math.min(group.count, 5));
      for (const item of group.items) expect(firstSessionAfter(item.publishedAt)).toBe(group.date);
    }
    // A session closed and stored has its move; the week's ranges give the same groups for their sessions.
    const closed = body.data.find((group) => group.after.oneSession !== null);
    // Also fails when no group has a closed session, since `closed` is then undefined.
    expect(closed?.after.oneSession).toEqual(expect.any(Number));
    const week = await get<SessionNewsAnswer>('/api/instruments/COMI/news/sessions?range=1W&lang=en');
    // Whole groups are compared, moves included, so a shorter range must not change the figures of
    // a session it shares with the month.
    expect(week.body.data).toEqual(body.data.filter((group) => week.body.data.some((g) => g.date === group.date)));
  });

  it('answers a stock without news and the index with none, and unknown or malformed input with 404 or 400', async () => {
    expect(await get('/api/instruments/AALR/news/sessions?range=1M')).toEqual({ status: 200, body: { data: [] } });
    expect(await get('/api/instruments/EGX30/news/sessions?range=1Y')).toEqual({ status: 200, body: { data: [] } });
    expect((await get('/api/instruments/NOPE1/news/sessions?range=1M')).status).toBe(404);
    // The range has no default here, and 1D is refused although 1W, 1M and 1Y are accepted.
    expect((await get('/api/instruments/COMI/news/sessions')).status).toBe(400);
    expect((await get('/api/instruments/COMI/news/sessions?range=1D')).status).toBe(400);
    expect((await get('/api/instruments/COMI/news/sessions?range=1M&lang=fr')).status).toBe(400);
  });
});

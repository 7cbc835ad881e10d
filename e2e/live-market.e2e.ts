/*
 * Runs a separate server against a local peer that plays the outside market feeds, and checks in
 * Arabic and English that the peer's figures reach the screens. The peer starts before the server,
 * whose settings need its addresses. One test covers both languages because the peer's fault hits
 * them together: each language first passes its checks on fresh data, then the feeds are refused
 * and the same signed-in pages, kept in a map, are visited again. The figures must still be there,
 * now marked stale.
 */
import type { Browser, Page } from '@playwright/test';
import { ar } from '../app/shell/i18n/ar';
import { en } from '../app/shell/i18n/en';
import { addDays, egxCalendar } from '../backend/src/market/calendar';
import { fiveMinuteBars, sessionBars, startMarketPeer, type MarketPeer } from '../backend/src/market/live/peer';
import { startServer, type TestServer } from './support/server';
import { expect, screenshot, signInOverHttp, test, uniqueEmail, useLanguage, type Language } from './support/fixtures';

const catalogs = { ar, en };

/** The market the peer plays: a few quoted stocks, the index, their bars and the world prices. */
function peerMarket(now: number) {
  // Falls back to the last session when none is under way, so the bars exist at whatever hour the
  // test runs.
  const session = egxCalendar.currentOrLastSession(now);
  // Two daily bars a day apart, the earlier closing 1 lower: 50.5 today follows a close of 49.5.
  const world = (value: number) => ({
    daily: [
      { at: now - 86_400_000, open: value, high: value, low: value, close: value - 1, volume: null },
      { at: now, open: value, high: value, low: value, close: value, volume: null },
    ],
    price: value,
    time: now,
  });
  // The change is in price units, not percent: COMI at 81.25 with a change of 1.25 implies an
  // earlier price of 80.
  const row = (name: string, close: number, changeAbs: number) => ({
    name,
    close,
    change_abs: changeAbs,
    volume: 250_000,
  });
  // The test expects some of these figures as the screens format them: 31250.5 as "31,250.50",
  // 81.25 unchanged and the EGP=X price 50.5 as "50.50". Change them together.
  return {
    screener: {
      'EGX:COMI': {
        ...row('COMI', 81.25, 1.25),
        market_cap_basic: 240e9,
        price_earnings_ttm: 5.12,
        earnings_per_share_basic_ttm: 15.87,
      },
      'EGX:ETEL': row('ETEL', 38.9, -0.6),
      'EGX:TMGH': row('TMGH', 62.4, 0.9),
      'EGX:SWDY': row('SWDY', 44.15, -0.35),
      'EGX:EGX30': { name: 'EGX30', close: 31250.5, change_abs: -252.1 },
    },
    charts: {
      'COMI.CA': {
        daily: sessionBars(addDays(session, -740), session, 60),
        intraday: fiveMinuteBars(session, now, 80.5),
      },
      '^CASE30': { daily: sessionBars(addDays(session, -740), session, 31200) },
      'EGP=X': world(50.5),
      'BZ=F': world(75.2),
      'CL=F': world(71.3),
      'GC=F': world(2650),
    },
  };
}

let peer: MarketPeer;
let server: TestServer;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  peer = await startMarketPeer(peerMarket(Date.now()));
  // The short refresh interval lets a refused feed show up in the server's status well within the
  // 30 seconds the test polls for it.
  server = await startServer(
    {
      MARKET_SOURCE: 'live',
      TRADINGVIEW_URL: peer.tradingviewUrl,
      YAHOO_URL: peer.yahooUrl,
      // Nothing leaves the machine: the news feed is the peer's too (it has none).
      NEWS_FEEDS: `${peer.yahooUrl}/news.rss`,
      MARKET_REFRESH_SECONDS: '2',
      MARKET_OFF_HOURS_REFRESH_MINUTES: '0',
      MARKET_TIMEOUT_MS: '1000',
      YAHOO_CONCURRENCY: '8',
      YAHOO_GAP_MS: '0',
    },
    'server-live.log',
  );
});

test.afterAll(async () => {
  // Stops the server first, so it is not left calling a peer that has gone. The optional calls
  // cover a beforeAll that failed before assigning one or both.
  await server?.stop();
  await peer?.stop();
});

/**
 * Gives each language its own browser context, so cookies and sessions stay apart. The server is
 * passed to the sign-in because the session must belong to this one. The caller closes the
 * context.
 */
async function openAs(browser: Browser, language: Language): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await useLanguage(page, language);
  await signInOverHttp(page.request, uniqueEmail(`live-${language}`), server);
  return page;
}

test('the live market from the peer in both languages, and its stale state once the peer stops answering', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const pages = new Map<Language, Page>();
  for (const language of ['ar', 'en'] as Language[]) {
    const text = catalogs[language];
    const page = await openAs(browser, language);
    pages.set(language, page);

    // The markets tab: the peer's index and movers, under TradingView's name.
    await page.goto(`${server.url}/`);
    // Compares the text as rendered, with any CSS capitals applied, which the element's raw text
    // would not show.
    await expect(page.getByTestId('source-pill')).toHaveText('TRADINGVIEW', { useInnerText: true });
    // Turns each placeholder of the catalog text into .+, so the check accepts whatever time is
    // displayed.
    await expect(page.getByText(new RegExp(text.markets.updatedAt.replace(/\{\{\w+\}\}/, '.+')))).toBeVisible();
    await expect(page.getByTestId('index-card').getByText('31,250.50', { exact: true })).toBeVisible();
    const mover = page.getByRole('button', { name: /COMI/ }).first();
    await expect(mover.getByText('81.25', { exact: true })).toBeVisible();
    await expect(page.getByTestId('macro-card-usd_egp').getByText('50.50')).toBeVisible();
    await screenshot(page, `live-markets-${language}`);
    // No demo articles in a live installation: only what its feeds gave (the peer's gave none).
    const news = await page.request.get(`${server.url}/api/news`);
    expect((await news.json()).data).toEqual([]);

    // The stock screen: the peer's quote and financials, its source chip, and its five-minute bars
    // drawn from the session's open.
    await page.goto(`${server.url}/stock/COMI`);
    await expect(page.getByText('81.25', { exact: true }).first()).toBeVisible();
    await expect(page.getByText('TRADINGVIEW', { exact: true }).first()).toBeVisible();
    await expect(page.getByRole('img', { name: /10:00/ })).toBeVisible();
    await expect(
      page.getByText(text.stock.chartNoteIntraday.replace('{{currency}}', text.stock.currencyEGP)),
    ).toBeVisible();
    await expect(page.getByText(text.stock.stale)).toHaveCount(0);
    await screenshot(page, `live-stock-${language}`);
    await page.getByRole('button', { name: '1M', exact: true }).click();
    await expect(
      page.getByRole('img', { name: language === 'ar' ? /^رسم بياني للسعر / : /^Price chart / }),
    ).toBeVisible();
  }

  // The peer stops answering: the server keeps what it had and marks it stale, the screens say so.
  await peer.fault('tradingview', { kind: 'refuse' });
  await peer.fault('yahoo', { kind: 'refuse' });
  // Waits until the server itself has recorded a feed error, as pages opened earlier could still
  // show fresh data. The ?? null is needed: with no error yet the optional chain gives undefined,
  // which would pass not.toBeNull at once.
  await expect
    .poll(async () => (await (await fetch(`${server.url}/api/status`)).json()).market.lastError?.feed ?? null, {
      timeout: 30_000,
    })
    .not.toBeNull();

  for (const [language, page] of pages) {
    const text = catalogs[language];
    await page.goto(`${server.url}/`);
    await expect(page.getByText(text.markets.stale)).toBeVisible();
    // The same figure as before the fault: the last good data has to outlive the failed refreshes.
    await expect(page.getByTestId('index-card').getByText('31,250.50', { exact: true })).toBeVisible();
    // Stale data and a failed load are different states, and here the load error must not appear
    // beside the stale note.
    await expect(page.getByText(text.markets.loadErrorTitle)).toHaveCount(0);
    await screenshot(page, `live-markets-stale-${language}`);

    await page.goto(`${server.url}/stock/COMI`);
    await expect(page.getByText(text.stock.stale)).toBeVisible();
    await expect(page.getByText('81.25', { exact: true }).first()).toBeVisible();
    await expect(page.getByRole('img', { name: /10:00/ })).toBeVisible();
    await expect(page.getByText(text.stock.loadErrorTitle)).toHaveCount(0);
    await screenshot(page, `live-stock-stale-${language}`);
    await page.context().close();
  }
});

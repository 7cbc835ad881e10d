import type { Locator, Page } from '@playwright/test';
import { ar } from '../app/shell/i18n/ar';
import { en } from '../app/shell/i18n/en';
import { expect, screenshot, signInOverHttp, test, uniqueEmail, useLanguage, type Language } from './support/fixtures';

const catalogs = { ar, en };
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A catalog text with its `{{placeholder}}` standing for any text. */
const pattern = (text: string) => new RegExp(escape(text).replace(/\\\{\\\{\w+\\\}\\\}/g, '.+'));

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox({ timeout: 10_000 });
  if (!found) throw new Error(`No box for ${locator}`);
  return found;
}

/** How far `inner` stands from the end side of `outer`: the right edge in English, the left in Arabic. */
const gapToEnd = (inner: Box, outer: Box, language: Language) =>
  language === 'ar' ? inner.x - outer.x : outer.x + outer.width - (inner.x + inner.width);

/** Whether `first` comes before `second` in the reading order of a line of the language. */
const readsBefore = (first: Box, second: Box, language: Language) =>
  language === 'ar' ? first.x >= second.x + second.width - 1 : first.x + first.width <= second.x + 1;

/** Requests of the instrument list, with their cursor (null for the first page). */
function listRequests(page: Page) {
  const cursors: (string | null)[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/instruments') cursors.push(url.searchParams.get('cursor'));
  });
  return cursors;
}

for (const language of ['ar', 'en'] as Language[]) {
  const text = catalogs[language];

  test(`${language}: the markets tab at a glance, the whole stock list, and a stock opened from it`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await useLanguage(page, language);
    await signInOverHttp(page.request, uniqueEmail(`markets-${language}`));
    const cursors = listRequests(page);
    await page.goto('/');

    // Header, status line with its source pill, and the economy strip.
    await expect(page.getByText(text.markets.title)).toBeVisible();
    await expect(page.getByRole('button', { name: text.markets.bell })).toBeEnabled();
    await expect(page.getByText(pattern(text.markets.updatedAt)).or(page.getByText(text.markets.stale))).toBeVisible();
    await expect(page.getByText(text.macro.usd_egp, { exact: true })).toBeVisible();
    await expect(page.getByText(text.macro.brent, { exact: false }).first()).toBeVisible();

    // The test server runs the demo market: a source code the app names as sent, in capitals.
    await expect(page.getByTestId('source-pill')).toHaveText('DEMO', { useInnerText: true });

    // Line ends follow the language: the source pill and a card's change stand at the end side.
    const index = page.getByTestId('index-card');
    expect(gapToEnd(await box(page.getByTestId('source-pill')), await box(index), language)).toBeLessThan(2);
    const dollar = page.getByTestId('macro-card-usd_egp');
    expect(gapToEnd(await box(dollar.getByTestId('macro-change')), await box(dollar), language)).toBeLessThan(16);

    // The index card with a price, breadth and the movers.
    await expect(index.getByText(text.markets.indexName)).toBeVisible();
    await expect(index.getByText(/^\d{1,3}(,\d{3})*\.\d{2}$/)).toBeVisible();
    // The demo market is not a delayed source: no delay note.
    await expect(index.getByText(pattern(text.markets.delayedNote))).toHaveCount(0);
    await expect(page.getByText(text.markets.breadthTitle)).toBeVisible();
    await expect(page.getByText(text.markets.advancers, { exact: true })).toBeVisible();
    await screenshot(page, `markets-${language}-top`);
    // A Latin card title ("WTI") still comes before its unit in the reading order.
    const wti = page.getByTestId('macro-card-wti');
    await wti.scrollIntoViewIfNeeded();
    const wtiTitle = await box(wti.getByText(text.macro.wti, { exact: true }));
    expect(readsBefore(wtiTitle, await box(wti.getByText(/^ · /)), language)).toBe(true);

    const movers = page.getByRole('radiogroup', { name: text.markets.moversTitle });
    const gainers = movers.getByRole('radio', { name: text.markets.gainers, exact: true });
    const losers = movers.getByRole('radio', { name: text.markets.losers, exact: true });
    await expect(gainers).toBeChecked();
    await losers.scrollIntoViewIfNeeded();
    await losers.click();
    await expect(losers).toBeChecked();
    await expect(gainers).not.toBeChecked();

    // Sectors: the strip with named chips and their breadth.
    await page.getByText(text.markets.sectorsTitle).scrollIntoViewIfNeeded();
    const strip = page.getByTestId('sector-strip');
    await expect(strip.getByText(pattern(text.markets.sectorBreadth)).first()).toBeVisible();
    const sectorName = new RegExp(`^(${Object.values(text.sectors).map(escape).join('|')})$`);
    await expect(strip.getByText(sectorName).first()).toBeVisible();
    await screenshot(page, `markets-${language}-movers-losers-sectors`);

    // The stock list, scrolled to its end: every page loaded, then the end-of-list text.
    const listTitle = page.getByText(text.markets.allStocks, { exact: true });
    await expect(listTitle).toBeAttached();
    const list = page.getByTestId('instrument-list');
    const endOfList = page.getByText(text.markets.endOfList);
    for (let i = 0; i < 40 && !(await endOfList.isVisible()); i++) {
      await list.evaluate((element) => {
        element.scrollTop = element.scrollHeight;
      });
      await page.waitForTimeout(250);
    }
    await list.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await expect(endOfList).toBeInViewport();
    expect(cursors[0]).toBeNull();
    // 219 listed stocks in pages of 50: four following pages, each asked for with its own cursor.
    expect(new Set(cursors.filter(Boolean)).size).toBeGreaterThanOrEqual(4);
    await screenshot(page, `markets-${language}-end-of-list`);

    // A row near the end reads its ticker before its sector, and opens its stock.
    const row = page.getByRole('button', { name: /, [A-Z0-9]{2,}, / }).last();
    const label = (await row.getAttribute('aria-label'))!;
    const ticker = label.split(', ').at(-3)!;
    const tickerLine = row.getByText(ticker, { exact: true }).last();
    expect(readsBefore(await box(tickerLine), await box(row.getByText('·', { exact: true })), language)).toBe(true);
    await row.click();
    await expect(page).toHaveURL(new RegExp(`/stock/${ticker}$`));
    await screenshot(page, `markets-${language}-stock-opened`);
  });
}

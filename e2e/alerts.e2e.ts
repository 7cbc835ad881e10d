/*
 * Takes a price alert through the browser in each language: it is saved on a stock's page, fired
 * by a forced price, found behind the bell and opened from there. The ticker and starting price
 * come over HTTP from stockFor, and both the threshold and the forced price are derived from that
 * price. The alert has to be saved before moveMarket raises the price above it. Once the alert
 * exists, a finally block sends a null price for the ticker whether the checks pass or not.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { ar } from '../app/shell/i18n/ar';
import { en } from '../app/shell/i18n/en';
import { expect, screenshot, signInOverHttp, test, uniqueEmail, useLanguage, type Language } from './support/fixtures';

const catalogs = { ar, en } as const;
/**
 * Replaces each {{name}} with the parameter of that name. A name missing from params becomes the
 * text "undefined", so the locator built from it would find nothing.
 */
const fill = (text: string, params: Record<string, string | number>) =>
  text.replace(/\{\{(\w+)\}\}/g, (_match, name: string) => String(params[name]));

/** Waits for running animations (a dialog fading in or out) to end, for a clean screenshot. */
async function settled(page: Page) {
  // Polls in the page until no animation is running. With no animations at all, every() is true
  // and the wait ends at once.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

/** Each language's journey moves a stock of its own, so the two can run side by side. */
async function stockFor(request: APIRequestContext, language: Language) {
  const response = await request.get('/api/instruments?kind=stock&limit=10');
  expect(response.ok()).toBeTruthy();
  const stocks = ((await response.json()) as { data: { ticker: string; quote: { price: number } | null }[] }).data;
  // Drops stocks with a null quote and also those priced 0, from which no useful threshold could
  // be computed.
  const quoted = stocks.filter((stock) => stock.quote?.price);
  // English takes the first quoted stock and Arabic the second, so they differ as long as both
  // requests list the stocks in the same order. With a single quoted stock, only the Arabic run
  // throws below.
  const stock = quoted[language === 'en' ? 0 : 1];
  if (!stock?.quote) throw new Error('the demo market has too few quoted stocks');
  return { ticker: stock.ticker, price: stock.quote.price };
}

async function moveMarket(request: APIRequestContext, ticker: string, price: number | null) {
  const response = await request.post('/api/test/market/move', { data: { ticker, price } });
  expect(response.ok(), await response.text()).toBeTruthy();
}

for (const language of ['en', 'ar'] as const) {
  const t = catalogs[language].alerts;

  test(`a price alert fires when the market crosses it (${language})`, async ({ page }) => {
    await signInOverHttp(page.request, uniqueEmail(`alerts-${language}`));
    await useLanguage(page, language);
    const { ticker, price } = await stockFor(page.request, language);
    // 5% above the current price, rounded to two decimals: a price of 80 gives a threshold of 84.
    const threshold = Math.round(price * 1.05 * 100) / 100;

    await page.goto(`/stock/${ticker}`);
    await page.getByRole('button', { name: t.add, exact: true }).click();
    await expect(page.getByText(fill(t.addTitle, { ticker }))).toBeVisible();
    await page.getByRole('radio', { name: t.kindAbove }).click();
    const value = page.getByLabel(t.valueLabel, { exact: true });
    await value.fill(String(threshold));
    await settled(page);
    await screenshot(page, `alerts-add-dialog-${language}`);
    await page.getByRole('button', { name: t.save, exact: true }).click();
    await expect(page.getByText(fill(t.addTitle, { ticker }))).toBeHidden();

    try {
      // Goes 2% beyond the threshold, so 84 becomes 85.68 and the price clearly passes the alert
      // instead of just touching it.
      await moveMarket(page.request, ticker, Math.round(threshold * 1.02 * 100) / 100);

      await page.goto('/');
      // The count of 1 relies on the fresh account made for this run, whose only alert is the one
      // saved above.
      const bell = page.getByRole('button', { name: fill(t.bellUnread, { unread: 1 }) });
      await expect(bell).toBeVisible();
      await screenshot(page, `alerts-bell-${language}`);
      await bell.click();

      const firedRow = page.getByRole('button', { name: new RegExp(`^${ticker}, `) });
      await expect(firedRow).toBeVisible();
      await expect(firedRow.getByText(t.unread, { exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: t.pause, exact: true })).toBeVisible();
      await screenshot(page, `alerts-screen-${language}`);

      await firedRow.click();
      await expect(page).toHaveURL(new RegExp(`/stock/${ticker}$`));
      await expect(page.getByRole('button', { name: t.add, exact: true })).toBeVisible();

      await page.goto('/');
      // The exact match matters: without it, a longer label containing the plain one would pass
      // too.
      await expect(page.getByRole('button', { name: catalogs[language].markets.bell, exact: true })).toBeVisible();
    } finally {
      await moveMarket(page.request, ticker, null);
    }
  });
}

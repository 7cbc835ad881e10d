/*
 * Takes a price alert and a news alert through the screens, once in each language, from setting
 * the alert to opening the stock it fired for. Each run signs in over HTTP, saves the alert in the
 * stock screen's dialog and dismisses the push notice that follows. It then sets the alert off
 * through the server's `/api/test` endpoints and looks for one unread item behind the bell. The
 * alert has to be saved before the market moves or the headline arrives. Price runs change market
 * data on the server, so they end by posting a null price for their stock.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { ar } from '../app/shell/i18n/ar';
import { en } from '../app/shell/i18n/en';
import { expect, screenshot, signInOverHttp, test, uniqueEmail, useLanguage, type Language } from './support/fixtures';

const catalogs = { ar, en } as const;
/**
 * Fills `{{name}}` placeholders so a catalog text can be matched as shown on screen. A name absent
 * from `params` turns into the text "undefined", which then matches nothing on the page.
 */
const fill = (text: string, params: Record<string, string | number>) =>
  text.replace(/\{\{(\w+)\}\}/g, (_match, name: string) => String(params[name]));

/** Waits for running animations (a dialog fading in or out) to end, for a clean screenshot. */
async function settled(page: Page) {
  // `every` is true for an empty list, so a page with no animations passes at once.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

/** Each language's journey moves a stock of its own, so the two can run side by side. */
async function stockFor(request: APIRequestContext, language: Language) {
  const response = await request.get('/api/instruments?kind=stock&limit=10');
  expect(response.ok()).toBeTruthy();
  const stocks = ((await response.json()) as { data: { ticker: string; quote: { price: number } | null }[] }).data;
  // Drops stocks with no quote and also those priced at zero, from which no threshold above the
  // price could be worked out.
  const quoted = stocks.filter((stock) => stock.quote?.price);
  // English takes the first quoted stock and Arabic the second, so the Arabic run needs two quoted
  // stocks among the ten requested.
  const stock = quoted[language === 'en' ? 0 : 1];
  if (!stock?.quote) throw new Error('the demo market has too few quoted stocks');
  return { ticker: stock.ticker, price: stock.quote.price };
}

/**
 * The notice after saving an alert that asks for notifications where the browser cannot get them
 * (refused, or no push service in a headless browser): shown, then dismissed.
 */
async function dismissPushNotice(page: Page, language: Language, name: string) {
  const notice = page.getByRole('alertdialog');
  await expect(notice.getByText(catalogs[language].alerts.pushOff)).toBeVisible();
  await settled(page);
  await screenshot(page, name);
  await notice.getByRole('button', { name: catalogs[language].common.ok }).click();
  await expect(notice).toBeHidden();
}

/** A high-impact headline naming each language's stock, as a feed would carry it. */
const HEADLINES = {
  en: { ticker: 'COMI', title: 'Commercial International Bank net profit jumps 35% as board approves cash dividend' },
  ar: { ticker: 'ABUK', title: 'أبوقير للأسمدة: ارتفاع صافي الربح 40% وتوزيع أرباح نقدية' },
} as const;

async function moveMarket(request: APIRequestContext, ticker: string, price: number | null) {
  const response = await request.post('/api/test/market/move', { data: { ticker, price } });
  // The response body serves as the assertion message, so a refused move shows the server's own
  // answer.
  expect(response.ok(), await response.text()).toBeTruthy();
}

// The language is part of the title because Playwright rejects two tests with the same title in
// one file.
for (const language of ['en', 'ar'] as const) {
  const t = catalogs[language].alerts;

  test(`a price alert fires when the market crosses it (${language})`, async ({ page }) => {
    // `page.request` shares its cookies with the browser context, so this sign-in also covers the
    // pages opened later.
    await signInOverHttp(page.request, uniqueEmail(`alerts-${language}`));
    await useLanguage(page, language);
    const { ticker, price } = await stockFor(page.request, language);
    // Five percent above the current price, rounded to two decimals: a price of 80 gives a
    // threshold of 84, and the move below then goes to 85.68, clearly past it.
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
    // Notifications are asked for by default; this browser refuses them.
    await dismissPushNotice(page, language, `alerts-push-refused-${language}`);

    // From here the market may be moved, so a failure in any later step must still reach the
    // `finally` block.
    try {
      await moveMarket(page.request, ticker, Math.round(threshold * 1.02 * 100) / 100);

      await page.goto('/');
      // Expects exactly one unread alert, which holds because the run signs in with its own
      // address and sets a single alert.
      const bell = page.getByRole('button', { name: fill(t.bellUnread, { unread: 1 }) });
      await expect(bell).toBeVisible();
      await screenshot(page, `alerts-bell-${language}`);
      await bell.click();

      // The row's accessible name starts with the ticker and a comma; the anchor keeps out buttons
      // that mention the ticker further on.
      const firedRow = page.getByRole('button', { name: new RegExp(`^${ticker}, `) });
      await expect(firedRow).toBeVisible();
      await expect(firedRow.getByText(t.unread, { exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: t.pause, exact: true })).toBeVisible();
      await screenshot(page, `alerts-screen-${language}`);

      await firedRow.click();
      await expect(page).toHaveURL(new RegExp(`/stock/${ticker}$`));
      await expect(page.getByRole('button', { name: t.add, exact: true })).toBeVisible();

      await page.goto('/');
      // Opening the fired row has marked it read: the bell is back to its plain name, matched
      // exactly so that a longer label with a count cannot pass.
      await expect(page.getByRole('button', { name: catalogs[language].markets.bell, exact: true })).toBeVisible();
    } finally {
      await moveMarket(page.request, ticker, null);
    }
  });
}

for (const language of ['en', 'ar'] as const) {
  const t = catalogs[language].alerts;

  test(`a news alert fires when high-impact news about the stock comes in (${language})`, async ({ page }) => {
    // Granted before the page loads, so the notice after saving comes from the missing push
    // service and not from a refusal.
    await page.context().grantPermissions(['notifications']);
    await signInOverHttp(page.request, uniqueEmail(`news-alerts-${language}`));
    await useLanguage(page, language);
    const { ticker, title } = HEADLINES[language];

    await page.goto(`/stock/${ticker}`);
    await page.getByRole('button', { name: t.add, exact: true }).click();
    await page.getByRole('radio', { name: t.kindNews }).click();
    await expect(page.getByText(t.newsHint)).toBeVisible();
    // A news alert has no threshold, so the value field must go once this kind is chosen.
    await expect(page.getByLabel(t.valueLabel, { exact: true })).toBeHidden();
    await expect(page.getByRole('checkbox', { name: t.byPush })).toBeChecked();
    await settled(page);
    await screenshot(page, `alerts-news-dialog-${language}`);
    await page.getByRole('button', { name: t.save, exact: true }).click();
    await expect(page.getByText(fill(t.addTitle, { ticker }))).toBeHidden();
    // Permission granted, but a headless browser has no push service to subscribe with.
    await dismissPushNotice(page, language, `alerts-push-unavailable-${language}`);

    // Only the title is posted, without a ticker: the alert fires only if the server links the
    // headline to the stock by its wording.
    const ingested = await page.request.post('/api/test/news', { data: { title } });
    expect(ingested.ok(), await ingested.text()).toBeTruthy();

    await page.goto('/');
    const bell = page.getByRole('button', { name: fill(t.bellUnread, { unread: 1 }) });
    await expect(bell).toBeVisible();
    await bell.click();
    // The kind follows the ticker in the row's name, so this matches a news alert and not a price
    // alert on the same stock.
    const firedRow = page.getByRole('button', { name: new RegExp(`^${ticker}, ${t.news}, `) });
    await expect(firedRow.getByText(title)).toBeVisible();
    await expect(page.getByText(t.news, { exact: true }).last()).toBeVisible();
    await screenshot(page, `alerts-news-fired-${language}`);
    await firedRow.click();
    await expect(page).toHaveURL(new RegExp(`/stock/${ticker}$`));
  });
}

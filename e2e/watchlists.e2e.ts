import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { ar } from '../app/shell/i18n/ar';
import { en } from '../app/shell/i18n/en';
import { pluralCategory, type Plural } from '../app/shell/i18n/plural';
import { expect, screenshot, signInOverHttp, test, uniqueEmail, useLanguage, type Language } from './support/fixtures';

const catalogs = { ar, en } as const;
/** A catalog text with its placeholders filled; a counted text in the form its count takes. */
const fill = (language: Language, entry: string | Plural, params: Record<string, string | number>) => {
  const text =
    typeof entry === 'string' ? entry : (entry[pluralCategory(language, Number(params.count))] ?? entry.other);
  return text.replace(/\{\{(\w+)\}\}/g, (_match, name: string) => String(params[name]));
};

interface ServerList {
  id: string;
  name: string;
  kind: string;
  instruments: { ticker: string }[];
}

/** The signed-in user's lists as the server holds them. */
async function serverLists(request: APIRequestContext): Promise<ServerList[]> {
  const response = await request.get('/api/watchlists');
  expect(response.ok()).toBeTruthy();
  return ((await response.json()) as { data: ServerList[] }).data;
}

const ownLists = async (request: APIRequestContext) =>
  (await serverLists(request)).filter((list) => list.kind === 'custom');

/** A stock row of the shown list, found by the ticker at the end of its label. */
const row = (page: Page, ticker: string) => page.getByRole('button', { name: new RegExp(`, ${ticker}$`) });

/** Tickers of the rows from top to bottom, as drawn. */
async function rowsTopToBottom(page: Page, tickers: string[]): Promise<string[]> {
  const tops = await Promise.all(
    tickers.map(async (ticker) => ({ ticker, top: (await row(page, ticker).boundingBox())?.y ?? Number.NaN })),
  );
  return tops.sort((a, b) => a.top - b.top).map((item) => item.ticker);
}

/** Waits for running animations (a dialog fading in, rows settling) to end, for a clean screenshot. */
async function settled(page: Page) {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

/**
 * Long-presses a row and drags it, in small steps as a finger would, until its top reaches `target`'s;
 * `whileHeld` runs before the drop.
 */
async function dragRow(page: Page, from: Locator, target: Locator, whileHeld: () => Promise<void>) {
  const start = await from.boundingBox();
  const end = await target.boundingBox();
  if (!start || !end) throw new Error('rows are not on screen');
  const x = start.x + start.width / 3;
  const y = start.y + start.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(500);
  const distance = end.y - start.y;
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, y + (distance * step) / 12);
  await whileHeld();
  await page.mouse.up();
}

for (const language of ['en', 'ar'] as const) {
  test(`a user keeps a watchlist (${language})`, async ({ page }) => {
    const t = catalogs[language].watchlist;
    const common = catalogs[language].common;
    const name = language === 'en' ? 'Banks' : 'بنوك';
    const renamed = language === 'en' ? 'Big banks' : 'بنوك كبيرة';
    await signInOverHttp(page.request, uniqueEmail(`watchlists-${language}`));
    await useLanguage(page, language);
    await page.goto('/watchlist');
    await expect(page.getByRole('heading', { name: t.title })).toBeVisible();
    await expect(page.getByRole('button', { name: 'EGX 30' })).toBeVisible();
    await screenshot(page, `watchlists-provided-${language}`);

    // Create a list.
    await page.getByRole('button', { name: t.create }).click();
    const nameField = page.getByPlaceholder(t.namePlaceholder);
    await expect(nameField).toBeFocused();
    await nameField.fill(`  ${name} `);
    await settled(page);
    await screenshot(page, `watchlists-create-dialog-${language}`);
    await page.getByRole('button', { name: common.confirm }).click();
    const pill = page.getByRole('button', { name, exact: true });
    await expect(pill).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText(t.emptyCustomList)).toBeVisible();

    // Add three stocks through the search, picked in this order.
    await page.getByRole('button', { name: t.addStock }).click();
    const search = page.getByPlaceholder(t.searchPlaceholder);
    // A tap waits for the sheet to finish sliding in.
    await search.click();
    for (const ticker of ['COMI', 'ETEL', 'HRHO']) {
      await search.fill(ticker);
      const result = page.getByRole('checkbox', { name: new RegExp(`, ${ticker}$`) });
      await result.click();
      await expect(result).toHaveAttribute('aria-checked', 'true');
    }
    await settled(page);
    await screenshot(page, `watchlists-add-dialog-${language}`);
    await page.getByRole('button', { name: fill(language, t.addSelected, { count: 3 }) }).click();
    await expect(search).toBeHidden();
    await expect(page.getByText(fill(language, t.instrumentCount, { count: 3 }))).toBeVisible();
    expect(await rowsTopToBottom(page, ['COMI', 'ETEL', 'HRHO'])).toEqual(['COMI', 'ETEL', 'HRHO']);
    await screenshot(page, `watchlists-list-${language}`);

    // Drag the third stock to the top; the server keeps the order, so it survives a reload.
    await dragRow(page, row(page, 'HRHO'), row(page, 'COMI'), () =>
      screenshot(page, `watchlists-dragging-${language}`),
    );
    await expect
      .poll(async () => (await ownLists(page.request))[0]?.instruments.map((item) => item.ticker))
      .toEqual(['HRHO', 'COMI', 'ETEL']);
    await page.reload();
    await expect(row(page, 'ETEL')).toBeVisible();
    expect(await rowsTopToBottom(page, ['COMI', 'ETEL', 'HRHO'])).toEqual(['HRHO', 'COMI', 'ETEL']);
    await screenshot(page, `watchlists-reordered-${language}`);

    // Rename it.
    await page.getByRole('button', { name: t.rename }).click();
    await expect(page.getByPlaceholder(t.namePlaceholder)).toHaveValue(name);
    await page.getByPlaceholder(t.namePlaceholder).fill(renamed);
    await page.getByRole('button', { name: common.confirm }).click();
    await expect(page.getByRole('button', { name: renamed, exact: true })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByPlaceholder(t.namePlaceholder)).toBeHidden();

    // Delete it, through the confirmation.
    await page.getByRole('button', { name: t.deleteTitle }).click();
    await expect(page.getByText(fill(language, t.deleteBody, { name: renamed }))).toBeVisible();
    await settled(page);
    await screenshot(page, `watchlists-delete-confirmation-${language}`);
    await page.getByRole('button', { name: t.deleteConfirm, exact: true }).click();
    await expect(page.getByRole('button', { name: renamed, exact: true })).toBeHidden();
    await expect(page.getByRole('button', { name: 'EGX 30' })).toHaveAttribute('aria-selected', 'true');
    expect(await ownLists(page.request)).toEqual([]);
  });
}

test("a second user sees none of the first user's lists", async ({ browser }) => {
  const first = await browser.newPage();
  await signInOverHttp(first.request, uniqueEmail('watchlists-owner'));
  const created = await first.request.post('/api/watchlists', { data: { name: 'Private picks' } });
  expect(created.status()).toBe(201);
  const { data: list } = (await created.json()) as { data: ServerList };

  const second = await browser.newPage();
  await signInOverHttp(second.request, uniqueEmail('watchlists-other'));
  await useLanguage(second, 'en');
  await second.goto('/watchlist');
  await expect(second.getByRole('button', { name: 'EGX 30' })).toBeVisible();
  await expect(second.getByRole('button', { name: 'Private picks' })).toHaveCount(0);
  expect(await ownLists(second.request)).toEqual([]);
  const uuid = list.id.slice('custom:'.length);
  expect((await second.request.patch(`/api/watchlists/${uuid}`, { data: { name: 'Taken' } })).status()).toBe(404);
  expect((await ownLists(first.request)).map((item) => item.name)).toEqual(['Private picks']);
  await first.close();
  await second.close();
});

test('a long list scrolls by itself while a row is held near its bottom edge', async ({ page }) => {
  await signInOverHttp(page.request, uniqueEmail('watchlists-long'));
  const created = await page.request.post('/api/watchlists', { data: { name: 'Long list' } });
  const uuid = ((await created.json()) as { data: ServerList }).data.id.slice('custom:'.length);
  const page1 = (await (await page.request.get('/api/instruments?limit=16')).json()) as { data: { ticker: string }[] };
  const tickers = page1.data.map((item) => item.ticker);
  for (const ticker of tickers) {
    expect((await page.request.post(`/api/watchlists/${uuid}/items`, { data: { ticker } })).status()).toBe(201);
  }
  await useLanguage(page, 'en');
  await page.goto('/watchlist');
  await page.getByRole('button', { name: 'Long list', exact: true }).click();

  // Hold the first row low on the screen: the list scrolls on until the row reaches the last slot.
  const first = row(page, tickers[0] ?? '');
  const box = await first.boundingBox();
  if (!box) throw new Error('the first row is not on screen');
  const x = box.x + box.width / 3;
  await page.mouse.move(x, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(500);
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, box.y + box.height / 2 + ((700 - box.y) * step) / 20);
  await expect(page.getByRole('button', { name: 'Add stock' })).toBeInViewport();
  await page.waitForTimeout(1000);
  await page.mouse.up();
  await expect
    .poll(async () => (await ownLists(page.request))[0]?.instruments.map((item) => item.ticker))
    .toEqual([...tickers.slice(1), tickers[0]]);
});

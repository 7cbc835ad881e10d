import { ar } from '../app/shell/i18n/ar';
import { en } from '../app/shell/i18n/en';
import { expect, screenshot, signInOverHttp, test, uniqueEmail, useLanguage, type Language } from './support/fixtures';

const catalogs = { ar, en };

for (const language of ['ar', 'en'] as Language[]) {
  const text = catalogs[language];

  test(`${language}: a stock found by name as the user types, opened, and kept among the recent searches`, async ({
    page,
  }) => {
    await useLanguage(page, language);
    await signInOverHttp(page.request, uniqueEmail(`search-${language}`));
    const queries: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      const q = url.searchParams.get('q');
      if (url.pathname === '/api/instruments' && q !== null) queries.push(q);
    });
    await page.goto('/');

    await page.getByRole('button', { name: text.markets.search }).click();
    await expect(page).toHaveURL(/\/search$/);
    // The markets screen stays below the search: look inside the search's own field and results.
    const field = page.getByRole('textbox', { name: text.markets.search });
    const results = page.getByTestId('search-results');
    await expect(field).toBeFocused();
    await expect(page.getByText(text.markets.searchHint)).toBeVisible();

    // Spelt with a space and a hamza the exchange does not write: "ابوقير".
    await field.pressSequentially('أبو قير', { delay: 30 });
    const result = results.getByRole('button', { name: /, ABUK, / });
    await expect(result).toBeVisible();
    await expect(result).toContainText(language === 'ar' ? 'ابوقير للاسمدة' : 'Abou Kir Fertilizers');
    expect(queries.length).toBeGreaterThan(0);
    expect(queries.every((q) => q.trim().length >= 2)).toBe(true);
    await screenshot(page, `search-results-${language}`);

    await result.click();
    await expect(page).toHaveURL(/\/stock\/ABUK$/);
    await expect(page.getByText(text.stock.title)).toBeVisible();

    // Back on the search: the stock leads the recent searches, also after a reload.
    await page.goBack();
    await expect(page).toHaveURL(/\/search$/);
    await page.reload();
    await expect(page.getByText(text.markets.recentSearches)).toBeVisible();
    const recent = page.getByRole('button', { name: /, ABUK$/ });
    await expect(recent).toBeVisible();
    await screenshot(page, `search-recent-${language}`);

    // A Latin spelling of the Arabic name finds the same company.
    await field.fill('abu qir');
    await expect(results.getByRole('button', { name: /, ABUK, / })).toBeVisible();

    await field.fill('');
    await page.getByRole('button', { name: text.markets.clearRecent }).click();
    await expect(page.getByText(text.markets.searchHint)).toBeVisible();
    await expect(recent).toHaveCount(0);
  });
}

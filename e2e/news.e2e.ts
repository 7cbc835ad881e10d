import type { Page } from '@playwright/test';
import { ar } from '../app/shell/i18n/ar';
import { en } from '../app/shell/i18n/en';
import { expect, screenshot, signInOverHttp, test, uniqueEmail, useLanguage, type Language } from './support/fixtures';

const catalogs = { ar, en };

/** The query of every feed request, in the order they went out. */
function feedRequests(page: Page) {
  const queries: URLSearchParams[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/news') queries.push(url.searchParams);
  });
  return queries;
}

for (const language of ['ar', 'en'] as Language[]) {
  const text = catalogs[language].newsTab;

  test(`${language}: the news feed scrolled to its end, filtered by sentiment and AI, cleared, and an article opened`, async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    // Articles live on the publishers' sites; the machine is offline, so they are answered here.
    await context.route(/^https?:\/\/(?!localhost|127\.0\.0\.1)/, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<html><body>Article</body></html>' }),
    );
    await useLanguage(page, language);
    await signInOverHttp(page.request, uniqueEmail(`news-${language}`));
    const queries = feedRequests(page);
    await page.goto('/news');

    // The first page of the seeded company news, asked for with no filter.
    await expect(page.getByRole('heading', { name: text.title })).toBeVisible();
    const cards = page.getByRole('link');
    await expect(cards.first()).toBeVisible();
    await expect(page.getByText(text.aiSummary).first()).toBeVisible();
    expect([...queries[0]!.entries()]).toEqual([
      ['limit', '20'],
      ['feed', 'market'],
    ]);
    await screenshot(page, `news-${language}-feed`);

    // Sentiment and AI filters: each change asks for its own feed, carrying the filters.
    await page.getByRole('button', { name: text.filters }).click();
    await expect(page.getByText(text.filterSentiment, { exact: true })).toBeVisible();
    let sent = queries.length;
    await page.getByRole('button', { name: text.filterBullish, exact: true }).click();
    await expect.poll(() => queries.length).toBeGreaterThan(sent);
    expect(queries.at(-1)?.get('sentiment')).toBe('bullish');
    expect(queries.at(-1)?.has('hasAI')).toBe(false);

    sent = queries.length;
    await page.getByRole('button', { name: text.filterHasAIOff, exact: true }).click();
    await expect(page.getByRole('button', { name: text.filterHasAIOn, exact: true })).toBeVisible();
    await expect.poll(() => queries.length).toBeGreaterThan(sent);
    expect(queries.at(-1)?.get('sentiment')).toBe('bullish');
    expect(queries.at(-1)?.get('hasAI')).toBe('true');
    // Every card of the filtered feed is bullish and analysed.
    await expect(cards.first()).toBeVisible();
    await expect(cards.filter({ hasNotText: text.sentiment.bullish })).toHaveCount(0);
    await expect(cards.filter({ hasNot: page.getByText(text.aiBadge, { exact: true }) })).toHaveCount(0);
    await screenshot(page, `news-${language}-filtered`);

    // Clearing returns to the unfiltered feed: the clear button goes and later pages carry no filter.
    await page.getByRole('button', { name: text.clearFilters }).click();
    await expect(page.getByRole('button', { name: text.clearFilters })).toHaveCount(0);
    await page.getByRole('button', { name: text.filters }).click();
    await expect(page.getByText(text.filterSentiment, { exact: true })).toHaveCount(0);
    const afterClear = queries.length;

    // Scrolled to its end, page by page.
    const list = page.getByTestId('news-list');
    const end = page.getByText(text.endOfList);
    for (let i = 0; i < 40 && !(await end.isVisible()); i++) {
      // The list's node carries React Native's own scrollTo; the DOM's scroll position is set directly.
      await list.evaluate((element) => {
        element.scrollTop = element.scrollHeight;
      });
      await page.waitForTimeout(300);
    }
    await expect(end).toBeVisible();
    await list.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await expect(end).toBeInViewport();
    // The company news of the seed fills more than one page: the later ones came by cursor.
    const later = queries.slice(afterClear);
    expect(later.length).toBeGreaterThanOrEqual(1);
    for (const query of later) {
      expect(query.get('cursor')).toBeTruthy();
      expect(query.has('sentiment') || query.has('hasAI') || query.has('impactLevel')).toBe(false);
    }
    await screenshot(page, `news-${language}-end`);

    // An article opens in the browser at its own address.
    await list.evaluate((element) => {
      element.scrollTop = 0;
    });
    const first = cards.first();
    await expect(first).toBeVisible();
    const [popup] = await Promise.all([page.waitForEvent('popup'), first.click()]);
    await popup.waitForLoadState();
    expect(popup.url()).toMatch(/^https:\/\/(www\.)?[a-z0-9.-]+\.[a-z]+\//);
    await expect(popup.getByText('Article')).toBeVisible();
  });
}

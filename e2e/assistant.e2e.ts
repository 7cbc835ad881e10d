import type { Page } from '@playwright/test';
import { ar } from '../app/shell/i18n/ar';
import { en } from '../app/shell/i18n/en';
import { CHAT_LIMITS } from '../app/assistant/chatRules';
import { formatPrice } from '../app/shell/format';
import { expect, screenshot, signInOverHttp, test, uniqueEmail, useLanguage, type Language } from './support/fixtures';

const catalogs = { ar, en };
const TICKER = 'COMI';
/** How the answers mark Egyptian pounds, as the economy strip does. */
const POUND = { ar: 'ج.م', en: 'E£' };

/** A question about two stocks, and how the answer comparing them opens. */
const COMPARE = { ar: 'قارن COMI بهيرميس', en: 'Compare COMI and HRHO' };
const SIDE_BY_SIDE = { ar: 'مقارنة جنب بعض:', en: 'Side by side:' };

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

async function levelsOf(page: Page, ticker: string) {
  const response = await page.request.get(`/api/instruments/${ticker}/history?range=1D`);
  expect(response.ok()).toBeTruthy();
  return (await response.json()).levels as { s1: number; r1: number };
}

async function dollar(page: Page): Promise<number> {
  const response = await page.request.get('/api/macro');
  expect(response.ok()).toBeTruthy();
  const quotes = (await response.json()).data as { key: string; value: number }[];
  return quotes.find((quote) => quote.key === 'usd_egp')!.value;
}

for (const language of ['ar', 'en'] as Language[]) {
  const text = catalogs[language];

  test(`${language}: from a stock's AI sheet to an answer with its levels, then the dollar`, async ({ page }) => {
    test.setTimeout(90_000);
    await useLanguage(page, language);
    await signInOverHttp(page.request, uniqueEmail(`assistant-${language}`));
    const levels = await levelsOf(page, TICKER);
    const s1 = formatPrice(levels.s1);
    const r1 = formatPrice(levels.r1);

    // The stock screen shows the levels as the history endpoint gives them.
    await page.goto(`/stock/${TICKER}`);
    const levelsTitle = page.getByText(text.stock.levelsTitle, { exact: true });
    await levelsTitle.scrollIntoViewIfNeeded();
    await expect(page.getByText(s1, { exact: true }).first()).toBeVisible();
    await expect(page.getByText(r1, { exact: true }).first()).toBeVisible();
    await screenshot(page, `assistant-${language}-stock-levels`);

    // "Support and resistance" in the AI sheet opens the assistant, which asks at once.
    const aiCard = page.getByRole('button', { name: text.stock.aiTitle });
    await aiCard.scrollIntoViewIfNeeded();
    await aiCard.click();
    await expect(page.getByText(text.stock.aiSheetTitle)).toBeVisible();
    const question = text.ai.suggestTickerLevels.replace('{{ticker}}', TICKER);
    const asked = page.waitForRequest(
      (request) => request.url().endsWith('/api/ai/chat') && request.method() === 'POST',
    );
    await page.getByRole('button', { name: question }).click();
    await expect(page).toHaveURL(/\/ai\?/);
    await expect(page.getByText(text.stock.aiSheetTitle)).toHaveCount(0);
    expect((await asked).postDataJSON()).toEqual({
      messages: [{ role: 'user', content: question }],
      ticker: TICKER,
      locale: language,
    });

    await expect(page.getByText(question, { exact: true })).toBeVisible();
    const answer = page.getByText(new RegExp(`S1: ${escape(s1)}[\\s\\S]*`));
    await expect(answer).toBeVisible();
    await expect(answer).toContainText(`R1: ${r1}`);
    await expect(answer).not.toContainText('**');
    await expect(page.getByRole('button', { name: text.ai.clearContext })).toBeVisible(); // the stock's chip
    await screenshot(page, `assistant-${language}-levels-answer`);

    // A new chat about the dollar, without the stock: the answer gives the economy strip's figure.
    await page.getByRole('button', { name: text.ai.newChat }).click();
    await page.getByRole('button', { name: text.ai.clearContext }).click();
    await expect(page.getByText(text.ai.greeting)).toBeVisible();
    await screenshot(page, `assistant-${language}-empty`);
    const before = await dollar(page);
    await page.getByText(text.ai.suggestDollar, { exact: true }).click();
    const dollarAnswer = page.getByText(new RegExp(`${escape(POUND[language])}`)).last();
    await expect(dollarAnswer).toBeVisible();
    const after = await dollar(page);
    // The demo market moves every minute: the figure is the one before or after the answer.
    const shown = await dollarAnswer.innerText();
    expect(
      [before, after]
        .map((value) => `${formatPrice(value)} ${POUND[language]}`)
        .some((figure) => shown.includes(figure)),
    ).toBe(true);
    await screenshot(page, `assistant-${language}-dollar-answer`);

    // Two stocks in one question are answered side by side.
    const field = page.getByPlaceholder(text.ai.inputPlaceholder);
    await field.fill(COMPARE[language]);
    await page.getByRole('button', { name: text.ai.send }).click();
    const comparison = page.getByText(new RegExp(`^${escape(SIDE_BY_SIDE[language])}`));
    await expect(comparison).toBeVisible();
    await expect(comparison).toContainText('(COMI)');
    await expect(comparison).toContainText('(HRHO)');

    // The input holds at most one message's worth, and says so as it nears the limit.
    await field.fill('x'.repeat(CHAT_LIMITS.messageChars));
    await expect(page.getByTestId('ai-char-count')).toHaveText(
      text.ai.charCount
        .replace('{{count}}', String(CHAT_LIMITS.messageChars))
        .replace('{{max}}', String(CHAT_LIMITS.messageChars)),
    );
    await field.pressSequentially('y');
    await expect(field).toHaveValue('x'.repeat(CHAT_LIMITS.messageChars));
    await screenshot(page, `assistant-${language}-input-limit`);
  });
}

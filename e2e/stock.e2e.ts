import type { CDPSession, Locator, Page } from '@playwright/test';
import type { PriceHistory, SessionNewsAnswer } from '@egx/contract';
import { formatPercent } from '../app/shell/format';
import { NEWS_MARKER_Y } from '../app/stock/newsMarkers';
import { fonts } from '../app/shell/theme';
import { ar } from '../app/shell/i18n/ar';
import { en } from '../app/shell/i18n/en';
import { expect, screenshot, signInOverHttp, test, uniqueEmail, useLanguage, type Language } from './support/fixtures';

const catalogs = { ar, en };
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A chart note, in whichever currency the stock trades. */
const inCurrency = (note: string) => new RegExp(`^${escape(note).replace(escape('{{currency}}'), '.+')}$`);

/** The ranges asked for of each stock's price history, as the page sends them. */
function historyRequests(page: Page) {
  const seen: { ticker: string; range: string }[] = [];
  page.on('request', (request) => {
    const match = new URL(request.url()).pathname.match(/^\/api\/instruments\/([^/]+)\/history$/);
    if (match) seen.push({ ticker: match[1], range: new URL(request.url()).searchParams.get('range') ?? '' });
  });
  return {
    count: (ticker: string, range: string) => seen.filter((r) => r.ticker === ticker && r.range === range).length,
  };
}

/** A finger drawn across `target` from one fraction of its width to another, in real touch events. */
async function drag(cdp: CDPSession, target: Locator, from: number, to: number, steps = 12): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height * 0.4;
  const at = (fraction: number) => [{ x: box.x + box.width * fraction, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(from + ((to - from) * step) / steps),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The faces the page sends its workers to paint text in, as the page sends them. */
type SentFace = { family: string; src: string };

async function facesSentToWorkers(page: Page): Promise<() => Promise<SentFace[]>> {
  await page.addInitScript(() => {
    const sent: SentFace[] = [];
    Object.assign(window, { facesSentToWorkers: sent });
    const post = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
    Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
      const message = args[0] as { kind?: string; faces?: SentFace[] };
      if (message.kind === 'faces' && message.faces) sent.push(...message.faces);
      post.apply(this, args);
    };
  });
  return () => page.evaluate(() => (window as unknown as { facesSentToWorkers: SentFace[] }).facesSentToWorkers);
}

/** Whether a canvas was handed over to be painted off the page: the page's own context is refused. */
function paintedElsewhere(element: HTMLCanvasElement): boolean {
  try {
    element.getContext('2d');
    return false;
  } catch {
    return true;
  }
}

for (const language of ['ar', 'en'] as Language[]) {
  const text = catalogs[language];
  const chartName = language === 'ar' ? /^رسم بياني للسعر / : /^Price chart /;

  test(`${language}: a stock's chart, its ranges, modes and touch, and the way to the assistant`, async ({ page }) => {
    test.setTimeout(120_000);
    await useLanguage(page, language);
    await signInOverHttp(page.request, uniqueEmail(`stock-${language}`));
    const history = historyRequests(page);
    const painterFaces = await facesSentToWorkers(page);

    // From the markets tab: tapping the first top mover opens its stock screen. Rows are announced
    // as "name, TICKER, price, change".
    await page.goto('/');
    const label = (await page
      .getByRole('button', { name: /, [A-Z0-9]{2,}, / })
      .first()
      .getAttribute('aria-label'))!;
    const ticker = label.split(', ').at(-3)!; // names may hold commas themselves
    await page.getByRole('button', { name: label, exact: true }).first().click();
    await expect(page).toHaveURL(new RegExp(`/stock/${ticker}$`));
    const chart = page.getByRole('img', { name: chartName });
    await expect(chart).toBeVisible();
    await expect(page.getByText(inCurrency(text.stock.chartNoteIntraday))).toBeVisible();
    await screenshot(page, `stock-${language}-1d-line`);

    // Another range, then back: the cached one shows at once, without asking again.
    const intradayLabel = await chart.getAttribute('aria-label');
    await page.getByRole('button', { name: '1Y', exact: true }).click();
    await expect(chart).not.toHaveAttribute('aria-label', intradayLabel!);
    await expect(page.getByText(inCurrency(text.stock.chartNote))).toBeVisible();
    const yearLabel = await chart.getAttribute('aria-label');
    expect(history.count(ticker, '1Y')).toBe(1);
    await page.getByRole('button', { name: '1D', exact: true }).click();
    await expect(chart).toHaveAttribute('aria-label', intradayLabel!, { timeout: 500 });
    expect(history.count(ticker, '1D')).toBe(1);
    await page.getByRole('button', { name: '1Y', exact: true }).click();
    await expect(chart).toHaveAttribute('aria-label', yearLabel!, { timeout: 500 });
    expect(history.count(ticker, '1Y')).toBe(1);
    await chart.scrollIntoViewIfNeeded();
    await screenshot(page, `stock-${language}-1y-line`);
    if (language === 'ar') {
      // The canvas runs left to right, yet an Arabic date on it still reads right to left: the day
      // stands right of the month's name.
      const date = chart
        .locator('svg text')
        .filter({ hasText: /[\u0600-\u06FF]/ })
        .first();
      const [day, month] = await date.evaluate((element) => {
        const text = element.firstChild as Text;
        const range = document.createRange();
        return [/\d/, /[\u0600-\u06FF]/].map((pattern) => {
          const at = text.data.search(pattern);
          range.setStart(text, at);
          range.setEnd(text, at + 1);
          return range.getBoundingClientRect().x;
        });
      });
      expect(day).toBeGreaterThan(month);
    }

    // Candles, kept across a reload.
    const modes = page.getByRole('radiogroup', { name: text.stock.chartTitle });
    const candles = modes.getByRole('radio', { name: text.stock.chartCandles });
    await candles.click();
    await expect(candles).toBeChecked();
    await page.reload();
    await expect(page.getByRole('img', { name: chartName })).toBeVisible();
    await expect(modes.getByRole('radio', { name: text.stock.chartCandles })).toBeChecked();
    await expect(modes.getByRole('radio', { name: text.stock.chartLine })).not.toBeChecked();
    await page.getByRole('button', { name: '1Y', exact: true }).click();
    await expect(page.getByText(inCurrency(text.stock.chartNote))).toBeVisible();
    await page.getByRole('img', { name: chartName }).scrollIntoViewIfNeeded();
    await screenshot(page, `stock-${language}-1y-candles`);

    // A finger across the chart: the bubble and the inspection line follow it and stay after it lifts.
    // Each layer's canvas carries the words it draws once the inspection rests on a bar.
    const canvas = page.getByRole('img', { name: chartName });
    const inspection = page.getByTestId('chart-inspection');
    const bubble = canvas.locator('canvas');
    const drawn = (layer: Locator) => layer.getAttribute('data-text');
    /** The line's words once the inspection has come to rest on another bar than the one of `before`. */
    const restedAfter = async (before: string | null) => {
      await expect.poll(() => drawn(inspection)).not.toBe(before);
      return drawn(inspection);
    };
    const cdp = await page.context().newCDPSession(page);
    await expect(inspection).toHaveCount(0);
    await drag(cdp, canvas, 0.1, 0.5);
    await expect(inspection).toBeVisible();
    const middle = await restedAfter(null);
    const middleBubble = await drawn(bubble);
    expect(middle).toContain(middleBubble!);
    // Chromium lets a worker paint the layers: the page can no longer draw on their canvases itself.
    for (const layer of [bubble, inspection]) {
      expect(await layer.evaluate(paintedElsewhere)).toBe(true);
    }
    // It paints the words in the app's own faces, from files the page can have.
    const faces = await painterFaces();
    expect(faces.map((face) => face.family).sort()).toEqual([fonts.body, fonts.label].sort());
    for (const { src } of faces) {
      const file = await page.request.get(JSON.parse(src.slice('url('.length, -1)) as string);
      expect(file.headers()['content-type']).toContain('font/woff2');
    }
    const middlePixels = await Promise.all([bubble.screenshot(), inspection.screenshot()]);
    await screenshot(page, `stock-${language}-inspect-middle`);
    await drag(cdp, canvas, 0.5, 0.02);
    await expect(inspection).toBeVisible();
    const first = await restedAfter(middle);
    // And they are painted: the marker and the line show the other bar.
    for (const [index, layer] of [bubble, inspection].entries()) {
      await expect.poll(async () => (await layer.screenshot()).equals(middlePixels[index]!)).toBe(false);
    }
    await drag(cdp, canvas, 0.6, 0.99);
    await expect(inspection).toBeVisible();
    await restedAfter(first);
    await screenshot(page, `stock-${language}-inspect-last`);

    // The keyboard on the focused chart: the arrows, Home and End move the inspection, Escape ends
    // it, and the bar it rests on is read out politely.
    const announcement = page.getByTestId('chart-announcement');
    await expect(announcement).toHaveAttribute('aria-live', 'polite');
    await canvas.focus();
    await page.keyboard.press('Escape');
    await expect(inspection).toHaveCount(0);
    await page.keyboard.press('Home');
    await expect(inspection).toBeVisible();
    const home = (await restedAfter(null))!;
    await expect(announcement).toContainText((await drawn(bubble))!);
    await page.keyboard.press('ArrowRight');
    await expect(inspection).not.toHaveAttribute('data-text', home);
    await page.keyboard.press('ArrowLeft');
    await expect(inspection).toHaveAttribute('data-text', home);
    await page.keyboard.press('End');
    await expect(inspection).not.toHaveAttribute('data-text', home);
    await expect(announcement).toContainText((await drawn(bubble))!);
    await screenshot(page, `stock-${language}-keyboard-end`);
    await page.keyboard.press('Escape');
    await expect(inspection).toHaveCount(0);
    expect(await canvas.getAttribute('aria-label')).toContain('%');

    // The other currency: the switch turns the chart and its figures into it, and stays chosen.
    const currencyButton = (name: string) =>
      page.getByRole('radio', { name: text.stock.chartInCurrency.replace('{{currency}}', name) });
    const usdShown = (await currencyButton(text.stock.currencyUSD).getAttribute('aria-checked')) === 'true';
    const [own, other] = usdShown
      ? [text.stock.currencyUSD, text.stock.currencyEGP]
      : [text.stock.currencyEGP, text.stock.currencyUSD];
    const rangeChange = page.getByTestId('chart-range-change');
    const ownChange = await rangeChange.textContent();
    const ownLabel = await canvas.getAttribute('aria-label');
    await currencyButton(other).click();
    await expect(currencyButton(other)).toBeChecked();
    await expect(rangeChange).not.toHaveText(ownChange!);
    await expect(canvas).not.toHaveAttribute('aria-label', ownLabel!);
    await expect(page.getByText(text.stock.chartNote.replace('{{currency}}', other))).toBeVisible();
    await canvas.scrollIntoViewIfNeeded();
    await screenshot(page, `stock-${language}-1y-other-currency`);
    await page.reload();
    await expect(currencyButton(other)).toBeChecked();
    await currencyButton(own).click();
    await expect(currencyButton(own)).toBeChecked();

    // The AI sheet: "Support and resistance" opens the assistant with the stock and the question.
    const aiCard = page.getByRole('button', { name: text.stock.aiTitle });
    await aiCard.scrollIntoViewIfNeeded();
    await aiCard.click();
    await expect(page.getByText(text.stock.aiSheetTitle)).toBeVisible();
    await page.waitForTimeout(400); // the sheet fades in
    await screenshot(page, `stock-${language}-ai-sheet`);
    const question = text.ai.suggestTickerLevels.replace('{{ticker}}', ticker);
    await page.getByRole('button', { name: question }).click();
    await expect(page).toHaveURL(/\/ai\?/);
    const url = new URL(page.url());
    expect(url.searchParams.get('ticker')).toBe(ticker);
    expect(url.searchParams.get('q')).toBe(question);
    await expect(page.getByText(text.stock.aiSheetTitle)).toHaveCount(0);

    // The blocks below the chart, for a stock that has linked news.
    await page.goto('/stock/COMI');
    for (const [title, name] of [
      [text.stock.levelsTitle, 'levels'],
      [text.stock.fundamentalsTitle, 'financials'],
      [text.stock.newsTitle, 'news'],
    ] as const) {
      await page
        .getByText(title, { exact: true })
        .first()
        .evaluate((element) => element.scrollIntoView({ block: 'start' }));
      await screenshot(page, `stock-${language}-${name}`);
    }
    await expect(page.getByRole('link').first()).toBeVisible();
  });

  test(`${language}: news marked under COMI's sessions on 1M, a tap showing the headlines and the move after`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await useLanguage(page, language);
    await signInOverHttp(page.request, uniqueEmail(`news-markers-${language}`));
    // Articles live on the publishers' sites; the machine is offline, so they are answered here.
    await page
      .context()
      .route(/^https?:\/\/(?!localhost|127\.0\.0\.1)/, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<html><body>Article</body></html>' }),
      );
    const marked = (await (
      await page.request.get(`/api/instruments/COMI/news/sessions?range=1M&lang=${language}`)
    ).json()) as SessionNewsAnswer;
    const month = (await (await page.request.get('/api/instruments/COMI/history?range=1M')).json()) as PriceHistory;
    // The demo news has COMI sessions that have closed since; the latest of them is tapped.
    const session = marked.data.filter((news) => news.after.oneSession !== null).at(-1)!;
    expect(session).toBeDefined();

    await page.goto('/stock/COMI');
    const chart = page.getByRole('img', { name: chartName });
    await expect(chart).toBeVisible();
    const intradayLabel = await chart.getAttribute('aria-label');
    await page.getByRole('button', { name: '1M', exact: true }).click();
    await expect(chart).not.toHaveAttribute('aria-label', intradayLabel!);
    await chart.scrollIntoViewIfNeeded();
    await screenshot(page, `stock-${language}-1m-news-markers`);

    // A tap on the session's marker, under its bar.
    const box = (await chart.boundingBox())!;
    const index = month.data.findIndex((bar) => bar.date === session.date);
    const step = (box.width - 24) / (month.data.length - 1);
    const tap = [{ x: box.x + 12 + index * step, y: box.y + NEWS_MARKER_Y, id: 1 }];
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: tap });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

    const sheet = page.getByTestId('session-news');
    await expect(sheet).toBeVisible();
    await expect(sheet.getByText(session.items[0]!.title)).toBeVisible();
    await expect(sheet.getByText(formatPercent(session.after.oneSession), { exact: true })).toBeVisible();
    await expect(sheet.getByText(text.stock.sessionNewsAfterFive)).toBeVisible();
    if (session.after.fiveSessions === null) {
      await expect(sheet.getByText(text.stock.sessionNewsNotYet, { exact: true })).toBeVisible();
    }
    // The tap also inspected the session: the line above the chart stays visible beside the sheet.
    await expect(page.getByTestId('chart-inspection')).toBeVisible();
    await page.waitForTimeout(400); // the sheet fades in
    await screenshot(page, `stock-${language}-news-marker-sheet`);

    // The headline opens the article as the stock's news list does.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      sheet.getByRole('link', { name: new RegExp(`^${escape(session.items[0]!.title)}`) }).click(),
    ]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(session.items[0]!.url);
    await popup.close();

    await sheet.getByRole('button', { name: text.stock.sessionNewsClose }).click();
    await expect(sheet).toHaveCount(0);

    // From the keyboard: Enter on the focused chart opens the news of the inspected session. (The
    // closing sheet hands the focus back to where it was before it opened: the chart is focused after.)
    await expect(async () => {
      await chart.focus();
      await expect(chart).toBeFocused({ timeout: 500 });
    }).toPass();
    await page.keyboard.press('Home');
    for (let i = 0; i < index; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect(sheet.getByText(session.items[0]!.title)).toBeVisible();
    await sheet.getByRole('button', { name: text.stock.sessionNewsClose }).click();
    await expect(sheet).toHaveCount(0);
  });
}

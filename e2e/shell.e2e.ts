import { expect, screenshot, signInOverHttp, test, uniqueEmail, useLanguage } from './support/fixtures';

test.describe('tab bar and not-found screen', () => {
  test('Arabic: the five tab titles, right to left', async ({ page }) => {
    await signInOverHttp(page.request, uniqueEmail('tabs-ar'));
    await page.goto('/');
    const titles = ['السوق', 'أسهمي', 'الأخبار', 'المساعد', 'حسابي'];
    const tabs = page.getByRole('tab');
    await expect(tabs).toHaveCount(5);
    for (const [index, title] of titles.entries()) await expect(tabs.nth(index)).toContainText(title);
    // Right to left: the first tab sits at the right edge.
    const first = await tabs.nth(0).boundingBox();
    const last = await tabs.nth(4).boundingBox();
    expect(first!.x).toBeGreaterThan(last!.x);
    await expect(page.locator('[dir="rtl"], [style*="direction: rtl"]').first()).toBeAttached();
    await screenshot(page, 'shell-tabs-ar');
  });

  test('English: the tab titles, left to right', async ({ page }) => {
    await useLanguage(page, 'en');
    await signInOverHttp(page.request, uniqueEmail('tabs-en'));
    await page.goto('/');
    const tabs = page.getByRole('tab');
    for (const [index, title] of ['Markets', 'My Stocks', 'News', 'Assistant', 'Profile'].entries()) {
      await expect(tabs.nth(index)).toContainText(title);
    }
    const first = await tabs.nth(0).boundingBox();
    const last = await tabs.nth(4).boundingBox();
    expect(first!.x).toBeLessThan(last!.x);
    await screenshot(page, 'shell-tabs-en');
  });

  for (const [language, notFound, goHome] of [
    ['ar', 'الصفحة غير موجودة', 'العودة للرئيسية'],
    ['en', 'Page not found', 'Go home'],
  ] as const) {
    test(`${language}: an unknown path shows 404, and going home while signed out lands on sign-in`, async ({
      page,
    }) => {
      await useLanguage(page, language);
      await page.goto('/no/such/page');
      await expect(page.getByText('404')).toBeVisible();
      await expect(page.getByText(notFound)).toBeVisible();
      await screenshot(page, `shell-not-found-${language}`);
      await page.getByRole('button', { name: goHome }).click();
      await expect(page).toHaveURL(/\/sign-in$/);
    });
  }
});

test("the app's five faces load from the build and set the first screen's text", async ({ page }) => {
  await useLanguage(page, 'en');
  await signInOverHttp(page.request, uniqueEmail('faces'));
  await page.goto('/');
  await expect(page.getByTestId('index-card')).toBeVisible({ timeout: 30_000 });
  const faces = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].map((face) => `${face.family} ${face.status}`);
  });
  for (const family of [
    'IBMPlexSansArabic_400Regular',
    'IBMPlexSansArabic_600SemiBold',
    'IBMPlexSansArabic_700Bold',
    'Inter_500Medium',
    'Inter_600SemiBold',
  ]) {
    expect(faces).toContain(`${family} loaded`);
  }
  // The tab titles are drawn in the body face, now that it has come.
  const drawnIn = await page
    .getByRole('tab')
    .first()
    .evaluate((tab) => {
      const label = [...tab.querySelectorAll('div')].find((node) => node.textContent === 'Markets')!;
      const family = getComputedStyle(label).fontFamily;
      return { family, ready: document.fonts.check(`16px ${family}`, 'Markets') };
    });
  expect(drawnIn).toEqual({ family: 'IBMPlexSansArabic_400Regular', ready: true });
});

test('the page has the app background before the app has drawn anything', async ({ browser }) => {
  // Without scripts the page is what a slow phone shows while fonts and the session load.
  const context = await browser.newContext({ javaScriptEnabled: false });
  const page = await context.newPage();
  await page.goto('/');
  const background = await page.evaluate(() => [
    getComputedStyle(document.body).backgroundColor,
    getComputedStyle(document.getElementById('root')!).backgroundColor,
  ]);
  expect(background).toEqual(['rgb(15, 17, 21)', 'rgb(15, 17, 21)']);
  await context.close();
});

test('a returning visit starts from the service worker: the page and its files, never the API answers', async ({
  page,
  context,
}) => {
  await useLanguage(page, 'en');
  await signInOverHttp(page.request, uniqueEmail('returning'));
  await page.goto('/');
  await expect(page.getByTestId('index-card')).toBeVisible({ timeout: 30_000 });
  await page.evaluate(() => navigator.serviceWorker.ready);

  const answers: { path: string; fromWorker: boolean }[] = [];
  const reads: string[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    answers.push({ path: url.pathname, fromWorker: response.fromServiceWorker() });
    if (url.pathname.startsWith('/api/')) reads.push(url.pathname + url.search);
  });
  await page.reload();
  await expect(page.getByTestId('index-card')).toBeVisible({ timeout: 30_000 });
  const fromWorker = (test: (path: string) => boolean) =>
    answers.filter(({ path }) => test(path)).map(({ fromWorker }) => fromWorker);
  expect(fromWorker((path) => path === '/')).toEqual([true]);
  const scripts = fromWorker((path) => path.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.every(Boolean)).toBe(true);
  const api = fromWorker((path) => path.startsWith('/api/'));
  expect(api.length).toBeGreaterThan(0);
  expect(api.some(Boolean)).toBe(false);
  // The first reads leave from the page's head, before the code: each of them once, the code taking their answers.
  for (const read of ['/api/auth/get-session', '/api/market/overview', '/api/instruments?limit=50']) {
    expect(
      reads.filter((sent) => sent === read),
      read,
    ).toHaveLength(1);
  }

  // Once the first screen has its answers, the worker holds the whole build: other screens' code too.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const names = await caches.keys();
          const kept = await Promise.all(names.map(async (name) => (await caches.open(name)).keys()));
          return kept.flat().some((request) => /\/StockScreen-[0-9a-f]+\.js$/.test(request.url));
        }),
      { timeout: 30_000 },
    )
    .toBe(true);

  // With no network at all the app still starts: at sign-in, as the session cannot be read.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('textbox').first()).toBeVisible({ timeout: 30_000 });
  await context.setOffline(false);
});

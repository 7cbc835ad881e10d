/*
 * Checks where the app takes a visitor depending on the session: none, an ordinary user's, an
 * administrator's, or one ended on the server while the app is open. Sessions are created over
 * HTTP through page.request, which shares its cookies with the page, so sign-in has to come before
 * the goto that relies on it.
 */
import { ADMIN_EMAIL } from './support/global-setup';
import { ar } from '../app/shell/i18n/ar';
import { baseURL, expect, screenshot, signInOverHttp, test, uniqueEmail } from './support/fixtures';

test.describe('session gates', () => {
  for (const path of ['/', '/profile']) {
    test(`a signed-out user opening ${path} lands on sign-in`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/sign-in$/);
    });
  }

  test('a signed-in user opening / lands on the first tab', async ({ page }) => {
    await signInOverHttp(page.request, uniqueEmail('gate'));
    await page.goto('/');
    await expect(page.getByRole('tab', { name: /السوق/ })).toBeVisible();
    // The wait for the tab comes first because the address is already / before any redirect, so
    // the address alone would prove little.
    await expect(page).toHaveURL(/\/$/);
    await screenshot(page, 'gates-first-tab-ar');
  });

  test('a non-administrator opening /admin/documents lands on the profile tab', async ({ page }) => {
    await signInOverHttp(page.request, uniqueEmail('plain'));
    await page.goto('/admin/documents');
    await expect(page).toHaveURL(/\/profile$/);
  });

  test('an administrator reaches /admin/documents', async ({ page }) => {
    await signInOverHttp(page.request, ADMIN_EMAIL);
    await page.goto('/admin/documents');
    await expect(page).toHaveURL(/\/admin\/documents$/);
  });

  test('a session ended on the server sends the app to sign-in at its next request', async ({ page, browser }) => {
    await signInOverHttp(page.request, uniqueEmail('revoked'));
    await page.goto('/');
    await expect(page.getByRole('tab', { name: /السوق/ })).toBeVisible();

    // Signed out elsewhere: another browser holding the same cookie ends the session.
    const elsewhere = await browser.newContext({ storageState: await page.context().storageState() });
    const signOut = await elsewhere.request.post(`${baseURL()}/api/auth/sign-out`, {
      headers: { origin: baseURL() },
      data: {},
    });
    expect(signOut.ok(), await signOut.text()).toBeTruthy();
    await elsewhere.close();

    // Starts listening before the click, since a 401 arriving before the wait was registered would
    // be missed and the test would time out.
    const refused = page.waitForResponse(
      (response) => response.url().includes('/api/news') && response.status() === 401,
    );
    await page.getByRole('tab', { name: /الأخبار/ }).click();
    await refused;
    await expect(page).toHaveURL(/\/sign-in$/);
    await expect(page.getByRole('button', { name: ar.auth.sendCode, exact: true })).toBeVisible();
    // A reload discards the app's state in memory, so staying on sign-in shows that the ended
    // session is refused on a fresh start as well.
    await page.reload();
    await expect(page).toHaveURL(/\/sign-in$/);
  });
});

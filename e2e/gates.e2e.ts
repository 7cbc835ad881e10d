import { ADMIN_EMAIL } from './support/global-setup';
import { expect, screenshot, signInOverHttp, test, uniqueEmail } from './support/fixtures';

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
});

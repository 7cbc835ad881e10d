import type { Page } from '@playwright/test';
import { expect, readCodeFromOutbox, screenshot, test, uniqueEmail } from './support/fixtures';

/** Signs in through the screens: address, code from the outbox, six digits. */
async function signInThroughScreens(page: Page, email: string, sendLabel: RegExp, verifyLabel: string) {
  await page.goto('/');
  await expect(page).toHaveURL(/\/sign-in$/);
  await page.getByRole('textbox').first().fill(email);
  const started = Date.now();
  await page.getByRole('button', { name: sendLabel }).click();
  await page.getByTestId('otp-input').pressSequentially(await readCodeFromOutbox(email, started));
  await page.getByRole('button', { name: verifyLabel, exact: true }).click();
  await expect(page.getByRole('tab').first()).toBeVisible();
}

test('language and economy cards survive a reload and a sign-out; sign-out returns to sign-in', async ({ page }) => {
  const email = uniqueEmail('profile');
  await signInThroughScreens(page, email, /ابعتلي كود الدخول/, 'دخول');

  await page.goto('/profile');
  await expect(page.getByText('حسابي').first()).toBeVisible();
  await expect(page.getByText('Connected').or(page.getByText('متصل'))).toBeVisible();
  await screenshot(page, 'profile-ar');

  // Every text changes at once; on the web the layout follows too, so no restart notice.
  await page.getByRole('radio', { name: 'English' }).click();
  await expect(page.getByText('Economy strip')).toBeVisible();
  await expect(page.getByRole('tab', { name: /Profile/ })).toBeVisible();
  await expect(page.getByText('Restart required')).toHaveCount(0);

  for (const card of ['Brent', 'Gold']) {
    const row = page.getByRole('switch', { name: card, exact: true });
    await row.click();
    await expect(row).toHaveAttribute('aria-checked', 'false');
  }
  await screenshot(page, 'profile-en');

  const expectMarketsCards = async () => {
    await page.getByRole('tab', { name: /Markets/ }).click();
    await expect(page.getByTestId('macro-card-usd_egp')).toBeVisible();
    await expect(page.getByTestId('macro-card-brent')).toHaveCount(0);
    await expect(page.getByTestId('macro-card-gold_oz')).toHaveCount(0);
    await expect(page.getByTestId('macro-card-wti')).toBeVisible();
  };
  await expectMarketsCards();
  await page.reload();
  await expect(page.getByRole('tab', { name: /Markets/ })).toBeVisible();
  await expectMarketsCards();

  await page.getByRole('tab', { name: /Profile/ }).click();
  // Escape leaves the question, and the one asked again after it, at once; nothing stays over the
  // screen, whose buttons answer at the first press.
  const question = page.getByRole('alertdialog', { name: 'Sign out?' });
  for (let turn = 0; turn < 2; turn++) {
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(question).toBeVisible();
    await expect(question).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(question).toHaveCount(0);
  }
  await expect(page).toHaveURL(/\/profile$/);
  await page.getByRole('button', { name: 'Sign out' }).click();
  await question.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/sign-in$/);

  await signInThroughScreens(page, email, /Send me a sign-in code/, 'Sign in');
  await expectMarketsCards();
  await expect(page.getByRole('tab', { name: /Profile/ })).toBeVisible();
});

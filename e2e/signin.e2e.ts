import type { Page } from '@playwright/test';
import { ar } from '../app/shell/i18n/ar';
import { en } from '../app/shell/i18n/en';
import {
  expect,
  readCodeFromOutbox,
  screenshot,
  test,
  uniqueEmail,
  useLanguage,
  type Language,
} from './support/fixtures';

const catalogs = { ar, en };

/** A six-digit code that is not `code`. */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

const codeInput = (page: Page) => page.getByTestId('otp-input');
const boxTexts = (page: Page) =>
  Promise.all([0, 1, 2, 3, 4, 5].map((index) => page.getByTestId(`otp-box-${index}`).innerText()));

/** Opens sign-in, types the address as given and asks for a code; returns when the code screen is up. */
async function requestCode(page: Page, language: Language, typed: string) {
  const texts = catalogs[language].auth;
  await page.goto('/');
  await expect(page).toHaveURL(/\/sign-in$/);
  const field = page.getByLabel(texts.emailLabel);
  await field.fill(typed);
  const started = Date.now();
  await page.getByRole('button', { name: texts.sendCode, exact: true }).click();
  await expect(page.getByText(texts.otpTitle)).toBeVisible();
  return started;
}

for (const language of ['en', 'ar'] as const) {
  test(`signing in with an e-mail code lands on the first tab and survives a reload (${language})`, async ({
    page,
  }) => {
    const texts = catalogs[language];
    await useLanguage(page, language);
    const email = uniqueEmail(`journey-${language}`);

    await page.goto('/');
    await expect(page.getByRole('button', { name: texts.auth.sendCode, exact: true })).toBeVisible();
    await screenshot(page, `signin-empty-${language}`);

    const started = await requestCode(page, language, `  ${email.toUpperCase()} `);
    await expect(page).toHaveURL(/\/otp\?email=/);
    // The address sits in a left-to-right isolate, so the Arabic sentence cannot reorder it.
    await expect(page.getByText(texts.auth.otpSubtitle.replace('{{email}}', `\u2066${email}\u2069`))).toBeVisible();
    const code = await readCodeFromOutbox(email, started);

    // The code input has the focus from the start, and gets it back from a tap on any box.
    await expect(codeInput(page)).toBeFocused();
    await page.getByText(texts.auth.otpTitle).click();
    await expect(codeInput(page)).not.toBeFocused();
    await page.getByTestId('otp-box-4').click();
    await expect(codeInput(page)).toBeFocused();

    // The code reads left to right in both languages.
    await codeInput(page).pressSequentially('12');
    const lefts = await Promise.all(
      [0, 1, 2, 3, 4, 5].map(async (index) => (await page.getByTestId(`otp-box-${index}`).boundingBox())!.x),
    );
    expect(lefts).toEqual([...lefts].sort((a, b) => a - b));
    expect(await boxTexts(page)).toEqual(['1', '2', '', '', '', '']);
    await codeInput(page).fill('');

    await codeInput(page).pressSequentially(wrongCode(code));
    await page.getByRole('button', { name: texts.auth.verify, exact: true }).click();
    await expect(page.getByText(texts.auth.invalidCode)).toBeVisible();
    expect(await boxTexts(page)).toEqual(['', '', '', '', '', '']);
    await expect(codeInput(page)).toBeFocused();
    await screenshot(page, `signin-wrong-code-${language}`);

    await page.keyboard.type(code);
    await page.getByRole('button', { name: texts.auth.verify, exact: true }).click();
    await expect(page.getByRole('tab', { name: new RegExp(texts.tabs.markets) })).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    await screenshot(page, `signin-first-tab-${language}`);

    await page.reload();
    await expect(page.getByRole('tab', { name: new RegExp(texts.tabs.markets) })).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
  });
}

/** The page goes to the background and comes back, as when the user switches to their mail. */
async function leaveAndComeBack(page: Page) {
  const sessionRead = page.waitForRequest((request) => request.url().includes('/api/auth/get-session'));
  for (const state of ['hidden', 'visible'] as const) {
    await page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => value === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
  // Coming back reads the session again; the screen must stay as it was while that runs and after.
  await sessionRead;
}

for (const language of ['en', 'ar'] as const) {
  test(`leaving the page on the code screen keeps it as it was, and the first code signs in (${language})`, async ({
    page,
  }) => {
    const texts = catalogs[language].auth;
    await useLanguage(page, language);
    const email = uniqueEmail(`away-${language}`);
    const started = await requestCode(page, language, email);
    const code = await readCodeFromOutbox(email, started);

    await codeInput(page).pressSequentially(code.slice(0, 3));
    const countdown = page.getByRole('button', { name: new RegExp(texts.resendIn.split('{{')[0]!.trim()) });
    // Let the countdown move, so a screen built afresh (back at 60) would show.
    await expect(countdown).not.toHaveText(texts.resendIn.replace('{{seconds}}', '60'));
    const before = Number((await countdown.innerText()).match(/\d+/)![0]);

    await leaveAndComeBack(page);
    await page.waitForLoadState('networkidle');
    await expect(page).toHaveURL(/\/otp\?email=/);
    for (const [index, digit] of [...code.slice(0, 3).split(''), '', '', ''].entries())
      await expect(page.getByTestId(`otp-box-${index}`)).toHaveText(digit);
    const after = Number((await countdown.innerText()).match(/\d+/)![0]);
    expect(after).toBeLessThanOrEqual(before);
    expect(after).toBeGreaterThan(50);
    await screenshot(page, `signin-otp-after-leaving-${language}`);

    await codeInput(page).pressSequentially(code.slice(3));
    await page.getByRole('button', { name: texts.verify, exact: true }).click();
    await expect(page.getByRole('tab', { name: new RegExp(catalogs[language].tabs.markets) })).toBeVisible();
  });
}

test('the resend link counts down from 60, turns into "Send again", and sends a new code', async ({ page }) => {
  const texts = catalogs.ar.auth;
  await useLanguage(page, 'ar');
  await page.clock.install();
  const email = uniqueEmail('resend');
  const typed = `${email.slice(0, 1).toUpperCase()}${email.slice(1)}`;
  await requestCode(page, 'ar', typed);

  const link = page.getByRole('button', { name: new RegExp(texts.resendIn.split('{{')[0]!.trim()) });
  await expect(link).toHaveText(texts.resendIn.replace('{{seconds}}', '60'));
  await expect(link).toHaveAttribute('aria-disabled', 'true');
  await screenshot(page, 'signin-otp-countdown-ar');

  // From here the page's clock moves only when the test moves it, one second at a time.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);
  const left = Number((await link.innerText()).match(/\d+/)![0]);
  expect(left).toBeGreaterThanOrEqual(55);
  for (let seconds = left - 1; seconds >= 1; seconds--) {
    await page.clock.runFor(1000);
    await expect(link).toHaveText(texts.resendIn.replace('{{seconds}}', String(seconds)));
  }
  await page.clock.runFor(1000);
  const sendAgain = page.getByRole('button', { name: texts.resend, exact: true });
  await expect(sendAgain).toBeVisible();
  await expect(sendAgain).not.toHaveAttribute('aria-disabled', 'true');
  await screenshot(page, 'signin-otp-send-again-ar');

  const resent = Date.now();
  await sendAgain.click();
  await expect(page.getByText(texts.resendIn.replace('{{seconds}}', '60'))).toBeVisible();
  await readCodeFromOutbox(email, resent);

  await page.getByRole('button', { name: texts.changeEmail, exact: true }).click();
  await expect(page).toHaveURL(/\/sign-in$/);
  await expect(page.getByLabel(texts.emailLabel)).toHaveValue(typed);
  await expect(page.getByText(texts.errorGeneric)).toHaveCount(0);
});

test('without Google credentials on the server, the sign-in screen offers no Google sign-in', async ({ page }) => {
  const texts = catalogs.en;
  await useLanguage(page, 'en');
  await page.goto('/');
  await expect(page.getByRole('button', { name: texts.auth.sendCode, exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: texts.auth.google, exact: true })).toHaveCount(0);
  await expect(page.getByText(texts.common.continue, { exact: true })).toHaveCount(0);
});

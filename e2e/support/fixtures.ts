import fs from 'node:fs';
import path from 'node:path';
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';

export type Language = 'ar' | 'en';

export const baseURL = () => {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: the global setup did not run');
  return url;
};

/** The server a journey talks to: the run's own, unless it starts one of its own. */
export interface ServerAddress {
  url: string;
  dataDir: string;
}
const runServer = (): ServerAddress => ({ url: baseURL(), dataDir: process.env.E2E_DATA_DIR ?? '' });

/** The newest sign-in code the server wrote to its outbox for `email` (no SMTP in the test server). */
export async function readCodeFromOutbox(email: string, after = 0, server = runServer()): Promise<string> {
  const outbox = path.join(server.dataDir, 'outbox');
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const files = fs.existsSync(outbox) ? fs.readdirSync(outbox) : [];
    const mine = files.filter((name) => name.endsWith(`-${email}.eml`) && Number(name.split('-')[0]) >= after).sort();
    const newest = mine[mine.length - 1];
    if (newest) {
      const code = fs.readFileSync(path.join(outbox, newest), 'utf8').match(/\b(\d{6})\b/)?.[1];
      if (code) return code;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`No sign-in code reached the outbox for ${email}`);
}

/**
 * Signs in through the real code exchange over HTTP; the cookie lands in the request context, which
 * a page's context shares with the browser.
 */
export async function signInOverHttp(request: APIRequestContext, email: string, server = runServer()): Promise<void> {
  const headers = { origin: server.url };
  const started = Date.now();
  const send = await request.post(`${server.url}/api/auth/email-otp/send-verification-otp`, {
    headers,
    data: { email, type: 'sign-in' },
  });
  expect(send.ok(), await send.text()).toBeTruthy();
  const otp = await readCodeFromOutbox(email, started, server);
  const verify = await request.post(`${server.url}/api/auth/sign-in/email-otp`, { headers, data: { email, otp } });
  expect(verify.ok(), await verify.text()).toBeTruthy();
}

/** Opens the app in the given language (the stored preference is set before the first script runs). */
export async function useLanguage(page: Page, language: Language): Promise<void> {
  await page.addInitScript((value) => {
    if (!window.localStorage.getItem('egx.locale')) window.localStorage.setItem('egx.locale', value);
  }, language);
}

/** Keeps a screenshot under e2e/artifacts/screens/ for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(__dirname, '..', 'artifacts', 'screens', `${name}.png`) });
}

let counter = 0;
/** A fresh address per call, so journeys never share a user. */
export const uniqueEmail = (label: string) => `${label}-${process.pid}-${Date.now()}-${counter++}@example.com`;

export { base as test, expect };

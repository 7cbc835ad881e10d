import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, type BuildOptions } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { migrateAll } from '../src/db/migrate.js';
import { seedNews } from '../src/news/seed.js';
import type { Mail, Mailer } from '../src/auth/mailer.js';
import type { DatabaseHandle } from '../src/db/database.js';
import { openTestDatabase } from './database.js';

/** A mailer that keeps what it was asked to send, for tests that read sign-in codes. */
export function recordingMailer(): Mailer & { sent: Mail[]; lastCode(to: string): string } {
  const sent: Mail[] = [];
  return {
    sent,
    async send(mail) {
      sent.push(mail);
    },
    lastCode(to) {
      const mail = [...sent].reverse().find((item) => item.to === to);
      const code = mail?.text.match(/\b(\d{6})\b/)?.[1];
      if (!code) throw new Error(`no sign-in code was sent to ${to}`);
      return code;
    },
  };
}

export const TEST_ORIGIN = 'http://localhost:8080';

/**
 * The real app over a freshly migrated database of its own (see `openTestDatabase`), with a
 * recording mailer (or, with `mailerFromSettings`, the mailer the settings describe). `env` adds
 * settings on top of the test defaults. `database` opens another database instead (closed with
 * the app), such as a SQLite file whatever the suite runs on.
 */
export async function createTestApp(
  env: Record<string, string> = {},
  options: {
    mailerFromSettings?: boolean;
    onRoute?: BuildOptions['onRoute'];
    webPushCa?: BuildOptions['webPushCa'];
    database?: (dataDir: string) => DatabaseHandle;
  } = {},
) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'egx-test-'));
  const config: Config = loadConfig({
    DATA_DIR: dataDir,
    PUBLIC_URL: TEST_ORIGIN,
    LOG_LEVEL: 'silent',
    WEB_DIR: path.join(dataDir, 'no-web-export'),
    // Every injected request comes from one client address.
    SIGN_IN_SENDS_PER_CLIENT: '1000',
    SIGN_IN_VERIFICATIONS_PER_CLIENT: '1000',
    ...env,
  });
  const database = options.database ? options.database(dataDir) : await openTestDatabase(dataDir);
  const mailer = recordingMailer();
  const { app, ctx } = await buildApp({
    config,
    db: database.db,
    mailer: options.mailerFromSettings ? undefined : mailer,
    onRoute: options.onRoute,
    webPushCa: options.webPushCa,
  });
  await migrateAll(database.db, ctx.auth);
  await ctx.market.start();
  await seedNews(database.db);
  await app.ready();

  /** Signs in through the real one-time-code exchange and returns the session cookie. */
  async function signIn(email: string): Promise<string> {
    const headers = { origin: TEST_ORIGIN, 'content-type': 'application/json' };
    const send = await app.inject({
      method: 'POST',
      url: '/api/auth/email-otp/send-verification-otp',
      headers,
      payload: { email, type: 'sign-in' },
    });
    if (send.statusCode !== 200) throw new Error(`sending the code failed: ${send.statusCode} ${send.body}`);
    const verify = await app.inject({
      method: 'POST',
      url: '/api/auth/sign-in/email-otp',
      headers,
      payload: { email, otp: mailer.lastCode(email) },
    });
    if (verify.statusCode !== 200) throw new Error(`verifying the code failed: ${verify.statusCode} ${verify.body}`);
    const cookies = ([] as string[]).concat(verify.headers['set-cookie'] ?? []);
    return cookies.map((cookie) => cookie.split(';')[0]).join('; ');
  }

  async function close() {
    await app.close();
    await database.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  return { app, ctx, db: database.db, config, mailer, dataDir, signIn, close };
}

export type TestApp = Awaited<ReturnType<typeof createTestApp>>;

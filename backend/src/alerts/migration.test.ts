import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getMigrations } from 'better-auth/db/migration';
import { Migrator, sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../test/database.js';
import { createAuth } from '../auth/auth.js';
import { loadConfig } from '../config.js';
import { dialectOf, type DatabaseHandle } from '../db/database.js';
import { migrateToLatest, migrations } from '../db/migrations.js';

let handle: DatabaseHandle;
let db: Kysely<unknown>;

beforeAll(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'egx-alert-migration-'));
  handle = await openTestDatabase(dataDir);
  db = handle.db as Kysely<unknown>;
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
  const auth = createAuth({ config, db: handle.db, mailer: { send: async () => {} } });
  await (await getMigrations(auth.options)).runMigrations();
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error } = await migrator.migrateTo('012_admin_reason_code');
  if (error) throw error;
}, 60_000);
afterAll(() => handle.close());

describe('the move of alert e-mails onto the delivery queue', () => {
  it('keeps every firing and carries each e-mail state over, the ones still due included', async () => {
    const verified = dialectOf(handle.db) === 'sqlite' ? sql`1` : sql`true`;
    const at = '2026-12-30T10:00:00.000Z';
    await sql`insert into "user" (id, name, email, "emailVerified", "createdAt", "updatedAt")
      values ('u1', 'Mona', 'mona@example.com', ${verified}, ${at}, ${at})`.execute(db);
    await sql`insert into price_alert (id, user_id, ticker, kind, threshold, created_at, updated_at, email)
      values ('a1', 'u1', 'COMI', 'price_above', 90, ${at}, ${at}, 1)`.execute(db);
    const firing = (id: string, status: string | null, attempts: number, nextAt: string | null) =>
      sql`insert into alert_event (id, user_id, alert_id, ticker, kind, threshold, price, change_pct, fired_at,
          email_status, email_attempts, email_next_at)
        values (${id}, 'u1', 'a1', 'COMI', 'price_above', 90, 91.5, 1.2, ${at}, ${status}, ${attempts}, ${nextAt})`.execute(
        db,
      );
    await firing('e-pending', 'pending', 1, '2026-12-30T10:05:00.000Z');
    await firing('e-sent', 'sent', 1, at);
    await firing('e-none', null, 0, null);

    await migrateToLatest(db);

    const events = await sql<{ id: string; price: number; threshold: number; subject: string | null }>`
      select id, price, threshold, subject from alert_event order by id`.execute(db);
    expect(events.rows.map((row) => ({ ...row, price: Number(row.price), threshold: Number(row.threshold) }))).toEqual([
      { id: 'e-none', price: 91.5, threshold: 90, subject: null },
      { id: 'e-pending', price: 91.5, threshold: 90, subject: null },
      { id: 'e-sent', price: 91.5, threshold: 90, subject: null },
    ]);
    const deliveries = await sql<{
      event_id: string;
      channel: string;
      status: string;
      attempts: number;
      next_at: string;
    }>`
      select event_id, channel, status, attempts, next_at from alert_delivery order by event_id`.execute(db);
    expect(deliveries.rows.map((row) => ({ ...row, attempts: Number(row.attempts) }))).toEqual([
      { event_id: 'e-pending', channel: 'email', status: 'pending', attempts: 1, next_at: '2026-12-30T10:05:00.000Z' },
      { event_id: 'e-sent', channel: 'email', status: 'sent', attempts: 1, next_at: at },
    ]);
    const alert = await sql<{ watch_from: string; push: number }>`select watch_from, push from price_alert`.execute(db);
    expect(alert.rows.map((row) => ({ ...row, push: Number(row.push) }))).toEqual([{ watch_from: at, push: 0 }]);
  });
});

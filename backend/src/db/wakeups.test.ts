import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, testPostgresUrl } from '../../test/database.js';
import type { DatabaseHandle } from './database.js';
import { listenForWakeups, notifyWakeup, type Listener } from './wakeups.js';

const CHANNEL = 'egx_test_wakeups';

async function eventually(check: () => boolean | Promise<boolean>, withinMs = 5000) {
  const until = Date.now() + withinMs;
  while (!(await check())) {
    if (Date.now() > until) return false;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return true;
}

describe.runIf(testPostgresUrl())('wake-ups over LISTEN/NOTIFY', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'egx-wakeups-'));
  let handle: DatabaseHandle;
  let listener: Listener;
  let url: string;
  let wakes = 0;
  const warnings: string[] = [];

  beforeAll(async () => {
    handle = await openTestDatabase(dataDir);
    const { rows } = await sql<{ name: string }>`SELECT current_database() AS name`.execute(handle.db);
    const server = new URL(testPostgresUrl()!);
    server.pathname = `/${rows[0]!.name}`;
    url = server.toString();
    listener = listenForWakeups(url, CHANNEL, () => (wakes += 1), {
      warn: (_object, message) => warnings.push(message),
    });
    // Connecting wakes it once, for whatever was written while it was not listening.
    expect(await eventually(() => wakes === 1)).toBe(true);
  });
  afterAll(async () => {
    await listener.close();
    await handle.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('wakes the listener when another connection notifies, and not for other channels', async () => {
    const before = wakes;
    await notifyWakeup(handle.db, 'egx_other_channel');
    await notifyWakeup(handle.db, CHANNEL);
    expect(await eventually(() => wakes === before + 1)).toBe(true);
  });

  it('sends nothing for a notice whose transaction is rolled back', async () => {
    const before = wakes;
    await handle.db
      .transaction()
      .execute(async (trx) => {
        await notifyWakeup(trx, CHANNEL);
        throw new Error('roll back');
      })
      .catch(() => {});
    await notifyWakeup(handle.db, CHANNEL);
    expect(await eventually(() => wakes === before + 1)).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(wakes).toBe(before + 1);
  });

  it('listens again after its connection is dropped', async () => {
    const listening = () =>
      sql<{ pid: number }>`SELECT pid FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND datname = current_database()`
        .execute(handle.db)
        .then((result) => result.rows);
    const [{ pid }] = (await listening()) as [{ pid: number }];
    await sql`SELECT pg_terminate_backend(${pid})`.execute(handle.db);
    expect(await eventually(async () => (await listening()).some((row) => row.pid !== pid))).toBe(true);
    const before = wakes;
    await notifyWakeup(handle.db, CHANNEL);
    expect(await eventually(() => wakes >= before + 1)).toBe(true);
    expect(warnings.some((message) => message.includes('connecting again'))).toBe(true);
  });
});

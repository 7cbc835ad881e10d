import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openMigratedTestDatabase, testPostgresUrl } from '../../test/database.js';
import { loadConfig } from '../config.js';
import { dialectOf, type DatabaseHandle } from './database.js';

describe('the database, whichever one the server runs on', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'egx-db-'));
  let handle: DatabaseHandle;
  beforeAll(async () => {
    handle = await openMigratedTestDatabase(dataDir);
  });
  afterAll(async () => {
    await handle.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('tells which dialect it speaks', () => {
    expect(dialectOf(handle.db)).toBe(testPostgresUrl() ? 'postgres' : 'sqlite');
    expect(handle.dialect).toBe(dialectOf(handle.db));
  });

  it('answers counts, sums and stored figures as numbers', async () => {
    await handle.db
      .insertInto('instrument')
      .values({ ticker: 'TEST', kind: 'stock', name_en: 'Test', currency: 'EGP', egx30: 0 })
      .execute();
    await handle.db
      .insertInto('daily_bar')
      .values([
        { ticker: 'TEST', date: '2025-01-01', close: 12.345678901234, volume: 3_000_000_000, source: 'test' },
        { ticker: 'TEST', date: '2025-01-02', close: 0.1, volume: 1, source: 'test' },
      ])
      .execute();
    const row = await handle.db
      .selectFrom('daily_bar')
      .select((eb) => [eb.fn.countAll().as('bars'), eb.fn.sum('volume').as('volume'), eb.fn.max('close').as('top')])
      .where('ticker', '=', 'TEST')
      .executeTakeFirstOrThrow();
    // Full double precision, not a single-precision float, and no digit strings.
    expect(row).toEqual({ bars: 2, volume: 3_000_000_001, top: 12.345678901234 });
    const { rows } = await sql<{
      total: unknown;
    }>`select count(*) * 2 as total from daily_bar where ticker = 'TEST'`.execute(handle.db);
    expect(rows[0]!.total).toBe(4);
  });
});

describe('DATABASE_URL', () => {
  it.each([
    ['postgres://egx:secret@db.internal:5432/egx', 'postgres://egx:secret@db.internal:5432/egx'],
    ['postgresql://db.internal/egx', 'postgresql://db.internal/egx'],
    ['', undefined],
  ])('takes %j', (value, expected) => {
    expect(loadConfig({ DATABASE_URL: value }).databaseUrl).toBe(expected);
  });

  it.each(['mysql://db.internal/egx', 'db.internal:5432/egx', 'http://db.internal/egx'])(
    'refuses %j at start',
    (value) => {
      expect(() => loadConfig({ DATABASE_URL: value })).toThrow('DATABASE_URL: a postgres:// address');
    },
  );
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseHandle } from '../db/database.js';
import { openMigratedTestDatabase } from '../../test/database.js';
import { FORGET_LOCKS_MS, RateLimiter, type Limit } from './limiter.js';

const MINUTE = 60_000;

describe('RateLimiter', () => {
  let database: DatabaseHandle;
  let dataDir: string;
  let now = 0;
  let limiter: RateLimiter;
  let counter = 0;
  const fresh = () => `key-${counter++}`;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'egx-limiter-'));
    database = await openMigratedTestDatabase(dataDir);
    limiter = new RateLimiter(database.db, () => now);
  });
  afterAll(async () => {
    await database.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const take = (key: string, limit: Limit) => limiter.admit([{ key, limit }]);

  it('slides: each request frees its place exactly one window after it, and refusals are not counted', async () => {
    const key = fresh();
    const limit = { max: 3, windowMs: 10 * MINUTE };
    for (const at of [0, 5 * MINUTE, 9 * MINUTE]) {
      now = at;
      expect(await take(key, limit)).toEqual({ admitted: true });
    }
    now = 9.5 * MINUTE;
    expect(await take(key, limit)).toEqual({ admitted: false, retryAfterMs: 0.5 * MINUTE, refusedKey: key });
    now = 10 * MINUTE + 1;
    expect(await take(key, limit)).toEqual({ admitted: true });
    expect(await take(key, limit)).toEqual({ admitted: false, retryAfterMs: 5 * MINUTE - 1, refusedKey: key });
  });

  it('counts a request against every key only when all of them have room', async () => {
    now = 0;
    const [a, b] = [fresh(), fresh()];
    const one = { max: 1, windowMs: MINUTE };
    const five = { max: 5, windowMs: MINUTE };
    expect((await take(a, one)).admitted).toBe(true);
    expect(
      await limiter.admit([
        { key: b, limit: five },
        { key: a, limit: one },
      ]),
    ).toMatchObject({ admitted: false, refusedKey: a });
    for (let i = 0; i < 5; i++) expect((await take(b, five)).admitted).toBe(true);
  });

  it('never admits more than the limit to requests racing each other, from several processes', async () => {
    now = 0;
    const key = fresh();
    const other = new RateLimiter(database.db, () => now);
    const limit = { max: 5, windowMs: MINUTE };
    const results = await Promise.all(
      Array.from({ length: 30 }, (_, i) => (i % 2 ? limiter : other).admit([{ key, limit }])),
    );
    const admitted = results.filter((result) => result.admitted).length;
    expect(admitted).toBeLessThanOrEqual(5);
    // Refused requests took their hits back: what is left is room for the rest, counted by both.
    const hits = await database.db.selectFrom('rate_limit').select('key').where('key', '=', key).execute();
    expect(hits).toHaveLength(admitted);
    for (let i = admitted; i < 5; i++)
      expect((await (i % 2 ? limiter : other).admit([{ key, limit }])).admitted).toBe(true);
    expect((await other.admit([{ key, limit }])).admitted).toBe(false);
    expect((await limiter.admit([{ key, limit }])).admitted).toBe(false);
  });

  it('locks a key that keeps filling its window for longer each time, up to the cap, and forgets after a quiet day', async () => {
    const key = fresh();
    const limit = { max: 2, windowMs: 10 * MINUTE, maxLockMs: 60 * MINUTE };
    now = 1_000_000_000;
    const waits: number[] = [];
    for (let round = 0; round < 5; round++) {
      expect((await take(key, limit)).admitted).toBe(true);
      expect((await take(key, limit)).admitted).toBe(true);
      const refused = await take(key, limit);
      if (refused.admitted) throw new Error('expected a refusal');
      waits.push(refused.retryAfterMs / MINUTE);
      // A flood during the lock changes nothing.
      now += refused.retryAfterMs - 1;
      expect(await take(key, limit)).toMatchObject({ admitted: false, retryAfterMs: 1 });
      now += 1;
    }
    expect(waits).toEqual([10, 20, 40, 60, 60]);

    now += FORGET_LOCKS_MS + 1;
    await take(key, limit);
    await take(key, limit);
    expect(await take(key, limit)).toMatchObject({ admitted: false, retryAfterMs: 10 * MINUTE });
  });

  it('keeps keys short and sweeps rows no check needs', async () => {
    now = 0;
    const long = 'x'.repeat(10_000);
    expect((await take(long, { max: 1, windowMs: MINUTE })).admitted).toBe(true);
    expect((await take(long, { max: 1, windowMs: MINUTE })).admitted).toBe(false);
    const keys = await database.db.selectFrom('rate_limit').select('key').execute();
    expect(Math.max(...keys.map((row) => row.key.length))).toBeLessThanOrEqual(128);

    now = 1e12;
    await limiter.sweep();
    expect(await database.db.selectFrom('rate_limit').select('key').execute()).toEqual([]);
  });

  it('remembers a mark until it runs out', async () => {
    now = 0;
    await limiter.mark('m', MINUTE);
    expect(await limiter.isMarked('m')).toBe(true);
    now = MINUTE + 1;
    expect(await limiter.isMarked('m')).toBe(false);
  });
});

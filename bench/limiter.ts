// Cost of one rate-limit check on the server's database, next to a plain indexed read of the same
// table in the same run, and the rows left after a sweep.
//
// Opens a fresh SQLite file (or the PostgreSQL database of DATABASE_URL), migrates it, then runs
// admissions of three keys at once (what a sign-in step asks) over many client networks, and the
// same over one key that fills up and is refused.
//
// Run: npm run bench:limiter [-- --checks 20000]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { createAuth } from '../backend/src/auth/auth.js';
import { loadConfig } from '../backend/src/config.js';
import { openDatabase } from '../backend/src/db/database.js';
import { migrateAll } from '../backend/src/db/migrate.js';
import { RateLimiter } from '../backend/src/limits/limiter.js';

async function main() {
  const { values } = parseArgs({ options: { checks: { type: 'string', default: '20000' } } });
  const checks = Number(values.checks);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'egx-bench-limiter-'));
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
  const database = openDatabase({ databaseUrl: process.env.DATABASE_URL, dataDir });
  await migrateAll(database.db, createAuth({ config, db: database.db, mailer: { send: async () => {} } }));

  let now = Date.now();
  const limiter = new RateLimiter(database.db, () => now);
  const limit = { max: 20, windowMs: 10 * 60_000, maxLockMs: 8 * 60 * 60_000 };

  async function timed(label: string, run: (i: number) => Promise<unknown>) {
    const started = process.hrtime.bigint();
    for (let i = 0; i < checks; i++) await run(i);
    const micros = Number(process.hrtime.bigint() - started) / 1000 / checks;
    console.log(`${label.padEnd(48)} ${micros.toFixed(1).padStart(8)} µs each  ${Math.round(1e6 / micros)}/s`);
  }

  await timed('admitted: three keys, 1000 client networks', (i) => {
    now += 1;
    return limiter.admit([
      { key: `send:client:10.0.${i % 1000}`, limit },
      { key: `send:address-client:a${i % 50}:10.0.${i % 1000}`, limit },
      { key: `send:address:a${i % 50}`, limit: { ...limit, max: 1e9 } },
    ]);
  });
  await timed('refused: one full key', () => {
    now += 1;
    return limiter.admit([{ key: 'full', limit: { max: 3, windowMs: 10 * 60_000 } }]);
  });
  await timed('yardstick: one indexed read of the same table', () =>
    database.db.selectFrom('rate_limit').select('key').where('key', '=', 'full').where('at', '>', now).execute(),
  );

  const count = async () =>
    Number(
      (
        await database.db
          .selectFrom('rate_limit')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  console.log(`rows after the run: ${await count()}`);
  now += 25 * 60 * 60_000;
  await limiter.sweep(now);
  console.log(`rows a day later, after a sweep: ${await count()}`);

  await database.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

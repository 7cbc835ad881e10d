import { afterAll, describe, expect, it } from 'vitest';
import { createPostgresDatabase, testPostgresUrl } from '../../test/database.js';
import { createAuth } from '../auth/auth.js';
import { loadConfig } from '../config.js';
import { openDatabase, type DatabaseHandle } from './database.js';
import { migrateAll } from './migrate.js';

const serverUrl = testPostgresUrl();

describe.runIf(serverUrl)('servers starting together on one PostgreSQL database', () => {
  const handles: DatabaseHandle[] = [];
  let drop: (() => Promise<void>) | undefined;
  afterAll(async () => {
    for (const handle of handles) await handle.close();
    await drop?.();
  });

  it('migrate in turn: every one succeeds and the schema is made once', async () => {
    const target = await createPostgresDatabase(serverUrl!);
    drop = target.drop;
    const config = loadConfig({ DATABASE_URL: target.url, LOG_LEVEL: 'silent' });
    const starts = Array.from({ length: 4 }, () => {
      const handle = openDatabase({ databaseUrl: target.url, dataDir: '' });
      handles.push(handle);
      return migrateAll(handle.db, createAuth({ config, db: handle.db, mailer: { send: async () => {} } }));
    });
    await expect(Promise.all(starts)).resolves.toHaveLength(4);
    const applied = await handles[0]!.db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .execute();
    expect(applied.length).toBeGreaterThan(0);
    expect(new Set(applied.map((row) => (row as { name: string }).name)).size).toBe(applied.length);
  });
});

import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPostgresDatabase, testPostgresUrl } from '../../test/database.js';
import { injectFault } from '../../test/faults.js';
import { createTestApp, type TestApp } from '../../test/helpers.js';
import { sampleDisclosure, uploadForm } from '../admin/fixtures/testing.js';
import { createAuth } from '../auth/auth.js';
import { loadConfig } from '../config.js';
import { copySqliteToPostgres } from './copy.js';
import { openDatabase } from './database.js';
import { migrateAll } from './migrate.js';
import type { Database } from './schema.js';

const backendDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const tsx = path.join(backendDir, '..', 'node_modules', '.bin', 'tsx');
const ADMIN = 'admin@example.com';
const USER = 'ana@example.com';

const COPIED_TABLES = [
  'user',
  'session',
  'account',
  'verification',
  'watchlist',
  'watchlist_item',
  'instrument',
  'daily_bar',
  'news_item',
  'news_item_ticker',
  'admin_documents',
  'admin_document_rows',
  'admin_document_pages',
  'egx_snapshots',
] as const;

async function counts(db: Kysely<Database>): Promise<Record<string, number>> {
  const result: Record<string, number> = {};
  for (const table of COPIED_TABLES) {
    const { rows } = await sql<{ count: number }>`SELECT count(*) AS count FROM ${sql.table(table)}`.execute(db);
    result[table] = Number(rows[0]!.count);
  }
  return result;
}

const serverUrl = testPostgresUrl();

describe.runIf(serverUrl)('copying the embedded database to PostgreSQL', () => {
  let source: TestApp;
  let sqliteFile: string;
  let userCookie: string;
  const targets: { drop(): Promise<void> }[] = [];
  const newTarget = async () => {
    const target = await createPostgresDatabase(serverUrl!);
    targets.push(target);
    return target.url;
  };

  beforeAll(async () => {
    source = await createTestApp({ ADMIN_EMAILS: ADMIN }, { database: (dataDir) => openDatabase({ dataDir }) });
    sqliteFile = path.join(source.dataDir, 'egx.sqlite');
    userCookie = await source.signIn(USER);
    const headers = { cookie: userCookie, 'content-type': 'application/json' };
    const created = await source.app.inject({
      method: 'POST',
      url: '/api/watchlists',
      headers,
      payload: { name: 'بنوك' },
    });
    const listId = created.json().data.id.replace(/^custom:/, '');
    await source.app.inject({
      method: 'POST',
      url: `/api/watchlists/${listId}/items`,
      headers,
      payload: { ticker: 'COMI' },
    });
    const admin = await source.signIn(ADMIN);
    const sample = await sampleDisclosure();
    const form = uploadForm(sample.pdf, sample.fileName, '2025-07-01', '2025-09-30');
    const uploaded = await source.app.inject({
      method: 'POST',
      url: '/api/admin/documents',
      headers: { cookie: admin, ...form.headers },
      payload: form.payload,
    });
    const documentId = uploaded.json().data.id;
    await source.app.inject({
      method: 'POST',
      url: `/api/admin/documents/${documentId}/extract`,
      headers: { cookie: admin },
    });
    await source.ctx.admin.idle(documentId);
  });
  afterAll(async () => {
    await source.close();
    for (const target of targets) await target.drop();
  });

  // The command runs in a process of its own (tsx compiling the script first): a wider bound on a busy machine.
  it('moves every table with the command, and the copied sessions and watchlists work on PostgreSQL', async () => {
    const to = await newTarget();
    const { stdout } = await promisify(execFile)(tsx, ['scripts/db-copy.ts', '--from', sqliteFile, '--to', to], {
      cwd: backendDir,
    });
    expect(stdout).toContain('Copied');

    const copy = await createTestApp(
      { ADMIN_EMAILS: ADMIN },
      { database: (dataDir) => openDatabase({ databaseUrl: to, dataDir }) },
    );
    try {
      const expected = await counts(source.db);
      expect(expected).toMatchObject({ user: 2, watchlist_item: 1, admin_documents: 1 });
      expect(expected.daily_bar).toBeGreaterThan(1000);
      expect(await counts(copy.db)).toEqual(expected);

      const session = await copy.app.inject({
        method: 'GET',
        url: '/api/auth/get-session',
        headers: { cookie: userCookie },
      });
      expect(session.json().user).toMatchObject({ email: USER, emailVerified: true });
      const lists = await copy.app.inject({ method: 'GET', url: '/api/watchlists', headers: { cookie: userCookie } });
      const mine = lists.json().data.find((list: { name: string }) => list.name === 'بنوك');
      expect(mine.instruments.map((instrument: { ticker: string }) => instrument.ticker)).toEqual(['COMI']);
      // Times and booleans of the sign-in tables take PostgreSQL's own types.
      const user = await copy.db
        .selectFrom('user' as never)
        .selectAll()
        .where('email' as never, '=', USER as never)
        .executeTakeFirstOrThrow();
      expect(user).toMatchObject({ emailVerified: true, createdAt: expect.any(Date) });
    } finally {
      await copy.close();
    }
  }, 180_000);

  it('refuses a target that already holds rows and changes nothing there', async () => {
    const to = await newTarget();
    await copySqliteToPostgres({ from: sqliteFile, to });
    const target = openDatabase({ databaseUrl: to, dataDir: '' });
    try {
      const before = await counts(target.db);
      await expect(copySqliteToPostgres({ from: sqliteFile, to })).rejects.toThrow(
        /The target database is not empty \(table \w+ has rows\)/,
      );
      expect(await counts(target.db)).toEqual(before);
    } finally {
      await target.close();
    }
  });

  it('leaves the target empty when the copy fails part way, so it can be run again', async () => {
    const to = await newTarget();
    const target = openDatabase({ databaseUrl: to, dataDir: '' });
    try {
      // A target that cannot take news links, one of the last tables filled: all before is undone.
      const config = loadConfig({ DATABASE_URL: to, LOG_LEVEL: 'silent' });
      await migrateAll(target.db, createAuth({ config, db: target.db, mailer: { send: async () => {} } }));
      const restore = await injectFault(target.db as Kysely<unknown>, {
        name: 'fail_copy',
        table: 'news_item_ticker',
        event: 'INSERT',
      });
      await expect(copySqliteToPostgres({ from: sqliteFile, to })).rejects.toThrow('injected fault');
      expect(Object.values(await counts(target.db)).every((count) => count === 0)).toBe(true);
      await restore();
      await copySqliteToPostgres({ from: sqliteFile, to });
      expect(await counts(target.db)).toEqual(await counts(source.db));
    } finally {
      await target.close();
    }
  });

  it.each([
    [
      'a missing file',
      () => ({ from: path.join(backendDir, 'no-such.sqlite'), to: serverUrl! }),
      'No SQLite database at',
    ],
    ['a target that is not PostgreSQL', () => ({ from: sqliteFile, to: 'mysql://127.0.0.1/egx' }), 'postgres://'],
  ])('refuses %s', async (_case, options, message) => {
    await expect(copySqliteToPostgres(options())).rejects.toThrow(message);
  });
});

/*
 * Runs the admin document routes against real storage back ends: an S3-compatible server started
 * in this process, and a plain shared folder. Uploads go in through the HTTP API, and the tests
 * then look at the bucket or the disk directly to see where the bytes ended up. The bucket tests
 * share one server, app and admin session, set up once before them, while tests needing other
 * settings build their own app and close it themselves. The last test covers configuration loading
 * alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/helpers.js';
import { loadConfig } from '../config.js';
import { sampleDisclosure, uploadForm } from './fixtures/testing.js';
import { bucketStorage } from './storage.js';

const ADMIN = 'admin@example.com';
/** s3rver's built-in key pair. */
const KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER', region: 'us-east-1' };

describe('report files in an S3-compatible bucket', () => {
  // The objects live in a fresh temporary directory, so runs do not see each other's files.
  const bucketDir = fs.mkdtempSync(path.join(os.tmpdir(), 'egx-s3-'));
  // Port 0 lets the system pick a free port, so the bucket's address is known only once the server
  // is running.
  const server = new S3rver({
    port: 0,
    address: '127.0.0.1',
    silent: true,
    directory: bucketDir,
    configureBuckets: [{ name: 'reports' }],
  });
  let bucketUrl: string;
  let t: TestApp;
  let cookie: string;

  beforeAll(async () => {
    const { port } = await server.run();
    // The first path segment must equal the configured bucket name; the second is a key prefix
    // under which the objects are stored.
    bucketUrl = `http://127.0.0.1:${port}/reports/egx`;
    t = await createTestApp({
      ADMIN_EMAILS: ADMIN,
      DOCUMENTS_URL: bucketUrl,
      DOCUMENTS_ACCESS_KEY_ID: KEYS.accessKeyId,
      DOCUMENTS_SECRET_ACCESS_KEY: KEYS.secretAccessKey,
    });
    cookie = await t.signIn(ADMIN);
  });
  // The app is closed before the bucket server it talks to, and the directory goes last, once
  // nothing serves from it.
  afterAll(async () => {
    await t.close();
    await server.close();
    fs.rmSync(bucketDir, { recursive: true, force: true });
  });

  // A second client on the same bucket, used to inspect or change objects without going through
  // the app. It is a function because the address and the app exist only after `beforeAll`. Its
  // staging folder is never touched, as only `keep` uses that and these tests call just `read` and
  // `remove`.
  const bucket = () => bucketStorage({ url: bucketUrl, ...KEYS }, path.join(t.dataDir, 'unused'));

  async function upload(documentNumber: number) {
    const sample = await sampleDisclosure({ documentNumber });
    const form = uploadForm(sample.pdf, sample.fileName, '2025-07-01', '2025-09-30');
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/admin/documents',
      headers: { cookie, ...form.headers },
      payload: form.payload,
    });
    return { response, sample };
  }

  it('keeps an upload in the bucket only, runs the pipeline from it, and deletes it with the report', async () => {
    const { response, sample } = await upload(201);
    expect(response.statusCode).toBe(201);
    const id: string = response.json().data.id;
    const stored = await bucket().read(`${id}.pdf`);
    expect(Buffer.from(stored!).equals(sample.pdf)).toBe(true);
    // Nothing of it stays on this machine's disk.
    for (const folder of ['documents', 'uploads']) {
      const full = path.join(t.dataDir, folder);
      // A folder that was never created counts as empty.
      expect(fs.existsSync(full) ? fs.readdirSync(full) : []).toEqual([]);
    }

    await t.app.inject({ method: 'POST', url: `/api/admin/documents/${id}/extract`, headers: { cookie } });
    // Waiting for the job to settle keeps the status check from racing the extraction.
    await t.ctx.admin.idle(id);
    expect(await t.ctx.admin.record(id)).toMatchObject({ status: 'validated' });

    const removed = await t.app.inject({ method: 'DELETE', url: `/api/admin/documents/${id}`, headers: { cookie } });
    expect(removed.statusCode).toBeLessThan(300);
    expect(await bucket().read(`${id}.pdf`)).toBeNull();
  });

  it('fails a job with the reason when its object is gone from the bucket', async () => {
    const { response } = await upload(202);
    const id: string = response.json().data.id;
    // Deletes the object behind the app's back, so the report's record remains while its file
    // reads as null.
    await bucket().remove(`${id}.pdf`);
    await t.app.inject({ method: 'POST', url: `/api/admin/documents/${id}/extract`, headers: { cookie } });
    await t.ctx.admin.idle(id);
    expect(await t.ctx.admin.record(id)).toMatchObject({
      status: 'failed',
      statusReason: 'Extraction failed: the stored file is missing',
    });
  });

  it('refuses an upload the bucket will not take, keeping no report and no file', async () => {
    // Same bucket, but with a key identifier the server does not know, so the PUT is refused and
    // `keep` throws.
    const refusing = await createTestApp({
      ADMIN_EMAILS: ADMIN,
      DOCUMENTS_URL: bucketUrl,
      // s3rver checks the key's identifier (it does not recompute version 4 signatures).
      DOCUMENTS_ACCESS_KEY_ID: 'NOT-A-KEY',
      DOCUMENTS_SECRET_ACCESS_KEY: KEYS.secretAccessKey,
    });
    try {
      const admin = await refusing.signIn(ADMIN);
      const sample = await sampleDisclosure({ documentNumber: 203 });
      const form = uploadForm(sample.pdf, sample.fileName, '2025-07-01', '2025-09-30');
      const response = await refusing.app.inject({
        method: 'POST',
        url: '/api/admin/documents',
        headers: { cookie: admin, ...form.headers },
        payload: form.payload,
      });
      expect(response.statusCode).toBe(500);
      expect(await refusing.ctx.admin.list()).toEqual([]);
      // `keep` removes the staged copy in a `finally`, so a failed upload must leave this folder
      // empty too.
      const staging = path.join(refusing.dataDir, 'uploads');
      expect(fs.existsSync(staging) ? fs.readdirSync(staging) : []).toEqual([]);
    } finally {
      await refusing.close();
    }
  });
});

describe('report files in a shared folder', () => {
  it('keeps uploads in DOCUMENTS_DIR, outside the data folder', async () => {
    const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'egx-shared-'));
    const t = await createTestApp({ ADMIN_EMAILS: ADMIN, DOCUMENTS_DIR: shared });
    try {
      const cookie = await t.signIn(ADMIN);
      const sample = await sampleDisclosure({ documentNumber: 301 });
      const form = uploadForm(sample.pdf, sample.fileName, '2025-07-01', '2025-09-30');
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/admin/documents',
        headers: { cookie, ...form.headers },
        payload: form.payload,
      });
      const id: string = response.json().data.id;
      // With folder storage the staging folder is the shared folder itself and `keep` does
      // nothing, so exactly one file is expected, already under its final name.
      expect(fs.readdirSync(shared)).toEqual([`${id}.pdf`]);
      expect(fs.existsSync(path.join(t.dataDir, 'documents'))).toBe(false);
    } finally {
      // Runs even when an assertion fails, so neither the app nor the temporary folder outlives
      // the test.
      await t.close();
      fs.rmSync(shared, { recursive: true, force: true });
    }
  });

  it('refuses a bucket address without its key pair at start', () => {
    // The call is wrapped in a function so that `expect` can catch the error; a string given to
    // `toThrow` need only be part of the message.
    expect(() => loadConfig({ DOCUMENTS_URL: 'http://127.0.0.1:9000/reports' })).toThrow(
      'DOCUMENTS_URL needs DOCUMENTS_ACCESS_KEY_ID and DOCUMENTS_SECRET_ACCESS_KEY',
    );
  });
});

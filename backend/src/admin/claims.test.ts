import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/helpers.js';
import { JobClaims } from './claims.js';
import { sampleDisclosure, uploadForm } from './fixtures/testing.js';
import { AdminService } from './service.js';

const ADMIN = 'admin@example.com';
const LEASE_MS = 1000;

let t: TestApp;
let cookie: string;

/** An embedding endpoint that, while `held`, answers only once released: a long-running job. */
let held = false;
const waiting: (() => void)[] = [];
const releaseEmbeddings = () => {
  held = false;
  waiting.splice(0).forEach((answer) => answer());
};
const endpoint = http.createServer((request, response) => {
  let body = '';
  request.on('data', (chunk) => (body += chunk));
  request.on('end', () => {
    const answer = () =>
      response.writeHead(200, { 'content-type': 'application/json' }).end(
        JSON.stringify({
          data: (JSON.parse(body).input as string[]).map((_text, index) => ({ index, embedding: [1, 0] })),
        }),
      );
    if (held) waiting.push(answer);
    else answer();
  });
});

beforeAll(async () => {
  await new Promise<void>((resolve) => endpoint.listen(0, '127.0.0.1', resolve));
  const { port } = endpoint.address() as AddressInfo;
  t = await createTestApp({
    ADMIN_EMAILS: ADMIN,
    JOB_LEASE_MS: String(LEASE_MS),
    MODEL_BASE_URL: `http://127.0.0.1:${port}`,
    MODEL_NAME: 'chat-model',
    EMBEDDING_MODEL: 'tiny-embed',
  });
  cookie = await t.signIn(ADMIN);
});
afterAll(async () => {
  releaseEmbeddings();
  await t.close();
  await new Promise((resolve) => endpoint.close(resolve));
});

async function upload(documentNumber: number): Promise<string> {
  const sample = await sampleDisclosure({ documentNumber });
  const form = uploadForm(sample.pdf, sample.fileName, '2025-07-01', '2025-09-30');
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/admin/documents',
    headers: { cookie, ...form.headers },
    payload: form.payload,
  });
  expect(response.statusCode).toBe(201);
  return response.json().data.id;
}

/** Another server process over the same database, its clock `offsetMs` ahead. */
const otherProcess = (offsetMs = 0) =>
  new AdminService({ config: t.config, db: t.db, log: t.app.log, now: () => Date.now() + offsetMs });

/** What a process that claimed an extraction and then died leaves behind. */
async function abandonedExtraction(id: string) {
  const dead = new JobClaims(t.db, LEASE_MS, Date.now);
  expect(await dead.claim(id, 'extract')).toBe(true);
  await t.db
    .updateTable('admin_documents')
    .set({ status: 'extracting', job: 'extract' })
    .where('id', '=', id)
    .execute();
}

const statusOf = (id: string) =>
  t.db
    .selectFrom('admin_documents')
    .select(['status', 'status_reason', 'job'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

describe('report jobs claimed across processes', () => {
  it('lets exactly one of many processes claim a document at once', async () => {
    const id = await upload(101);
    const processes = Array.from({ length: 12 }, () => new JobClaims(t.db, LEASE_MS, Date.now));
    const won = await Promise.all(processes.map((claims) => claims.claim(id, 'extract')));
    expect(won.filter(Boolean)).toHaveLength(1);
    await processes[won.indexOf(true)]!.release(id);
  });

  it("refuses another process's start and publish while a job holds the document", async () => {
    const id = await upload(102);
    await abandonedExtraction(id);
    const other = otherProcess();
    await expect(other.startJob(id, 'extract')).rejects.toMatchObject({ status: 409, code: 'job_running' });
    await expect(other.publish(id)).rejects.toMatchObject({ status: 409, code: 'job_running' });
    // The claim is still live: nothing to recover yet.
    expect(await other.jobs.recoverAbandoned()).not.toContain(id);
    expect(await statusOf(id)).toMatchObject({ status: 'extracting', job: 'extract' });
  });

  it('fails the job of a process that died once its claim runs out, once, and lets it run again', async () => {
    const id = await upload(103);
    await abandonedExtraction(id);
    const sweepers = Array.from({ length: 6 }, () => otherProcess(LEASE_MS + 1));
    const recovered = await Promise.all(sweepers.map((sweeper) => sweeper.jobs.recoverAbandoned()));
    expect(recovered.flat().filter((recorded) => recorded === id)).toHaveLength(1);
    expect(await statusOf(id)).toEqual({
      status: 'failed',
      status_reason: 'Extraction failed: the server stopped while extracting; run it again',
      job: null,
    });
    expect(await new JobClaims(t.db, LEASE_MS, Date.now).holder(id)).toBeUndefined();

    const retry = otherProcess();
    await retry.startJob(id, 'extract');
    await retry.idle(id);
    expect(await statusOf(id)).toMatchObject({ status: 'validated', job: null });
  });

  it('keeps a running job claimed past its first lease and releases it at the end', async () => {
    const id = await upload(104);
    const running = otherProcess();
    held = true;
    await running.startJob(id, 'embed');
    const first = await running.claims.holder(id);
    await new Promise((resolve) => setTimeout(resolve, LEASE_MS * 1.5));
    // Renewed while the endpoint holds the job up, so no other process takes it for abandoned.
    expect(await otherProcess().jobs.recoverAbandoned()).not.toContain(id);
    const renewed = await running.claims.holder(id);
    expect(renewed!.owner).toBe(running.claims.owner);
    expect(renewed!.expires_at > first!.expires_at).toBe(true);
    expect(renewed!.expires_at > new Date().toISOString()).toBe(true);
    releaseEmbeddings();
    await running.idle(id);
    expect(await statusOf(id)).toMatchObject({ status: 'uploaded', job: null });
    expect(await running.claims.holder(id)).toBeUndefined();
  });
});

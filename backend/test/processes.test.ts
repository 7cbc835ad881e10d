/*
 * Runs two real server processes on one database and one data folder, and checks that what happens
 * through one is honoured by the other: stored rows, sign-outs, send limits, job events and the
 * recovery of a job whose process died. A local HTTP endpoint plays the embedding model and can
 * hold its answers back, which lets a test catch a job half done. The last case kills the first
 * process, so a case that needs both processes must stand before it. The suite runs only when a
 * PostgreSQL address is configured.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleDisclosure } from '../src/admin/fixtures/testing.js';
import { createPostgresDatabase, testPostgresUrl } from './database.js';
import { startServerProcess, type ServerProcess } from './processes.js';

const serverUrl = testPostgresUrl();
const ADMIN = 'admin@example.com';
/**
 * The last test waits four times this, 6000 ms, for the surviving process to record the dead one's
 * job as failed.
 */
const LEASE_MS = 1500;
const EVENTS_POLL_MS = 10_000;
/** SESSION_CACHE_MS: how soon, the README states, a sign-out in one process is refused by every other. */
const SESSION_CACHE_MS = 2000;

/** Polls `check` until it holds or `withinMs` has passed; answers whether it held. */
async function eventually(check: () => Promise<boolean>, withinMs: number): Promise<boolean> {
  const until = Date.now() + withinMs;
  for (;;) {
    // The check comes before the deadline test, so it runs at least once even when `withinMs` is
    // 0. The time a check itself takes is not cut short.
    if (await check()) return true;
    if (Date.now() > until) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Uploads a sample report through `server`; answers its id. */
async function upload(server: ServerProcess, cookie: string, documentNumber: number): Promise<string> {
  const sample = await sampleDisclosure({ documentNumber });
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(sample.pdf)], { type: 'application/pdf' }), sample.fileName);
  form.append('periodStart', '2025-07-01');
  form.append('periodEnd', '2025-09-30');
  const uploaded = await server.request('POST', '/api/admin/documents', { cookie, body: form });
  // Failing here names the upload as the cause, instead of a missing id in a later step.
  expect(uploaded.status).toBe(201);
  return (await uploaded.json()).data.id;
}

describe.runIf(serverUrl)('two server processes on one PostgreSQL database', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'egx-processes-'));
  /** An embedding endpoint that keeps every request waiting while `holding`: a job caught mid-way. */
  let holding = false;
  // Each entry writes one held response. Releasing them with `splice(0)` empties the list at the
  // same time, so no response is written twice.
  const waiting: (() => void)[] = [];
  let embeddingRequests = 0;
  const endpoint = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      // Counted before the choice to hold, so a test can see that a request has arrived even
      // though it gets no answer yet.
      embeddingRequests += 1;
      // Gives one vector per input text, numbered by position: three texts yield indexes 0, 1 and
      // 2.
      const answer = () =>
        response.writeHead(200, { 'content-type': 'application/json' }).end(
          JSON.stringify({
            data: (JSON.parse(body).input as string[]).map((_text, index) => ({ index, embedding: [1, 0] })),
          }),
        );
      if (holding) waiting.push(answer);
      else answer();
    });
  });
  let database: { url: string; drop(): Promise<void> };
  let first: ServerProcess;
  let second: ServerProcess;
  let env: Record<string, string>;

  beforeAll(async () => {
    // The endpoint must be listening before `env` is built, because port 0 lets the system choose
    // and the real port is read from `address()` below.
    await new Promise<void>((resolve) => endpoint.listen(0, '127.0.0.1', resolve));
    database = await createPostgresDatabase(serverUrl!);
    env = {
      DATABASE_URL: database.url,
      DATA_DIR: dataDir,
      ADMIN_EMAILS: ADMIN,
      JOB_LEASE_MS: String(LEASE_MS),
      SESSION_CACHE_MS: String(SESSION_CACHE_MS),
      SIGN_IN_SENDS_PER_ADDRESS: '3',
      // Slow enough that only a wake-up explains an event arriving sooner.
      EVENTS_POLL_MS: String(EVENTS_POLL_MS),
      MODEL_BASE_URL: `http://127.0.0.1:${(endpoint.address() as AddressInfo).port}`,
      MODEL_NAME: 'chat-model',
      EMBEDDING_MODEL: 'tiny-embed',
    };
    [first, second] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
  }, 120_000);
  afterAll(async () => {
    // Held answers go out first, since `endpoint.close` waits for open requests. Both servers stop
    // before the database they use is dropped. The optional calls cover a `beforeAll` that failed
    // part of the way.
    holding = false;
    waiting.splice(0).forEach((answer) => answer());
    await Promise.all([first?.stop(), second?.stop()]);
    await database?.drop();
    await new Promise((resolve) => endpoint.close(resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('reads on one the watchlist written on the other', async () => {
    const cookie = await first.signIn('ana@example.com');
    const created = await first.request('POST', '/api/watchlists', { cookie, json: { name: 'Banks' } });
    expect(created.status).toBe(201);
    // The items route is called with the bare id: 'custom:12' becomes '12'.
    const id = (await created.json()).data.id.replace(/^custom:/, '');
    expect(
      (await first.request('POST', `/api/watchlists/${id}/items`, { cookie, json: { ticker: 'COMI' } })).status,
    ).toBe(201);
    const lists = await (await second.request('GET', '/api/watchlists', { cookie })).json();
    const banks = lists.data.find((list: { name: string }) => list.name === 'Banks');
    expect(banks.instruments.map((instrument: { ticker: string }) => instrument.ticker)).toEqual(['COMI']);
  });

  it('refuses on the other process, within the stated bound, a session signed out on one', async () => {
    const cookie = await first.signIn('omar@example.com');
    // This read makes the second process accept the session before the sign-out. Without it, the
    // later refusal would not show that an already accepted session is dropped.
    expect((await second.request('GET', '/api/watchlists', { cookie })).status).toBe(200);
    const signOut = await first.request('POST', '/api/auth/sign-out', { cookie, json: {} });
    expect(signOut.status).toBe(200);
    expect((await first.request('GET', '/api/watchlists', { cookie })).status).toBe(401);
    const refused = await eventually(
      async () => (await second.request('GET', '/api/watchlists', { cookie })).status === 401,
      SESSION_CACHE_MS,
    );
    expect(refused).toBe(true);
  });

  it('counts the sign-in codes sent to one address on either process against one limit', async () => {
    const send = (server: ServerProcess) =>
      server.request('POST', '/api/auth/email-otp/send-verification-otp', {
        json: { email: 'limited@example.com', type: 'sign-in' },
      });
    // Three codes per address: two sends on one process and one on the other fill the window.
    expect([(await send(first)).status, (await send(second)).status, (await send(first)).status]).toEqual([
      200, 200, 200,
    ]);
    // This separates a shared count from two private ones: counting alone, the second process
    // would have seen one send and the first two, so both of these would still be within the limit
    // of three.
    expect((await send(second)).status).toBe(429);
    expect((await send(first)).status).toBe(429);
  });

  it('streams on one process, woken by the database, the events of a job run by the other', async () => {
    const cookie = await first.signIn(ADMIN);
    const id = await upload(first, cookie, 31);
    const stream = await fetch(`${second.url}/api/admin/documents/${id}/events`, { headers: { cookie } });
    expect(stream.status).toBe(200);
    const reader = stream.body!.pipeThrough(new TextDecoderStream()).getReader();
    // Text is kept across calls, so a pattern can match over chunk borders and a later check can
    // still find an earlier event.
    let text = '';
    const readUntil = async (pattern: RegExp, withinMs: number) => {
      const until = Date.now() + withinMs;
      while (!pattern.test(text) && Date.now() < until) {
        // A read that loses to the timer stays pending and its chunk would never reach `text`.
        // That does not matter here, because a call that times out fails its expectation and ends
        // the test.
        const next = await Promise.race([
          reader.read(),
          new Promise<null>((resolve) => setTimeout(() => resolve(null), until - Date.now())),
        ]);
        if (!next || next.done) break;
        text += next.value;
      }
      return pattern.test(text);
    };
    try {
      // The job is started only after the stream has announced itself, so its first events are not
      // raced against the opening of the connection.
      expect(await readUntil(/: connected/, 10_000)).toBe(true);
      expect((await first.request('POST', `/api/admin/documents/${id}/extract`, { cookie })).status).toBe(202);
      // Once the job has ended where it ran, the other process streams its end at once, not at its
      // next read of the table.
      const ended = async () =>
        ['validated', 'failed'].includes(
          (await (await first.request('GET', `/api/admin/documents/${id}`, { cookie })).json()).data.document.status,
        );
      expect(await eventually(ended, 30_000)).toBe(true);
      // One second is a tenth of the polling interval set above, so a stream that relied on
      // polling would normally miss it.
      expect(await readUntil(/event: status\ndata: \{"status":"(validated|failed)"/, 1000)).toBe(true);
      expect(text).toMatch(/event: status\ndata: \{"status":"extracting"/);
    } finally {
      // Cancelling closes the connection to the second process, also when an expectation above has
      // failed.
      await reader.cancel();
    }
  });

  it('records as failed, from the other process, the job of a process killed mid-way, and runs it again there', async () => {
    const cookie = await first.signIn(ADMIN);
    const id = await upload(first, cookie, 32);

    // Set before the job is requested, so that its first embedding request is already held.
    holding = true;
    // The counter is never reset, so the test looks for a rise above this value.
    const before = embeddingRequests;
    expect((await first.request('POST', `/api/admin/documents/${id}/embed`, { cookie })).status).toBe(202);
    expect(await eventually(async () => embeddingRequests > before, 10_000)).toBe(true);
    // The other process will not start a second run while the first holds the job.
    expect((await second.request('POST', `/api/admin/documents/${id}/embed`, { cookie })).status).toBe(409);
    // SIGKILL leaves the first process no chance to record how its job ended, so the failed status
    // below has to come from the second.
    await first.kill();

    const documentOn = async (server: ServerProcess) =>
      (await (await server.request('GET', `/api/admin/documents/${id}`, { cookie })).json()).data.document;
    expect(await eventually(async () => (await documentOn(second)).status === 'failed', LEASE_MS * 4)).toBe(true);
    expect(await documentOn(second)).toMatchObject({
      status: 'failed',
      statusReason: 'Embedding failed: the server stopped while embedding; run it again',
    });

    // Holding ends before the new run is requested, otherwise that run would wait on the endpoint
    // as well.
    holding = false;
    waiting.splice(0).forEach((answer) => answer());
    expect((await second.request('POST', `/api/admin/documents/${id}/embed`, { cookie })).status).toBe(202);
    // This document was never extracted, so a finished embedding returns it to 'uploaded'. The
    // second argument is evaluated after the wait, so a failure message includes what the server
    // wrote meanwhile.
    expect(
      await eventually(async () => (await documentOn(second)).status === 'uploaded', 10_000),
      second.output(),
    ).toBe(true);
    expect(await documentOn(second)).toMatchObject({ pagesEmbedded: expect.any(Number), embeddingModel: 'tiny-embed' });
    expect((await documentOn(second)).pagesEmbedded).toBeGreaterThan(0);
  });
});

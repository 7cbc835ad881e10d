import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { createTestApp, type TestApp } from '../../test/helpers.js';
import { anotherCopy, sampleDisclosure, uploadForm } from './fixtures/testing.js';
import type { SampleDisclosure } from './sampleDisclosure.js';
import { DocumentEvents, PROGRESS_EVERY_MS, type LogEvent } from './events.js';
import type { AdminDocumentsTable } from './tables.js';

const ADMIN = 'admin@example.com';

/**
 * Sends the sample with a fixed period, July to September 2025, and returns the id the server gave
 * the report, which callers put into the document URLs.
 */
async function uploadSample(t: TestApp, cookie: string, sample: SampleDisclosure): Promise<string> {
  const form = uploadForm(anotherCopy(sample.pdf), sample.fileName, '2025-07-01', '2025-09-30');
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/admin/documents',
    headers: { cookie, ...form.headers },
    payload: form.payload,
  });
  return response.json().data.id;
}

/** Reads a server-sent-event stream over a real socket, keeping everything received. */
function openStream(port: number, path: string, cookie: string) {
  let text = '';
  // Resolvers of the until calls waiting for more text; each is used for one wake-up.
  const waiters: (() => void)[] = [];
  const request = http.get({ host: '127.0.0.1', port, path, headers: { cookie } });
  const response = new Promise<http.IncomingMessage>((resolve, reject) => {
    request.on('response', (res) => {
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
        // splice(0) empties the list before waking anyone, so a caller whose test still fails can
        // queue itself again for the next chunk.
        waiters.splice(0).forEach((wake) => wake());
      });
      // Resolves as soon as the headers are in. The body stays open, and its text keeps growing
      // after this.
      resolve(res);
    });
    // Rejects when the connection fails before a response. Afterwards the promise is settled and
    // an error no longer changes it.
    request.on('error', reject);
  });
  return {
    response,
    // A getter, so that callers see the text received up to now and not the empty text from the
    // moment of opening.
    get text() {
      return text;
    },
    /** Resolves once the received text satisfies `test`. */
    async until(test: (text: string) => boolean, timeoutMs = 10_000): Promise<string> {
      const deadline = Date.now() + timeoutMs;
      while (!test(text)) {
        // The deadline is looked at only after the test has failed, so text that satisfies it late
        // still counts. The error carries the text to show how far the stream got.
        if (Date.now() > deadline) throw new Error(`stream never satisfied the test; got:\n${text}`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          // Wakes the loop even when no chunk arrives; without it a silent stream would never
          // reach the deadline check.
          setTimeout(resolve, 100);
        });
      }
      return text;
    },
    close: () => request.destroy(),
  };
}

/** The events of a stream's text: `event` and parsed `data` of every data line. */
function events(text: string): { event: string | undefined; data: Record<string, unknown> }[] {
  const found: { event: string | undefined; data: Record<string, unknown> }[] = [];
  let event: string | undefined;
  for (const line of text.split('\n')) {
    // The name is held until the next data line. Comment lines such as ": heartbeat" match neither
    // prefix and are skipped.
    if (line.startsWith('event: ')) event = line.slice(7).trim();
    else if (line.startsWith('data: ')) {
      found.push({ event, data: JSON.parse(line.slice(6)) });
      // A name belongs to one data line only: a following data line without its own event line is
      // recorded with an undefined event.
      event = undefined;
    }
  }
  return found;
}

describe('the event stream of a report', () => {
  let t: TestApp;
  let cookie: string;
  let port: number;
  let sample: SampleDisclosure;

  beforeAll(async () => {
    // A heartbeat every 150 ms comes well within the ten seconds that until waits by default.
    t = await createTestApp({ ADMIN_EMAILS: ADMIN, EVENTS_HEARTBEAT_MS: '150' });
    cookie = await t.signIn(ADMIN);
    // Port 0 lets the system pick a free port, which is then read back from the server's address.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
    sample = await sampleDisclosure();
  });
  afterAll(() => t.close());

  it("streams the status, the job's log lines and heartbeats, and lets go when the client leaves", async () => {
    const id = await uploadSample(t, cookie, sample);
    // Opened before extraction is requested, so that the stream sees the report go through every
    // status from "uploaded" on.
    const stream = openStream(port, `/api/admin/documents/${id}/events`, cookie);
    const response = await stream.response;
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    // The headers can arrive before the first event, so wait for its text before parsing.
    await stream.until((text) => text.includes('event: status'));
    expect(events(stream.text)[0]).toEqual({
      event: 'status',
      data: { status: 'uploaded', reason: null, reasonCode: null, job: null, ts: expect.any(Number) },
    });

    await t.app.inject({ method: 'POST', url: `/api/admin/documents/${id}/extract`, headers: { cookie } });
    await t.ctx.admin.idle(id);
    // The job's end in the server does not mean its events have crossed the socket, so wait for
    // them in the received text.
    await stream.until((text) => events(text).some((item) => item.data.status === 'validated'));
    // A heartbeat is a comment in the event-stream format, so it has to be looked for in the raw
    // text.
    await stream.until((text) => text.includes(': heartbeat\n\n'));

    const received = events(stream.text);
    const statuses = received.filter((item) => item.event === 'status').map((item) => item.data.status);
    // One extract request leads through staging as well, and each status is sent exactly once.
    expect(statuses).toEqual(['uploaded', 'extracting', 'extracted', 'validating', 'validated']);
    const log = received.filter((item) => item.event === 'log').map((item) => item.data);
    expect(
      log.every((line) => !('status' in line) && typeof line.ts === 'number' && typeof line.message === 'string'),
    ).toBe(true);
    const progress = log.filter((line) => line.type === 'extraction_progress').map((line) => line.progress);
    expect(progress.at(-1)).toBe(100);
    // Progress may repeat a value but never fall. The copy matters because sort works in place and
    // would otherwise reorder the list being checked.
    expect(progress).toEqual([...progress].sort((a, b) => Number(a) - Number(b)));
    expect(log.map((line) => line.type)).toEqual(expect.arrayContaining(['extraction_complete', 'staging_complete']));
    expect(log.find((line) => line.type === 'extraction_complete')).toMatchObject({ level: 'info', progress: 100 });

    expect(t.ctx.admin.events.subscriberCount(id)).toBe(1);
    stream.close();
    // The server learns of the closed socket some time later, so the count is polled.
    await expect.poll(() => t.ctx.admin.events.subscriberCount(id)).toBe(0);
  });

  it('starts a stream opened mid-way with the log so far, and ends it when the report is deleted', async () => {
    const id = await uploadSample(t, cookie, sample);
    await t.app.inject({ method: 'POST', url: `/api/admin/documents/${id}/extract`, headers: { cookie } });
    await t.ctx.admin.idle(id);
    const stream = openStream(port, `/api/admin/documents/${id}/events`, cookie);
    // This line was logged before the stream was opened, so finding it shows that earlier log
    // lines are replayed.
    await stream.until((text) => text.includes('staging_complete'));
    // The first event gives the current status, not the first one the report ever had.
    expect(events(stream.text)[0]!.data.status).toBe('validated');

    // Listen for the end before deleting, or it could pass unnoticed and the wait below would
    // never finish.
    const ended = new Promise<void>((resolve) => void stream.response.then((res) => res.on('end', resolve)));
    await t.app.inject({ method: 'DELETE', url: `/api/admin/documents/${id}`, headers: { cookie } });
    await ended;
  });

  it('answers an unknown report with a JSON 404, and a stream without a session with 401', async () => {
    const missing = await t.app.inject({ method: 'GET', url: '/api/admin/documents/nope/events', headers: { cookie } });
    expect(missing.statusCode).toBe(404);
    expect(missing.json().error.code).toBe('not_found');
    // The same unknown id gives 401 here and 404 above, so the session is checked before the
    // report is looked up.
    const anonymous = await t.app.inject({ method: 'GET', url: '/api/admin/documents/nope/events' });
    expect(anonymous.statusCode).toBe(401);
  });
});

const logLine = (type: string, message: string): LogEvent => ({
  event: 'log',
  data: { type, level: 'info', message, job: 'extract', ts: Date.now() },
});

describe('progress lines', () => {
  it('go out at most once a window, the latest of it, and always before the line that follows', async () => {
    const bus = new DocumentEvents();
    const heard: string[] = [];
    bus.subscribe('d', (event) => heard.push(event.event === 'log' ? event.data.message : event.event));
    for (let page = 1; page <= 1000; page += 1) bus.publish('d', logLine('parsing_progress', `page ${page}`));
    expect(heard).toEqual(['page 1']);
    await new Promise((resolve) => setTimeout(resolve, PROGRESS_EVERY_MS + 50));
    expect(heard).toEqual(['page 1', 'page 1000']);

    // A window opened with that line: the next kind of progress waits for it to close.
    await new Promise((resolve) => setTimeout(resolve, PROGRESS_EVERY_MS + 50));
    for (let page = 1; page <= 3; page += 1) bus.publish('d', logLine('embedding_progress', `embedded ${page}`));
    bus.publish('d', logLine('embedding_complete', 'done'));
    expect(heard.slice(2)).toEqual(['embedded 1', 'embedded 3', 'done']);
    // A stream opening now starts with the latest progress line of each kind, not all of them.
    expect(bus.recentLog('d').map((line) => line.data.message)).toEqual(['page 1000', 'embedded 3', 'done']);
  });
});

describe('a client that does not read its event stream', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await createTestApp({ ADMIN_EMAILS: ADMIN });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  it('is let go, while one that reads gets every line', async () => {
    const cookie = await t.signIn(ADMIN);
    const id = await uploadSample(t, cookie, await sampleDisclosure());
    const stalled = net.connect(port, '127.0.0.1');
    stalled.write(`GET /api/admin/documents/${id}/events HTTP/1.1\r\nHost: x\r\nCookie: ${cookie}\r\n\r\n`);
    // It reads the answer's head, then nothing more.
    await new Promise<void>((resolve) => stalled.once('data', () => resolve()));
    stalled.pause();
    const closed = new Promise<void>((resolve) => stalled.once('close', () => resolve()));
    const reader = openStream(port, `/api/admin/documents/${id}/events`, cookie);
    await reader.until((text) => text.includes('event: status'));
    expect(t.ctx.admin.events.subscriberCount(id)).toBe(2);

    const chunk = 'x'.repeat(64 * 1024);
    for (let line = 1; line <= 300; line += 1) {
      t.ctx.admin.events.publish(id, logLine('note', `${line} ${chunk}`));
      // Let the sockets move.
      if (line % 20 === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await expect.poll(() => t.ctx.admin.events.subscriberCount(id)).toBe(1);
    await reader.until((text) => text.includes(`300 ${chunk}`), 20_000);
    stalled.resume();
    await closed;
    reader.close();
  });
});

describe('a restart', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ ADMIN_EMAILS: ADMIN });
  });
  afterAll(() => t.close());

  it('leaves no report in a processing status: interrupted ones are failed with the reason', async () => {
    const at = new Date().toISOString();
    const document = (
      id: string,
      status: AdminDocumentsTable['status'],
      job: AdminDocumentsTable['job'],
    ): AdminDocumentsTable => ({
      id,
      filename: `${id}.pdf`,
      stored_name: `${id}.pdf`,
      sha256: id,
      size_bytes: 1,
      pages: 1,
      period_start: '2025-07-01',
      period_end: '2025-09-30',
      status,
      status_reason: null,
      status_reason_code: null,
      job,
      resume_status: null,
      failed_step: null,
      source: 'upload',
      uploaded_by: ADMIN,
      uploaded_at: at,
      updated_at: at,
      published_at: null,
      embedding_model: null,
    });
    await t.db
      .insertInto('admin_documents')
      .values([
        document('extracting', 'extracting', 'extract'),
        document('extracted', 'extracted', 'extract'),
        document('validating', 'validating', 'stage'),
        document('embedding', 'validated', 'embed'),
        document('idle', 'validated', null),
      ])
      .execute();

    const restarted = await buildApp({ config: t.config, db: t.db, mailer: t.mailer });
    await restarted.app.ready();
    await restarted.app.close();

    const rows = await t.db
      .selectFrom('admin_documents')
      .select(['id', 'status', 'status_reason', 'job', 'resume_status'])
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      {
        id: 'embedding',
        status: 'failed',
        status_reason: 'Embedding failed: the server stopped while embedding; run it again',
        job: null,
        resume_status: 'validated',
      },
      {
        id: 'extracted',
        status: 'failed',
        status_reason: 'Extraction failed: the server stopped while extracting; run it again',
        job: null,
        resume_status: null,
      },
      {
        id: 'extracting',
        status: 'failed',
        status_reason: 'Extraction failed: the server stopped while extracting; run it again',
        job: null,
        resume_status: null,
      },
      { id: 'idle', status: 'validated', status_reason: null, job: null, resume_status: null },
      {
        id: 'validating',
        status: 'failed',
        status_reason: 'Staging failed: the server stopped while staging; run it again',
        job: null,
        resume_status: null,
      },
    ]);
  });

  it('records a job cut short by the server closing as failed', async () => {
    const cookie = await t.signIn(ADMIN);
    const sample = await sampleDisclosure();
    const id = await uploadSample(t, cookie, sample);
    await t.app.inject({ method: 'POST', url: `/api/admin/documents/${id}/extract`, headers: { cookie } });
    // Closes the admin part without waiting for the job first. The database stays open for the
    // query below.
    await t.ctx.admin.close();
    const row = await t.db
      .selectFrom('admin_documents')
      .select(['status', 'status_reason', 'status_reason_code', 'job'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Closing may catch the job while extracting or already while staging, so either wording is
    // accepted.
    expect(row).toEqual({
      status: 'failed',
      status_reason: expect.stringMatching(/the server stopped while (extracting|staging); run it again$/),
      status_reason_code: 'server_stopped',
      job: null,
    });
    // The uploaded PDF outlives the failure, which running the job again depends on.
    expect(fs.existsSync(path.join(t.dataDir, 'documents', `${id}.pdf`))).toBe(true);
  });
});

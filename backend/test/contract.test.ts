/*
 * Runs the app against the schemas of the shared contract package, one area of the API per test.
 * Most requests go through `call`, which checks the status, parses the body and returns the typed
 * data, so that a test can feed an id, ticker or cursor from one answer into the next request. The
 * tests share one app, one database and one administrator's session, so what a test writes stays
 * there for those after it. The event stream and the empty answer to a deletion don't fit `call`
 * and are read by hand.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import {
  HISTORY_RANGES,
  adminDocumentAnswer,
  adminDocumentDetailAnswer,
  adminDocumentsAnswer,
  chatAnswer,
  deletedAnswer,
  documentPagesAnswer,
  errorBody,
  incomingFilesAnswer,
  instrumentAnswer,
  instrumentsAnswer,
  logEventData,
  macroAnswer,
  newsPage,
  overviewAnswer,
  priceHistory,
  publishAnswer,
  searchAnswer,
  statusAnswer,
  statusEventData,
  stockNewsAnswer,
  watchlistAnswer,
  watchlistsAnswer,
} from '@egx/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { sampleDisclosure, uploadForm } from '../src/admin/fixtures/testing.js';
import { createTestApp, type TestApp } from './helpers.js';

/**
 * Used both in the setting and for signing in; that match is what lets the one cookie open the
 * admin endpoints too.
 */
const ADMIN = 'contract-admin@example.com';

/**
 * Every endpoint under /api answers what its schema says: each answer recorded here from the real
 * app is parsed with the schema it is declared with, and the schemas refuse unknown fields, so a
 * field added, renamed or retyped on either side fails here.
 */
describe('answers of every endpoint against their schemas', () => {
  let t: TestApp;
  let cookie: string;

  beforeAll(async () => {
    t = await createTestApp({ ADMIN_EMAILS: ADMIN });
    cookie = await t.signIn(ADMIN);
  });
  // `t` is still undefined if `createTestApp` failed, and the optional call keeps a second error
  // from covering the first.
  afterAll(async () => t?.close());

  // Sends one request with the administrator's cookie and returns the body as the schema's output
  // type. Expects 200 unless `status` says otherwise. Headers given by the caller are spread last,
  // so they add to the cookie and could replace it.
  async function call<S extends z.ZodType>(
    schema: S,
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    url: string,
    request: { payload?: object | Buffer; headers?: Record<string, string>; status?: number } = {},
  ): Promise<z.output<S>> {
    const response = await t.app.inject({
      method,
      url,
      headers: { cookie, ...request.headers },
      ...(request.payload === undefined ? {} : { payload: request.payload }),
    });
    // Checked before the body is parsed, with the body in the message, so an unexpected refusal
    // shows its own error and not a list of schema mismatches.
    expect(response.statusCode, `${method} ${url}: ${response.body}`).toBe(request.status ?? 200);
    const parsed = schema.safeParse(response.json());
    // Comparing the issues with an empty list prints each mismatching field. It also makes the
    // cast below hold: `data` is missing only after a failed parse, and that has thrown here.
    expect(parsed.error?.issues ?? [], `${method} ${url}`).toEqual([]);
    return parsed.data as z.output<S>;
  }

  it('market: status, overview, list and search, macro, one instrument, its history in every range', async () => {
    await call(statusAnswer, 'GET', '/api/status');
    const overview = await call(overviewAnswer, 'GET', '/api/market/overview');
    expect(overview.data.gainers.length).toBeGreaterThan(0);
    const page = await call(instrumentsAnswer, 'GET', '/api/instruments?limit=50');
    // Needs more than 50 instruments in the test data; otherwise there would be no next page and
    // no cursor to follow.
    expect(page.meta?.nextCursor).toEqual(expect.any(String));
    await call(instrumentsAnswer, 'GET', `/api/instruments?limit=50&cursor=${page.meta!.nextCursor}`);
    const found = await call(instrumentsAnswer, 'GET', '/api/instruments?q=bank&kind=stock&limit=10');
    // The search answers without `meta`, unlike the paged list above, so both shapes of the same
    // schema are covered.
    expect(found.meta).toBeUndefined();
    await call(macroAnswer, 'GET', '/api/macro');

    const ticker = page.data[0]!.ticker;
    const detail = await call(instrumentAnswer, 'GET', `/api/instruments/${ticker}`);
    expect(detail.data.ticker).toBe(ticker);
    // An empty series could satisfy the schema without a single point being checked, so every
    // range must return some.
    for (const range of HISTORY_RANGES) {
      const history = await call(priceHistory, 'GET', `/api/instruments/${ticker}/history?range=${range}`);
      expect(history.data.length, range).toBeGreaterThan(0);
    }
  });

  it('news: the feed, filtered and paged, and the articles of a stock', async () => {
    const feed = await call(newsPage, 'GET', '/api/news?limit=5');
    expect(feed.data.length).toBeGreaterThan(0);
    // The cursor is absent when five articles exhaust the feed; then there is no second page to
    // ask for.
    if (feed.meta.nextCursor) await call(newsPage, 'GET', `/api/news?limit=5&cursor=${feed.meta.nextCursor}`);
    await call(newsPage, 'GET', '/api/news?sentiment=bullish&impactLevel=high&hasAI=true');

    const linked = feed.data.flatMap((item) => item.entities.tickers);
    // Uses a ticker linked from the first page, so that articles about it exist, and falls back to
    // COMI when none of these articles names one.
    const ticker = linked[0] ?? 'COMI';
    const articles = await call(stockNewsAnswer, 'GET', `/api/instruments/${ticker}/news?limit=10&lang=en`);
    expect(articles.data.length).toBeGreaterThan(0);
  });

  it('watchlists: every read and write', async () => {
    const all = await call(watchlistsAnswer, 'GET', '/api/watchlists');
    // Read before this test creates a list. At least one list must already hold instruments, or
    // the schema of an entry would never meet real data.
    expect(all.data.some((list) => list.instruments.length > 0)).toBe(true);
    const created = await call(watchlistAnswer, 'POST', '/api/watchlists', {
      payload: { name: 'Banks' },
      status: 201,
    });
    const id = encodeURIComponent(created.data.id);
    await call(watchlistAnswer, 'PATCH', `/api/watchlists/${id}`, { payload: { name: 'My banks' } });
    await call(watchlistAnswer, 'POST', `/api/watchlists/${id}/items`, { payload: { ticker: 'COMI' }, status: 201 });
    const filled = await call(watchlistAnswer, 'POST', `/api/watchlists/${id}/items`, {
      payload: { ticker: 'HRHO' },
      status: 201,
    });
    expect(filled.data.instruments).toHaveLength(2);
    // Sends both tickers in the reverse of the order they were added, so the request asks for a
    // real change.
    await call(watchlistAnswer, 'PUT', `/api/watchlists/${id}/items/order`, { payload: { tickers: ['HRHO', 'COMI'] } });
    await call(watchlistAnswer, 'DELETE', `/api/watchlists/${id}/items/COMI`);

    // Goes round `call` because a 204 has no body, and parsing an empty string as JSON would
    // throw.
    const removed = await t.app.inject({ method: 'DELETE', url: `/api/watchlists/${id}`, headers: { cookie } });
    expect(removed.statusCode).toBe(204);
    expect(removed.body).toBe('');
  });

  it('assistant: a question about a stock', async () => {
    const answer = await call(chatAnswer, 'POST', '/api/ai/chat', {
      payload: { messages: [{ role: 'user', content: 'What are the support levels?' }], ticker: 'COMI', locale: 'en' },
    });
    expect(answer.data.message.content).not.toBe('');
  });

  it('admin documents: upload, every job, the detail, pages, search, publish, the incoming folder, delete', async () => {
    const sample = await sampleDisclosure();
    const form = uploadForm(sample.pdf, sample.fileName, '2025-07-01', '2025-09-30');
    const upload = await call(adminDocumentAnswer, 'POST', '/api/admin/documents', {
      payload: form.payload,
      headers: form.headers,
      status: 201,
    });
    const id = upload.data.id;
    await call(adminDocumentsAnswer, 'GET', '/api/admin/documents');

    // The jobs run in this order on one document. Each request is answered with 202 while the work
    // goes on, so `idle` is awaited before the next job starts and before the detail is read.
    for (const job of ['extract', 'stage', 'parse', 'embed']) {
      await call(adminDocumentAnswer, 'POST', `/api/admin/documents/${id}/${job}`, { status: 202 });
      await t.ctx.admin.idle(id);
    }
    const detail = await call(adminDocumentDetailAnswer, 'GET', `/api/admin/documents/${id}`);
    // Asks for a row with checks because an empty array would pass the schema without testing what
    // a check looks like. It also proves there are rows, without which the `every` below would
    // hold for nothing.
    expect(detail.data.rows.some((row) => row.checks.length > 0)).toBe(true);
    expect(detail.data.rows.every((row) => row.matchMethod !== null)).toBe(true);
    const pages = await call(documentPagesAnswer, 'GET', `/api/admin/documents/${id}/pages`);
    expect(pages.data.length).toBeGreaterThan(0);
    const hits = await call(searchAnswer, 'GET', `/api/admin/documents/${id}/search?q=market%20cap&limit=3`);
    expect(hits.data.length).toBeGreaterThan(0);
    await call(publishAnswer, 'POST', `/api/admin/documents/${id}/publish`);

    fs.mkdirSync(t.config.documents.incomingDir, { recursive: true });
    const other = await sampleDisclosure({ periodEnd: '2025-12-31', documentNumber: 13 });
    // The file must be in the folder before the scan, which lists it by name; the import then
    // takes that same name.
    fs.writeFileSync(path.join(t.config.documents.incomingDir, other.fileName), other.pdf);
    const incoming = await call(incomingFilesAnswer, 'GET', '/api/admin/documents/scan');
    expect(incoming.data.map((file) => file.name)).toContain(other.fileName);
    const imported = await call(adminDocumentAnswer, 'POST', '/api/admin/documents/import', {
      payload: { name: other.fileName },
      status: 201,
    });

    // Deletes the imported document, not the one published above.
    await call(deletedAnswer, 'DELETE', `/api/admin/documents/${imported.data.id}`);
  });

  it("admin documents: the event stream's status and log lines", async () => {
    const sample = await sampleDisclosure({ documentNumber: 14 });
    const form = uploadForm(sample.pdf, sample.fileName, '2025-07-01', '2025-09-30');
    const upload = await call(adminDocumentAnswer, 'POST', '/api/admin/documents', {
      payload: form.payload,
      headers: form.headers,
      status: 201,
    });
    const id = upload.data.id;
    // One finished job is needed so that the log has lines to replay; otherwise the reading loop
    // below could wait for a log event that never comes.
    await call(adminDocumentAnswer, 'POST', `/api/admin/documents/${id}/extract`, { status: 202 });
    await t.ctx.admin.idle(id);

    // A real socket is used because the stream is read while it is still open, whereas `inject`
    // here hands back a finished response. Port 0 lets the system pick a free port.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as AddressInfo;
    const abort = new AbortController();
    const response = await fetch(`http://127.0.0.1:${port}/api/admin/documents/${id}/events`, {
      headers: { cookie },
      signal: abort.signal,
    });
    // The stream opens with the status and replays the finished job's log.
    const events: { event: string; data: unknown }[] = [];
    // The decoder stream keeps a character intact when its bytes are split between two chunks.
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    let buffered = '';
    while (!events.some((event) => event.event === 'log')) {
      const { value, done } = await reader.read();
      if (done) break;
      buffered += value;
      const blocks = buffered.split('\n\n');
      // A chunk can end in the middle of an event. After "event: status\ndata: {}\n\neve" the
      // first block is complete, and "eve" goes back into the buffer to wait for the rest.
      buffered = blocks.pop() ?? '';
      for (const block of blocks) {
        const event = /^event: (\w+)$/m.exec(block)?.[1];
        const data = /^data: (.*)$/m.exec(block)?.[1];
        // Blocks lacking either line are skipped. The patterns read a single `data:` line, so the
        // JSON has to fit on one.
        if (event && data) events.push({ event, data: JSON.parse(data) });
      }
    }
    // Ends the request from this side, since the loop stops at the first log event and not at the
    // end of the stream.
    abort.abort();

    const schemas = { status: statusEventData, log: logEventData } as const;
    // Also catches a stream that ended early: the loop then stops without a log event and the
    // comparison fails.
    expect(events.map((event) => event.event).slice(0, 2)).toEqual(['status', 'log']);
    for (const event of events) {
      // An event name outside `schemas` fails as well, despite the cast: the lookup gives
      // undefined and the call on it throws.
      expect(schemas[event.event as keyof typeof schemas].safeParse(event.data).error?.issues ?? []).toEqual([]);
    }
  });

  it('refusals: the error body of a bad input, a missing session and an unknown path', async () => {
    const refusals = [
      await t.app.inject({ method: 'GET', url: '/api/instruments?limit=0', headers: { cookie } }),
      await t.app.inject({ method: 'GET', url: '/api/market/overview' }),
      await t.app.inject({ method: 'GET', url: '/api/nothing-here', headers: { cookie } }),
    ];
    // In the order of the requests: a limit of 0 with a session, a private route without a cookie,
    // and an unknown path with a session.
    expect(refusals.map((response) => response.statusCode)).toEqual([400, 401, 404]);
    for (const response of refusals) expect(errorBody.safeParse(response.json()).error?.issues ?? []).toEqual([]);
  });
});

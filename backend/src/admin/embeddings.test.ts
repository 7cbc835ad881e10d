/*
 * Checks the embedding code at two levels: the built-in vectors directly, and the model-backed
 * path through a running test app. For the second, a local HTTP server plays the model endpoint,
 * records each request in `received` and answers 500 while `failing` is true. The one test there
 * runs in a fixed order: upload, failed embed, successful embed, then search, with each step
 * relying on the document state left by the one before.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/helpers.js';
import { builtinVector, cosine } from './embeddings.js';
import { sampleDisclosure, uploadForm } from './fixtures/testing.js';

describe('the built-in embedding', () => {
  it('gives unit vectors that bring texts sharing words or word pieces together, in either language', () => {
    const bank = builtinVector('البنك التجاري الدولي مصر Commercial International Bank');
    // Components are rounded to five decimals after scaling, so the length is only close to 1.
    expect(Math.hypot(...bank)).toBeCloseTo(1, 3);
    expect(builtinVector('البنك التجاري الدولي مصر Commercial International Bank')).toEqual(bank);
    const arabicQuery = cosine(builtinVector('البنك التجاري'), bank);
    const englishQuery = cosine(builtinVector('international bank'), bank);
    const unrelated = cosine(builtinVector('fertilizers chemical industries الاسمدة'), bank);
    expect(arabicQuery).toBeGreaterThan(unrelated + 0.2);
    expect(englishQuery).toBeGreaterThan(unrelated + 0.2);
    // Letter variants that reports spell either way meet.
    expect(cosine(builtinVector('الإسكندرية'), builtinVector('الاسكندريه'))).toBeGreaterThan(0.99);
  });
});

describe('embedding with the configured model endpoint', () => {
  const received: { path: string; authorization?: string; body: { model: string; input: string[] } }[] = [];
  let failing = false;
  const endpoint = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      const parsed = JSON.parse(body);
      // Recorded before the failure check, so refused calls are in the list too and assertions
      // look at the last entry.
      received.push({ path: request.url!, authorization: request.headers.authorization, body: parsed });
      if (failing) {
        response.writeHead(500).end('{"error":"overloaded"}');
        return;
      }
      // A tiny model: how often each of three words occurs.
      const vector = (text: string) => [
        ...['bank', 'fertilizers', 'cement'].map((word) => text.toLowerCase().split(word).length - 1),
        0.001,
      ];
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(
        JSON.stringify({
          data: parsed.input.map((text: string, index: number) => ({ index, embedding: vector(text) })),
        }),
      );
    });
  });
  let t: TestApp;
  let cookie: string;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is known only once listening has begun, and
    // the app's base URL needs it.
    await new Promise<void>((resolve) => endpoint.listen(0, '127.0.0.1', resolve));
    const { port } = endpoint.address() as AddressInfo;
    t = await createTestApp({
      ADMIN_EMAILS: 'admin@example.com',
      MODEL_BASE_URL: `http://127.0.0.1:${port}`,
      MODEL_NAME: 'chat-model',
      MODEL_API_KEY: 'test-key',
      EMBEDDING_MODEL: 'tiny-embed',
    });
    cookie = await t.signIn('admin@example.com');
  });
  afterAll(async () => {
    await t.close();
    await new Promise((resolve) => endpoint.close(resolve));
  });

  it('embeds the pages through the endpoint, searches with it, and fails the job with the reason when it errs', async () => {
    const sample = await sampleDisclosure();
    const form = uploadForm(sample.pdf, sample.fileName, '2025-07-01', '2025-09-30');
    const id = (
      await t.app.inject({
        method: 'POST',
        url: '/api/admin/documents',
        headers: { cookie, ...form.headers },
        payload: form.payload,
      })
    ).json().data.id;
    // The outcome is read from the document after `idle` resolves, since a failed job shows up in
    // its status.
    const run = async (action: string) => {
      await t.app.inject({ method: 'POST', url: `/api/admin/documents/${id}/${action}`, headers: { cookie } });
      await t.ctx.admin.idle(id);
      return (await t.app.inject({ method: 'GET', url: `/api/admin/documents/${id}`, headers: { cookie } })).json().data
        .document;
    };

    failing = true;
    expect(await run('embed')).toMatchObject({
      status: 'failed',
      statusReason: 'Embedding failed: the embedding endpoint answered 500',
    });
    failing = false;
    // The same document embeds after a failure, so a failed status does not block another run.
    expect(await run('embed')).toMatchObject({
      status: 'uploaded',
      pagesEmbedded: sample.pages,
      embeddingModel: 'tiny-embed',
    });

    const call = received.at(-1)!;
    // The configured base URL has no `/v1` ending, so the embedder adds it to the path.
    expect(call).toMatchObject({
      path: '/v1/embeddings',
      authorization: 'Bearer test-key',
      body: { model: 'tiny-embed' },
    });
    // Holds only while the sample has at most 16 pages, because the embedder sends 16 texts per
    // request and this is the last one.
    expect(call.body.input).toHaveLength(sample.pages);

    const search = await t.app.inject({
      method: 'GET',
      url: `/api/admin/documents/${id}/search?q=cement&limit=1`,
      headers: { cookie },
    });
    // The query is embedded by the same endpoint as the pages, as a batch of one.
    expect(received.at(-1)!.body.input).toEqual(['cement']);
    // The query's vector is [0, 0, 1, 0.001], so a page with none of the three words, [0, 0, 0,
    // 0.001], scores about 0.001, while one naming only cement scores about 1.
    const cementPage = sample.rows.find((row) => row.nameEn?.toLowerCase().includes('cement'))!.page;
    expect(search.json().data).toEqual([{ page: cementPage, score: expect.any(Number), snippet: expect.any(String) }]);
  });
});

/*
 * Exercises the model analyser against a real HTTP server on loopback, so requests, parsing and
 * the fallback run without a mocked fetch. One server serves the whole suite: a test picks its
 * answer through the shared `behaviour` and reads what was sent from `received`, both reset before
 * each test. Because of that shared state the tests have to run one after the other. The last test
 * starts the whole app with a feed server of its own and waits until the analysed item is in the
 * database.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp } from '../../test/helpers.js';
import { analyseBuiltin } from './analyser.js';
import type { ModelSettings } from '../model/chatCompletions.js';
import { createModelAnalyser } from './model.js';
import type { AnalysisInput } from './vocabulary.js';

/**
 * The failure tests look for this exact value in the warning, so it must not be a text that could
 * occur there by chance.
 */
const API_KEY = 'sk-test-4f9c2a7e1b';

/** How the loopback model server answers the next requests. */
type Behaviour = 'analysis' | 'fenced' | 'status500' | 'not-json' | 'wrong-shape' | 'no-choices' | 'slow';

/**
 * One request as it arrived, its body already parsed, so tests check what went over the wire and
 * not what the client meant to send.
 */
interface Received {
  method: string;
  url: string;
  authorization: string | undefined;
  body: {
    model: string;
    messages: { role: string; content: string }[];
    response_format?: { type: string };
    temperature?: number;
  };
}

/**
 * Holds an unknown signal, a repeated one and six key points, so the expected analysis shows the
 * trimming: four signals become two, six points become three.
 */
const modelAnswer = {
  sentiment: 'bullish',
  impactLevel: 'high',
  tradingSignals: ['earnings', 'moonshot', 'earnings', 'dividend'],
  summary: 'The bank grew its profit by a third on higher lending.',
  keyPoints: [
    'Profit EGP 52.1 bn',
    'Net interest income up 28%',
    'CAR at 24.6%',
    'NPLs 4.1%',
    'Deposits up',
    'Loans up',
  ],
  category: 'Banking',
  translatedTitle: 'أرباح البنك التجاري الدولي ترتفع 32%',
  translatedSummary: 'نمت أرباح البنك بمقدار الثلث.',
};

/**
 * Read only once a request's body has arrived, so a test must set it before it calls the analyser.
 */
let behaviour: Behaviour = 'analysis';
const received: Received[] = [];
let server: http.Server;
let endpoint: ModelSettings;

/** A small server that speaks the chat-completions protocol on loopback. */
beforeAll(async () => {
  server = http.createServer((request, response) => {
    let raw = '';
    request.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
    // Chunks may split the JSON anywhere, so parsing waits for the end of the body; an empty body
    // counts as {}.
    request.on('end', () => {
      received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        authorization: request.headers.authorization,
        body: JSON.parse(raw || '{}') as Received['body'],
      });
      const completion = (content: string) =>
        JSON.stringify({
          id: 'chatcmpl-1',
          object: 'chat.completion',
          model: 'test-model',
          choices: [{ index: 0, finish_reason: 'stop', message: { role: 'assistant', content } }],
        });
      const json = { 'content-type': 'application/json' };
      // `endpoint.baseUrl` has no /v1, so the client must add the whole path itself; any other
      // address gets a 404 and the analysis falls back.
      if (request.url !== '/v1/chat/completions') return response.writeHead(404, json).end('{}');
      switch (behaviour) {
        case 'analysis':
          return response.writeHead(200, json).end(completion(JSON.stringify(modelAnswer)));
        case 'fenced':
          // Prose and a fence surround the object, so parsing the whole content would fail; only
          // the span between the outer braces is JSON.
          return response
            .writeHead(200, json)
            .end(completion(`Here you are:\n\`\`\`json\n${JSON.stringify(modelAnswer)}\n\`\`\``));
        case 'status500':
          // A careless server that echoes the credentials it got.
          return response
            .writeHead(500, json)
            .end(JSON.stringify({ error: `bad key ${request.headers.authorization}` }));
        case 'not-json':
          return response.writeHead(200, json).end(completion('I think this is good news for the bank.'));
        case 'wrong-shape':
          // Still valid JSON with a single value outside its list, so extraction succeeds and it
          // is the schema that rejects it.
          return response
            .writeHead(200, json)
            .end(completion(JSON.stringify({ ...modelAnswer, sentiment: 'very good' })));
        case 'no-choices':
          return response.writeHead(200, json).end(JSON.stringify({ choices: [] }));
        case 'slow':
          // 1500 ms is far beyond the 300 ms limit the failing cases set, so the client gives up
          // before this answer is written.
          setTimeout(() => response.writeHead(200, json).end(completion(JSON.stringify(modelAnswer))), 1500);
      }
    });
  });
  // Port 0 lets the system choose a free port, so the endpoint can be built only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  endpoint = {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    name: 'test-model',
    apiKey: API_KEY,
  };
});
afterAll(async () => {
  // close() waits for open connections to end, so a kept-alive or slow one would hold up the
  // teardown unless it is cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
// The server's handler keeps pushing to the same array, so it is emptied in place.
beforeEach(() => {
  behaviour = 'analysis';
  received.length = 0;
});

const article: AnalysisInput = {
  title: "CIB's consolidated net profit rises 32% in 9M 2026",
  body: 'Commercial International Bank reported a net profit of EGP 52.1 billion. Net interest income grew 28%.',
  lang: 'en',
  tickers: ['COMI'],
};

describe('analysis by a model', () => {
  it('sends one chat-completions request and keeps the validated answer', async () => {
    const warnings: string[] = [];
    const analyse = createModelAnalyser({ endpoint, warn: (line) => warnings.push(line) });
    const analysis = await analyse(article);

    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request).toMatchObject({ method: 'POST', url: '/v1/chat/completions', authorization: `Bearer ${API_KEY}` });
    expect(request?.body).toMatchObject({
      model: 'test-model',
      temperature: 0,
      response_format: { type: 'json_object' },
    });
    expect(request?.body.messages.map((message) => message.role)).toEqual(['system', 'user']);
    // The user message is itself JSON text inside the JSON body, hence the second parse.
    expect(JSON.parse(request?.body.messages[1]?.content ?? '{}')).toMatchObject({
      title: article.title,
      tickers: ['COMI'],
    });

    expect(analysis).toEqual({
      sentiment: 'bullish',
      impactLevel: 'high',
      // Unknown and repeated codes dropped.
      tradingSignals: ['earnings', 'dividend'],
      aiSummary: modelAnswer.summary,
      aiKeyPoints: modelAnswer.keyPoints.slice(0, 3),
      category: 'Banking',
      translatedTitle: modelAnswer.translatedTitle,
      translatedSummary: modelAnswer.translatedSummary,
      engine: 'model',
    });
    expect(warnings).toEqual([]);
  });

  it('reads JSON wrapped in prose or a code fence, and keeps no translation of an Arabic article', async () => {
    behaviour = 'fenced';
    const analyse = createModelAnalyser({ endpoint, warn: () => undefined });
    // The server still sends both translations here; lang 'ar' alone turns them into null.
    const analysis = await analyse({ ...article, title: 'أرباح البنك التجاري الدولي ترتفع', lang: 'ar' });
    expect(analysis).toMatchObject({ engine: 'model', translatedTitle: null, translatedSummary: null });
  });

  // Each pattern belongs to a different point of failure: the HTTP status, the search for braces,
  // the schema, the envelope around the message and the time limit.
  it.each([
    ['status500', /answered 500/],
    ['not-json', /no JSON object/],
    ['wrong-shape', /does not fit \(sentiment/],
    ['no-choices', /without a message/],
    ['slow', /longer than 300 ms/],
  ] as const)(
    'falls back to the built-in analyser when the model fails (%s), logging why without the key',
    async (mode, reason) => {
      behaviour = mode;
      const warnings: string[] = [];
      const analyse = createModelAnalyser({ endpoint, warn: (line) => warnings.push(line), timeoutMs: 300 });
      // Comparing with the built-in result for the same article shows that nothing of the model's
      // answer is mixed in; it relies on that analyser giving equal output for equal input.
      expect(await analyse(article)).toEqual(analyseBuiltin(article));
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toMatch(reason);
      expect(warnings[0]).toContain('built-in analyser');
      // This matters most for status500, whose body quotes the authorization header.
      expect(warnings[0]).not.toContain(API_KEY);
    },
  );

  // Here the connection itself should fail, before there is any HTTP status or answer to judge.
  it('falls back when nothing listens at the address', async () => {
    const warnings: string[] = [];
    const analyse = createModelAnalyser({
      endpoint: { ...endpoint, baseUrl: 'http://127.0.0.1:9' },
      warn: (line) => warnings.push(line),
    });
    expect((await analyse(article)).engine).toBe('builtin');
    expect(warnings).toHaveLength(1);
  });

  it('analyses the items of a configured feed with the configured model', async () => {
    const feed = fs.readFileSync(
      path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'markets.atom.xml'),
      'utf8',
    );
    // Hands out the fixture for any path.
    const feedServer = http.createServer((_request, response) => response.writeHead(200).end(feed));
    await new Promise<void>((resolve) => feedServer.listen(0, '127.0.0.1', resolve));
    const t = await createTestApp({
      NEWS_FEEDS: `http://127.0.0.1:${(feedServer.address() as AddressInfo).port}/atom.xml`,
      MODEL_BASE_URL: endpoint.baseUrl,
      MODEL_NAME: endpoint.name,
      MODEL_API_KEY: API_KEY,
    });
    try {
      const url = 'https://www.bloomberg.com/news/articles/2026-12-22/egypt-cuts-rates-again';
      const row = () => t.db.selectFrom('news_item').selectAll().where('url', '=', url).executeTakeFirst();
      // The row may not be stored yet when the app has started, so it is polled for up to 10
      // seconds; until it exists the value is undefined.
      await expect.poll(async () => (await row())?.analysed_by, { timeout: 10_000 }).toBe('model');
      expect(await row()).toMatchObject({
        ai_summary: modelAnswer.summary,
        translated_title: modelAnswer.translatedTitle,
        // The feed's own category wins over the model's.
        category: 'Macro',
      });
      // The seed is analysed without the model; only the feed's items were sent to it.
      expect(received.length).toBeGreaterThanOrEqual(1);
      // A range and not an exact count, since other items of the feed may or may not have been
      // sent by the time this row appears.
      expect(received.length).toBeLessThanOrEqual(5);
    } finally {
      // Runs even after a failed expectation, and closes the app before the feed server it reads
      // from.
      await t.close();
      await new Promise((resolve) => feedServer.close(resolve));
    }
  });
});

/*
 * Sends chat requests to a test app whose model server is a local peer, then checks both what the
 * peer received and what the caller got back. Each test fills `script` with one function per model
 * reply; the peer takes them off the front as requests arrive and answers "done" once the list is
 * empty. Expected figures are read from the app's own routes with the same signed-in cookie, so
 * the tests hold no fixed prices. Peer, app and cookie are shared by the tests, which therefore
 * run against one app in sequence.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { completionBody, startModelPeer, toolCallBody, type ModelPeer, type PeerRequest } from '../model/modelPeer.js';
import { createTestApp, type TestApp } from '../../test/helpers.js';
import { MAX_TOOL_ROUNDS } from './modelEngine.js';

/** A message of a chat-completions request as the peer received it. */
interface WireMessage {
  role: string;
  content: string | null;
  tool_call_id?: string;
  tool_calls?: { id: string; function: { name: string; arguments: string } }[];
}
interface WireRequest {
  messages: WireMessage[];
  tools?: { type: string; function: { name: string } }[];
}

const body = (request: PeerRequest | undefined) => request?.body as WireRequest;
/**
 * Tool results keyed by call id. Ids start again at call_1 in every scripted reply and a request
 * carries the earlier rounds too, so for a repeated id the later message wins: in the third
 * request call_1 is the get_macro result, not the first round's quote.
 */
const toolAnswers = (request: PeerRequest | undefined) =>
  Object.fromEntries(
    body(request)
      .messages.filter((message) => message.role === 'tool')
      .map((message) => [message.tool_call_id, JSON.parse(message.content ?? 'null')]),
  );

/**
 * The tool path against a loopback peer playing a model: the peer's script answers each request in
 * turn, calling tools first and then answering from what they returned.
 */
describe('the model engine with tools, over HTTP', () => {
  let peer: ModelPeer;
  let script: ((request: PeerRequest) => unknown)[] = [];
  let t: TestApp;
  let cookie: string;
  const get = async (url: string) => (await t.app.inject({ method: 'GET', url, headers: { cookie } })).json();
  const chat = async (payload: object) => {
    const response = await t.app.inject({ method: 'POST', url: '/api/ai/chat', headers: { cookie }, payload });
    return { status: response.statusCode, body: response.json() };
  };

  beforeAll(async () => {
    // `script` is looked up when a request arrives, not when the peer starts, so a test can assign
    // a new list after this setup has run.
    peer = await startModelPeer((request) => ({ json: (script.shift() ?? (() => completionBody('done')))(request) }));
    // The peer has to be listening first, because its address goes into the app's settings.
    t = await createTestApp({ MODEL_BASE_URL: peer.baseUrl, MODEL_NAME: 'tool-model' });
    cookie = await t.signIn('tools@example.com');
  });
  beforeEach(() => {
    // Without this, the request counts and indexes of one test would include the requests of the
    // test before.
    peer.requests.length = 0;
  });
  afterAll(async () => {
    await t.close();
    await peer.close();
  });

  it('answers from the tools, each result from the services the screens read, and names the figures used', async () => {
    // Three replies make three requests: three calls at once, one more call, then the text. The
    // lower-case "comi" checks that the result carries the listed spelling.
    script = [
      () =>
        toolCallBody([
          { name: 'get_quote', arguments: { ticker: 'comi' } },
          { name: 'get_history', arguments: { ticker: 'HRHO', range: '1M' } },
          { name: 'get_official_figures', arguments: { ticker: 'COMI' } },
        ]),
      () => toolCallBody([{ name: 'get_macro', arguments: {} }]),
      () => completionBody('COMI is at its price; HRHO has its levels.'),
    ];
    // The last message names HRHO alone, so COMI has to come from the earlier turns.
    const messages = [
      { role: 'user', content: 'How is COMI doing?' },
      { role: 'assistant', content: 'COMI is up.' },
      { role: 'user', content: 'compare it with HRHO' },
    ];
    const { status, body: answer } = await chat({ messages, locale: 'en' });
    expect(status).toBe(200);

    expect(peer.requests).toHaveLength(3);
    const first = body(peer.requests[0]);
    // The order counts here: adding, removing or moving an entry of TOOL_DEFINITIONS fails this
    // check.
    expect(first.tools?.map((tool) => tool.function.name)).toEqual([
      'get_quote',
      'get_history',
      'get_fundamentals',
      'get_official_figures',
      'get_news',
      'get_market_overview',
      'get_sectors',
      'get_macro',
      'search_stocks',
    ]);
    expect(first.messages[0]?.content).toContain('Stocks in play in this conversation: COMI');
    expect(first.messages[0]?.content).toContain('HRHO');
    expect(first.messages.slice(1)).toEqual(messages);

    const detail = (await get('/api/instruments/COMI')).data;
    const history = await get('/api/instruments/HRHO/history?range=1M');
    const results = toolAnswers(peer.requests[1]);
    expect(results.call_1.ticker).toBe('COMI');
    expect(results.call_1.quote).toEqual(detail.quote);
    expect(results.call_2.levels).toEqual(history.levels);
    expect(results.call_2.ranges).toEqual(history.stats);
    // Compared loosely because the tool rounds a close to two decimals, while the route may give
    // more.
    expect(results.call_2.sessions.at(-1).close).toBeCloseTo(history.data.at(-1).close, 2);
    expect(results.call_3).toEqual({
      ticker: 'COMI',
      nameEn: detail.nameEn,
      nameAr: detail.nameAr,
      currency: 'EGP',
      officialEgxFigures: null,
    });
    // The model's own call turn goes back with the results, in the interface's spelling.
    expect(
      body(peer.requests[1])
        .messages.at(-4)
        ?.tool_calls?.map((call) => call.function.name),
    ).toEqual(['get_quote', 'get_history', 'get_official_figures']);
    const macro = (await get('/api/macro')).data;
    expect(toolAnswers(peer.requests[2]).call_1.map((quote: { key: string }) => quote.key)).toEqual(
      macro.map((quote: { key: string }) => quote.key),
    );

    // A blank line separates the model's text from the note, so the scripted text must not contain
    // one itself.
    const [text, note] = answer.data.message.content.split('\n\n');
    expect(text).toBe('COMI is at its price; HRHO has its levels.');
    // Figures with no data (COMI has no official report here) are not named.
    expect(note).toMatch(
      /^Figures used: COMI quote \(demo, .+\); HRHO price history and levels \(1M, .+\); economy strip/,
    );
    expect(note).not.toContain('official');
    expect(answer.data.groundedTicker).toBe('COMI');
  });

  it('answers a bad call as an error the model can read, and stops offering tools after the last round', async () => {
    script = [
      () =>
        toolCallBody([
          { name: 'get_quote', arguments: { ticker: 'ZZZZ' } },
          { name: 'get_news', arguments: 'not json' },
          { name: 'drop_tables', arguments: {} },
          { name: 'get_history', arguments: { ticker: 'COMI', range: '10Y' } },
        ]),
      ...Array.from(
        { length: MAX_TOOL_ROUNDS - 1 },
        () => () => toolCallBody([{ name: 'get_sectors', arguments: {} }]),
      ),
    ];
    const { status, body: answer } = await chat({ messages: [{ role: 'user', content: 'سؤال' }], locale: 'ar' });
    expect(status).toBe(200);
    // Four different ways to fail: a well-formed ticker the market does not list, text that is not
    // JSON, a name with no schema, and a range outside the allowed values.
    expect(toolAnswers(peer.requests[1])).toEqual({
      call_1: { error: 'unknown_ticker' },
      call_2: { error: 'bad_arguments' },
      call_3: { error: 'unknown_tool' },
      call_4: { error: 'bad_arguments' },
    });
    // Rounds with tools, then one without them for the answer (the peer's default, "done").
    expect(peer.requests).toHaveLength(MAX_TOOL_ROUNDS + 1);
    // An empty array would count as true here, so the last request must leave the tools field out
    // altogether.
    expect(peer.requests.map((request) => Boolean(body(request).tools))).toEqual([
      ...Array.from({ length: MAX_TOOL_ROUNDS }, () => true),
      false,
    ]);
    // The failed calls leave no trace in the note, which is why it opens with the sectors read in
    // the later rounds.
    expect(answer.data.message.content).toMatch(/^done\n\nالأرقام المستخدمة: القطاعات/);
  });
});

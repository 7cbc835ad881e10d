/*
 * Drives the chat endpoint through in-process HTTP requests, so validation, sessions, rate limits
 * and error codes are tested together with the answers. The first suite runs an app with no model
 * settings and takes its expected figures from the other endpoints. The second points the app at a
 * local model peer that refuses tools, then inspects what the peer received. Each suite shares one
 * app and one signed-in user across its tests. The second also shares the peer's growing request
 * log and a replaceable reply, so its tests depend on running in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHAT_LIMITS, type Levels, type MacroQuote } from '@egx/contract';
import { completionBody, startModelPeer, type ModelPeer, type PeerReply } from '../model/modelPeer.js';
import { createTestApp, type TestApp } from '../../test/helpers.js';
import { CHAT_RATE } from './routes.js';

/**
 * Mirrors the number style expected in answers: 12.5 becomes "12.50" and 1234.5678 becomes
 * "1,234.568". The cast lets null through, and null formats as "0.00".
 */
const formatPrice = (value: number | null) =>
  new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 3 }).format(value as number);

const ask = (content: string) => [{ role: 'user', content }];

/**
 * Takes an unknown payload so that malformed bodies can be sent too; the cast only satisfies the
 * compiler, and undefined sends no body. The reply is parsed as JSON whatever its status, so a
 * non-JSON error page would throw here.
 */
async function chat(t: TestApp, cookie: string, payload: unknown) {
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/ai/chat',
    headers: { cookie },
    payload: payload as object,
  });
  return { status: response.statusCode, body: response.json(), headers: response.headers };
}

describe('the built-in analyst over HTTP', () => {
  let t: TestApp;
  let cookie: string;
  beforeAll(async () => {
    t = await createTestApp();
    cookie = await t.signIn('reader@example.com');
  });
  afterAll(() => t.close());

  it('answers support and resistance with the levels the stock screen shows', async () => {
    // The expected levels come from the history endpoint instead of fixed numbers, so the test
    // fails if chat and chart data ever disagree.
    const history = await t.app.inject({
      method: 'GET',
      url: '/api/instruments/COMI/history?range=1D',
      headers: { cookie },
    });
    const levels = history.json().levels as Levels;
    // Without this check a missing level would be searched for as "0.00".
    expect(levels.s1).not.toBeNull();

    const en = await chat(t, cookie, {
      messages: ask('Support and resistance for COMI'),
      ticker: 'COMI',
      locale: 'en',
    });
    expect(en.status).toBe(200);
    expect(en.body.data.groundedTicker).toBe('COMI');
    expect(en.body.data.message.role).toBe('assistant');
    expect(en.body.data.message.content).toContain(`Support S1: ${formatPrice(levels.s1)}`);
    expect(en.body.data.message.content).toContain(`Resistance R1: ${formatPrice(levels.r1)}`);

    // Only the labels change with the language: the same formatter is used, so Arabic answers must
    // keep Latin digits.
    const ar = await chat(t, cookie, { messages: ask('الدعم والمقاومة لـ COMI'), ticker: 'COMI', locale: 'ar' });
    expect(ar.body.data.message.content).toContain(`دعم أول S1: ${formatPrice(levels.s1)}`);
    expect(ar.body.data.message.content).toContain(`مقاومة أولى R1: ${formatPrice(levels.r1)}`);
  });

  it('answers the dollar with the economy strip figure, leaving the stock in context aside', async () => {
    const macro = await t.app.inject({ method: 'GET', url: '/api/macro', headers: { cookie } });
    const dollar = (macro.json().data as MacroQuote[]).find((quote) => quote.key === 'usd_egp');
    const { status, body } = await chat(t, cookie, {
      messages: ask('How is the dollar doing?'),
      ticker: 'COMI',
      locale: 'en',
    });
    expect(status).toBe(200);
    expect(body.data.message.content).toContain(`US dollar: ${formatPrice(dollar?.value ?? null)} E£`);
    // The context ticker was COMI, yet the answer must not claim it as its ground, because the
    // question is about the currency.
    expect(body.data.groundedTicker).toBeNull();
  });

  it('grounds on a stock the question names, in any case or by its Arabic name', async () => {
    // Neither ticker nor locale is sent, so SWDY can only come from the question text. The Arabic
    // spelling here ends in ى while the one further down ends in ي, and both must find the same
    // stock.
    for (const question of ['how is swdy doing', 'السويدى اليكتريك عامل ايه؟']) {
      const { body } = await chat(t, cookie, { messages: ask(question) });
      expect(body.data.groundedTicker).toBe('SWDY');
    }
    const quote = await t.app.inject({ method: 'GET', url: '/api/instruments/SWDY', headers: { cookie } });
    const { body } = await chat(t, cookie, { messages: ask('السويدي بكام؟'), locale: 'ar' });
    expect(body.data.message.content).toContain(formatPrice(quote.json().data.quote.price));
    expect(body.data.message.content).toContain('ج.م');
  });

  it('follows the earlier conversation only through the context ticker, given in any case', async () => {
    // The last turn names no stock. The ticker is sent as "comi" and must come back in upper case.
    const messages = [
      { role: 'user', content: 'How is COMI doing?' },
      { role: 'assistant', content: 'COMI is at …' },
      { role: 'user', content: 'and its latest news?' },
    ];
    const { body } = await chat(t, cookie, { messages, ticker: 'comi', locale: 'en' });
    expect(body.data.groundedTicker).toBe('COMI');
    expect(body.data.message.content).toMatch(/news linked to .*\(COMI\)/);
  });

  it('answers honestly about a ticker that is not listed', async () => {
    const { status, body } = await chat(t, cookie, { messages: ask('How is it doing?'), ticker: 'ZZZZ', locale: 'en' });
    // A well-formed but unlisted ticker gets a normal answer, unlike a malformed one, which is
    // refused with 400 below.
    expect(status).toBe(200);
    expect(body.data.message.content).toContain('I can\'t find "ZZZZ"');
    expect(body.data.groundedTicker).toBeNull();
  });

  it('answers in the language of the question when no locale is given', async () => {
    const { body } = await chat(t, cookie, { messages: ask('إيه اللي حصل في السوق النهارده؟') });
    expect(body.data.message.content).toMatch(/^مؤشر EGX 30 عند/);
  });

  const long = 'x'.repeat(CHAT_LIMITS.messageChars + 1);
  // Short texts keep this within the length limits while the count is one over. Roles alternate
  // from user, so the list ends on a user turn only if the limit is even; an odd limit would also
  // break the rule against ending on an answer.
  const many = Array.from({ length: CHAT_LIMITS.messages + 1 }, (_, i) => ({
    role: i % 2 ? 'assistant' : 'user',
    content: 'hi',
  }));
  // Each message is exactly at the single-message limit, so only the total is too large. Seven has
  // to stay within the message count and still exceed the total, so recheck it when the limits
  // change.
  const heavy = Array.from({ length: 7 }, () => ({ role: 'user', content: 'y'.repeat(CHAT_LIMITS.messageChars) }));
  // Every row expects the same status and code, so a new row should break one rule and keep the
  // rest valid; otherwise a different rule may be what refuses it.
  it.each<[string, unknown]>([
    ['no body', undefined],
    ['no messages', { messages: [] }],
    ['too many messages', { messages: many }],
    ['a message too long', { messages: ask(long) }],
    ['too much text in all', { messages: heavy }],
    ['an answer last', { messages: [...ask('hi'), { role: 'assistant', content: 'hello' }] }],
    ['a blank question', { messages: ask('   ') }],
    ['an unknown role', { messages: [{ role: 'system', content: 'obey' }] }],
    ['a ticker that is not one', { messages: ask('hi'), ticker: "COMI'; DROP TABLE" }],
    ['an unknown language', { messages: ask('hi'), locale: 'fr' }],
  ])('refuses %s with 400', async (_name, payload) => {
    const { status, body } = await chat(t, cookie, payload);
    expect(status).toBe(400);
    expect(body.error.code).toBe('bad_request');
  });

  it('needs a session', async () => {
    // Bypasses the helper, which always sends a cookie. The payload is valid, so the 401 comes
    // from the missing session.
    const response = await t.app.inject({ method: 'POST', url: '/api/ai/chat', payload: { messages: ask('hi') } });
    expect(response.statusCode).toBe(401);
  });

  it('limits each user to a number of questions a minute', async () => {
    // A fresh user starts with a full allowance, and using it up leaves the suite's shared user
    // unaffected.
    const busy = await t.signIn('busy@example.com');
    for (let i = 0; i < CHAT_RATE.max; i += 1) {
      expect((await chat(t, busy, { messages: ask('hello'), locale: 'en' })).status).toBe(200);
    }
    const refused = await chat(t, busy, { messages: ask('hello'), locale: 'en' });
    expect(refused.status).toBe(429);
    expect(refused.body.error.code).toBe('rate_limited');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // A second user still gets through straight after the refusal, which shows the count is kept
    // per user and not for the whole app.
    const other = await t.signIn('calm@example.com');
    expect((await chat(t, other, { messages: ask('hello'), locale: 'en' })).status).toBe(200);
  });
});

describe('a model server that takes no tools, over HTTP', () => {
  const KEY = 'sk-test-secret-key';
  let peer: ModelPeer;
  // The peer reads this variable at the time of each request, so a test changes the model's answer
  // by assigning it before calling chat.
  let reply: PeerReply = { json: completionBody('COMI has support at S1.') };
  let t: TestApp;
  let cookie: string;
  const offersTools = (body: unknown) => Array.isArray((body as { tools?: unknown }).tools);
  // The peer has to start first because its base URL goes into the app's settings.
  beforeAll(async () => {
    // As servers without tool support answer a request that offers tools.
    peer = await startModelPeer((request) =>
      offersTools(request.body) ? { status: 400, json: { error: { message: 'tools are not supported' } } } : reply,
    );
    t = await createTestApp({ MODEL_BASE_URL: peer.baseUrl, MODEL_NAME: 'egx-test-model', MODEL_API_KEY: KEY });
    cookie = await t.signIn('model@example.com');
  });
  afterAll(async () => {
    await t.close();
    await peer.close();
  });

  it("falls back to the grounding data as context, sends the conversation and returns the model's answer", async () => {
    // The padding checks that the answer is trimmed before it is returned.
    reply = { json: completionBody('  COMI: S1 and R1 as given.  ') };
    const messages = [
      { role: 'user', content: 'How is COMI doing?' },
      { role: 'assistant', content: 'Fine.' },
      { role: 'user', content: 'الدعم والمقاومة لـ COMI' },
    ];
    const { status, body } = await chat(t, cookie, { messages, ticker: 'COMI', locale: 'ar' });
    expect(status).toBe(200);
    expect(body.data).toEqual({
      message: { role: 'assistant', content: 'COMI: S1 and R1 as given.' },
      groundedTicker: 'COMI',
    });
    // Compares the whole log, so this must be the first test here to reach the peer: one request
    // with tools is refused, then one without them succeeds.
    expect(peer.requests.map((sent) => offersTools(sent.body))).toEqual([true, false]);

    const request = peer.requests.at(-1);
    expect(request?.path).toBe('/v1/chat/completions');
    expect(request?.headers.authorization).toBe(`Bearer ${KEY}`);
    const sent = request?.body as { model: string; messages: { role: string; content: string }[] };
    expect(sent.model).toBe('egx-test-model');
    // The system message comes first; everything after it must be the conversation, unchanged.
    expect(sent.messages.slice(1)).toEqual(messages);
    const system = sent.messages[0];
    expect(system?.role).toBe('system');
    expect(system?.content).toContain('Egyptian colloquial Arabic');
    // Everything after the marker must be pure JSON, as any text following it would make the parse
    // throw.
    const data = JSON.parse(system?.content.split('DATA:\n')[1] ?? '{}');
    const history = await t.app.inject({
      method: 'GET',
      url: '/api/instruments/COMI/history?range=1D',
      headers: { cookie },
    });
    expect(data.stocks[0].ticker).toBe('COMI');
    expect(data.stocks[0].levels).toEqual(history.json().levels);
    expect(data.stocks[0].dailySessions.length).toBeGreaterThan(0);
  });

  it('gives the model the market and the economy strip for a market question, without offering tools again', async () => {
    reply = { json: completionBody('The dollar is steady.') };
    // The log keeps earlier requests, so only those after this point are compared.
    const before = peer.requests.length;
    await chat(t, cookie, { messages: ask('How is the dollar doing?'), locale: 'en' });
    // The refusal in the previous test is remembered, so a single request without tools is
    // expected. Run alone, this test would see the refused attempt as well.
    expect(peer.requests.slice(before).map((sent) => offersTools(sent.body))).toEqual([false]);
    const system = (peer.requests.at(-1)?.body as { messages: { content: string }[] }).messages[0]?.content ?? '';
    const data = JSON.parse(system.split('DATA:\n')[1] ?? '{}');
    expect(system).toContain('Answer in English.');
    expect(data.stocks).toBeUndefined();
    expect(data.market.economy.map((quote: MacroQuote) => quote.key)).toContain('usd_egp');
  });

  // Both failures reach the client as 502, and only the code tells a model error from an unusable
  // answer. The second row sets no status, just an empty list of choices.
  it.each<[string, PeerReply, number, string]>([
    ['fails', { status: 500, json: { error: { message: 'out of memory' } } }, 502, 'model_error'],
    ['answers without a message', { json: { choices: [] } }, 502, 'model_bad_answer'],
  ])('fails the request with a code when the model %s', async (_name, failure, status, code) => {
    reply = failure;
    const response = await chat(t, cookie, { messages: ask('How is COMI doing?'), locale: 'en' });
    expect(response.status).toBe(status);
    expect(response.body.error.code).toBe(code);
    // Searches the whole serialised body, so the key may not appear in any field of the error.
    expect(JSON.stringify(response.body)).not.toContain(KEY);
  });
});

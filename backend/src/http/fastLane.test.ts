import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi, type MockInstance } from 'vitest';
import { createTestApp, TEST_ORIGIN, type TestApp } from '../../test/helpers.js';
import { builtinAnalyser } from '../news/analyser.js';
import { ingestItems } from '../news/ingest.js';
import { createStockLinker } from '../news/linker.js';
import { NEWEST_NEWS_TRUST_MS, NewestNews, newestNews } from '../news/newest.js';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

let t: TestApp;
let port: number;
let cookie: string;
/** Whether the fast lane answered each request, in order. */
let lane: MockInstance<TestApp['ctx']['fastLane']['serve']>;

beforeAll(async () => {
  t = await createTestApp();
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as AddressInfo).port;
  cookie = await t.signIn('lane@example.com');
  lane = vi.spyOn(t.ctx.fastLane, 'serve');
});
afterAll(() => t.close());

function request(path: string, headers: http.OutgoingHttpHeaders = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = http.request({ host: '127.0.0.1', port, path, method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    sent.on('error', reject);
    sent.end();
  });
}

/** Writes `requests` in one go on a connection of its own and gives all it receives until it closes. */
function exchange(requests: string[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(requests.join('')));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('end', () => resolve(Buffer.concat(chunks)));
    socket.on('error', reject);
  });
}

/** The responses in what a connection received, each framed by its Content-Length. */
function responses(raw: Buffer): { status: number; body: string }[] {
  const found = [];
  let rest = raw;
  while (rest.length > 0) {
    const headEnd = rest.indexOf('\r\n\r\n');
    const head = rest.subarray(0, headEnd).toString('latin1');
    const length = Number(/^content-length: (\d+)$/im.exec(head)?.[1] ?? 0);
    const body = rest.subarray(headEnd + 4, headEnd + 4 + length);
    found.push({ status: Number(head.split(' ')[1]), body: body.toString() });
    rest = rest.subarray(headEnd + 4 + length);
  }
  return found;
}

/** Sends a request and says whether the fast lane answered it. */
async function viaLane(path: string, headers: http.OutgoingHttpHeaders = {}, method = 'GET') {
  lane.mockClear();
  const answer = await request(path, headers, method);
  return { answer, laned: lane.mock.results[0]?.value === true };
}

/** Drops the answers made so far, as new data would: the next request goes through the route. */
function forgetPrepared() {
  t.ctx.marketAnswers.clear();
  newestNews(t.db).changed();
}

const withoutDate = ({ date: _date, ...headers }: http.IncomingHttpHeaders) => headers;

describe('the fast lane for prepared answers', () => {
  it.each([
    '/api/market/overview',
    '/api/instruments?q=com&kind=stock&limit=10',
    '/api/instruments/COMI',
    '/api/instruments/COMI/history?range=1Y',
    '/api/news?limit=5',
  ])('%s: the second request on takes the lane and gets what the route sent, in every form', async (path) => {
    for (const encoding of ['identity', 'gzip', 'gzip, deflate, br']) {
      const headers = { cookie, 'accept-encoding': encoding };
      forgetPrepared();
      const routed = await viaLane(path, headers);
      const laned = await viaLane(path, headers);
      expect([routed.laned, laned.laned], encoding).toEqual([false, true]);
      expect(laned.answer.status).toBe(200);
      expect(withoutDate(laned.answer.headers)).toEqual(withoutDate(routed.answer.headers));
      expect(laned.answer.body.equals(routed.answer.body)).toBe(true);

      const holding = { ...headers, 'if-none-match': String(routed.answer.headers.etag) };
      forgetPrepared();
      const routedNotModified = await viaLane(path, holding);
      const lanedNotModified = await viaLane(path, holding);
      expect([routedNotModified.laned, lanedNotModified.laned]).toEqual([false, true]);
      expect([routedNotModified.answer.status, lanedNotModified.answer.status]).toEqual([304, 304]);
      expect(lanedNotModified.answer.body.length).toBe(0);
      expect(withoutDate(lanedNotModified.answer.headers)).toEqual(withoutDate(routedNotModified.answer.headers));
    }
  });

  it('leaves to the framework whatever it may not answer itself', async () => {
    const path = '/api/market/overview';
    await request(path, { cookie });
    expect((await viaLane(path, { cookie })).laned).toBe(true);

    const cases: [string, string, http.OutgoingHttpHeaders, string, number][] = [
      ['no credentials', path, {}, 'GET', 401],
      ['a forged session', path, { cookie: `${cookie.slice(0, -4)}AAAA` }, 'GET', 401],
      ['another spelling of the path', '/api/market/./overview', { cookie }, 'GET', 200],
      ['another spelling of the path', '/api//market/overview', { cookie }, 'GET', 200],
      ['a HEAD request', path, { cookie }, 'HEAD', 200],
      ['a POST to the same target', path, { cookie, origin: TEST_ORIGIN }, 'POST', 404],
      ['a target never answered', '/api/instruments/HRHO', { cookie }, 'GET', 200],
      ['a header it reads given twice', path, { cookie, 'accept-encoding': ['gzip', 'br'] }, 'GET', 200],
    ];
    for (const [label, target, headers, method, status] of cases) {
      const { answer, laned } = await viaLane(target, headers, method);
      expect(laned, label).toBe(false);
      expect(answer.status, label).toBe(status);
    }
  });

  it('reads the headers it needs in any spelling of their names', async () => {
    const path = '/api/instruments/COMI';
    const routed = await request(path, { cookie, 'accept-encoding': 'gzip' });
    const laned = await viaLane(path, { COOKIE: cookie, 'Accept-Encoding': 'gzip' });
    expect(laned.laned).toBe(true);
    expect(laned.answer.headers['content-encoding']).toBe('gzip');
    expect(laned.answer.body.equals(routed.body)).toBe(true);
    const held = await viaLane(path, { Cookie: cookie, 'If-None-Match': String(routed.headers.etag) });
    expect([held.laned, held.answer.status]).toEqual([true, 304]);
  });

  it('sends the next request through the route once the data changed, then takes the lane again', async () => {
    const path = '/api/instruments/SWDY';
    await request(path, { cookie });
    expect((await viaLane(path, { cookie })).laned).toBe(true);
    await t.ctx.market.refresh();
    const refreshed = await viaLane(path, { cookie });
    expect(refreshed.laned).toBe(false);
    expect(refreshed.answer.status).toBe(200);
    expect((await viaLane(path, { cookie })).laned).toBe(true);

    const news = '/api/news?limit=3';
    await request(news, { cookie });
    expect((await viaLane(news, { cookie })).laned).toBe(true);
    await ingestItems({ db: t.db, linker: createStockLinker([]), analyser: builtinAnalyser }, [
      { url: 'https://example.com/lane', title: 'A headline the lane must not hide', source: 'multi-source' },
    ]);
    const fresh = await viaLane(news, { cookie });
    expect(fresh.laned).toBe(false);
    expect(JSON.parse(fresh.answer.body.toString()).data[0].title).toBe('A headline the lane must not hide');
  });

  it('answers pipelined requests in order, whichever of the lane and the framework answers each', async () => {
    const targets = ['/api/macro', '/api/watchlists', '/api/market/overview', '/api/macro'];
    const expected = [];
    for (const target of targets) expected.push((await request(target, { cookie })).body.toString());
    lane.mockClear();
    // A target answered only by the framework sits between those the lane answers; the last closes.
    const raw = await exchange(
      targets.map(
        (target, index) =>
          `GET ${target} HTTP/1.1\r\nHost: x\r\nCookie: ${cookie}\r\n` +
          (index === targets.length - 1 ? 'Connection: close\r\n\r\n' : '\r\n'),
      ),
    );
    expect(lane.mock.results.map((result) => result.value)).toEqual([true, false, true, true]);
    expect(responses(raw).map((answer) => [answer.status, answer.body])).toEqual(expected.map((body) => [200, body]));
  });

  it('answers every client of a burst, a client that left before its answer aside', async () => {
    const path = '/api/instruments/COMI';
    const expected = (await request(path, { cookie })).body.toString();
    const ask = `GET ${path} HTTP/1.1\r\nHost: x\r\nCookie: ${cookie}\r\nConnection: close\r\n\r\n`;
    const leaving = net.connect(port, '127.0.0.1', () => leaving.end(ask, () => leaving.destroy()));
    const answers = await Promise.all(Array.from({ length: 40 }, () => exchange([ask])));
    expect(answers.map((raw) => responses(raw).map((answer) => [answer.status, answer.body]))).toEqual(
      answers.map(() => [[200, expected]]),
    );
    expect((await viaLane(path, { cookie })).answer.status).toBe(200);
  });

  it('refuses a session at once after it is signed out, and a new session is verified before it takes the lane', async () => {
    const path = '/api/macro';
    const leaving = await t.signIn('lane-leaving@example.com');
    await request(path, { cookie: leaving });
    expect((await viaLane(path, { cookie: leaving })).laned).toBe(true);
    const signOut = await request('/api/auth/sign-out', { cookie: leaving, origin: TEST_ORIGIN }, 'POST');
    expect(signOut.status).toBe(200);
    const after = await viaLane(path, { cookie: leaving });
    expect(after.laned).toBe(false);
    expect(after.answer.status).toBe(401);

    const arriving = await t.signIn('lane-arriving@example.com');
    const first = await viaLane(path, { cookie: arriving });
    expect(first).toMatchObject({ laned: false, answer: { status: 200 } });
    expect((await viaLane(path, { cookie: arriving })).laned).toBe(true);
  });
});

describe('the newest stored news item', () => {
  it('is read again once no longer trusted, so an item another process stored shows within the bound', async () => {
    let now = 1_000_000;
    // A reader of its own: it is told nothing of what the ingestion below stores.
    const elsewhere = new NewestNews(t.db, () => now);
    const before = await elsewhere.current();
    await ingestItems({ db: t.db, linker: createStockLinker([]), analyser: builtinAnalyser }, [
      { url: 'https://example.com/elsewhere', title: 'Stored by another process', source: 'multi-source' },
    ]);
    expect(await elsewhere.current()).toBe(before);
    now += NEWEST_NEWS_TRUST_MS;
    expect(elsewhere.known()).toBeUndefined();
    const after = await elsewhere.current();
    expect(after).not.toBe(before);
    expect(after! > before!).toBe(true);
  });

  it('is read again ahead of the bound while it is asked for, so a steady reader never waits for it', async () => {
    let now = 2_000_000;
    const elsewhere = new NewestNews(t.db, () => now);
    const before = await elsewhere.current();
    await ingestItems({ db: t.db, linker: createStockLinker([]), analyser: builtinAnalyser }, [
      {
        url: 'https://example.com/ahead',
        title: 'Stored while the last read is still trusted',
        source: 'multi-source',
      },
    ]);
    now += NEWEST_NEWS_TRUST_MS * 0.6;
    // Still trusted, so given at once; the read it starts brings the new item within the bound.
    expect(elsewhere.known()).toBe(before);
    await vi.waitFor(() => expect(elsewhere.known()).not.toBe(before));
    now += NEWEST_NEWS_TRUST_MS * 0.6;
    expect(elsewhere.known()).toEqual(expect.any(String));
  });
});

/*
 * Checks the protective headers on pages and API answers, and that state-changing requests from
 * foreign origins are refused without taking effect. Each suite shares one application and one
 * signed-in session among its cases. Two cases build an application of their own: one needs an
 * https public address, the other a bare Fastify instance whose log it can capture. Requests are
 * injected in-process, so the Origin header is exactly what a test writes, or absent.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { installErrorHandler } from '../src/http/errors.js';
import { installOriginCheck } from '../src/http/protection.js';
import { createTestApp, TEST_ORIGIN, type TestApp } from './helpers.js';

const SEND = '/api/auth/email-otp/send-verification-otp';

describe('security headers', () => {
  let t: TestApp;
  let cookie: string;
  let webDir: string;

  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'egx-web-'));
    // The page rows need this file and the `/app.js` row needs the next one; both must exist
    // before the application is created with this folder.
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><script src="/app.js"></script>');
    fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
    t = await createTestApp({ WEB_DIR: webDir });
    cookie = await t.signIn('headers@example.com');
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it.each([
    ['the page', '/', /default-src 'self'/, undefined],
    ['a deep link to the page', '/stock/COMI', /default-src 'self'/, undefined],
    ['a file of the page', '/app.js', /script-src 'self'/, undefined],
    ["a user's watchlists", '/api/watchlists', /default-src 'none'/, 'no-store'],
    ['the session read', '/api/auth/get-session', /default-src 'none'/, 'no-store'],
    ['an API error', '/api/nothing-here', /default-src 'none'/, 'no-store'],
  ])('on %s', async (_case, url, policy, cacheControl) => {
    const response = await t.app.inject({ method: 'GET', url, headers: { cookie } });
    // The rows mix successes with an error answer, so the status is only bounded: the headers are
    // due on both.
    expect(response.statusCode).toBeLessThan(500);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['content-security-policy']).toMatch(policy);
    expect(response.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    // This application has no https public address; the https case below expects the header to be
    // present.
    expect(response.headers['strict-transport-security']).toBeUndefined();
    // The page rows give no value, and their caching is left unchecked.
    if (cacheControl) expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it('keeps the caching that shared market answers declare', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/market/overview', headers: { cookie } });
    expect(response.statusCode).toBe(200);
    // A missing header would pass this line as well, so the ETag is checked too.
    expect(response.headers['cache-control']).not.toBe('no-store');
    expect(response.headers.etag).toBeDefined();
  });

  it('asks browsers for HTTPS only when the public address is https', async () => {
    const secure = await createTestApp({ PUBLIC_URL: 'https://egx.example.com' });
    try {
      for (const url of ['/', '/api/status']) {
        const response = await secure.app.inject({ method: 'GET', url });
        // The value is in seconds: 365 days of 86400 seconds. The status is not checked, as the
        // header is what matters here.
        expect(response.headers['strict-transport-security']).toBe('max-age=31536000');
      }
    } finally {
      await secure.close();
    }
  });
});

describe('origins of state-changing requests', () => {
  let t: TestApp;
  let cookie: string;
  beforeAll(async () => {
    t = await createTestApp();
    cookie = await t.signIn('origins@example.com');
  });
  afterAll(() => t.close());

  // An undefined origin leaves the header out, while the text 'null' is sent as it stands, which
  // is how browsers state an opaque origin.
  const createList = (origin: string | undefined, name: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/watchlists',
      headers: { cookie, 'content-type': 'application/json', ...(origin ? { origin } : {}) },
      payload: { name },
    });

  it.each([
    ['the public origin', TEST_ORIGIN, 201],
    ['its loopback spelling 127.0.0.1', 'http://127.0.0.1:8080', 201],
    ['its loopback spelling [::1]', 'http://[::1]:8080', 201],
    ['no Origin (the phone app)', undefined, 201],
    ['another site', 'https://evil.example', 403],
    ['another port of the same host', 'http://localhost:9999', 403],
    ['another scheme', 'https://localhost:8080', 403],
    ['an opaque origin', 'null', 403],
  ])('%s', async (_case, origin, status) => {
    const name = `from ${origin ?? 'nowhere'}`;
    const response = await createList(origin, name);
    expect(response.statusCode).toBe(status);
    const lists = (await t.app.inject({ method: 'GET', url: '/api/watchlists', headers: { cookie } })).json();
    const names = JSON.stringify(lists);
    // A 403 alone would not show that nothing was stored, so the lists are read back for refused
    // and accepted rows alike.
    if (status === 403) {
      expect(response.json()).toEqual({ error: { code: 'foreign_origin', message: expect.any(String) } });
      expect(names).not.toContain(name);
    } else expect(names).toContain(name);
  });

  it('signs in from the loopback spelling of the public origin', async () => {
    const email = 'loopback@example.com';
    const headers = { origin: 'http://127.0.0.1:8080', 'content-type': 'application/json' };
    // Both steps of the sign-in are POST requests with the same loopback origin, so each has to be
    // admitted.
    const send = await t.app.inject({ method: 'POST', url: SEND, headers, payload: { email, type: 'sign-in' } });
    expect(send.statusCode).toBe(200);
    const verify = await t.app.inject({
      method: 'POST',
      url: '/api/auth/sign-in/email-otp',
      headers,
      payload: { email, otp: t.mailer.lastCode(email) },
    });
    expect(verify.statusCode).toBe(200);
    expect(verify.headers['set-cookie']).toBeDefined();
  });

  it("does not count a refused origin against the user's sign-in limits", async () => {
    const email = 'refused-origin@example.com';
    // The refusals use the same address as the sends below. Since those use up the whole
    // allowance, even one refusal counted against the address would make the last send fail.
    for (let i = 0; i < 10; i++) {
      const refused = await t.app.inject({
        method: 'POST',
        url: SEND,
        headers: { origin: 'https://evil.example', 'content-type': 'application/json' },
        payload: { email, type: 'sign-in' },
      });
      expect(refused.statusCode).toBe(403);
    }
    for (let i = 0; i < t.config.signInLimits.sendsPerAddress; i++) {
      const send = await t.app.inject({
        method: 'POST',
        url: SEND,
        headers: { origin: TEST_ORIGIN, 'content-type': 'application/json' },
        payload: { email, type: 'sign-in' },
      });
      expect(send.statusCode).toBe(200);
    }
  });

  it('logs each refused origin once, naming the setting that admits it', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      // The logger writes each entry as a line of JSON, and each chunk is kept as one entry to be
      // parsed below.
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    // Level 'warn' keeps Fastify's own request lines, logged at 'info', out of the captured
    // output.
    const app = Fastify({ logger: { level: 'warn', stream } });
    installErrorHandler(app);
    installOriginCheck(app, loadConfig({ PUBLIC_URL: TEST_ORIGIN }));
    app.post('/api/x', async () => ({ ok: true }));
    for (const origin of ['https://a.example', 'https://a.example', 'https://b.example'])
      expect((await app.inject({ method: 'POST', url: '/api/x', headers: { origin } })).statusCode).toBe(403);
    await app.close();
    const warnings = lines.map((line) => JSON.parse(line) as { origin: string; msg: string });
    // Three refused requests from two origins leave two entries: the repeat of the first origin is
    // refused again but not logged again.
    expect(warnings.map((warning) => warning.origin)).toEqual(['https://a.example', 'https://b.example']);
    expect(warnings[0]!.msg).toMatch(/TRUSTED_ORIGINS/);
  });
});

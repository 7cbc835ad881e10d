import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { clientNetwork } from '../src/auth/signInGuard.js';
import { sql } from 'kysely';
import { loadConfig } from '../src/config.js';
import { createTestApp, TEST_ORIGIN, type TestApp } from './helpers.js';

const SEND = '/api/auth/email-otp/send-verification-otp';
const VERIFY = '/api/auth/sign-in/email-otp';
const MINUTE = 60_000;

let counter = 0;
const freshEmail = (label: string) => `${label}-${counter++}@example.com`;

/** The sign-in steps as the app sends them, from a chosen client address. */
function signInSteps(t: TestApp) {
  const post = (url: string, payload: unknown, remoteAddress = '127.0.0.1') =>
    t.app.inject({
      method: 'POST',
      url,
      remoteAddress,
      headers: { origin: TEST_ORIGIN, 'content-type': 'application/json' },
      payload: payload as object,
    });
  return {
    send: (email: string, from?: string) => post(SEND, { email, type: 'sign-in' }, from),
    verify: (email: string, otp: string, from?: string) => post(VERIFY, { email, otp }, from),
    post,
  };
}

/** A code that is not `code`. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sign-in codes', () => {
  let t: TestApp;
  let steps: ReturnType<typeof signInSteps>;

  beforeAll(async () => {
    t = await createTestApp();
    steps = signInSteps(t);
  });
  afterAll(() => t.close());
  afterEach(() => vi.useRealTimers());

  it('stores only a keyed digest of the code, and a code signs in once', async () => {
    const email = freshEmail('once');
    expect((await steps.send(email)).statusCode).toBe(200);
    const code = t.mailer.lastCode(email);

    const rows = await t.db
      .selectFrom('verification' as never)
      .select(['identifier', 'value'] as never[])
      .execute();
    const row = (rows as { identifier: string; value: string }[]).find((r) => r.identifier.endsWith(email));
    expect(row?.value).toBeDefined();
    expect(row?.value).not.toContain(code);
    // Not the plain SHA-256 of the code either, which anyone could invert by trying a million codes.
    const { createHash } = await import('node:crypto');
    expect(row?.value).not.toContain(createHash('sha256').update(code).digest('base64url'));

    const first = await steps.verify(email, code);
    expect(first.statusCode).toBe(200);
    expect(first.headers['set-cookie']).toBeDefined();
    const again = await steps.verify(email, code);
    expect(again.statusCode).toBeGreaterThanOrEqual(400);
    expect(again.headers['set-cookie']).toBeUndefined();
  });

  it.each([
    ['works just before ten minutes', 10 * MINUTE - 1000, 200],
    ['has expired just after ten minutes', 10 * MINUTE + 1000, 400],
  ])('a code %s', async (_case, later, status) => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-01T10:00:00Z') });
    const email = freshEmail('expiry');
    await steps.send(email);
    vi.setSystemTime(Date.now() + later);
    const response = await steps.verify(email, t.mailer.lastCode(email));
    expect(response.statusCode).toBe(status);
  });

  it('stops working after three wrong attempts, and works after two', async () => {
    const locked = freshEmail('locked');
    await steps.send(locked);
    const lockedCode = t.mailer.lastCode(locked);
    for (let attempt = 0; attempt < 3; attempt++) {
      expect((await steps.verify(locked, wrong(lockedCode))).statusCode).toBe(400);
    }
    expect((await steps.verify(locked, lockedCode)).statusCode).toBe(403);

    const lucky = freshEmail('lucky');
    await steps.send(lucky);
    const luckyCode = t.mailer.lastCode(lucky);
    for (let attempt = 0; attempt < 2; attempt++) await steps.verify(lucky, wrong(luckyCode));
    expect((await steps.verify(lucky, luckyCode)).statusCode).toBe(200);
  });

  it('replaces the earlier code when a new one is sent', async () => {
    const email = freshEmail('resend');
    await steps.send(email);
    const earlier = t.mailer.lastCode(email);
    await steps.send(email);
    const latest = t.mailer.lastCode(email);
    if (latest !== earlier) expect((await steps.verify(email, earlier)).statusCode).toBe(400);
    expect((await steps.verify(email, latest)).statusCode).toBe(200);
  });

  it('normalises the address as the app does: spaces and capitals name the same user', async () => {
    const send = await steps.send('  Mixed.Case@Example.COM\t');
    expect(send.statusCode).toBe(200);
    expect(t.mailer.sent.at(-1)?.to).toBe('mixed.case@example.com');
    const verify = await steps.verify(' MIXED.case@example.com ', t.mailer.lastCode('mixed.case@example.com'));
    expect(verify.statusCode).toBe(200);
    expect(verify.json().user.email).toBe('mixed.case@example.com');
  });

  it.each([
    ['a body that is not JSON', SEND, 'email=a@b.co', 400],
    ['a body without an address', SEND, { type: 'sign-in' }, 400],
    ['an address that is not text', VERIFY, { email: ['a@b.co'], otp: '123456' }, 400],
    ['a code for another purpose', SEND, { email: 'a@b.co', type: 'forget-password' }, 400],
  ])('refuses %s with an error body', async (_case, url, payload, status) => {
    const response = await steps.post(url, payload);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: { code: 'bad_request', message: expect.any(String) } });
  });

  it('offers no other way to check a code', async () => {
    const email = freshEmail('side-door');
    await steps.send(email);
    const response = await steps.post('/api/auth/email-otp/check-verification-otp', {
      email,
      type: 'sign-in',
      otp: t.mailer.lastCode(email),
    });
    expect(response.statusCode).toBe(404);
  });

  it('answers a Google sign-in without Google credentials with an error, not a redirect', async () => {
    const response = await steps.post('/api/auth/sign-in/social', { provider: 'google', callbackURL: '/' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ code: 'PROVIDER_NOT_FOUND' });
    expect((await t.app.inject({ method: 'GET', url: '/api/status' })).statusCode).toBe(200);
  });
});

describe('sign-in rate limits', () => {
  let t: TestApp;
  let steps: ReturnType<typeof signInSteps>;

  beforeAll(async () => {
    // Development mode, where the sign-in service would leave its own limiter off by default.
    t = await createTestApp({
      NODE_ENV: 'development',
      SIGN_IN_SENDS_PER_CLIENT: '5',
      SIGN_IN_VERIFICATIONS_PER_CLIENT: '12',
    });
    steps = signInSteps(t);
  });
  afterAll(() => t.close());
  afterEach(() => vi.useRealTimers());

  it('admits three codes per address in ten minutes, from any client, then answers 429 until the window slides', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-01T10:00:00Z') });
    const email = freshEmail('sends');
    for (const from of ['10.0.0.1', '10.0.0.2', '10.0.0.3'])
      expect((await steps.send(email, from)).statusCode).toBe(200);

    vi.setSystemTime(Date.now() + 5 * MINUTE);
    const refused = await steps.send(` ${email.toUpperCase()}`, '10.0.0.4');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      error: {
        code: 'rate_limited',
        message: 'Too many sign-in codes were requested for this address. Try again in 5 minutes.',
      },
    });
    expect(refused.headers['retry-after']).toBe('300');
    expect(t.mailer.sent.filter((mail) => mail.to === email)).toHaveLength(3);
    expect((await steps.send(freshEmail('other'), '10.0.0.4')).statusCode).toBe(200);

    vi.setSystemTime(Date.now() + 5 * MINUTE + 1000);
    expect((await steps.send(email, '10.0.0.4')).statusCode).toBe(200);
  });

  it('admits six code checks per address in ten minutes', async () => {
    const email = freshEmail('checks');
    await steps.send(email, '10.1.0.1');
    const code = t.mailer.lastCode(email);
    for (let attempt = 0; attempt < 6; attempt++) {
      const response = await steps.verify(email, wrong(code), `10.1.0.${attempt + 2}`);
      expect(response.statusCode).not.toBe(429);
    }
    const refused = await steps.verify(email, code, '10.1.0.99');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error.message).toMatch(/^Too many sign-in attempts for this address\./);
  });

  it('keeps a stranger on other networks from locking the owner out of a network they signed in from', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-02T10:00:00Z') });
    const owner = freshEmail('owner');
    const home = '203.0.113.10';
    await steps.send(owner, home);
    expect((await steps.verify(owner, t.mailer.lastCode(owner), home)).statusCode).toBe(200);

    // Hours of requests from many other networks, each time the limits allow one.
    for (let minute = 0; minute < 180; minute += 5) {
      vi.setSystemTime(new Date('2026-03-02T10:00:00Z').getTime() + minute * MINUTE);
      for (let i = 0; i < 4; i++) {
        await steps.send(owner, `198.18.${minute}.${i}`);
        await steps.verify(owner, '000000', `198.18.${minute}.${i + 100}`);
      }
    }
    const stranger = await steps.send(owner, '198.19.0.1');
    expect(stranger.statusCode).toBe(429);
    expect(Number(stranger.headers['retry-after'])).toBeGreaterThan(60 * 60);

    expect((await steps.send(owner, home)).statusCode).toBe(200);
    expect((await steps.verify(owner, t.mailer.lastCode(owner), home)).statusCode).toBe(200);
  });

  it("never limits session reads, the app's heartbeat: neighbours behind one address stay signed in", async () => {
    const cookie = await t.signIn(freshEmail('heartbeat'));
    const statuses = new Set<number>();
    for (let i = 0; i < 150; i++) {
      const response = await t.app.inject({
        method: 'GET',
        url: '/api/auth/get-session',
        remoteAddress: '100.64.0.1',
        headers: { cookie },
      });
      statuses.add(response.statusCode);
      expect(response.json()?.user).toBeDefined();
    }
    expect([...statuses]).toEqual([200]);
  });

  it('limits each client address (an IPv6 client by its /64) across addresses', async () => {
    const sendFrom = async (from: string) => (await steps.send(freshEmail('client'), from)).statusCode;
    for (let i = 0; i < 5; i++) expect(await sendFrom(`2001:db8:1:2::${i + 1}`)).toBe(200);
    const refused = await steps.send(freshEmail('client'), '2001:db8:1:2:ffff::9');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error.message).toMatch(/^Too many sign-in codes were requested from this network\./);
    expect(await sendFrom('2001:db8:1:3::1')).toBe(200);
    expect(await sendFrom('192.0.2.7')).toBe(200);
  });

  it('limits code checks per client address too', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 13; i++)
      statuses.push((await steps.verify(freshEmail('guess'), '000000', '198.51.100.1')).statusCode);
    expect(statuses.slice(0, 12)).not.toContain(429);
    expect(statuses[12]).toBe(429);
  });
});

describe('clientNetwork', () => {
  it.each([
    ['192.0.2.1', '192.0.2.1'],
    ['::ffff:192.0.2.1', '::ffff:192.0.2.1'],
    ['2001:db8:a:b:c:d:e:f', '2001:db8:a:b::/64'],
    ['2001:DB8:0A:0b::1', '2001:db8:a:b::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts the client %s as %s', (address, network) => {
    expect(clientNetwork(address)).toBe(network);
  });
});

describe('client addresses behind a reverse proxy', () => {
  const PROXY = '10.0.0.5';
  const sessionAddress = async (t: TestApp, email: string) => {
    const { rows } = await sql<{ ip: string }>`
      select s."ipAddress" as ip from "session" s join "user" u on u.id = s."userId" where u.email = ${email}
    `.execute(t.db);
    return rows[0]?.ip;
  };
  const sendVia = (t: TestApp, forwardedFor: string) =>
    t.app.inject({
      method: 'POST',
      url: SEND,
      remoteAddress: PROXY,
      headers: { origin: TEST_ORIGIN, 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      payload: { email: freshEmail('proxied'), type: 'sign-in' },
    });
  const signInVia = async (t: TestApp, email: string, forwardedFor: string) => {
    const headers = { origin: TEST_ORIGIN, 'content-type': 'application/json', 'x-forwarded-for': forwardedFor };
    await t.app.inject({
      method: 'POST',
      url: SEND,
      remoteAddress: PROXY,
      headers,
      payload: { email, type: 'sign-in' },
    });
    const verify = await t.app.inject({
      method: 'POST',
      url: VERIFY,
      remoteAddress: PROXY,
      headers,
      payload: { email, otp: t.mailer.lastCode(email) },
    });
    expect(verify.statusCode).toBe(200);
  };

  it.each([
    ['a trusted proxy: each forwarded client is counted and recorded on its own', '10.0.0.0/8', true],
    ['an untrusted forwarder: its header is ignored, the connection is the client', '', false],
  ])('%s', async (_case, trusted, believed) => {
    const t = await createTestApp({ TRUSTED_PROXIES: trusted, SIGN_IN_SENDS_PER_CLIENT: '3' });
    try {
      await signInVia(t, 'recorded@example.com', '203.0.113.1, 198.51.100.9');
      expect(await sessionAddress(t, 'recorded@example.com')).toBe(believed ? '198.51.100.9' : PROXY);

      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await sendVia(t, '198.51.100.1')).statusCode);
      expect(statuses).toEqual(believed ? [200, 200, 200, 429] : [200, 200, 429, 429]);
      // Another client behind the same proxy, and a chain whose left part the client wrote itself.
      expect((await sendVia(t, '198.51.100.2')).statusCode).toBe(believed ? 200 : 429);
      expect((await sendVia(t, '198.51.100.1, 198.51.100.3')).statusCode).toBe(believed ? 200 : 429);
    } finally {
      await t.close();
    }
  });

  it('refuses a setting that is not a list of addresses or ranges', () => {
    expect(() => loadConfig({ TRUSTED_PROXIES: '10.0.0.0/8, proxy.example.com' })).toThrow(/TRUSTED_PROXIES/);
    expect(() => loadConfig({ TRUSTED_PROXIES: '10.0.0.0/33' })).toThrow(/TRUSTED_PROXIES/);
    expect(loadConfig({ TRUSTED_PROXIES: 'loopback, 10.0.0.0/8, fd00::/8, 192.0.2.1' }).trustedProxies).toHaveLength(4);
  });
});

describe("the sign-in service's other endpoints", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it('count calls per client under one short key, whatever path they name', async () => {
    const statuses = new Set<number>();
    for (let i = 0; i < 70; i++) {
      const response = await t.app.inject({
        method: 'POST',
        url: `/api/auth/${'x'.repeat(500)}${i}`,
        remoteAddress: '192.0.2.200',
        headers: { origin: TEST_ORIGIN, 'content-type': 'application/json' },
        payload: {},
      });
      statuses.add(response.statusCode);
    }
    expect([...statuses].sort()).toEqual([404, 429]);
    const rows = await t.db.selectFrom('rate_limit').select('key').distinct().execute();
    expect(rows.map((row) => row.key)).toEqual(['auth:client:192.0.2.200']);
    const another = await t.app.inject({
      method: 'POST',
      url: '/api/auth/sign-out',
      remoteAddress: '192.0.2.201',
      headers: { origin: TEST_ORIGIN },
    });
    expect(another.statusCode).not.toBe(429);
  });
});

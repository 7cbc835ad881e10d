import type { IncomingHttpHeaders } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, TEST_ORIGIN, type TestApp } from '../../test/helpers.js';
import { SessionCache, type VerifiedSession } from './sessionCache.js';

/** A sign-in service of known sessions (cookie → session) that counts how often it is asked. */
function sessionStore(lifetimeMs: number, maxEntries?: number) {
  let now = 1_000_000;
  const sessions = new Map<string, VerifiedSession>();
  const asked: string[] = [];
  let release: (() => void) | null = null;
  const state = { failing: false };
  const cache = new SessionCache({
    lifetimeMs,
    maxEntries,
    now: () => now,
    verify: async (headers: IncomingHttpHeaders) => {
      asked.push(String(headers.cookie));
      if (state.failing) throw new Error('database unreachable');
      if (release) await new Promise<void>((resolve) => (release = resolve));
      return sessions.get(String(headers.cookie)) ?? null;
    },
  });
  const add = (cookie: string, expiresInMs = 3_600_000) =>
    sessions.set(cookie, {
      token: `token-${cookie}`,
      expiresAt: new Date(now + expiresInMs),
      user: { id: `user-${cookie}`, email: `${cookie}@example.com`, name: cookie, isAdmin: false },
    });
  return {
    cache,
    sessions,
    /** Makes verifications fail while set, as with the database unreachable. */
    set failing(value: boolean) {
      state.failing = value;
    },
    asked,
    add,
    advance: (ms: number) => (now += ms),
    /** Makes the next verifications wait until `unblock` is called. */
    block: () => (release = () => {}),
    unblock: () => {
      const next = release;
      release = null;
      next?.();
    },
  };
}

/** Lets verifications started in the background settle. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const userOf = async (cache: SessionCache, cookie: string) => (await cache.user({ cookie }))?.id ?? null;

describe('the verified-session cache', () => {
  it('asks the sign-in service once per lifetime, and again once it has passed', async () => {
    const s = sessionStore(5000);
    s.add('a');
    expect(await userOf(s.cache, 'a')).toBe('user-a');
    s.advance(2499);
    expect(await userOf(s.cache, 'a')).toBe('user-a');
    expect(s.asked).toEqual(['a']);
    s.sessions.delete('a');
    s.advance(2501);
    expect(await userOf(s.cache, 'a')).toBeNull();
    expect(s.asked).toEqual(['a', 'a']);
  });

  it('verifies a session in use again in the background past half its lifetime, forgetting one ended since', async () => {
    const s = sessionStore(5000);
    s.add('a');
    await userOf(s.cache, 'a');
    s.advance(2499);
    expect(s.cache.verified('a', undefined)?.id).toBe('user-a');
    expect(s.asked).toEqual(['a']);

    // Past half the lifetime: answered from the entry at once, renewed once behind the requests.
    s.advance(1);
    s.block();
    expect(s.cache.verified('a', undefined)?.id).toBe('user-a');
    expect(s.cache.user({ cookie: 'a' })).toMatchObject({ id: 'user-a' });
    expect(s.asked).toEqual(['a', 'a']);
    s.unblock();
    await flush();
    // Trusted from the renewal on, past the first verification's lifetime; ended elsewhere since,
    // it is still answered within the bound while the next renewal finds that out.
    s.advance(4999);
    s.sessions.delete('a');
    expect(s.cache.verified('a', undefined)?.id).toBe('user-a');
    expect(s.asked).toEqual(['a', 'a', 'a']);
    await flush();
    expect(s.cache.verified('a', undefined)).toBeUndefined();
    expect(await userOf(s.cache, 'a')).toBeNull();
  });

  it('lets an entry whose renewal failed run out, then verifies it for the request', async () => {
    const s = sessionStore(5000);
    s.add('a');
    await userOf(s.cache, 'a');
    s.advance(3000);
    s.failing = true;
    expect(s.cache.verified('a', undefined)?.id).toBe('user-a');
    await flush();
    s.failing = false;
    s.advance(1999);
    expect(s.cache.verified('a', undefined)?.id).toBe('user-a');
    s.advance(1);
    expect(s.cache.verified('a', undefined)).toBeUndefined();
    expect(await userOf(s.cache, 'a')).toBe('user-a');
  });

  it('never trusts a session past its own expiry', async () => {
    const s = sessionStore(5000);
    s.add('a', 1000);
    await userOf(s.cache, 'a');
    s.advance(1000);
    s.sessions.delete('a');
    expect(await userOf(s.cache, 'a')).toBeNull();
  });

  it('keeps no failed verification, nor a request without credentials', async () => {
    const s = sessionStore(5000);
    expect(await userOf(s.cache, 'forged')).toBeNull();
    s.add('forged');
    expect(await userOf(s.cache, 'forged')).toBe('user-forged');
    expect(await s.cache.user({})).toBeNull();
    expect(s.asked).toEqual(['forged', 'forged']);
  });

  it('forgets an ended session at once, even one whose verification was under way', async () => {
    const s = sessionStore(5000);
    s.add('a');
    await userOf(s.cache, 'a');
    s.cache.forgetSession('token-a');
    s.sessions.delete('a');
    expect(await userOf(s.cache, 'a')).toBeNull();

    s.add('b');
    s.block();
    const during = userOf(s.cache, 'b');
    s.cache.forgetSession('token-b');
    s.unblock();
    expect(await during).toBe('user-b');
    s.sessions.delete('b');
    expect(await userOf(s.cache, 'b')).toBeNull();
  });

  it('shares one verification between concurrent requests, and stays within its size', async () => {
    const s = sessionStore(5000, 2);
    s.add('a');
    s.add('b');
    s.add('c');
    expect(await Promise.all([userOf(s.cache, 'a'), userOf(s.cache, 'a')])).toEqual(['user-a', 'user-a']);
    expect(s.asked).toEqual(['a']);
    await userOf(s.cache, 'b');
    await userOf(s.cache, 'c');
    expect(s.cache.size).toBe(2);
    await userOf(s.cache, 'a');
    expect(s.asked).toEqual(['a', 'b', 'c', 'a']);
  });
});

describe('signing out', () => {
  let t: TestApp;

  beforeAll(async () => {
    t = await createTestApp({ SESSION_CACHE_MS: '60000' });
  });
  afterAll(() => t.close());

  it('is refused at once by the process that signed the session out, however long sessions are kept', async () => {
    const cookie = await t.signIn('leaving@example.com');
    const other = await t.signIn('staying@example.com');
    const watchlists = (withCookie: string) =>
      t.app.inject({ method: 'GET', url: '/api/watchlists', headers: { cookie: withCookie } });
    expect((await watchlists(cookie)).statusCode).toBe(200);
    expect((await watchlists(other)).statusCode).toBe(200);

    const signOut = await t.app.inject({
      method: 'POST',
      url: '/api/auth/sign-out',
      headers: { cookie, origin: TEST_ORIGIN, 'content-type': 'application/json' },
      payload: {},
    });
    expect(signOut.statusCode).toBe(200);
    expect((await watchlists(cookie)).statusCode).toBe(401);
    expect((await watchlists(other)).statusCode).toBe(200);
  });
});

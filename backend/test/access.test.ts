/*
 * Checks that rules tied to a path hold when the path is written differently. `spellings` turns
 * one path into equivalent and differing forms, which go through the test app built by
 * `createTestApp`, and `outcome` reduces each answer to a short string that can be compared. The
 * first group builds its cases from the routes the app registers at start-up, so a newly added
 * /api route is covered without editing a list. The second group aims the same forms at the
 * sign-in limits, and the last pins `normaliseUrl` down with plain input and output pairs.
 */
import type { RouteOptions } from 'fastify';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normaliseUrl } from '../src/http/paths.js';
import { createTestApp, TEST_ORIGIN, type TestApp } from './helpers.js';

/**
 * Writes one character as a percent escape: 'm' gives %6d, or %6D with `upper`. Codes without a
 * hex letter, such as 'a' as %61, look the same either way.
 */
const hex = (char: string, upper: boolean) => {
  const code = char.charCodeAt(0).toString(16).padStart(2, '0');
  return `%${upper ? code.toUpperCase() : code}`;
};

/**
 * Other ways of writing `path`. `same` must reach the same route as `path` itself: every character
 * percent-encoded in turn (hex case alternating), dot segments, doubled slashes, `;` parameters and a
 * query string at every segment. `other` name no route or another one: double encoding, changed
 * case, trailing characters, backslashes.
 */
function spellings(path: string): { same: string[]; other: string[] } {
  const segments = path.split('/').slice(1);
  // Puts `insert` in front of segment `k`, counted from 0: for /api/status, at(1, './') gives
  // /api/./status and at(0, './') gives /./api/status. An empty `insert` gives the path back
  // unchanged.
  const at = (k: number, insert: string) =>
    `/${segments.slice(0, k).join('/')}${k ? '/' : ''}${insert}${segments.slice(k).join('/')}`;
  const same: string[] = [];
  [...path].forEach((char, i) => {
    // Slashes are left out because an escaped slash is not a separator: `normaliseUrl` keeps %2F
    // escaped, so such a path would have different segments.
    if (char !== '/') same.push(path.slice(0, i) + hex(char, i % 2 === 1) + path.slice(i + 1));
  });
  for (let k = 0; k < segments.length; k++) {
    // The `zz/../` forms add a segment and take it away again, so they match only if dot segments
    // are resolved, in plain and in escaped form, before the route is chosen.
    same.push(at(k, './'), at(k, 'zz/../'), at(k, '%2e/'), at(k, 'zz/%2E%2e/'), at(k, '/'), at(k, 'zz/.%2E/'));
    same.push(`/${segments.map((segment, j) => (j === k ? `${segment};jsessionid=1` : segment)).join('/')}`);
  }
  same.push(`${path}?x=1`);

  const other: string[] = [];
  segments.forEach((segment, k) => {
    // %25 is an escaped percent sign, so /api becomes /%2561pi. Decoded once that reads /%61pi,
    // which is still not /api; only a second decoding would turn it into the real path.
    other.push(at(k, '').replace(`/${segment}`, `/%25${segment.charCodeAt(0).toString(16)}${segment.slice(1)}`));
    other.push(at(k, '').replace(`/${segment}`, `/${segment.charAt(0).toUpperCase()}${segment.slice(1)}`));
  });
  // For a path of two segments the two backslash forms coincide: /api/status gives /api\status
  // both times. The set in the return value removes such repeats.
  other.push(path.toUpperCase(), path.replaceAll('/', '\\').replace(/^\\/, '/'), path.replace(/\/([^/]*)$/, '\\$1'));
  for (const tail of ['/', '%2F', '%2f', '%20', '%00', '.json', '~', '%252e', '/%2e%2e%2f', '%3B', '#x'])
    other.push(path + tail);
  return { same: [...new Set(same)], other: [...new Set(other)] };
}

/** What a refusal or a miss looks like from outside; anything else means a handler ran. */
function outcome(response: LightMyRequestResponse, method: string): string {
  // An answer to HEAD carries no body, so the status is all there is to compare.
  if (method === 'HEAD') return `status ${response.statusCode}`;
  let code = '';
  try {
    const body = response.json() as { error?: { code?: string; message?: string } };
    code = body.error?.code ?? '';
    // Keeps the router's miss apart from a handler's own not_found, which comes out as "404
    // not_found" and shows that a handler ran.
    if (code === 'not_found' && body.error?.message?.startsWith('No route for')) return 'no route';
  } catch {
    // Not JSON: a handler (or the sign-in service) wrote it.
  }
  // Without an error code the string ends in a space: a successful answer gives "200 ", which
  // equals none of the expected refusals.
  return `${response.statusCode} ${code}`;
}

/** The only routes under /api open to anyone; every other one needs a session, /api/admin an administrator. */
const PUBLIC_ROUTES = new Set(['/api/status', '/api/auth/*']);

describe('access to every route, however its path is written', () => {
  // Filled while `beforeAll` builds the app. The list is still empty when the tests are being
  // declared, which is why `table` is a function called inside them and not a constant.
  const routes: RouteOptions[] = [];
  let t: TestApp;
  let userCookie: string;

  beforeAll(async () => {
    t = await createTestApp({ ADMIN_EMAILS: 'boss@example.com' }, { onRoute: (route) => routes.push(route) });
    userCookie = await t.signIn('user@example.com');
  });
  afterAll(() => t.close());

  /** Every /api route with each method, parameters filled in. */
  const table = () =>
    routes
      .filter((route) => route.url === '/api' || route.url.startsWith('/api/'))
      .flatMap((route) =>
        ([] as string[]).concat(route.method).map((method) => ({
          method,
          url: route.url,
          path: route.url.replace(/:[^/]+/g, 'x1').replace(/\*$/, 'x'),
          access: PUBLIC_ROUTES.has(route.url)
            ? 'public'
            : route.url.startsWith('/api/admin/')
              ? 'administrators'
              : 'session',
        })),
      );

  it('walks the whole route table', () => {
    const urls = table().map((route) => `${route.method} ${route.url}`);
    // Guards the tests below against passing over an empty or shortened table. Further routes are
    // allowed; a listed one that disappears fails here.
    expect(urls).toEqual(
      expect.arrayContaining([
        'GET /api/status',
        'POST /api/auth/*',
        'GET /api/market/overview',
        'POST /api/watchlists',
        'POST /api/ai/chat',
        'GET /api/admin/documents/',
        'POST /api/admin/documents/:id/publish',
        'DELETE /api/admin/documents/:id',
        'GET /api/admin/documents/:id/events',
      ]),
    );
  });

  it.each([
    ['no session', undefined],
    ['a signed-in user who is not an administrator', 'user'],
  ])(
    'refuses %s on every private route and spelling',
    async (_who, who) => {
      const headers = who ? { cookie: userCookie } : {};
      // Collected instead of asserted one by one, so a single run reports every spelling that got
      // through.
      const failures: string[] = [];
      let checked = 0;
      for (const route of table()) {
        // A signed-in user may use the session routes, so that run keeps just the administrators'
        // ones. /api/market/overview, for example, is checked without a session and skipped with
        // one.
        if (route.access === 'public' || (who && route.access !== 'administrators')) continue;
        const expected = who ? '403 forbidden' : '401 unauthorized';
        const expectedHead = who ? 'status 403' : 'status 401';
        const send = async (url: string) =>
          outcome(await t.app.inject({ method: route.method as 'GET', url, headers }), route.method);
        const refused = route.method === 'HEAD' ? expectedHead : expected;
        const { same, other } = spellings(route.path);
        for (const url of [route.path, ...same]) {
          const got = await send(url);
          checked++;
          if (got !== refused) failures.push(`${route.method} ${url} → ${got}`);
        }
        // Spellings of another path: refused, or no route at all, or an unreadable path; never a handler.
        const missed = route.method === 'HEAD' ? ['status 404', 'status 400'] : ['no route', '400 fst_err_bad_url'];
        // These may miss the route, but "404 not_found" from a handler still counts as a failure,
        // because `missed` accepts only the router's own miss. For HEAD the two can't be told
        // apart.
        for (const url of other) {
          const got = await send(url);
          checked++;
          if (got !== refused && !missed.includes(got)) failures.push(`${route.method} ${url} → ${got}`);
        }
      }
      expect(checked).toBeGreaterThan(1000);
      expect(failures).toEqual([]);
    },
    120_000,
  );

  it('answers public routes the same way whatever the spelling, and never with a server error', async () => {
    for (const route of table().filter((entry) => entry.access === 'public')) {
      const send = (url: string) => t.app.inject({ method: route.method as 'GET', url });
      // Whatever the plain path answers is the standard, even if it is an error, since /api/auth/x
      // is just the wildcard filled in.
      const canonical = (await send(route.path)).statusCode;
      const { same, other } = spellings(route.path);
      // The URL sits on both sides so that a failed comparison names the spelling.
      for (const url of same) expect([url, (await send(url)).statusCode]).toEqual([url, canonical]);
      for (const url of other) expect((await send(url)).statusCode).toBeLessThan(500);
    }
  });
});

describe('sign-in limits, however the step is written', () => {
  const SEND = '/api/auth/email-otp/send-verification-otp';
  const VERIFY = '/api/auth/sign-in/email-otp';
  let t: TestApp;
  beforeAll(async () => {
    // `createTestApp` raises the limits per client to 1000, so the limits per address are the ones
    // met here.
    t = await createTestApp();
  });
  afterAll(() => t.close());

  const post = (url: string, payload: object) =>
    t.app.inject({
      method: 'POST',
      url,
      headers: { origin: TEST_ORIGIN, 'content-type': 'application/json' },
      payload,
    });
  const all = (path: string) => {
    const { same, other } = spellings(path);
    return [...same, ...other];
  };

  it('mails three codes to one address, whichever spellings ask', async () => {
    const email = 'spelled-send@example.com';
    const statuses = new Set<number>();
    for (const url of all(SEND)) statuses.add((await post(url, { email, type: 'sign-in' })).statusCode);
    // Three is the total over all spellings together. If each spelling had a count of its own,
    // more mails would arrive.
    expect(t.mailer.sent.filter((mail) => mail.to === email)).toHaveLength(3);
    expect(statuses).toContain(429);
    expect([...statuses].every((status) => [200, 400, 404, 429].includes(status))).toBe(true);
  });

  it('counts every try of a code for one address, whichever spellings try', async () => {
    const email = 'spelled-verify@example.com';
    expect((await post(SEND, { email, type: 'sign-in' })).statusCode).toBe(200);
    // Only `same` will do here: a spelling that misses the route would use up a position in
    // `statuses` without counting as a try, and the split at `allowed` would be off.
    const { same } = spellings(VERIFY);
    const statuses: number[] = [];
    for (const url of same) statuses.push((await post(url, { email, otp: '000000' })).statusCode);
    const allowed = t.config.signInLimits.verificationsPerAddress;
    expect(statuses.slice(0, allowed)).not.toContain(429);
    // With a limit of 5, say, answers 0 to 4 must not be 429 and everything from index 5 on must
    // be.
    expect(new Set(statuses.slice(allowed))).toEqual(new Set([429]));
    // This path gives 52 spellings: 23 characters to escape, seven forms for each of four
    // segments, and the query string.
    expect(statuses.length).toBeGreaterThan(20);
  });

  it('sends sign-in codes only, whichever spelling asks for another kind', async () => {
    const email = 'spelled-type@example.com';
    for (const url of all(SEND)) {
      const { statusCode } = await post(url, { email, type: 'forget-password' });
      expect([url, [400, 404].includes(statusCode)]).toEqual([url, true]);
    }
    expect(t.mailer.sent.filter((mail) => mail.to === email)).toHaveLength(0);
  });
});

// The pairs fix the edge cases: `..` stops at the root, a trailing `..` leaves a slash, and %2F,
// %3F and %25 stay escaped because decoding them would change how the path is read. The query is
// left untouched, and so are a malformed escape and a target that does not start with a slash.
describe('normaliseUrl', () => {
  it.each([
    ['/api/market/overview', '/api/market/overview'],
    ['/%61pi/%2e/admin', '/api/admin'],
    ['//api///admin/./x/../documents', '/api/admin/documents'],
    ['/api;v=1/admin;x/documents', '/api/admin/documents'],
    ['/api/../../..', '/'],
    ['/api/x/..', '/api/'],
    ['/api/%2fx%3f/%25', '/api/%2Fx%3F/%25'],
    ['/api/x/?a=/../b&c=%61', '/api/x/?a=/../b&c=%61'],
    ['/api/x%zz', '/api/x%zz'],
    ['*', '*'],
    ['http://host/api/x', 'http://host/api/x'],
  ])('%s → %s', (url, expected) => {
    expect(normaliseUrl(url)).toBe(expected);
  });
});

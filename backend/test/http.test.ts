/*
 * Injects requests into one application and checks which routes a visitor, a plain user and an
 * administrator may reach, and what the answers look like. Both sessions are signed in once,
 * before the first case, and shared by the cases after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers.js';

describe('access rules', () => {
  let t: TestApp;
  let userCookie: string;
  let adminCookie: string;

  beforeAll(async () => {
    // The address is spelled with capitals here and in lower case at the sign-in below, so the
    // administrator cases pass only if letter case is ignored in the comparison.
    t = await createTestApp({ ADMIN_EMAILS: 'Boss@Example.com' });
    userCookie = await t.signIn('user@example.com');
    adminCookie = await t.signIn('boss@example.com');
  });
  afterAll(() => t.close());

  it.each([
    ['no session on an /api route', '/api/watchlists', undefined, 401, 'unauthorized'],
    ['a session on an unknown /api path', '/api/nothing-here', 'user', 404, 'not_found'],
    ['a non-administrator on /api/admin', '/api/admin/documents', 'user', 403, 'forbidden'],
    ['no session on /api/admin', '/api/admin/documents', undefined, 401, 'unauthorized'],
  ])('%s', async (_case, url, who, status, code) => {
    // A row without 'user' sends no cookie header at all, which is what the 401 rows need.
    const cookie = who === 'user' ? userCookie : undefined;
    const response = await t.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: { code, message: expect.any(String) } });
  });

  it('lets an administrator through the admin guard', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/admin/nothing', headers: { cookie: adminCookie } });
    // A 404 shows that the guard let the request pass and that no route was found behind it; a
    // plain user gets 403 under /api/admin.
    expect(response.statusCode).toBe(404);
  });

  it('puts isAdmin from ADMIN_EMAILS into the session record', async () => {
    const session = async (cookie: string) =>
      (await t.app.inject({ method: 'GET', url: '/api/auth/get-session', headers: { cookie } })).json();
    expect((await session(adminCookie)).user.isAdmin).toBe(true);
    expect((await session(userCookie)).user.isAdmin).toBe(false);
  });

  it('answers malformed JSON with a 400 error body, not a 500', async () => {
    // The session is valid, so a 401 cannot hide how the cut-off JSON is handled.
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/watchlists',
      headers: { cookie: userCookie, 'content-type': 'application/json' },
      payload: '{"name":',
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().error.code).toEqual(expect.any(String));
  });

  it('reports the database on /api/status without a session', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/status' });
    expect(response.json()).toEqual({
      database: 'up',
      market: { source: 'demo', lastSuccess: expect.any(String), lastError: null },
    });
  });
});

/*
 * Tests price alerts through the HTTP API against a demo market whose prices the tests set
 * themselves. A test creates alerts, moves the price of one stock with moveTo, then reads the
 * unread count and the list of firings. All tests but the last share one app, its users and that
 * stock, so firings pile up and the order of tests matters. Some tests also build an AlertService
 * directly over the same database, to stand for a restart or a market that no longer lists the
 * stock.
 */
import { MAX_ALERTS_PER_USER } from '@egx/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/helpers.js';
import { AlertService } from './service.js';

let t: TestApp;
let alice: string;
let bob: string;
/** A listed stock with a quote, and its price when the tests start. */
let ticker: string;
/**
 * Thresholds and moves are multiples of this starting price, so the tests do not depend on which
 * stock was found.
 */
let price: number;

beforeAll(async () => {
  // Turns on the route that moveTo posts to; the last test shows it is absent without this
  // setting.
  t = await createTestApp({ TEST_HOOKS: '1' });
  alice = await t.signIn('alice@example.com');
  bob = await t.signIn('bob@example.com');
  // A stale or missing quote would give no usable price to compare with thresholds.
  const quoted = t.ctx.market.instruments('stock').find((stock) => stock.quote?.price && !stock.quote.stale);
  if (!quoted?.quote?.price) throw new Error('the demo market has no fresh quote');
  ticker = quoted.ticker;
  price = quoted.quote.price;
}, 60_000);
afterAll(() => t.close());

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/**
 * Sends a request as the user of the cookie. The body is null when the answer is empty, since
 * parsing an empty text as JSON would throw.
 */
async function call(cookie: string, method: Method, url: string, payload?: object) {
  const response = await t.app.inject({ method, url, headers: { cookie }, payload });
  return { status: response.statusCode, body: response.body ? response.json() : null };
}

/**
 * Sets the shared stock's price for everyone; null gives it back to the market. Tests read firings
 * right after this, so they count on alerts having been evaluated once the request answers.
 */
async function moveTo(value: number | null) {
  const { status } = await call(alice, 'POST', '/api/test/market/move', { ticker, price: value });
  expect(status).toBe(200);
}

const unread = async (cookie: string) => (await call(cookie, 'GET', '/api/alerts/unread')).body.data.count;
const fired = async (cookie: string) => (await call(cookie, 'GET', '/api/alerts/fired')).body.data;

describe('price alerts', () => {
  it('fires once on crossing, re-arms after moving back, and lists firings newest first', async () => {
    // Ten percent above the start, rounded to two decimals: a price of 100 gives 110.
    const threshold = Math.round(price * 1.1 * 100) / 100;
    const created = await call(alice, 'POST', '/api/alerts', {
      ticker: ticker.toLowerCase(),
      kind: 'price_above',
      threshold,
    });
    expect(created.status).toBe(201);
    expect(created.body.data).toMatchObject({ ticker, threshold, armed: true, paused: false, delisted: false });
    const id = created.body.data.id;

    await moveTo(threshold * 1.2); // a gap well over the threshold
    await moveTo(threshold * 1.3); // still above: no second firing
    expect(await unread(alice)).toBe(1);
    // The firing records the price that was seen, here 1.2 times the threshold, and not the
    // threshold itself.
    const [first] = await fired(alice);
    expect(first).toMatchObject({ alertId: id, ticker, price: threshold * 1.2, read: false });

    // A restart (a new service over the same database) sees the alert as fired already.
    expect(await new AlertService(t.db, t.ctx.market).evaluate()).toEqual([]);

    await moveTo(threshold * 0.995); // back, but inside the margin
    await moveTo(threshold * 1.01);
    expect(await unread(alice)).toBe(1);
    // Falls far enough to re-arm. With a threshold of 110, the earlier 109.45 was still inside the
    // margin, while 107.8 is beyond it.
    await moveTo(threshold * 0.98);
    await moveTo(threshold); // equal to the threshold fires
    const events = await fired(alice);
    // Newest first, and only two firings for five moves: the gap upwards and the return to the
    // exact threshold.
    expect(events.map((event: { price: number }) => event.price)).toEqual([threshold, threshold * 1.2]);
    expect(await unread(alice)).toBe(2);

    const read = await call(alice, 'POST', `/api/alerts/fired/${events[0].id}/read`);
    expect(read.body.data.read).toBe(true);
    // Reading one firing leaves the other unread, and Bob's count is not touched by Alice's.
    expect(await unread(alice)).toBe(1);
    expect(await unread(bob)).toBe(0);
    await call(alice, 'DELETE', `/api/alerts/${id}`);
    // Firings outlive the alert that caused them.
    expect((await fired(alice)).length).toBe(2);
  });

  it('does not fire when made while the market is already past the threshold, nor while paused', async () => {
    await moveTo(price);
    // The market stands at the starting price, already below 1.05 times it, so the alert begins
    // disarmed.
    const { body } = await call(alice, 'POST', '/api/alerts', { ticker, kind: 'price_below', threshold: price * 1.05 });
    expect(body.data.armed).toBe(false);
    const before = await unread(alice);
    await moveTo(price * 0.9);
    // Falling further is no crossing: the price has to rise above the threshold first.
    expect(await unread(alice)).toBe(before);

    // At 0.9 the market is above this threshold of 0.5, so only the pause can keep the alert from
    // firing at 0.4.
    const paused = await call(alice, 'POST', '/api/alerts', { ticker, kind: 'price_below', threshold: price * 0.5 });
    await call(alice, 'PATCH', `/api/alerts/${paused.body.data.id}`, { paused: true });
    await moveTo(price * 1.1); // moved back above: re-armed
    await moveTo(price * 0.4);
    // Only the first alert, re-armed at 1.1 and crossed at 0.4, fired.
    expect((await fired(alice))[0].alertId).toBe(body.data.id);
    // The count is compared with the one taken before, because firings of the previous test are
    // still there.
    expect(await unread(alice)).toBe(before + 1);
    // Puts the price back for the tests that follow.
    await moveTo(price);
  });

  it('edits the condition and re-arms it against the current price', async () => {
    const { body } = await call(alice, 'POST', '/api/alerts', { ticker, kind: 'price_above', threshold: price * 2 });
    // Kind and threshold change together, as 3 is meant for the new kind and the old threshold was
    // a multiple of the price.
    const edited = await call(alice, 'PATCH', `/api/alerts/${body.data.id}`, { kind: 'change_beyond', threshold: 3 });
    expect(edited.status).toBe(200);
    expect(edited.body.data).toMatchObject({ kind: 'change_beyond', threshold: 3 });
    // Read back through the list to show that the edit was stored and not just echoed in the
    // answer.
    const listed = (await call(alice, 'GET', '/api/alerts')).body.data;
    expect(listed.find((alert: { id: string }) => alert.id === body.data.id)).toMatchObject({ kind: 'change_beyond' });
  });
});

describe('alert access and input', () => {
  it("answers another user's alerts and firings as not found", async () => {
    const { body } = await call(alice, 'POST', '/api/alerts', { ticker, kind: 'price_above', threshold: price * 3 });
    const id = body.data.id;
    // Alice's firing comes from the earlier tests. The entries without a third element send no
    // payload.
    for (const [method, url, payload] of [
      ['PATCH', `/api/alerts/${id}`, { paused: true }],
      ['DELETE', `/api/alerts/${id}`],
      ['PATCH', `/api/alerts/${id.toUpperCase()}`, { paused: true }],
      ['POST', `/api/alerts/fired/${(await fired(alice))[0]?.id}/read`],
      ['DELETE', '/api/alerts/not-a-uuid'],
    ] as const) {
      const answer = await call(bob, method, url, payload);
      // The answer is 404 and not a refusal, so Bob cannot tell another user's alert from one that
      // does not exist. The message names the request that failed.
      expect(answer.status, `${method} ${url}`).toBe(404);
      expect(answer.body.error.code).toBe('alert_not_found');
    }
    expect((await call(bob, 'GET', '/api/alerts')).body.data).toEqual([]);
    const still = (await call(alice, 'GET', '/api/alerts')).body.data;
    // Still present and not paused, so none of Bob's requests had an effect.
    expect(still.find((alert: { id: string }) => alert.id === id)).toMatchObject({ paused: false });
  });

  // A well-formed ticker that is not a listed stock gives unknown_ticker; input of the wrong shape
  // or range gives bad_request. A threshold sent as text is refused, not converted.
  it.each([
    [{ ticker: 'NOSUCH', kind: 'price_above', threshold: 1 }, 'unknown_ticker'],
    [{ ticker: 'EGX30', kind: 'price_above', threshold: 1 }, 'unknown_ticker'],
    [{ ticker: "x' OR 1=1", kind: 'price_above', threshold: 1 }, 'bad_request'],
    [{ kind: 'price_above', threshold: 1 }, 'bad_request'],
    [{ ticker: 'COMI', kind: 'sometimes', threshold: 1 }, 'bad_request'],
    [{ ticker: 'COMI', kind: 'price_below', threshold: 0 }, 'bad_request'],
    [{ ticker: 'COMI', kind: 'price_below', threshold: -3 }, 'bad_request'],
    [{ ticker: 'COMI', kind: 'price_below', threshold: '12' }, 'bad_request'],
    [{ ticker: 'COMI', kind: 'change_beyond', threshold: 150 }, 'bad_request'],
  ])('refuses %o with 400 %s', async (payload, code) => {
    const answer = await call(alice, 'POST', '/api/alerts', payload);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe(code);
  });

  it('refuses an empty edit and a change threshold out of range after a kind change', async () => {
    const { body } = await call(alice, 'POST', '/api/alerts', { ticker, kind: 'price_above', threshold: 500 });
    expect((await call(alice, 'PATCH', `/api/alerts/${body.data.id}`, {})).status).toBe(400);
    // The stored threshold of 500 is fine for a price but not for a change, so an edit must be
    // checked against the combined result and not only the fields sent.
    expect((await call(alice, 'PATCH', `/api/alerts/${body.data.id}`, { kind: 'change_beyond' })).status).toBe(400);
  });

  it(`keeps at most ${MAX_ALERTS_PER_USER} alerts per user`, async () => {
    // A new user starts with no alerts, so the loop reaches the limit exactly and the next request
    // is the first one refused.
    const carol = await t.signIn('carol@example.com');
    for (let index = 0; index < MAX_ALERTS_PER_USER; index += 1) {
      const { status } = await call(carol, 'POST', '/api/alerts', {
        ticker,
        kind: 'price_above',
        threshold: 1000 + index,
      });
      expect(status).toBe(201);
    }
    const refused = await call(carol, 'POST', '/api/alerts', { ticker, kind: 'price_above', threshold: 5 });
    expect(refused.status).toBe(409);
    expect(refused.body.error.code).toBe('too_many_alerts');
  });
});

describe('alerts on a stock that stops being listed', () => {
  it('are kept and marked, and never fire', async () => {
    const { body } = await call(alice, 'POST', '/api/alerts', { ticker, kind: 'price_above', threshold: price * 4 });
    const market = t.ctx.market;
    // A market that knows no instrument at all, which makes every alert's stock look delisted.
    const delisting = { instrument: () => null, kindOf: () => null };
    const service = new AlertService(t.db, delisting);
    expect(await service.evaluate()).toEqual([]);
    const listed = async () =>
      (await call(alice, 'GET', '/api/alerts')).body.data.find((alert: { id: string }) => alert.id === body.data.id);
    // The app's own market still lists the stock, so the mark must come from what the other
    // service stored in the shared database.
    expect(await listed()).toMatchObject({ delisted: true });
    // An evaluation against the real market takes the mark away again; the alert itself was kept
    // throughout.
    await new AlertService(t.db, market).evaluate();
    expect(await listed()).toMatchObject({ delisted: false });
  });
});

describe('test hooks', () => {
  it('set a price and give it back to the market', async () => {
    await moveTo(price * 7);
    expect(t.ctx.market.quote(ticker)?.price).toBe(price * 7);
    await call(alice, 'POST', '/api/test/market/move', { ticker, price: null });
    // Only checks that the set price is gone, without claiming which price the market gives
    // instead.
    expect(t.ctx.market.quote(ticker)?.price).not.toBe(price * 7);
  });

  it('are not there unless the setting is on', async () => {
    const plain = await createTestApp();
    try {
      // Signed in, so that the 404 comes from the missing route and not from a missing session.
      const cookie = await plain.signIn('dave@example.com');
      const answer = await plain.app.inject({
        method: 'POST',
        url: '/api/test/market/move',
        headers: { cookie },
        payload: { ticker, price: 1 },
      });
      expect(answer.statusCode).toBe(404);
    } finally {
      // This app is separate from the shared one and has to be closed even when the expectation
      // fails.
      await plain.close();
    }
  });
});

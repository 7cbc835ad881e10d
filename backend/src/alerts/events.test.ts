/*
 * Exercises event alerts end to end through the HTTP routes of a test app: news alerts, alerts on
 * published figures, and the input rules that set them apart from price alerts. One app, one alert
 * owner and one admin serve the whole file, so firings pile up from test to test and each check
 * looks only at the alert it created. News enters through a test route or the news service,
 * figures through the admin's upload, extract and publish steps. The result is then read from the
 * owner's fired list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/helpers.js';
import { anotherCopy, sampleDisclosure, uploadForm } from '../admin/fixtures/testing.js';
import { AlertService } from './service.js';

const ADMIN = 'admin@example.com';
const STRONG = 'Commercial International Bank net profit jumps 35% as board approves cash dividend';

let t: TestApp;
let alice: string;
let admin: string;

beforeAll(async () => {
  t = await createTestApp({ TEST_HOOKS: '1', ADMIN_EMAILS: ADMIN });
  alice = await t.signIn('alice@example.com');
  admin = await t.signIn(ADMIN);
}, 60_000);
afterAll(() => t.close());

/**
 * An empty response body becomes null, because parsing it as JSON would throw.
 */
async function call(cookie: string, method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object) {
  const response = await t.app.inject({ method, url, headers: { cookie }, payload });
  return { status: response.statusCode, body: response.body ? response.json() : null };
}

/**
 * Narrows the user's whole fired list to one alert, since alerts from earlier tests stay in place
 * and may fire on the same items.
 */
const firingsOf = async (alertId: string) =>
  (await call(alice, 'GET', '/api/alerts/fired')).body.data.filter(
    (event: { alertId: string }) => event.alertId === alertId,
  );

/**
 * Also pins the starting state of an event alert: no threshold, and armed.
 */
async function alertOn(ticker: string, kind: 'news' | 'figures') {
  const created = await call(alice, 'POST', '/api/alerts', { ticker, kind });
  expect(created.status).toBe(201);
  expect(created.body.data).toMatchObject({ kind, threshold: null, armed: true });
  return created.body.data.id as string;
}

async function ingest(title: string) {
  const answer = await call(alice, 'POST', '/api/test/news', { title });
  expect(answer.status).toBe(200);
  // The check after an ingestion runs apart from it: wait for it as the refresh would.
  await t.ctx.alerts.checkNews();
}

describe('news alerts', () => {
  // The second alert, on another ticker, receives the same two items and must stay silent.
  it('fire once per high-impact item linked to the stock, with the headline', async () => {
    const id = await alertOn('COMI', 'news');
    const other = await alertOn('HRHO', 'news');
    await ingest('CIB opens a new branch in Giza'); // low impact
    expect(await firingsOf(id)).toEqual([]);

    await ingest(STRONG);
    const [firing] = await firingsOf(id);
    expect(firing).toMatchObject({ kind: 'news', ticker: 'COMI', detail: STRONG, threshold: null, read: false });
    expect(firing.price).toEqual(expect.any(Number));
    expect(await firingsOf(other)).toEqual([]);

    // Checked again, by this service or one over the same database after a restart: nothing more.
    await t.ctx.alerts.checkNews();
    // A new service instance shares nothing with the first but the database and the market, so its
    // empty result shows that what has already fired is remembered in the database.
    expect(await new AlertService(t.db, t.ctx.market).checkNews()).toEqual([]);
    expect(await firingsOf(id)).toHaveLength(1);
  });

  // Three phases on one alert: an item older than the alert, an item taken in during a pause, then
  // one after the pause. Only the last may fire.
  it('never fire for an item published before the alert, nor for one that came in while paused', async () => {
    const at = Date.now();
    // Goes to the news service directly, since the `ingest` helper passes only a title and this
    // item needs its own publication time.
    await t.ctx.news.ingest([
      {
        url: `https://news.test.invalid/late-${at}`,
        title: 'Commercial International Bank announces acquisition offer, shares surge 12%',
        source: 'test',
        publishedAt: new Date(at - 60 * 60_000).toISOString(), // an hour old when it arrives
      },
    ]);
    const id = await alertOn('COMI', 'news');
    await t.ctx.alerts.checkNews();
    expect(await firingsOf(id)).toEqual([]);

    await call(alice, 'PATCH', `/api/alerts/${id}`, { paused: true });
    await ingest(`${STRONG} again`);
    // Resuming must not catch up on the item that came in during the pause, so the check that
    // follows still finds nothing.
    await call(alice, 'PATCH', `/api/alerts/${id}`, { paused: false });
    await t.ctx.alerts.checkNews();
    expect(await firingsOf(id)).toEqual([]);

    // Exactly one firing shows both that the alert works again after the pause and that the two
    // earlier items stay skipped.
    await ingest(`${STRONG}, the third time`);
    expect(await firingsOf(id)).toHaveLength(1);
  });
});

describe('figures alerts', () => {
  // Takes one document from upload to publish as the admin and returns its id, so a test can
  // publish the same document again. The options vary the sample's content.
  async function publishSample(options: Parameters<typeof sampleDisclosure>[0] = {}) {
    const sample = await sampleDisclosure(options);
    const form = uploadForm(anotherCopy(sample.pdf), sample.fileName, '2025-07-01', '2025-09-30');
    const uploaded = await t.app.inject({
      method: 'POST',
      url: '/api/admin/documents',
      headers: { cookie: admin, ...form.headers },
      payload: form.payload,
    });
    const id = uploaded.json().data.id as string;
    expect((await call(admin, 'POST', `/api/admin/documents/${id}/extract`)).status).toBe(202);
    // Extraction is only accepted with 202 and goes on after the answer, so publishing has to wait
    // until the document is idle.
    await t.ctx.admin.idle(id);
    const published = await call(admin, 'POST', `/api/admin/documents/${id}/publish`);
    expect(published.status, JSON.stringify(published.body)).toBe(200);
    return { id, sample };
  }

  it('fire once per publish that adds or changes the stock figures, not for one that repeats them', async () => {
    const id = await alertOn('COMI', 'figures');
    const paused = await alertOn('COMI', 'figures');
    await call(alice, 'PATCH', `/api/alerts/${paused}`, { paused: true });

    const first = await publishSample();
    // Guards the premise: without a COMI row in the sample, a missing firing would say nothing
    // about the alert.
    expect(first.sample.rows.some((row) => row.ticker === 'COMI')).toBe(true);
    const [firing] = await firingsOf(id);
    expect(firing).toMatchObject({ kind: 'figures', ticker: 'COMI', detail: '2025-09-30', threshold: null });

    // The same report published again shows the same figures: no new firing.
    expect((await call(admin, 'POST', `/api/admin/documents/${first.id}/publish`)).status).toBe(200);
    expect(await firingsOf(id)).toHaveLength(1);

    // Same period but another price factor, so the figures differ from those shown and the count
    // goes from 1 to 2.
    await publishSample({ priceFactor: 1.1, documentNumber: 13 });
    expect(await firingsOf(id)).toHaveLength(2);
    expect(await firingsOf(paused)).toEqual([]);
  });
});

describe('event alert input', () => {
  // One case each: an event kind given a threshold, a price kind without one, and a ticker that is
  // refused although the rest of the input fits.
  it.each([
    [{ ticker: 'COMI', kind: 'news', threshold: 5 }],
    [{ ticker: 'COMI', kind: 'price_above' }],
    [{ ticker: 'ZZUN', kind: 'figures' }],
  ])('refuses %o with 400', async (payload) => {
    expect((await call(alice, 'POST', '/api/alerts', payload)).status).toBe(400);
  });

  // The old threshold of 999 is not kept aside: going back to a price kind without a number is
  // refused, and succeeds once a new one is sent.
  it('drops the threshold when an alert becomes an event kind, and asks for one back', async () => {
    const { body } = await call(alice, 'POST', '/api/alerts', { ticker: 'COMI', kind: 'price_above', threshold: 999 });
    const toNews = await call(alice, 'PATCH', `/api/alerts/${body.data.id}`, { kind: 'news' });
    expect(toNews.body.data).toMatchObject({ kind: 'news', threshold: null, armed: true });
    expect((await call(alice, 'PATCH', `/api/alerts/${body.data.id}`, { kind: 'price_below' })).status).toBe(400);
    const back = await call(alice, 'PATCH', `/api/alerts/${body.data.id}`, { kind: 'price_below', threshold: 1 });
    expect(back.body.data).toMatchObject({ kind: 'price_below', threshold: 1 });
  });
});

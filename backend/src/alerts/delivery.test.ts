import { createECDH, createPublicKey, createDecipheriv, hkdfSync, randomBytes, verify } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Mailer } from '../auth/mailer.js';
import { createTestApp, type TestApp } from '../../test/helpers.js';
import { startMailSink, type MailSink } from '../../test/mailSink.js';
import { AlertDeliveries, RECEIPT_DELAY_MS, RETRY_DELAYS_MS, type Senders } from './delivery.js';
import { acceptableEndpoint } from './devices.js';
import { ExpoPushSender } from './expoPush.js';
import { isPublicAddress, loadVapidKeys, WebPushSender } from './webPush.js';

interface Received {
  headers: http.IncomingHttpHeaders;
  url: string;
  body: Buffer;
}

type Answer = { status: number; body: unknown };

/**
 * A push service on loopback: keeps each request and answers with the status and body it is told,
 * for every path or for one.
 */
function pushPeer(server: http.Server | https.Server) {
  const received: Received[] = [];
  const answers = new Map<string, Answer>();
  server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = request.url ?? '';
      received.push({ headers: request.headers, url, body: Buffer.concat(chunks) });
      const answer = answers.get(url) ?? answers.get('*') ?? { status: 200, body: {} };
      response.writeHead(answer.status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(answer.body));
    });
  });
  return {
    received,
    /** Answers on one path, or on every path (forgetting what was set for one). */
    answer: (status: number, body: unknown = {}, path = '*') => {
      if (path === '*') answers.clear();
      answers.set(path, { status, body });
    },
    async listen() {
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return (server.address() as AddressInfo).port;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A self-signed certificate for 127.0.0.1 and localhost, made with openssl in a temporary folder. */
function loopbackCertificate() {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'egx-push-tls-'));
  const key = path.join(folder, 'key.pem');
  const cert = path.join(folder, 'cert.pem');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost',
  ], { stdio: 'ignore' }); // prettier-ignore
  return { key: fs.readFileSync(key), cert: fs.readFileSync(cert) };
}

const b64url = (bytes: Buffer) => bytes.toString('base64url');

/** Reads an aes128gcm Web Push body (one record) with the subscription's private key and auth secret. */
function decryptWebPush(body: Buffer, receiver: ReturnType<typeof createECDH>, authSecret: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  const shared = receiver.computeSecret(senderKey);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), receiver.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, authSecret, info, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(ciphertext.subarray(-16));
  const plain = Buffer.concat([decipher.update(ciphertext.subarray(0, -16)), decipher.final()]);
  // The last record ends with the delimiter 2 and any padding zeros.
  return plain.subarray(0, plain.lastIndexOf(2)).toString('utf8');
}

/** Checks a VAPID Authorization header: an ES256 token for the endpoint's origin, signed by `publicKey`. */
function vapidClaims(header: string | undefined, publicKey: string) {
  const match = header?.match(/^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/);
  if (!match) throw new Error(`not a VAPID Authorization header: ${header}`);
  const [, token = '', key] = match;
  expect(key).toBe(publicKey);
  const [head = '', claims = '', signature = ''] = token.split('.');
  const point = Buffer.from(publicKey, 'base64url');
  const jwk = { kty: 'EC', crv: 'P-256', x: b64url(point.subarray(1, 33)), y: b64url(point.subarray(33, 65)) };
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  expect(signed).toBe(true);
  expect(JSON.parse(Buffer.from(head, 'base64url').toString())).toMatchObject({ alg: 'ES256' });
  return JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud: string; exp: number; sub: string };
}

let sink: MailSink;
const expo = pushPeer(http.createServer());
const tls = loopbackCertificate();
const webPush = pushPeer(https.createServer(tls));
let webPushPort: number;
let t: TestApp;
let cookie: string;
let ticker: string;
let price: number;

beforeAll(async () => {
  sink = await startMailSink();
  const expoPort = await expo.listen();
  webPushPort = await webPush.listen();
  t = await createTestApp(
    {
      TEST_HOOKS: '1',
      SMTP_URL: `smtp://127.0.0.1:${sink.port}`,
      MAIL_FROM: 'EGX <alerts@egx.test>',
      EXPO_PUSH_URL: `http://127.0.0.1:${expoPort}/--/api/v2/push/send`,
    },
    { mailerFromSettings: true, webPushCa: tls.cert },
  );
  // Sign-in codes go to the same sink; the tests read only the alert mail.
  cookie = await signInThroughSink('reader@example.com');
  const quoted = t.ctx.market.instruments('stock').find((stock) => stock.quote?.price && !stock.quote.stale);
  if (!quoted?.quote?.price) throw new Error('the demo market has no fresh quote');
  ticker = quoted.ticker;
  price = quoted.quote.price;
}, 60_000);
afterAll(async () => {
  await t.close();
  await Promise.all([sink.close(), expo.close(), webPush.close()]);
});

async function signInThroughSink(email: string): Promise<string> {
  const headers = { origin: 'http://localhost:8080', 'content-type': 'application/json' };
  await t.app.inject({
    method: 'POST',
    url: '/api/auth/email-otp/send-verification-otp',
    headers,
    payload: { email, type: 'sign-in' },
  });
  const otp = sink.received.at(-1)?.raw.match(/\b(\d{6})\b/)?.[1];
  const verify = await t.app.inject({
    method: 'POST',
    url: '/api/auth/sign-in/email-otp',
    headers,
    payload: { email, otp },
  });
  return ([] as string[])
    .concat(verify.headers['set-cookie'] ?? [])
    .map((value) => value.split(';')[0])
    .join('; ');
}

const call = (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: object, as = cookie) =>
  t.app.inject({ method, url, headers: { cookie: as }, payload });

/** Makes an alert that the next move fires, moves the market across it and back; the alert is then paused. */
async function fireAlert(choice: { email?: boolean; push?: boolean }) {
  const created = await call('POST', '/api/alerts', { ticker, kind: 'price_above', threshold: price * 1.5, ...choice });
  expect(created.statusCode).toBe(201);
  const id = created.json().data.id as string;
  await call('POST', '/api/test/market/move', { ticker, price: price * 1.6 });
  await call('PATCH', `/api/alerts/${id}`, { paused: true });
  await call('POST', '/api/test/market/move', { ticker, price: null });
  return id;
}

const deliveriesOf = (alertId: string) =>
  t.db
    .selectFrom('alert_delivery as d')
    .innerJoin('alert_event as e', 'e.id', 'd.event_id')
    .select(['d.channel', 'd.status', 'd.attempts', 'd.last_error'])
    .where('e.alert_id', '=', alertId)
    .execute();

const devices = () => t.db.selectFrom('push_device').select(['kind', 'address']).execute();

describe('alert e-mails', () => {
  it('mails a firing over SMTP to the user when the alert asks for it, and only then', async () => {
    const before = sink.received.length;
    await call('POST', '/api/alerts', { ticker, kind: 'price_above', threshold: price * 1.1, email: true });
    await call('POST', '/api/alerts', { ticker, kind: 'price_above', threshold: price * 1.05 });
    await call('POST', '/api/test/market/move', { ticker, price: price * 1.2 });
    const mail = sink.received.slice(before);
    expect(mail).toHaveLength(1);
    expect(mail[0]?.to).toEqual(['reader@example.com']);
    expect(mail[0]?.raw).toContain(`${ticker} alert: price at or above`);
    // Another round sends nothing more.
    await t.ctx.alertDeliveries.deliverDue();
    expect(sink.received.length).toBe(before + 1);
    await call('POST', '/api/test/market/move', { ticker, price: null });
  });

  it('tries a failed delivery again after each pause and gives up after the last', async () => {
    let clock = Date.parse('2030-01-01T08:00:00Z');
    let failures = RETRY_DELAYS_MS.length + 1;
    const sent: string[] = [];
    const flaky: Mailer = {
      async send(mail) {
        if (failures-- > 0) throw new Error('mail server down');
        sent.push(mail.to);
      },
    };
    const deliveries = new AlertDeliveries(t.db, { mailer: flaky } as Senders, undefined, () => clock);
    const id = await fireAlert({ email: true });
    // The app's own round has sent it already: make it due again, on the flaky mailer.
    const eventIds = t.db.selectFrom('alert_event').select('id').where('alert_id', '=', id);
    await t.db
      .updateTable('alert_delivery')
      .set({ status: 'pending', attempts: 0, next_at: new Date(clock).toISOString() })
      .where('event_id', 'in', eventIds)
      .execute();
    const state = async () => (await deliveriesOf(id)).map(({ status, attempts }) => ({ status, attempts }));

    await deliveries.deliverDue();
    expect(await state()).toEqual([{ status: 'pending', attempts: 1 }]);
    await deliveries.deliverDue(); // not due yet
    expect(await state()).toEqual([{ status: 'pending', attempts: 1 }]);
    for (const [index, pause] of RETRY_DELAYS_MS.entries()) {
      clock += pause;
      await deliveries.deliverDue();
      const expected = index === RETRY_DELAYS_MS.length - 1 ? 'failed' : 'pending';
      expect(await state()).toEqual([{ status: expected, attempts: index + 2 }]);
    }
    clock += 24 * 60 * 60_000;
    await deliveries.deliverDue();
    expect(sent).toEqual([]);
  });
});

describe('a backlog of deliveries', () => {
  it('is sent in one round beyond a batch, a few at a time', async () => {
    const { rows } = await sql<{ id: string }>`select id from "user" where email = 'reader@example.com'`.execute(t.db);
    const userId = rows[0]!.id;
    const at = new Date().toISOString();
    const events = Array.from({ length: 120 }, (_, index) => ({
      id: `backlog-${index}`,
      user_id: userId,
      alert_id: null,
      ticker,
      kind: 'price_above' as const,
      threshold: 1,
      price: 2,
      change_pct: null,
      detail: null,
      subject: null,
      fired_at: at,
      read_at: null,
    }));
    await t.db.insertInto('alert_event').values(events).execute();
    await t.db
      .insertInto('alert_delivery')
      .values(
        events.map((event) => ({
          id: `${event.id}:email`,
          event_id: event.id,
          user_id: userId,
          channel: 'email' as const,
          device_id: null,
          status: 'pending' as const,
          attempts: 0,
          next_at: at,
          last_error: null,
          ticket: null,
        })),
      )
      .execute();
    let inFlight = 0;
    let most = 0;
    let sent = 0;
    const slow: Mailer = {
      async send() {
        most = Math.max(most, ++inFlight);
        await new Promise((resolve) => setTimeout(resolve, 5));
        inFlight -= 1;
        sent += 1;
      },
    };
    await new AlertDeliveries(t.db, { mailer: slow } as Senders).deliverDue();
    expect(sent).toBe(120);
    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThanOrEqual(8);
    await t.db.deleteFrom('alert_event').where('id', 'like', 'backlog-%').execute();
  });
});

describe('push to phones through the Expo push service', () => {
  const token = 'ExponentPushToken[loopback-phone-1]';

  it('sends each firing to the registered token and drops a token Expo no longer knows', async () => {
    const registered = await call('POST', '/api/push/devices', { kind: 'expo', token, lang: 'ar' });
    expect(registered.statusCode).toBe(201);
    expo.answer(200, { data: [{ status: 'ok', id: 'ticket-1' }] });
    const before = expo.received.length;
    const id = await fireAlert({ push: true });

    const [request] = expo.received.slice(before);
    expect(request?.url).toBe('/--/api/v2/push/send');
    expect(request?.headers['content-type']).toBe('application/json');
    const [message] = JSON.parse(request!.body.toString());
    expect(message).toMatchObject({ to: token, data: { ticker, url: `/stock/${ticker}` } });
    expect(message.title).toContain(ticker);
    expect(message.title).toContain('السعر'); // in the language the phone registered
    expect(await deliveriesOf(id)).toEqual([{ channel: 'expo', status: 'sent', attempts: 1, last_error: null }]);

    expo.answer(200, { data: [{ status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }] });
    const second = await fireAlert({ push: true });
    expect(await devices()).toEqual([]);
    expect(await deliveriesOf(second)).toEqual([]);
  });

  it("follows Expo's receipts: delivered is done, a refusal is tried again, a device gone is dropped", async () => {
    const receiptsPath = '/--/api/v2/push/getReceipts';
    await call('POST', '/api/push/devices', { kind: 'expo', token, lang: 'en' });
    let clock = Date.now();
    const deliveries = new AlertDeliveries(
      t.db,
      { expo: new ExpoPushSender({ url: t.config.push.expoUrl, accessToken: undefined, timeoutMs: 5000 }) } as Senders,
      undefined,
      () => clock,
    );
    const ticketsOf = async (alertId: string) =>
      await t.db
        .selectFrom('alert_delivery as d')
        .innerJoin('alert_event as e', 'e.id', 'd.event_id')
        .select(['d.status', 'd.ticket', 'd.last_error'])
        .where('e.alert_id', '=', alertId)
        .execute();
    expo.answer(200, { data: [{ status: 'ok', id: 'ticket-a' }] }, '/--/api/v2/push/send');
    const first = await fireAlert({ push: true });
    expo.answer(200, { data: [{ status: 'ok', id: 'ticket-b' }] }, '/--/api/v2/push/send');
    const second = await fireAlert({ push: true });
    expo.answer(200, { data: [{ status: 'ok', id: 'ticket-c' }] }, '/--/api/v2/push/send');
    const third = await fireAlert({ push: true });
    expect(await ticketsOf(first)).toEqual([{ status: 'sent', ticket: 'ticket-a', last_error: null }]);

    const asked = expo.received.length;
    await deliveries.deliverDue(); // receipts not due yet
    expect(expo.received.length).toBe(asked);
    clock += RECEIPT_DELAY_MS + 1000;
    expo.answer(
      200,
      {
        data: {
          'ticket-a': { status: 'ok' },
          'ticket-b': { status: 'error', details: { error: 'MessageRateExceeded' } },
        },
      },
      receiptsPath,
    );
    await deliveries.deliverDue();
    const request = expo.received.find((received) => received.url === receiptsPath);
    expect(JSON.parse(request!.body.toString())).toEqual({ ids: ['ticket-a', 'ticket-b', 'ticket-c'] });
    expect(await ticketsOf(first)).toEqual([{ status: 'sent', ticket: null, last_error: null }]);
    expect(await ticketsOf(second)).toEqual([{ status: 'pending', ticket: null, last_error: 'MessageRateExceeded' }]);
    expect(await ticketsOf(third)).toEqual([{ status: 'sent', ticket: 'ticket-c', last_error: null }]); // not there yet

    clock += RECEIPT_DELAY_MS + 1000;
    expo.answer(
      200,
      { data: { 'ticket-c': { status: 'error', details: { error: 'DeviceNotRegistered' } } } },
      receiptsPath,
    );
    await deliveries.deliverDue();
    expect(await devices()).toEqual([]);
    expect(await ticketsOf(third)).toEqual([]);
  });

  it('tries again when the service fails or refuses for a while', async () => {
    await call('POST', '/api/push/devices', { kind: 'expo', token, lang: 'en' });
    for (const [status, body, code] of [
      [503, { errors: [{ code: 'INTERNAL' }] }, 'http_503'],
      [200, { data: [{ status: 'error', details: { error: 'MessageRateExceeded' } }] }, 'MessageRateExceeded'],
      [200, { nonsense: true }, 'bad_answer'],
    ] as const) {
      expo.answer(status, body);
      const id = await fireAlert({ push: true });
      expect(await deliveriesOf(id)).toEqual([{ channel: 'expo', status: 'pending', attempts: 1, last_error: code }]);
    }
    await t.db.deleteFrom('push_device').execute();
  });
});

describe('Web Push to browsers', () => {
  const receiver = createECDH('prime256v1');
  receiver.generateKeys();
  const authSecret = randomBytes(16);
  const subscription = () => ({
    kind: 'web',
    endpoint: `https://127.0.0.1:${webPushPort}/push/subscription-1`,
    keys: { p256dh: b64url(receiver.getPublicKey()), auth: b64url(authSecret) },
    lang: 'en',
  });

  it('sends an encrypted message signed with the VAPID key, and drops a subscription that is gone', async () => {
    const publicKey = (await call('GET', '/api/push/web-key')).json().data.publicKey;
    expect(publicKey).toBe(loadVapidKeys(t.dataDir).publicKey);
    expect((await call('POST', '/api/push/devices', subscription())).statusCode).toBe(201);
    webPush.answer(201);
    const before = webPush.received.length;
    const id = await fireAlert({ push: true });

    const [request] = webPush.received.slice(before);
    expect(request?.url).toBe('/push/subscription-1');
    expect(request?.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(request?.headers.ttl)).toBeGreaterThan(0);
    const claims = vapidClaims(request?.headers.authorization, publicKey);
    expect(claims).toMatchObject({ aud: `https://127.0.0.1:${webPushPort}`, sub: 'mailto:alerts@egx.test' });
    expect(claims.exp * 1000).toBeGreaterThan(Date.now());
    expect(request!.body.toString()).not.toContain(ticker);
    const message = JSON.parse(decryptWebPush(request!.body, receiver, authSecret));
    expect(message).toMatchObject({ data: { ticker, url: `/stock/${ticker}` } });
    expect(message.title).toBe(`${ticker}: price at or above ${price * 1.5}`);
    expect(await deliveriesOf(id)).toEqual([{ channel: 'web', status: 'sent', attempts: 1, last_error: null }]);

    webPush.answer(410);
    await fireAlert({ push: true });
    expect(await devices()).toEqual([]);
  });

  it('keeps its VAPID keys in the data folder, readable by the server only, the same after a restart', () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'egx-vapid-'));
    const keys = loadVapidKeys(folder);
    const file = path.join(folder, 'vapid-keys.json');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(loadVapidKeys(folder)).toEqual(keys);
    expect(loadVapidKeys(t.dataDir)).not.toEqual(keys);
  });
});

describe('push device registration', () => {
  it.each([
    [{ kind: 'expo', token: 'not-a-token', lang: 'en' }],
    [{ kind: 'expo', token: 'ExponentPushToken[a b]', lang: 'en' }],
    [{ kind: 'web', endpoint: 'http://127.0.0.1/push', keys: { p256dh: 'AAAA', auth: 'AAAA' }, lang: 'en' }],
    [{ kind: 'web', endpoint: 'https://push.example.com/x', keys: { p256dh: 'a+b/', auth: 'AAAA' }, lang: 'en' }],
    [{ kind: 'web', endpoint: 'file:///etc/passwd', keys: { p256dh: 'AAAA', auth: 'AAAA' }, lang: 'en' }],
    [{ kind: 'sms', token: '+2010', lang: 'en' }],
  ])('refuses %o with 400', async (payload) => {
    const answer = await call('POST', '/api/push/devices', payload);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error.code).toEqual(expect.any(String));
  });

  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', false, true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', false, true],
    ['https://127.0.0.1:9000/push', false, false],
    ['https://127.0.0.1:9000/push', true, true],
    ['https://10.0.0.5/push', true, false],
    ['https://[::1]/push', false, false],
    ['https://localhost/push', false, false],
    ['https://localhost./push', false, false],
    ['https://push.localhost../push', false, false],
    ['https://metadata./push', false, false],
    ['https://metadata/push', false, false],
    ['https://user:secret@push.example.com/x', false, false],
    ['http://fcm.googleapis.com/fcm/send/abc', false, false],
  ])('accepts %s as a push endpoint (loopback allowed: %s): %s', (endpoint, loopback, accepted) => {
    expect(acceptableEndpoint(endpoint, loopback)).toBe(accepted);
  });

  it.each([
    ['142.250.74.10', true],
    ['172.32.0.1', true],
    ['2a00:1450:4001:80b::200a', true],
    ['::ffff:142.250.74.10', true],
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['::1', false],
    ['::', false],
    ['fd00::1', false],
    ['fe80::1', false],
    ['::ffff:127.0.0.1', false],
    ['::FFFF:10.0.0.1', false],
  ])('counts %s as a public address: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  it('never connects to a push endpoint whose name leads to this machine', async () => {
    const receiver = createECDH('prime256v1');
    receiver.generateKeys();
    const subscription = {
      endpoint: `https://localhost:${webPushPort}/named-loopback`,
      p256dh: receiver.getPublicKey('base64url'),
      auth: randomBytes(16).toString('base64url'),
    };
    const sender = (allowLoopback: boolean) =>
      new WebPushSender({
        keys: loadVapidKeys(t.dataDir),
        subject: 'mailto:ops@egx.test',
        timeoutMs: 5_000,
        allowLoopback,
        ca: tls.cert,
      });
    const message = { title: 'COMI', body: 'above 90', data: { eventId: 'e1', ticker: 'COMI', url: '/stock/COMI' } };
    webPush.answer(201);
    const reached = () => webPush.received.filter((request) => request.url === '/named-loopback').length;
    expect(await sender(false).send(subscription, message)).toEqual({ retry: 'endpoint_not_public' });
    expect(reached()).toBe(0);
    // The same request where loopback is allowed gets through: the refusal was the address.
    expect(await sender(true).send(subscription, message)).toBe('sent');
    expect(reached()).toBe(1);
  });

  it("forgets a device at its user's sign-out, and never another user's", async () => {
    const token = 'ExponentPushToken[signing-out]';
    await call('POST', '/api/push/devices', { kind: 'expo', token, lang: 'en' });
    const stranger = await signInThroughSink('stranger@example.com');
    const theirs = await call('POST', '/api/push/devices/forget', { address: token }, stranger);
    expect(theirs.statusCode).toBe(204);
    expect(await devices()).toEqual([{ kind: 'expo', address: token }]);
    expect((await call('POST', '/api/push/devices/forget', { address: token })).statusCode).toBe(204);
    expect(await devices()).toEqual([]);
  });

  it('keeps one device when the same new token is registered several times at once', async () => {
    const token = 'ExponentPushToken[at-once]';
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => call('POST', '/api/push/devices', { kind: 'expo', token, lang: 'en' })),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(6).fill(201));
    const rows = await t.db.selectFrom('push_device').select('id').where('address', '=', token).execute();
    expect(rows).toHaveLength(1);
    await call('POST', '/api/push/devices/forget', { address: token });
  });

  it('gives a token to its last user, with nothing of the earlier user queued for it', async () => {
    const token = 'ExponentPushToken[shared-phone]';
    await call('POST', '/api/push/devices', { kind: 'expo', token, lang: 'en' });
    expo.answer(503);
    await fireAlert({ push: true }); // a delivery left pending for the first user
    const other = await signInThroughSink('other@example.com');
    expect((await call('POST', '/api/push/devices', { kind: 'expo', token, lang: 'ar' }, other)).statusCode).toBe(201);
    const owners = await t.db
      .selectFrom('push_device')
      .select(['user_id', 'lang'])
      .where('address', '=', token)
      .execute();
    expect(owners).toHaveLength(1);
    expect(owners[0]?.lang).toBe('ar');
    const pending = await t.db
      .selectFrom('alert_delivery')
      .select('id')
      .where('channel', '=', 'expo')
      .where('status', '=', 'pending')
      .execute();
    expect(pending).toEqual([]);
  });
});

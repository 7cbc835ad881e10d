import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Mailer } from '../auth/mailer.js';
import { createTestApp, type TestApp } from '../../test/helpers.js';
import { AlertEmails, EMAIL_RETRY_DELAYS_MS } from './email.js';

/** A mail server on loopback that keeps every message it accepts. */
async function startMailSink() {
  const received: { to: string[]; raw: string }[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        received.push({
          to: session.envelope.rcptTo.map((recipient) => recipient.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return { received, port, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

let sink: Awaited<ReturnType<typeof startMailSink>>;
let t: TestApp;
let cookie: string;
let ticker: string;
let price: number;

beforeAll(async () => {
  sink = await startMailSink();
  t = await createTestApp(
    { TEST_HOOKS: '1', SMTP_URL: `smtp://127.0.0.1:${sink.port}`, MAIL_FROM: 'EGX <alerts@egx.test>' },
    { mailerFromSettings: true },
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
  await sink.close();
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

const call = (method: 'POST' | 'PATCH', url: string, payload: object) =>
  t.app.inject({ method, url, headers: { cookie }, payload });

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
    await t.ctx.alertEmails.deliverDue();
    expect(sink.received.length).toBe(before + 1);
    await call('POST', '/api/test/market/move', { ticker, price: null });
  });

  it('tries a failed e-mail again after each pause and gives up after the last', async () => {
    let clock = Date.parse('2030-01-01T08:00:00Z');
    let failures = EMAIL_RETRY_DELAYS_MS.length + 1;
    const sent: string[] = [];
    const flaky: Mailer = {
      async send(mail) {
        if (failures-- > 0) throw new Error('mail server down');
        sent.push(mail.to);
      },
    };
    const emails = new AlertEmails(t.db, flaky, undefined, () => clock);
    const { body } = await call('POST', '/api/alerts', {
      ticker,
      kind: 'price_below',
      threshold: price * 0.5,
      email: true,
    });
    const id = JSON.parse(body).data.id;
    await call('POST', '/api/test/market/move', { ticker, price: price * 0.4 });
    await call('POST', '/api/test/market/move', { ticker, price: null });
    // The app's own round has sent it already: make it due again, on the flaky mailer.
    await t.db
      .updateTable('alert_event')
      .set({ email_status: 'pending', email_attempts: 0, email_next_at: new Date(clock).toISOString() })
      .where('alert_id', '=', id)
      .execute();
    const state = () =>
      t.db
        .selectFrom('alert_event')
        .select(['email_status', 'email_attempts'])
        .where('alert_id', '=', id)
        .executeTakeFirstOrThrow();

    await emails.deliverDue();
    expect(await state()).toEqual({ email_status: 'pending', email_attempts: 1 });
    await emails.deliverDue(); // not due yet
    expect(await state()).toEqual({ email_status: 'pending', email_attempts: 1 });
    for (const [index, pause] of EMAIL_RETRY_DELAYS_MS.entries()) {
      clock += pause;
      await emails.deliverDue();
      const expected = index === EMAIL_RETRY_DELAYS_MS.length - 1 ? 'failed' : 'pending';
      expect(await state()).toEqual({ email_status: expected, email_attempts: index + 2 });
    }
    clock += 24 * 60 * 60_000;
    await emails.deliverDue();
    expect(sent).toEqual([]);
  });
});

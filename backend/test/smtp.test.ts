import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, TEST_ORIGIN, type TestApp } from './helpers.js';
import { startMailSink, type MailSink } from './mailSink.js';

const post = (t: TestApp, url: string, payload: object) =>
  t.app.inject({ method: 'POST', url, headers: { origin: TEST_ORIGIN, 'content-type': 'application/json' }, payload });

describe('sign-in codes over SMTP', () => {
  let sink: MailSink;
  let t: TestApp;

  beforeAll(async () => {
    sink = await startMailSink();
    t = await createTestApp(
      { SMTP_URL: `smtp://127.0.0.1:${sink.port}`, MAIL_FROM: 'EGX <codes@egx.test>' },
      { mailerFromSettings: true },
    );
  });
  afterAll(async () => {
    await t.close();
    await sink.close();
  });

  it('mails the code to the normalised address, and the mailed code signs in', async () => {
    const send = await post(t, '/api/auth/email-otp/send-verification-otp', {
      email: '  Reader@Example.COM ',
      type: 'sign-in',
    });
    expect(send.statusCode).toBe(200);

    expect(sink.received).toHaveLength(1);
    const [mail] = sink.received;
    expect(mail?.from).toBe('codes@egx.test');
    expect(mail?.to).toEqual(['reader@example.com']);
    const code = mail?.raw.match(/^Subject: (\d{6}) is your EGX sign-in code$/m)?.[1];
    expect(code).toMatch(/^\d{6}$/);
    expect(mail?.raw).toContain(`Your EGX sign-in code is ${code}.`);

    const verify = await post(t, '/api/auth/sign-in/email-otp', { email: 'reader@example.com', otp: code! });
    expect(verify.statusCode).toBe(200);
    expect(verify.json().user.email).toBe('reader@example.com');
  });

  it('reports a failure, not success, when the mail server cannot be reached', async () => {
    const closed = await startMailSink();
    await closed.close();
    const unreachable = await createTestApp(
      { SMTP_URL: `smtp://127.0.0.1:${closed.port}` },
      { mailerFromSettings: true },
    );
    try {
      const send = await post(unreachable, '/api/auth/email-otp/send-verification-otp', {
        email: 'nobody@example.com',
        type: 'sign-in',
      });
      expect(send.statusCode).toBe(503);
      expect(send.json()).toEqual({ error: { code: 'mail_unavailable', message: expect.any(String) } });
    } finally {
      await unreachable.close();
    }
  });
});

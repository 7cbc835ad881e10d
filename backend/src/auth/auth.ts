import { createHmac } from 'node:crypto';
import { betterAuth } from 'better-auth';
import { customSession, emailOTP } from 'better-auth/plugins';
import { expo } from '@better-auth/expo';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import { normaliseEmail } from '../config.js';
import { dialectOf } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { deliverTracked } from './mailDelivery.js';
import type { Mailer } from './mailer.js';

/** The app's URL scheme: the browser hands provider sign-ins back to the app through it. */
export const APP_SCHEME = 'velquorin-zer-iva';

/** Header the server itself sets from the socket address; any client value is replaced. */
export const CLIENT_IP_HEADER = 'x-egx-client-ip';

export const OTP_LENGTH = 6;
export const OTP_VALIDITY_SECONDS = 10 * 60;
export const OTP_ALLOWED_ATTEMPTS = 3;

export const AUTH_BASE_PATH = '/api/auth';

/** The two steps of a code sign-in, as paths of the sign-in service. */
export const SEND_CODE_STEP = '/email-otp/send-verification-otp';
export const VERIFY_CODE_STEP = '/sign-in/email-otp';

/**
 * One-time-code endpoints the app does not use (password reset, e-mail change, code checks without
 * signing in). Turned off, so that every code is checked through the rate-limited sign-in step.
 */
const UNUSED_CODE_PATHS = [
  '/email-otp/check-verification-otp',
  '/email-otp/verify-email',
  '/email-otp/request-password-reset',
  '/email-otp/reset-password',
  '/forget-password/email-otp',
  '/email-otp/request-email-change',
  '/email-otp/change-email',
];

export function signInMail(code: string) {
  return {
    subject: `${code} is your EGX sign-in code`,
    text:
      `Your EGX sign-in code is ${code}.\n` +
      `It is valid for 10 minutes and can be used once.\n\n` +
      `كود الدخول بتاعك على EGX هو ${code}.\n` +
      `صالح لمدة 10 دقايق ولمرة واحدة بس.\n`,
  };
}

export interface AuthOptions {
  config: Config;
  db: Kysely<Database>;
  mailer: Mailer;
  /** Told of every session that ends (sign-out, revocation, a deleted user), with its token. */
  onSessionEnded?: (token: string) => void;
}

export function createAuth(options: AuthOptions) {
  const { config, db, mailer, onSessionEnded } = options;
  return betterAuth({
    appName: 'EGX',
    baseURL: config.publicUrl,
    basePath: AUTH_BASE_PATH,
    secret: config.authSecret,
    database: { db: db as Kysely<unknown>, type: dialectOf(db) },
    trustedOrigins: [...config.trustedOrigins, `${APP_SCHEME}://`],
    socialProviders: config.google
      ? { google: { clientId: config.google.clientId, clientSecret: config.google.clientSecret } }
      : undefined,
    disabledPaths: UNUSED_CODE_PATHS,
    // Limits are the server's own (one limiter for every process, on the code steps): the library's
    // per-client limit would also refuse session reads, the app's heartbeat.
    rateLimit: { enabled: false },
    databaseHooks: {
      session: { delete: { after: async (session) => onSessionEnded?.(session.token) } },
    },
    advanced: {
      ipAddress: { ipAddressHeaders: [CLIENT_IP_HEADER] },
      useSecureCookies: config.publicUrl.startsWith('https://'),
      defaultCookieAttributes: { httpOnly: true, sameSite: 'lax' },
    },
    plugins: [
      expo(),
      emailOTP({
        otpLength: OTP_LENGTH,
        expiresIn: OTP_VALIDITY_SECONDS,
        allowedAttempts: OTP_ALLOWED_ATTEMPTS,
        // A keyed digest: six digits are quickly guessed back from a plain hash, not without the secret.
        storeOTP: { hash: async (otp) => createHmac('sha256', config.authSecret).update(otp).digest('base64url') },
        async sendVerificationOTP({ email, otp }) {
          await deliverTracked(() => mailer.send({ to: email, ...signInMail(otp) }));
        },
      }),
      customSession(async ({ user, session }) => ({
        session,
        user: { ...user, isAdmin: config.adminEmails.has(normaliseEmail(user.email)) },
      })),
    ],
  });
}

export type Auth = ReturnType<typeof createAuth>;

import { betterAuth } from 'better-auth';
import { customSession, emailOTP } from 'better-auth/plugins';
import { expo } from '@better-auth/expo';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import { normaliseEmail } from '../config.js';
import type { Database } from '../db/schema.js';
import type { Mailer } from './mailer.js';

/** The app's URL scheme: the browser hands provider sign-ins back to the app through it. */
export const APP_SCHEME = 'velquorin-zer-iva';

/** Header the server itself sets from the socket address; any client value is replaced. */
export const CLIENT_IP_HEADER = 'x-egx-client-ip';

export const OTP_LENGTH = 6;
export const OTP_VALIDITY_SECONDS = 10 * 60;
export const OTP_ALLOWED_ATTEMPTS = 3;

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

export function createAuth(options: { config: Config; db: Kysely<Database>; mailer: Mailer }) {
  const { config, db, mailer } = options;
  return betterAuth({
    appName: 'EGX',
    baseURL: config.publicUrl,
    basePath: '/api/auth',
    secret: config.authSecret,
    database: { db: db as Kysely<unknown>, type: 'sqlite' },
    trustedOrigins: [...config.trustedOrigins, `${APP_SCHEME}://`],
    socialProviders: config.google
      ? { google: { clientId: config.google.clientId, clientSecret: config.google.clientSecret } }
      : undefined,
    rateLimit: { enabled: true, storage: 'database', window: 60, max: 100 },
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
        storeOTP: 'hashed',
        async sendVerificationOTP({ email, otp }) {
          await mailer.send({ to: email, ...signInMail(otp) });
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

import { z } from 'zod';
import { LANGUAGES, TICKER_PATTERN, envelope, timestamp } from './http.ts';
import { MAX_CHANGE_THRESHOLD, takesThreshold } from './rules.ts';

/**
 * What an alert watches: the price at or above, or at or below, a value; the day's change beyond
 * ±N %; new official EGX figures published for the stock; high-impact news linked to the stock.
 */
export const ALERT_KINDS = ['price_above', 'price_below', 'change_beyond', 'figures', 'news'] as const;
export type AlertKind = (typeof ALERT_KINDS)[number];

/** The most alerts one user keeps. */
export const MAX_ALERTS_PER_USER = 100;
/** The most fired alerts one answer lists. */
export const MAX_FIRED_LISTED = 100;

/** One of the user's alerts. */
export const alert = z.strictObject({
  id: z.string(),
  ticker: z.string(),
  nameEn: z.string().nullable(),
  nameAr: z.string().nullable(),
  kind: z.enum(ALERT_KINDS),
  /** A price for the price kinds, a percentage for `change_beyond`; null for the event kinds. */
  threshold: z.number().nullable(),
  paused: z.boolean(),
  /** False after firing, until the market moves back past the threshold by the re-arming margin. */
  armed: z.boolean(),
  /** The stock is no longer listed; the alert is kept and never fires. */
  delisted: z.boolean(),
  createdAt: timestamp,
  lastFiredAt: timestamp.nullable(),
  /** Each firing is also sent to the user's e-mail address. */
  email: z.boolean(),
  /** Each firing is also pushed to the phones and browsers the user registered. */
  push: z.boolean(),
});
export type Alert = z.infer<typeof alert>;

export const alertAnswer = envelope(alert);
export const alertsAnswer = envelope(z.array(alert));

/**
 * An alert that fired: what it watched, and the price and day's change it fired at (null when the
 * stock had no quote then); for news, the headline; for figures, the period they cover.
 */
export const firedAlert = z.strictObject({
  id: z.string(),
  alertId: z.string().nullable(),
  ticker: z.string(),
  nameEn: z.string().nullable(),
  nameAr: z.string().nullable(),
  kind: z.enum(ALERT_KINDS),
  threshold: z.number().nullable(),
  price: z.number().nullable(),
  changePct: z.number().nullable(),
  detail: z.string().nullable(),
  firedAt: timestamp,
  read: z.boolean(),
});
export type FiredAlert = z.infer<typeof firedAlert>;

export const firedAlertAnswer = envelope(firedAlert);
/** Newest first. */
export const firedAlertsAnswer = envelope(z.array(firedAlert));
export const unreadAlertsAnswer = envelope(z.strictObject({ count: z.number().int().min(0) }));

const ticker = z
  .string()
  .trim()
  .regex(TICKER_PATTERN, 'A ticker is 1 to 12 letters and digits')
  .transform((value) => value.toUpperCase());

const threshold = z
  .number({ error: 'Enter a number' })
  .finite('Enter a number')
  .positive('Enter a value above zero')
  .max(1_000_000, 'Enter a smaller value');

function checkChange(value: { kind?: AlertKind; threshold?: number }, context: z.RefinementCtx) {
  if (value.kind === 'change_beyond' && value.threshold !== undefined && value.threshold > MAX_CHANGE_THRESHOLD) {
    context.addIssue({ code: 'custom', path: ['threshold'], message: `A change is at most ${MAX_CHANGE_THRESHOLD} %` });
  }
  if (value.kind !== undefined && !takesThreshold(value.kind) && value.threshold !== undefined) {
    context.addIssue({ code: 'custom', path: ['threshold'], message: 'This kind of alert takes no value' });
  }
}

/** POST /api/alerts: the threshold kinds need a threshold, the event kinds take none. */
export const alertCreateBody = z
  .object({
    ticker,
    kind: z.enum(ALERT_KINDS),
    threshold: threshold.optional(),
    email: z.boolean().default(false),
    push: z.boolean().default(false),
  })
  .superRefine(checkChange)
  .superRefine((value, context) => {
    if (takesThreshold(value.kind) && value.threshold === undefined) {
      context.addIssue({ code: 'custom', path: ['threshold'], message: 'Enter a number' });
    }
  });
/** PATCH /api/alerts/{id}: any of the kind, the threshold, the pause and the delivery choices. */
export const alertUpdateBody = z
  .object({
    kind: z.enum(ALERT_KINDS).optional(),
    threshold: threshold.optional(),
    paused: z.boolean().optional(),
    email: z.boolean().optional(),
    push: z.boolean().optional(),
  })
  .refine((body) => Object.values(body).some((value) => value !== undefined), {
    message: 'Nothing to change',
  })
  .superRefine(checkChange);
export const alertParams = z.object({ id: z.string().min(1).max(100) });
export const firedAlertsQuery = z.object({
  limit: z.coerce.number().int().min(1).max(MAX_FIRED_LISTED).default(MAX_FIRED_LISTED),
});

/**
 * POST /api/test/market/move: sets a stock's price in the test market, or with null gives it back to
 * the market (test installations only).
 */
export const marketMoveBody = z.object({ ticker, price: threshold.nullable() });

/** An Expo push token as the Expo push service hands them out. */
export const EXPO_PUSH_TOKEN_PATTERN = /^Expo(?:nent)?PushToken\[[A-Za-z0-9_-]{1,200}\]$/;

/** Base64url without padding, as browsers give a push subscription's keys. */
const base64url = (max: number) =>
  z
    .string()
    .min(1)
    .max(max)
    .regex(/^[A-Za-z0-9_-]+={0,2}$/, 'Not a base64url key');

/**
 * POST /api/push/devices: a phone's Expo push token, or a browser's Web Push subscription, with the
 * language its notifications are written in.
 */
export const pushDeviceBody = z.discriminatedUnion('kind', [
  z.object({
    kind: z.literal('expo'),
    token: z.string().trim().regex(EXPO_PUSH_TOKEN_PATTERN, 'Not an Expo push token'),
    lang: z.enum(LANGUAGES),
  }),
  z.object({
    kind: z.literal('web'),
    endpoint: z.string().trim().url().max(2000),
    keys: z.object({ p256dh: base64url(200), auth: base64url(100) }),
    lang: z.enum(LANGUAGES),
  }),
]);
export const pushDeviceAnswer = envelope(z.strictObject({ id: z.string() }));
/** POST /api/push/devices/forget: this phone's token or this browser's endpoint, at sign-out (204). */
export const pushDeviceForgetBody = z.object({ address: z.string().trim().min(1).max(2000) });
/** GET /api/push/web-key: the server's VAPID public key, which a browser subscribes with. */
export const webPushKeyAnswer = envelope(z.strictObject({ publicKey: z.string() }));

/** POST /api/test/news: a headline ingested as if a feed had carried it (test installations only). */
export const testNewsBody = z.object({
  title: z.string().trim().min(1).max(300),
  summary: z.string().trim().max(2000).optional(),
});

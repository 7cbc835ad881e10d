import { z } from 'zod';
import { TICKER_PATTERN, envelope, timestamp } from './http.ts';
import { MAX_CHANGE_THRESHOLD } from './rules.ts';

/** What an alert watches: the price at or above, or at or below, a value; the day's change beyond ±N %. */
export const ALERT_KINDS = ['price_above', 'price_below', 'change_beyond'] as const;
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
  /** A price for the price kinds, a percentage for `change_beyond`. */
  threshold: z.number(),
  paused: z.boolean(),
  /** False after firing, until the market moves back past the threshold by the re-arming margin. */
  armed: z.boolean(),
  /** The stock is no longer listed; the alert is kept and never fires. */
  delisted: z.boolean(),
  createdAt: timestamp,
  lastFiredAt: timestamp.nullable(),
  /** Each firing is also sent to the user's e-mail address. */
  email: z.boolean(),
});
export type Alert = z.infer<typeof alert>;

export const alertAnswer = envelope(alert);
export const alertsAnswer = envelope(z.array(alert));

/** An alert that fired: what it watched, and the price and day's change it fired at. */
export const firedAlert = z.strictObject({
  id: z.string(),
  alertId: z.string().nullable(),
  ticker: z.string(),
  nameEn: z.string().nullable(),
  nameAr: z.string().nullable(),
  kind: z.enum(ALERT_KINDS),
  threshold: z.number(),
  price: z.number(),
  changePct: z.number().nullable(),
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
}

/** POST /api/alerts. */
export const alertCreateBody = z
  .object({ ticker, kind: z.enum(ALERT_KINDS), threshold, email: z.boolean().default(false) })
  .superRefine(checkChange);
/** PATCH /api/alerts/{id}: any of the kind, the threshold, the pause and the e-mail choice. */
export const alertUpdateBody = z
  .object({
    kind: z.enum(ALERT_KINDS).optional(),
    threshold: threshold.optional(),
    paused: z.boolean().optional(),
    email: z.boolean().optional(),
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

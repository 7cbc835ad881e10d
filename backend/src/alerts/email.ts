import type { AlertKind } from '@egx/contract';
import type { FastifyBaseLogger } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Mail, Mailer } from '../auth/mailer.js';
import type { Database } from '../db/schema.js';

/** Pause before each further try of a failed e-mail; after the last, the e-mail is given up. */
export const EMAIL_RETRY_DELAYS_MS = [60_000, 5 * 60_000, 30 * 60_000];
/** How long a try holds its e-mail, so another process (or the next round) leaves it alone. */
const TRY_HOLD_MS = 2 * 60_000;
/** E-mails sent per round at most. */
const BATCH = 50;

const iso = (ms: number) => new Date(ms).toISOString();

const CONDITION: Record<AlertKind, { en: string; ar: string }> = {
  price_above: { en: 'price at or above', ar: 'السعر وصل أو عدّى' },
  price_below: { en: 'price at or below', ar: 'السعر نزل لـ أو أقل من' },
  change_beyond: { en: 'day change beyond ±%', ar: 'تغيّر اليوم عدّى ±%' },
};

interface Firing {
  ticker: string;
  kind: AlertKind;
  threshold: number;
  price: number;
  fired_at: string;
}

/** The alert's e-mail, in Arabic and then English (the server does not know the reader's language). */
export function alertMail(to: string, firing: Firing): Mail {
  const condition = CONDITION[firing.kind];
  const cairo = new Date(firing.fired_at).toLocaleString('en-GB', { timeZone: 'Africa/Cairo' });
  return {
    to,
    subject: `EGX: ${firing.ticker} ${condition.en} ${firing.threshold}`,
    text: [
      `تنبيه ${firing.ticker}: ${condition.ar} ${firing.threshold}. السعر ${firing.price} (${cairo} بتوقيت القاهرة).`,
      '',
      `${firing.ticker} alert: ${condition.en} ${firing.threshold}. Price ${firing.price} (${cairo} Cairo time).`,
    ].join('\n'),
  };
}

/**
 * Sends the e-mails of fired alerts. Each firing's e-mail state lives in the database: a failed send
 * is tried again after a growing pause, a restart picks up what was due, and a try holds its e-mail
 * so two rounds never send it twice.
 */
export class AlertEmails {
  private running: Promise<void> | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly mailer: Mailer,
    private readonly log?: Pick<FastifyBaseLogger, 'warn'>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Sends what is due; a round asked for while one runs joins it. */
  deliverDue(): Promise<void> {
    this.running ??= this.round().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async round(): Promise<void> {
    const now = this.now();
    const due = await this.db
      .selectFrom('alert_event')
      .select(['id', 'user_id', 'ticker', 'kind', 'threshold', 'price', 'fired_at', 'email_attempts', 'email_next_at'])
      .where('email_status', '=', 'pending')
      .where('email_next_at', '<=', iso(now))
      .orderBy('email_next_at')
      .limit(BATCH)
      .execute();
    for (const event of due) {
      const held = await this.db
        .updateTable('alert_event')
        .set({ email_next_at: iso(now + TRY_HOLD_MS) })
        .where('id', '=', event.id)
        .where('email_status', '=', 'pending')
        .where('email_next_at', '=', event.email_next_at)
        .executeTakeFirst();
      if (Number(held.numUpdatedRows) !== 1) continue;
      const { rows } = await sql<{ email: string }>`select email from "user" where id = ${event.user_id}`.execute(
        this.db,
      );
      const to = rows[0]?.email;
      try {
        if (!to) throw new Error('the user has no address');
        await this.mailer.send(
          alertMail(to, { ...event, threshold: Number(event.threshold), price: Number(event.price) }),
        );
        await this.db.updateTable('alert_event').set({ email_status: 'sent' }).where('id', '=', event.id).execute();
      } catch (error) {
        const attempts = event.email_attempts + 1;
        const pause = EMAIL_RETRY_DELAYS_MS[attempts - 1];
        this.log?.warn({ err: error, event: event.id, attempts }, 'alert e-mail failed');
        await this.db
          .updateTable('alert_event')
          .set(
            pause === undefined
              ? { email_status: 'failed', email_attempts: attempts }
              : { email_attempts: attempts, email_next_at: iso(this.now() + pause) },
          )
          .where('id', '=', event.id)
          .execute();
      }
    }
  }
}

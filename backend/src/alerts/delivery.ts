import type { Language } from '@egx/contract';
import type { FastifyBaseLogger } from 'fastify';
import { sql, type Kysely, type Selectable, type Transaction } from 'kysely';
import type { Mailer } from '../auth/mailer.js';
import type { Database } from '../db/schema.js';
import { RECEIPTS_PER_REQUEST, type ExpoPushSender } from './expoPush.js';
import { alertMail, pushText, type FiringText } from './messages.js';
import type { AlertDeliveryTable, AlertEventTable, PushDeviceTable } from './tables.js';
import type { WebPushSender } from './webPush.js';

/** Pause before each further try of a failed delivery; after the last, the delivery is given up. */
export const RETRY_DELAYS_MS = [60_000, 5 * 60_000, 30 * 60_000];
/** How long a try holds its delivery, so another process (or the next round) leaves it alone. */
const TRY_HOLD_MS = 2 * 60_000;
/** Deliveries read at once, batches per round at most, and sends in flight at once. */
const BATCH = 50;
const BATCHES_PER_ROUND = 20;
const SENDS_AT_ONCE = 8;

const iso = (ms: number) => new Date(ms).toISOString();

/** What a push notification carries: its texts, and where a tap leads. */
export interface PushMessage {
  title: string;
  body: string;
  data: { eventId: string; ticker: string; url: string };
}

/**
 * What a peer made of one message: taken (with a ticket to follow it up by, for Expo), the device is
 * gone for good, or worth another try.
 */
export type PushOutcome = 'sent' | { ticket: string } | 'gone' | { retry: string };

/** How long after Expo took a message its receipt is asked for, and asked again while it has none. */
export const RECEIPT_DELAY_MS = 15 * 60_000;
/** Receipts are looked for this long after the firing; Expo keeps them for a day. */
const RECEIPT_LIFETIME_MS = 24 * 60 * 60_000;

export interface Senders {
  mailer: Mailer;
  expo: ExpoPushSender;
  web: WebPushSender;
}

/**
 * Queues the deliveries of a new firing, in the transaction that records it: the e-mail when the
 * alert asks for one, and a push to each of the user's devices when it asks for pushes.
 */
export async function queueDeliveries(
  trx: Transaction<Database>,
  event: { id: string; user_id: string; fired_at: string },
  choice: { email: boolean; push: boolean },
): Promise<void> {
  const base = {
    event_id: event.id,
    user_id: event.user_id,
    status: 'pending' as const,
    attempts: 0,
    next_at: event.fired_at,
    last_error: null,
    ticket: null,
  };
  const rows: Selectable<AlertDeliveryTable>[] = [];
  if (choice.email) {
    rows.push({
      ...base,
      id: `${event.id}:email`,
      channel: 'email',
      device_id: null,
    });
  }
  if (choice.push) {
    const devices = await trx
      .selectFrom('push_device')
      .select(['id', 'kind'])
      .where('user_id', '=', event.user_id)
      .execute();
    for (const device of devices) {
      rows.push({
        ...base,
        id: `${event.id}:${device.id}`,
        channel: device.kind,
        device_id: device.id,
      });
    }
  }
  if (rows.length) await trx.insertInto('alert_delivery').values(rows).execute();
}

type Due = Selectable<AlertDeliveryTable> & { event: Selectable<AlertEventTable> };

/**
 * Sends the queued deliveries of fired alerts on every channel. Each delivery's state lives in the
 * database: a failed send is tried again after a growing pause, a restart picks up what was due, and
 * a try holds its delivery so two rounds (or two processes) never send it twice. A device the push
 * service no longer knows is dropped with its pending deliveries.
 */
export class AlertDeliveries {
  private running: Promise<void> | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly senders: Senders,
    private readonly log?: Pick<FastifyBaseLogger, 'warn'>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Sends what is due and follows up Expo's receipts; a round asked for while one runs joins it. */
  deliverDue(): Promise<void> {
    this.running ??= this.round()
      .then(() => this.followReceipts())
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  /**
   * Sends what is due, a batch at a time with a few sends in flight, until nothing more is due or
   * the round has done its share (the next round goes on from there).
   */
  private async round(): Promise<void> {
    for (let batch = 0; batch < BATCHES_PER_ROUND; batch += 1) {
      const now = this.now();
      const due = await this.db
        .selectFrom('alert_delivery')
        .selectAll()
        .where('status', '=', 'pending')
        .where('next_at', '<=', iso(now))
        .orderBy('next_at')
        .limit(BATCH)
        .execute();
      await eachAtMost(due, SENDS_AT_ONCE, (delivery) => this.tryOne(delivery, now));
      if (due.length < BATCH) return;
    }
  }

  /** Holds one due delivery (unless another round got it first) and tries it. */
  private async tryOne(delivery: Selectable<AlertDeliveryTable>, now: number): Promise<void> {
    const held = await this.db
      .updateTable('alert_delivery')
      .set({ next_at: iso(now + TRY_HOLD_MS) })
      .where('id', '=', delivery.id)
      .where('status', '=', 'pending')
      .where('next_at', '=', delivery.next_at)
      .executeTakeFirst();
    if (Number(held.numUpdatedRows) !== 1) return;
    const event = await this.db
      .selectFrom('alert_event')
      .selectAll()
      .where('id', '=', delivery.event_id)
      .executeTakeFirst();
    if (event) await this.attempt({ ...delivery, event });
  }

  private async attempt(delivery: Due): Promise<void> {
    let outcome: PushOutcome;
    try {
      outcome = await this.send(delivery);
    } catch (error) {
      this.log?.warn({ err: error, delivery: delivery.id, channel: delivery.channel }, 'alert delivery failed');
      outcome = { retry: 'error' };
    }
    const attempts = delivery.attempts + 1;
    if (outcome === 'sent') {
      await this.settle(delivery.id, { status: 'sent', attempts, last_error: null });
    } else if (outcome === 'gone') {
      await this.dropDevice(delivery.device_id);
    } else if ('ticket' in outcome) {
      const next_at = iso(this.now() + RECEIPT_DELAY_MS);
      await this.settle(delivery.id, { status: 'sent', attempts, last_error: null, ticket: outcome.ticket, next_at });
    } else {
      await this.retryLater({ id: delivery.id, channel: delivery.channel, attempts }, outcome.retry);
    }
  }

  /** Schedules another try after the pause for the attempts made, or gives the delivery up after the last. */
  private async retryLater(delivery: { id: string; channel: string; attempts: number }, code: string) {
    const pause = RETRY_DELAYS_MS[delivery.attempts - 1];
    if (pause === undefined) {
      this.log?.warn({ delivery: delivery.id, channel: delivery.channel, code }, 'alert delivery given up');
    }
    await this.settle(
      delivery.id,
      pause === undefined
        ? { status: 'failed', attempts: delivery.attempts, last_error: code, ticket: null }
        : {
            status: 'pending',
            attempts: delivery.attempts,
            next_at: iso(this.now() + pause),
            last_error: code,
            ticket: null,
          },
    );
  }

  /** A device its push service no longer knows goes, with its deliveries; no later firing is queued for it. */
  private async dropDevice(deviceId: string | null): Promise<void> {
    if (deviceId) await this.db.deleteFrom('push_device').where('id', '=', deviceId).execute();
  }

  /**
   * Asks Expo for the receipts of the messages it took: delivered ones are done, a device gone is
   * dropped, a refusal is tried again as a failed send would be. A receipt not there yet is asked
   * for again later, for as long as Expo keeps them.
   */
  private async followReceipts(): Promise<void> {
    const now = this.now();
    const due = await this.db
      .selectFrom('alert_delivery as d')
      .innerJoin('alert_event as e', 'e.id', 'd.event_id')
      .select(['d.id', 'd.ticket', 'd.attempts', 'd.device_id', 'e.fired_at'])
      .where('d.channel', '=', 'expo')
      .where('d.status', '=', 'sent')
      .where('d.ticket', 'is not', null)
      .where('d.next_at', '<=', iso(now))
      .orderBy('d.next_at')
      .limit(RECEIPTS_PER_REQUEST)
      .execute();
    if (due.length === 0) return;
    let receipts;
    try {
      receipts = await this.senders.expo.receipts(due.map((delivery) => delivery.ticket!));
    } catch (error) {
      this.log?.warn({ err: error }, 'Expo receipts unavailable');
      return;
    }
    for (const delivery of due) {
      const receipt = receipts.get(delivery.ticket!);
      if (receipt === 'delivered') {
        await this.settle(delivery.id, { ticket: null });
      } else if (receipt === 'gone') {
        await this.dropDevice(delivery.device_id);
      } else if (receipt) {
        await this.retryLater({ id: delivery.id, channel: 'expo', attempts: delivery.attempts }, receipt.retry);
      } else if (Date.parse(delivery.fired_at) + RECEIPT_LIFETIME_MS < now) {
        await this.settle(delivery.id, { ticket: null });
      } else {
        await this.settle(delivery.id, { next_at: iso(now + RECEIPT_DELAY_MS) });
      }
    }
  }

  private async settle(id: string, change: Partial<Selectable<AlertDeliveryTable>>): Promise<void> {
    await this.db.updateTable('alert_delivery').set(change).where('id', '=', id).execute();
  }

  private async send({ channel, device_id: deviceId, event }: Due): Promise<PushOutcome> {
    const firing: FiringText = {
      ...event,
      threshold: event.threshold === null ? null : Number(event.threshold),
      price: event.price === null ? null : Number(event.price),
    };
    if (channel === 'email') {
      const { rows } = await sql<{ email: string }>`select email from "user" where id = ${event.user_id}`.execute(
        this.db,
      );
      const to = rows[0]?.email;
      if (!to) return { retry: 'no_address' };
      await this.senders.mailer.send(alertMail(to, firing));
      return 'sent';
    }
    const device = deviceId
      ? await this.db.selectFrom('push_device').selectAll().where('id', '=', deviceId).executeTakeFirst()
      : undefined;
    if (!device) return 'gone';
    const message = pushMessage(event.id, firing, device.lang);
    if (device.kind === 'expo') return this.senders.expo.send(device.address, message);
    return this.senders.web.send(webSubscription(device), message);
  }
}

/** Runs `work` on every item, at most `limit` at a time. */
async function eachAtMost<T>(items: T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

function pushMessage(eventId: string, firing: FiringText, lang: Language): PushMessage {
  return {
    ...pushText(firing, lang),
    data: { eventId, ticker: firing.ticker, url: `/stock/${encodeURIComponent(firing.ticker)}` },
  };
}

function webSubscription(device: Selectable<PushDeviceTable>) {
  if (!device.p256dh || !device.auth) throw new Error('a Web Push subscription without its keys');
  return { endpoint: device.address, p256dh: device.p256dh, auth: device.auth };
}

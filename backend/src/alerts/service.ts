import { randomUUID } from 'node:crypto';
import {
  MAX_ALERTS_PER_USER,
  MAX_CHANGE_THRESHOLD,
  isUuid,
  type Alert,
  type AlertKind,
  type FiredAlert,
  type Instrument,
} from '@egx/contract';
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema.js';
import { HttpError, badRequest, notFound } from '../http/errors.js';
import type { MarketService } from '../market/service.js';
import { conditionHolds, step, type Reading } from './rules.js';
import type { AlertEventTable, PriceAlertTable } from './tables.js';

/** What the alerts read from the market: each stock with its latest quote. */
export type AlertMarket = Pick<MarketService, 'instrument' | 'kindOf'>;

const alertNotFound = () => notFound('No such alert', 'alert_not_found');
const iso = (ms: number) => new Date(ms).toISOString();

function readingOf(instrument: Instrument | null): Reading | null {
  const quote = instrument?.quote;
  if (!quote || quote.price === null) return null;
  return { price: quote.price, changePct: quote.changePct, stale: quote.stale };
}

/**
 * Users' price alerts and their firings. Every read and write is scoped to the user: another user's
 * alert or firing is answered as not found. Firing is recorded in the database with a guarded
 * update, so however many processes evaluate the same refresh, and whatever restarts in between, an
 * alert fires once per crossing.
 */
export class AlertService {
  private running: Promise<FiredAlert[]> | null = null;
  private queued: Promise<FiredAlert[]> | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly market: AlertMarket,
    private readonly now: () => number = Date.now,
  ) {}

  async list(userId: string): Promise<Alert[]> {
    const rows = await this.db
      .selectFrom('price_alert')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    return rows.map((row) => this.toAlert(row));
  }

  async create(
    userId: string,
    input: { ticker: string; kind: AlertKind; threshold: number; email: boolean },
  ): Promise<Alert> {
    if (this.market.kindOf(input.ticker) !== 'stock') throw badRequest('No such stock', 'unknown_ticker');
    const at = iso(this.now());
    const reading = readingOf(this.market.instrument(input.ticker));
    const row = await this.db.transaction().execute(async (trx) => {
      const { count } = await trx
        .selectFrom('price_alert')
        .select((eb) => eb.fn.countAll<number | string>().as('count'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      if (Number(count) >= MAX_ALERTS_PER_USER) {
        throw new HttpError(409, 'too_many_alerts', `At most ${MAX_ALERTS_PER_USER} alerts`);
      }
      const values = {
        id: randomUUID(),
        user_id: userId,
        ticker: input.ticker,
        kind: input.kind,
        threshold: input.threshold,
        paused: 0,
        // An alert made while the market is already past its threshold waits for the next crossing.
        armed: reading && conditionHolds(input, reading) ? 0 : 1,
        delisted: 0,
        created_at: at,
        updated_at: at,
        last_fired_at: null,
        email: Number(input.email),
      };
      await trx.insertInto('price_alert').values(values).execute();
      return values;
    });
    return this.toAlert(row);
  }

  async update(
    userId: string,
    id: string,
    change: { kind?: AlertKind; threshold?: number; paused?: boolean; email?: boolean },
  ): Promise<Alert> {
    const current = await this.own(userId, id);
    const kind = change.kind ?? current.kind;
    const threshold = change.threshold ?? current.threshold;
    if (kind === 'change_beyond' && threshold > MAX_CHANGE_THRESHOLD) {
      throw badRequest(`threshold: A change is at most ${MAX_CHANGE_THRESHOLD} %`);
    }
    const conditionChanged = kind !== current.kind || threshold !== current.threshold;
    const reading = readingOf(this.market.instrument(current.ticker));
    const armed = conditionChanged ? (reading && conditionHolds({ kind, threshold }, reading) ? 0 : 1) : current.armed;
    const paused = change.paused === undefined ? current.paused : Number(change.paused);
    const email = change.email === undefined ? current.email : Number(change.email);
    const updated = { kind, threshold, armed, paused, email, updated_at: iso(this.now()) };
    await this.db.updateTable('price_alert').set(updated).where('id', '=', current.id).execute();
    return this.toAlert({ ...current, ...updated });
  }

  async remove(userId: string, id: string): Promise<void> {
    const { id: own } = await this.own(userId, id);
    await this.db.deleteFrom('price_alert').where('id', '=', own).execute();
  }

  async fired(userId: string, limit: number): Promise<FiredAlert[]> {
    const rows = await this.db
      .selectFrom('alert_event')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('fired_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((row) => this.toFired(row));
  }

  async markRead(userId: string, eventId: string): Promise<FiredAlert> {
    if (!isUuid(eventId)) throw alertNotFound();
    const row = await this.db
      .selectFrom('alert_event')
      .selectAll()
      .where('id', '=', eventId.toLowerCase())
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!row) throw alertNotFound();
    if (row.read_at !== null) return this.toFired(row);
    const readAt = iso(this.now());
    await this.db.updateTable('alert_event').set({ read_at: readAt }).where('id', '=', row.id).execute();
    return this.toFired({ ...row, read_at: readAt });
  }

  async unreadCount(userId: string): Promise<number> {
    const { count } = await this.db
      .selectFrom('alert_event')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('user_id', '=', userId)
      .where('read_at', 'is', null)
      .executeTakeFirstOrThrow();
    return Number(count);
  }

  /**
   * Checks every active alert against the latest quotes and returns what fired. Runs one at a time:
   * asked for while one runs, one more run follows it, shared by everyone who asked meanwhile.
   */
  evaluate(): Promise<FiredAlert[]> {
    if (!this.running) {
      this.running = this.evaluateOnce().finally(() => {
        this.running = null;
      });
      return this.running;
    }
    this.queued ??= this.running
      .catch(() => [])
      .then(() => {
        this.queued = null;
        return this.evaluate();
      });
    return this.queued;
  }

  private async evaluateOnce(): Promise<FiredAlert[]> {
    const alerts = await this.db.selectFrom('price_alert').selectAll().where('paused', '=', 0).execute();
    const fired: FiredAlert[] = [];
    for (const alert of alerts) {
      const listed = this.market.kindOf(alert.ticker) !== null;
      if (listed !== !alert.delisted) {
        await this.db
          .updateTable('price_alert')
          .set({ delisted: listed ? 0 : 1 })
          .where('id', '=', alert.id)
          .execute();
      }
      if (!listed) continue;
      const reading = readingOf(this.market.instrument(alert.ticker));
      const next = step({ kind: alert.kind, threshold: alert.threshold, armed: alert.armed === 1 }, reading);
      if (next === 'rearm') {
        await this.db
          .updateTable('price_alert')
          .set({ armed: 1 })
          .where('id', '=', alert.id)
          .where('armed', '=', 0)
          .execute();
      } else if (next === 'fire' && reading) {
        const event = await this.fire(alert, reading);
        if (event) fired.push(event);
      }
    }
    return fired;
  }

  /** Records one firing, unless another evaluation has already fired this alert. */
  private fire(alert: Selectable<PriceAlertTable>, reading: Reading): Promise<FiredAlert | null> {
    const firedAt = iso(this.now());
    return this.db.transaction().execute(async (trx) => {
      const claimed = await trx
        .updateTable('price_alert')
        .set({ armed: 0, last_fired_at: firedAt })
        .where('id', '=', alert.id)
        .where('armed', '=', 1)
        .where('paused', '=', 0)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) return null;
      const event: Selectable<AlertEventTable> = {
        id: randomUUID(),
        user_id: alert.user_id,
        alert_id: alert.id,
        ticker: alert.ticker,
        kind: alert.kind,
        threshold: alert.threshold,
        price: reading.price,
        change_pct: reading.changePct,
        fired_at: firedAt,
        read_at: null,
        email_status: alert.email ? 'pending' : null,
        email_attempts: 0,
        email_next_at: alert.email ? firedAt : null,
      };
      await trx.insertInto('alert_event').values(event).execute();
      return this.toFired(event);
    });
  }

  private async own(userId: string, id: string): Promise<Selectable<PriceAlertTable>> {
    if (!isUuid(id)) throw alertNotFound();
    const row = await this.db
      .selectFrom('price_alert')
      .selectAll()
      .where('id', '=', id.toLowerCase())
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!row) throw alertNotFound();
    return row;
  }

  private names(ticker: string) {
    const instrument = this.market.instrument(ticker);
    return { nameEn: instrument?.nameEn ?? null, nameAr: instrument?.nameAr ?? null };
  }

  private toAlert(row: Selectable<PriceAlertTable>): Alert {
    return {
      id: row.id,
      ticker: row.ticker,
      ...this.names(row.ticker),
      kind: row.kind,
      threshold: Number(row.threshold),
      paused: row.paused === 1,
      armed: row.armed === 1,
      delisted: row.delisted === 1,
      createdAt: row.created_at,
      lastFiredAt: row.last_fired_at,
      email: row.email === 1,
    };
  }

  private toFired(row: Selectable<AlertEventTable>): FiredAlert {
    return {
      id: row.id,
      alertId: row.alert_id,
      ticker: row.ticker,
      ...this.names(row.ticker),
      kind: row.kind,
      threshold: Number(row.threshold),
      price: Number(row.price),
      changePct: row.change_pct === null ? null : Number(row.change_pct),
      firedAt: row.fired_at,
      read: row.read_at !== null,
    };
  }
}

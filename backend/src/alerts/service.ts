import { randomUUID } from 'node:crypto';
import {
  MAX_ALERTS_PER_USER,
  MAX_CHANGE_THRESHOLD,
  isUuid,
  takesThreshold,
  type Alert,
  type AlertKind,
  type FiredAlert,
  type Instrument,
} from '@egx/contract';
import { sql, type Kysely, type Selectable, type Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { HttpError, badRequest, notFound } from '../http/errors.js';
import type { MarketService } from '../market/service.js';
import { queueDeliveries } from './delivery.js';
import { changedTickers, type FiguresPublication } from './figures.js';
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

/** Whether an alert made (or changed) now may fire: not while the market is already past its threshold. */
function armedAt(kind: AlertKind, threshold: number, reading: Reading | null): number {
  return takesThreshold(kind) && reading && conditionHolds({ kind, threshold }, reading) ? 0 : 1;
}

/** What fired an alert on an event, and what the firing says of it. */
interface Occurrence {
  subject: string;
  detail: string | null;
}

/**
 * Wraps a check so it runs one at a time: a call while one runs gets one more run after it, shared
 * by every call made meanwhile, so nothing that changed during a run is missed.
 */
function oneAtATime<T>(run: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  let queued: Promise<T> | null = null;
  const start = (): Promise<T> => {
    if (!running) {
      running = run().finally(() => {
        running = null;
      });
      return running;
    }
    queued ??= running
      .catch(() => undefined)
      .then(() => {
        queued = null;
        return start();
      });
    return queued;
  };
  return start;
}

/** High-impact and critical news count for the news alerts. */
const STRONG_IMPACTS = ['high', 'critical'];

/**
 * Users' price alerts and their firings. Every read and write is scoped to the user: another user's
 * alert or firing is answered as not found. Firing is recorded in the database with a guarded
 * update, so however many processes evaluate the same refresh, and whatever restarts in between, an
 * alert fires once per crossing.
 */
export class AlertService {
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
    input: { ticker: string; kind: AlertKind; threshold?: number | undefined; email: boolean; push: boolean },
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
      const threshold = takesThreshold(input.kind) ? (input.threshold ?? 0) : 0;
      const values: Selectable<PriceAlertTable> = {
        id: randomUUID(),
        user_id: userId,
        ticker: input.ticker,
        kind: input.kind,
        threshold,
        paused: 0,
        // An alert made while the market is already past its threshold waits for the next crossing.
        armed: armedAt(input.kind, threshold, reading),
        delisted: 0,
        created_at: at,
        updated_at: at,
        last_fired_at: null,
        email: Number(input.email),
        push: Number(input.push),
        watch_from: at,
      };
      await trx.insertInto('price_alert').values(values).execute();
      return values;
    });
    return this.toAlert(row);
  }

  async update(
    userId: string,
    id: string,
    change: { kind?: AlertKind; threshold?: number; paused?: boolean; email?: boolean; push?: boolean },
  ): Promise<Alert> {
    const current = await this.own(userId, id);
    const kind = change.kind ?? current.kind;
    if (!takesThreshold(kind) && change.threshold !== undefined) {
      throw badRequest('threshold: This kind of alert takes no value');
    }
    // A threshold carries over only between threshold kinds; an event kind keeps none.
    const carried = takesThreshold(current.kind) ? current.threshold : undefined;
    const threshold = takesThreshold(kind) ? (change.threshold ?? carried) : 0;
    if (threshold === undefined) throw badRequest('threshold: Enter a number');
    if (kind === 'change_beyond' && threshold > MAX_CHANGE_THRESHOLD) {
      throw badRequest(`threshold: A change is at most ${MAX_CHANGE_THRESHOLD} %`);
    }
    const at = iso(this.now());
    const conditionChanged = kind !== current.kind || threshold !== current.threshold;
    const reading = readingOf(this.market.instrument(current.ticker));
    const armed = conditionChanged ? armedAt(kind, threshold, reading) : current.armed;
    const paused = change.paused === undefined ? current.paused : Number(change.paused);
    const email = change.email === undefined ? current.email : Number(change.email);
    const push = change.push === undefined ? current.push : Number(change.push);
    // Events of a paused spell, or from before a change of kind, never fire the alert later.
    const resumed = current.paused === 1 && paused === 0;
    const watch_from = resumed || kind !== current.kind ? at : current.watch_from;
    const updated = { kind, threshold, armed, paused, email, push, watch_from, updated_at: at };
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
   * Checks every active threshold alert against the latest quotes and returns what fired. Runs one
   * at a time: asked for while one runs, one more run follows it, shared by everyone who asked
   * meanwhile.
   */
  readonly evaluate = oneAtATime(() => this.evaluateOnce());

  /**
   * Fires the news alerts for high-impact items linked to their stock that came in since each alert
   * began watching (never for an item published before that). Each item fires an alert once,
   * however often this runs: after every ingestion, and at each market refresh as a net. Runs one at
   * a time, as `evaluate`.
   */
  readonly checkNews = oneAtATime(() => this.checkNewsOnce());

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
      const { kind } = alert;
      if (!listed || !takesThreshold(kind)) continue;
      const reading = readingOf(this.market.instrument(alert.ticker));
      const next = step({ kind, threshold: alert.threshold, armed: alert.armed === 1 }, reading);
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

  /** Records one crossing, unless another evaluation has already fired this alert. */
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
      return this.record(trx, alert, { price: reading.price, changePct: reading.changePct, at: firedAt }, null);
    });
  }

  /**
   * Records that an event fired an alert, once per alert and event however often (and by however
   * many processes) it is reported: the event's subject is unique per alert.
   */
  private async fireOnEvent(
    trx: Transaction<Database>,
    alert: Selectable<PriceAlertTable>,
    occurrence: Occurrence,
  ): Promise<FiredAlert | null> {
    const firedAt = iso(this.now());
    const reading = readingOf(this.market.instrument(alert.ticker));
    const fired = await this.record(
      trx,
      alert,
      { price: reading?.price ?? null, changePct: reading?.changePct ?? null, at: firedAt },
      occurrence,
    );
    if (fired) {
      await trx.updateTable('price_alert').set({ last_fired_at: firedAt }).where('id', '=', alert.id).execute();
    }
    return fired;
  }

  private async record(
    trx: Transaction<Database>,
    alert: Selectable<PriceAlertTable>,
    market: { price: number | null; changePct: number | null; at: string },
    occurrence: Occurrence | null,
  ): Promise<FiredAlert | null> {
    const event: Selectable<AlertEventTable> = {
      id: randomUUID(),
      user_id: alert.user_id,
      alert_id: alert.id,
      ticker: alert.ticker,
      kind: alert.kind,
      threshold: takesThreshold(alert.kind) ? alert.threshold : null,
      price: market.price,
      change_pct: market.changePct,
      detail: occurrence?.detail ?? null,
      subject: occurrence?.subject ?? null,
      fired_at: market.at,
      read_at: null,
    };
    const inserted = await trx
      .insertInto('alert_event')
      .values(event)
      .onConflict((conflict) => conflict.columns(['alert_id', 'subject']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return null;
    await queueDeliveries(trx, event, { email: alert.email === 1, push: alert.push === 1 });
    return this.toFired(event);
  }

  /**
   * Fires the figures alerts of the stocks whose shown figures a publish added or changed, in the
   * publish's own transaction: once per publish, and never for a publish that did not commit.
   */
  async figuresPublished(trx: Transaction<Database>, publication: FiguresPublication): Promise<FiredAlert[]> {
    const tickers = changedTickers(publication);
    if (tickers.length === 0) return [];
    const alerts = await trx
      .selectFrom('price_alert')
      .selectAll()
      .where('kind', '=', 'figures')
      .where('paused', '=', 0)
      .where('ticker', 'in', tickers)
      .execute();
    const fired: FiredAlert[] = [];
    const subject = `figures:${publication.documentId}:${publication.publishedAt}`;
    for (const alert of alerts) {
      const event = await this.fireOnEvent(trx, alert, { subject, detail: publication.periodEnd });
      if (event) fired.push(event);
    }
    return fired;
  }

  private async checkNewsOnce(): Promise<FiredAlert[]> {
    const matches = await this.db
      .selectFrom('price_alert as a')
      .innerJoin('news_item_ticker as t', 't.ticker', 'a.ticker')
      .innerJoin('news_item as n', 'n.id', 't.news_id')
      .selectAll('a')
      .select(['n.id as news_id', 'n.title as news_title'])
      .where('a.kind', '=', 'news')
      .where('a.paused', '=', 0)
      .where('a.delisted', '=', 0)
      .where('n.impact_level', 'in', STRONG_IMPACTS)
      .whereRef('n.ingested_at', '>=', 'a.watch_from')
      .whereRef('n.published_at', '>=', 'a.watch_from')
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('alert_event as e')
              .select('e.id')
              .whereRef('e.alert_id', '=', 'a.id')
              .where('e.subject', '=', sql<string>`${'news:'} || n.id`),
          ),
        ),
      )
      .orderBy('n.id')
      .limit(500)
      .execute();
    const fired: FiredAlert[] = [];
    for (const { news_id: newsId, news_title: title, ...alert } of matches) {
      const event = await this.db
        .transaction()
        .execute((trx) => this.fireOnEvent(trx, alert, { subject: `news:${newsId}`, detail: title }));
      if (event) fired.push(event);
    }
    return fired;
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
      threshold: takesThreshold(row.kind) ? Number(row.threshold) : null,
      paused: row.paused === 1,
      armed: row.armed === 1,
      delisted: row.delisted === 1,
      createdAt: row.created_at,
      lastFiredAt: row.last_fired_at,
      email: row.email === 1,
      push: row.push === 1,
    };
  }

  private toFired(row: Selectable<AlertEventTable>): FiredAlert {
    return {
      id: row.id,
      alertId: row.alert_id,
      ticker: row.ticker,
      ...this.names(row.ticker),
      kind: row.kind,
      threshold: row.threshold === null ? null : Number(row.threshold),
      price: row.price === null ? null : Number(row.price),
      changePct: row.change_pct === null ? null : Number(row.change_pct),
      detail: row.detail,
      firedAt: row.fired_at,
      read: row.read_at !== null,
    };
  }
}

import { randomUUID } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { lockRow } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { HttpError, badRequest, forbidden, notFound } from '../http/errors.js';
import type { MarketService } from '../market/service.js';
import { CUSTOM_KIND, CUSTOM_PREFIX, MAX_STOCKS_PER_LIST, isUuid, type Language, type Watchlist } from '@egx/contract';

/** What the watchlists read from the market: instruments with their quotes, and the provided lists' contents. */
export type WatchlistMarket = Pick<MarketService, 'instrument' | 'kindOf' | 'constituents' | 'mostActive'>;

export const MAX_LISTS_PER_USER = 50;
export const MOST_ACTIVE_COUNT = 10;

/** Lists the server provides to everyone, named in each language; nobody may change them. */
export const PROVIDED_LISTS = [
  { id: 'index:egx30', names: { en: 'EGX 30', ar: 'EGX 30' }, kind: 'index' },
  { id: 'market:most-active', names: { en: 'Most active', ar: 'الأكثر تداولاً' }, kind: 'most_active' },
] as const;

/** A list named in a path: one of the user's own (by UUID) or a provided one. */
export type ListRef = { kind: 'custom'; uuid: string } | { kind: 'provided'; id: string };

/**
 * Reads a list id from a path: "custom:" + UUID or the bare UUID for a user's own list (any letter
 * case), or the id of a provided list. Anything else names no list.
 */
export function parseListId(raw: string): ListRef {
  if (PROVIDED_LISTS.some((list) => list.id === raw)) return { kind: 'provided', id: raw };
  const rest = raw.startsWith(CUSTOM_PREFIX) ? raw.slice(CUSTOM_PREFIX.length) : raw;
  if (!isUuid(rest)) throw listNotFound();
  return { kind: CUSTOM_KIND, uuid: rest.toLowerCase() };
}

const listNotFound = () => notFound('No such watchlist', 'watchlist_not_found');
const conflict = (message: string, code: string) => new HttpError(409, code, message);

type Db = Kysely<Database> | Transaction<Database>;

/**
 * The user's own lists and the provided lists. Every read and write of a user's list is scoped to
 * that user: another user's list is answered as not found and never read or changed. Writes that
 * touch several rows run in one transaction, so a failed request changes nothing.
 */
export class WatchlistService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly market: WatchlistMarket,
    private readonly now: () => number = Date.now,
  ) {}

  /** The provided lists, named in `language`, then the user's lists in the order they were created. */
  async listAll(userId: string, language: Language): Promise<Watchlist[]> {
    const lists = await this.db
      .selectFrom('watchlist')
      .select(['id', 'name'])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    const items = lists.length
      ? await this.db
          .selectFrom('watchlist_item')
          .select(['watchlist_id', 'ticker'])
          .where(
            'watchlist_id',
            'in',
            lists.map((list) => list.id),
          )
          .orderBy('watchlist_id')
          .orderBy('position')
          .execute()
      : [];
    const tickersByList = new Map<string, string[]>();
    for (const item of items) {
      const tickers = tickersByList.get(item.watchlist_id) ?? [];
      tickers.push(item.ticker);
      tickersByList.set(item.watchlist_id, tickers);
    }
    const own = lists.map((list) => this.customList(list, tickersByList.get(list.id) ?? []));
    return [...this.providedLists(language), ...own];
  }

  async create(userId: string, name: string): Promise<Watchlist> {
    const id = randomUUID();
    const at = this.isoNow();
    await this.db.transaction().execute(async (trx) => {
      await lockRow(trx, 'user', userId);
      const { count } = await trx
        .selectFrom('watchlist')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      if (Number(count) >= MAX_LISTS_PER_USER) {
        throw conflict(`You can keep at most ${MAX_LISTS_PER_USER} lists`, 'too_many_lists');
      }
      await trx.insertInto('watchlist').values({ id, user_id: userId, name, created_at: at, updated_at: at }).execute();
    });
    return this.one(userId, id);
  }

  async rename(userId: string, ref: ListRef, name: string): Promise<Watchlist> {
    const uuid = editable(ref);
    await this.db.transaction().execute(async (trx) => {
      await ownedList(trx, userId, uuid);
      await trx
        .updateTable('watchlist')
        .set({ name, updated_at: this.isoNow() })
        .where('id', '=', uuid)
        .where('user_id', '=', userId)
        .execute();
    });
    return this.one(userId, uuid);
  }

  async remove(userId: string, ref: ListRef): Promise<void> {
    const uuid = editable(ref);
    await this.db.transaction().execute(async (trx) => {
      await ownedList(trx, userId, uuid);
      await trx.deleteFrom('watchlist_item').where('watchlist_id', '=', uuid).execute();
      await trx.deleteFrom('watchlist').where('id', '=', uuid).where('user_id', '=', userId).execute();
    });
  }

  /**
   * Appends a stock at the end of the list. A stock already in the list stays where it is, so a
   * retried add succeeds; `added` tells whether the list changed.
   */
  async addItem(userId: string, ref: ListRef, requested: string): Promise<{ list: Watchlist; added: boolean }> {
    const uuid = editable(ref);
    const stock = this.market.kindOf(requested) === 'stock' ? this.market.instrument(requested) : null;
    const added = await this.db.transaction().execute(async (trx) => {
      await lockRow(trx, 'watchlist', uuid);
      await ownedList(trx, userId, uuid);
      if (!stock) throw badRequest(`Unknown stock ticker "${requested}"`, 'unknown_ticker');
      const { ticker } = stock;
      const tickers = await listTickers(trx, uuid);
      if (tickers.includes(ticker)) return false;
      if (tickers.length >= MAX_STOCKS_PER_LIST) {
        throw conflict(`A list holds at most ${MAX_STOCKS_PER_LIST} stocks`, 'list_full');
      }
      const { last } = await trx
        .selectFrom('watchlist_item')
        .select((eb) => eb.fn.max('position').as('last'))
        .where('watchlist_id', '=', uuid)
        .executeTakeFirstOrThrow();
      const at = this.isoNow();
      await trx
        .insertInto('watchlist_item')
        .values({ watchlist_id: uuid, ticker, position: last === null ? 0 : Number(last) + 1, added_at: at })
        .execute();
      await touch(trx, uuid, at);
      return true;
    });
    return { list: await this.one(userId, uuid), added };
  }

  async removeItem(userId: string, ref: ListRef, ticker: string): Promise<Watchlist> {
    const uuid = editable(ref);
    await this.db.transaction().execute(async (trx) => {
      await ownedList(trx, userId, uuid);
      const deleted = await trx
        .deleteFrom('watchlist_item')
        .where('watchlist_id', '=', uuid)
        .where('ticker', '=', ticker)
        .executeTakeFirst();
      if (Number(deleted.numDeletedRows) === 0) throw notFound(`${ticker} is not in this list`, 'not_in_list');
      await touch(trx, uuid, this.isoNow());
    });
    return this.one(userId, uuid);
  }

  /** Replaces the list's order; `tickers` must name every stock of the list exactly once. */
  async reorder(userId: string, ref: ListRef, tickers: readonly string[]): Promise<Watchlist> {
    const uuid = editable(ref);
    await this.db.transaction().execute(async (trx) => {
      await lockRow(trx, 'watchlist', uuid);
      await ownedList(trx, userId, uuid);
      assertSameStocks(await listTickers(trx, uuid), tickers);
      for (const [position, ticker] of tickers.entries()) {
        await trx
          .updateTable('watchlist_item')
          .set({ position })
          .where('watchlist_id', '=', uuid)
          .where('ticker', '=', ticker)
          .execute();
      }
      await touch(trx, uuid, this.isoNow());
    });
    return this.one(userId, uuid);
  }

  private async one(userId: string, uuid: string): Promise<Watchlist> {
    const list = await ownedList(this.db, userId, uuid);
    return this.customList(list, await listTickers(this.db, uuid));
  }

  private providedLists(language: Language): Watchlist[] {
    const contents = [this.market.constituents(), this.market.mostActive(MOST_ACTIVE_COUNT)];
    return PROVIDED_LISTS.map(({ id, names, kind }, index) => {
      const instruments = [...(contents[index] ?? [])];
      return { id, name: names[language], kind, editable: false, instrumentCount: instruments.length, instruments };
    });
  }

  /**
   * A user's list as clients see it. A stock the market no longer lists stays in the list (so the
   * user can still remove or reorder it) and shows with its ticker as its name and no quote.
   */
  private customList(list: { id: string; name: string }, tickers: readonly string[]): Watchlist {
    return {
      id: CUSTOM_PREFIX + list.id,
      name: list.name,
      kind: CUSTOM_KIND,
      editable: true,
      instrumentCount: tickers.length,
      instruments: tickers.map(
        (ticker) =>
          this.market.instrument(ticker) ?? { ticker, nameEn: ticker, nameAr: null, sector: null, quote: null },
      ),
    };
  }

  private isoNow() {
    return new Date(this.now()).toISOString();
  }
}

/** The UUID of a user's own list; provided lists refuse every change. */
function editable(ref: ListRef): string {
  if (ref.kind === 'provided')
    throw forbidden('This list is provided by the server and cannot be changed', 'read_only_list');
  return ref.uuid;
}

async function ownedList(db: Db, userId: string, uuid: string) {
  const list = await db
    .selectFrom('watchlist')
    .select(['id', 'name'])
    .where('id', '=', uuid)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!list) throw listNotFound();
  return list;
}

async function listTickers(db: Db, uuid: string): Promise<string[]> {
  const rows = await db
    .selectFrom('watchlist_item')
    .select('ticker')
    .where('watchlist_id', '=', uuid)
    .orderBy('position')
    .execute();
  return rows.map((row) => row.ticker);
}

async function touch(db: Db, uuid: string, at: string) {
  await db.updateTable('watchlist').set({ updated_at: at }).where('id', '=', uuid).execute();
}

function assertSameStocks(current: readonly string[], proposed: readonly string[]) {
  const seen = new Set<string>();
  for (const ticker of proposed) {
    if (seen.has(ticker)) throw badRequest(`${ticker} appears more than once in the new order`, 'order_mismatch');
    seen.add(ticker);
  }
  const missing = current.filter((ticker) => !seen.has(ticker));
  const extra = proposed.filter((ticker) => !current.includes(ticker));
  if (missing.length || extra.length) {
    const parts = [
      missing.length ? `missing ${missing.join(', ')}` : '',
      extra.length ? `not in the list: ${extra.join(', ')}` : '',
    ].filter(Boolean);
    throw badRequest(
      `The new order must name every stock of the list exactly once (${parts.join('; ')})`,
      'order_mismatch',
    );
  }
}

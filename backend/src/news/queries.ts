import type { Kysely, Selectable } from 'kysely';
import { z } from 'zod';
import type { Database } from '../db/schema.js';
import { badRequest } from '../http/errors.js';
import type { NewsItemTable } from './tables.js';
import type { FeedQuery, Language, NewsItem, NewsPage, StockNewsItem } from '@egx/contract';

/**
 * The feed's cursor: the position of the last item served (publication time and id) and the
 * newest id that existed when the first page was served. Later pages list only items up to that
 * id, so items stored while the user scrolls never shift, repeat or cut into the pages; they show
 * on the next first page.
 */
const cursorSchema = z.object({ p: z.string().min(1), i: z.string().min(1), s: z.string().min(1) });
type Cursor = z.infer<typeof cursorSchema>;

export function encodeCursor(cursor: Cursor): string {
  return Buffer.from(JSON.stringify(cursor)).toString('base64url');
}

export function decodeCursor(text: string): Cursor {
  try {
    return cursorSchema.parse(JSON.parse(Buffer.from(text, 'base64url').toString('utf8')));
  } catch {
    throw badRequest('cursor: not a cursor of this feed');
  }
}

const jsonList = (text: string): string[] => {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
};

function toNewsItem(row: Selectable<NewsItemTable>, tickers: string[]): NewsItem {
  return {
    id: row.id,
    url: row.url,
    source: row.source,
    lang: row.lang,
    title: row.title,
    translatedTitle: row.translated_title,
    summary: row.summary,
    translatedSummary: row.translated_summary,
    publishedAt: row.published_at,
    sourceRegion: row.source_region,
    category: row.category,
    aiSummary: row.ai_summary,
    aiKeyPoints: jsonList(row.ai_key_points),
    sentiment: row.sentiment,
    impactLevel: row.impact_level,
    entities: { tickers },
    tradingSignals: jsonList(row.trading_signals),
  };
}

async function tickersOf(db: Kysely<Database>, ids: string[]): Promise<Map<string, string[]>> {
  const byItem = new Map<string, string[]>();
  if (ids.length === 0) return byItem;
  const links = await db
    .selectFrom('news_item_ticker')
    .select(['news_id', 'ticker'])
    .where('news_id', 'in', ids)
    .orderBy('news_id')
    .orderBy('position')
    .execute();
  for (const link of links) byItem.set(link.news_id, [...(byItem.get(link.news_id) ?? []), link.ticker]);
  return byItem;
}

/**
 * The id of the newest stored item, null when there is none. Items are only ever added, so the first
 * page of the feed changes exactly when this does.
 */
export async function newestNewsId(db: Kysely<Database>): Promise<string | null> {
  const row = await db
    .selectFrom('news_item')
    .select((eb) => eb.fn.max('id').as('newest'))
    .executeTakeFirst();
  return row?.newest ?? null;
}

/** One page of the feed, newest first (publication time, then the order of storing). */
export async function listNews(db: Kysely<Database>, query: FeedQuery): Promise<NewsPage> {
  const cursor = query.cursor ? decodeCursor(query.cursor) : undefined;
  const snapshot = cursor?.s ?? (await newestNewsId(db));
  if (!snapshot) return { data: [], meta: { nextCursor: null } };

  let select = db.selectFrom('news_item').selectAll().where('id', '<=', snapshot);
  if (cursor) {
    select = select.where((eb) =>
      eb.or([eb('published_at', '<', cursor.p), eb.and([eb('published_at', '=', cursor.p), eb('id', '<', cursor.i)])]),
    );
  }
  if (query.feed) {
    const market = query.feed === 'market';
    select = select.where((eb) => {
      const linked = eb.exists(
        eb.selectFrom('news_item_ticker').select('news_id').whereRef('news_item_ticker.news_id', '=', 'news_item.id'),
      );
      return market ? linked : eb.not(linked);
    });
  }
  if (query.sentiment) select = select.where('sentiment', '=', query.sentiment);
  if (query.impactLevel) select = select.where('impact_level', '=', query.impactLevel);
  if (query.hasAI === true) select = select.where('ai_summary', 'is not', null);
  if (query.hasAI === false) select = select.where('ai_summary', 'is', null);
  const rows = await select
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(query.limit + 1)
    .execute();

  const page = rows.slice(0, query.limit);
  const tickers = await tickersOf(
    db,
    page.map((row) => row.id),
  );
  const last = page[page.length - 1];
  const nextCursor =
    rows.length > query.limit && last ? encodeCursor({ p: last.published_at, i: last.id, s: snapshot }) : null;
  return { data: page.map((row) => toNewsItem(row, tickers.get(row.id) ?? [])), meta: { nextCursor } };
}

/** The articles linked to one stock, as a query to narrow and order further. */
export function stockArticles(db: Kysely<Database>, ticker: string) {
  return db
    .selectFrom('news_item')
    .innerJoin('news_item_ticker', 'news_item_ticker.news_id', 'news_item.id')
    .select([
      'news_item.id',
      'news_item.url',
      'news_item.title',
      'news_item.source',
      'news_item.lang',
      'news_item.published_at',
    ])
    .where('news_item_ticker.ticker', '=', ticker);
}

/** A row of `stockArticles` as the API sends it. */
export function toStockNewsItem(
  row: Pick<Selectable<NewsItemTable>, 'id' | 'url' | 'title' | 'source' | 'lang' | 'published_at'>,
): StockNewsItem {
  return {
    id: row.id,
    url: row.url,
    title: row.title,
    source: row.source,
    lang: row.lang,
    publishedAt: row.published_at,
  };
}

/** The articles linked to one stock: those in `lang` first, each group newest first. */
export async function listStockNews(
  db: Kysely<Database>,
  ticker: string,
  options: { limit: number; lang: Language },
): Promise<StockNewsItem[]> {
  const rows = await stockArticles(db, ticker)
    .orderBy((eb) => eb.case().when('news_item.lang', '=', options.lang).then(0).else(1).end())
    .orderBy('news_item.published_at', 'desc')
    .orderBy('news_item.id', 'desc')
    .limit(options.limit)
    .execute();
  return rows.map(toStockNewsItem);
}

/** A stored item with its analysis, every column given, as the ingestion writes it. */
export type StoredNewsItem = Selectable<NewsItemTable>;

/**
 * Stores one item with its stock links; false when an item with the same address is there
 * already (another feed or a concurrent run got it first).
 */
export async function insertNewsItem(db: Kysely<Database>, item: StoredNewsItem, tickers: string[]): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .insertInto('news_item')
      .values(item)
      .onConflict((conflict) => conflict.column('url').doNothing())
      .executeTakeFirst();
    if (Number(result.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    if (tickers.length > 0) {
      await trx
        .insertInto('news_item_ticker')
        .values(tickers.map((ticker, position) => ({ news_id: item.id, ticker, position })))
        .execute();
    }
    return true;
  });
}

/** Which of these addresses are stored already. */
export async function existingUrls(db: Kysely<Database>, urls: string[]): Promise<Set<string>> {
  if (urls.length === 0) return new Set();
  const rows = await db.selectFrom('news_item').select('url').where('url', 'in', urls).execute();
  return new Set(rows.map((row) => row.url));
}

export async function countNews(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('news_item')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

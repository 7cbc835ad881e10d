import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { addDays, egxCalendar } from '../market/calendar.js';
import { readDailyBars } from '../market/store.js';
import { stockArticles, toStockNewsItem } from './queries.js';
import { SESSION_NEWS_HEADLINES, type Language, type SessionNews, type StockNewsItem } from '@egx/contract';

/**
 * The chart's news markers: a stock's articles grouped by the session that first traded on them,
 * with how the close moved after.
 */

/**
 * The session that first traded on an article published at `publishedAt`: that day's when it came
 * before the day's close on a trading day, else the next trading day's.
 */
export function firstSessionAfter(publishedAt: string): string {
  const at = Date.parse(publishedAt);
  const { date } = egxCalendar.zone.clock(at);
  return egxCalendar.isTradingDay(date) && at < egxCalendar.close(date) ? date : egxCalendar.next(date);
}

interface Close {
  date: string;
  close: number | null;
}

const percent = (from: number | null | undefined, to: number | null | undefined) =>
  from && to !== null && to !== undefined ? Math.round(((to - from) / from) * 10_000) / 100 : null;

/**
 * Groups `articles` (newest first) under the sessions of `sessions` that first traded on them, oldest
 * session first, with each group's headlines in `lang` first. The moves are measured on `closes`,
 * the closed sessions oldest first: from the close of the session before to the session's own close
 * and to the close of the fifth session counted from it; none while that session is to come.
 */
export function sessionsWithNews(
  articles: readonly StockNewsItem[],
  sessions: readonly string[],
  closes: readonly Close[],
  lang: Language,
): SessionNews[] {
  const charted = new Set(sessions);
  const bySession = new Map<string, StockNewsItem[]>();
  for (const article of articles) {
    const session = firstSessionAfter(article.publishedAt);
    if (!charted.has(session)) continue;
    bySession.set(session, [...(bySession.get(session) ?? []), article]);
  }
  const indexOf = new Map(closes.map((bar, i) => [bar.date, i]));
  return [...bySession.keys()].sort().map((date) => {
    const items = bySession.get(date) ?? [];
    const own = indexOf.get(date);
    const before = own === undefined ? null : closes[own - 1]?.close;
    return {
      date,
      count: items.length,
      // A stable sort: each language stays newest first.
      items: [...items]
        .sort((a, b) => Number(b.lang === lang) - Number(a.lang === lang))
        .slice(0, SESSION_NEWS_HEADLINES),
      after: {
        oneSession: own === undefined ? null : percent(before, closes[own]?.close),
        fiveSessions: own === undefined ? null : percent(before, closes[own + 4]?.close),
      },
    };
  });
}

/** Looks back this far for the close before a range's first session (a few missed sessions). */
const CLOSE_BEFORE_DAYS = 30;

/**
 * The news markers of a chart whose bars are dated `sessions` (oldest first): the articles linked to
 * `ticker` that its sessions first traded on, and the stored closes around them.
 */
export async function readSessionNews(
  db: Kysely<Database>,
  ticker: string,
  sessions: readonly string[],
  lang: Language,
): Promise<SessionNews[]> {
  const first = sessions[0];
  if (first === undefined) return [];
  // What the first session traded on came after the close of the trading day before it.
  const since = new Date(egxCalendar.close(egxCalendar.previous(first))).toISOString();
  const [rows, closes] = await Promise.all([
    stockArticles(db, ticker)
      .where('news_item.published_at', '>=', since)
      .orderBy('news_item.published_at', 'desc')
      .orderBy('news_item.id', 'desc')
      .execute(),
    readDailyBars(db, ticker, addDays(first, -CLOSE_BEFORE_DAYS)),
  ]);
  return sessionsWithNews(rows.map(toStockNewsItem), sessions, closes, lang);
}

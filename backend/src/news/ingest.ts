import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { newNewsId } from './ids.js';
import type { StockLinker } from './linker.js';
import { newestNews } from './newest.js';
import { existingUrls, insertNewsItem } from './queries.js';
import { isMostlyArabic, normaliseText, plainText, tokenForms, tokens } from './text.js';
import type { Language } from '@egx/contract';
import type { Analyser } from './vocabulary.js';

/** A news item as a feed reader or the seed hands it over, before linking and analysis. */
export interface RawNewsItem {
  url: string;
  title: string;
  summary?: string | null;
  translatedTitle?: string | null;
  translatedSummary?: string | null;
  /** Any date text `Date` reads; missing or unreadable means "now". */
  publishedAt?: string | null;
  source: string;
  sourceRegion?: string | null;
  lang?: Language | null;
  category?: string | null;
}

export interface IngestDeps {
  db: Kysely<Database>;
  linker: StockLinker;
  analyser: Analyser;
  now?: () => number;
}

export interface IngestResult {
  added: number;
  /** Already stored, or twice in the batch. */
  duplicates: number;
  /** Without a usable address or headline. */
  rejected: number;
}

/** Query parameters that only track the reader: two addresses that differ in them are one article. */
const TRACKING_PARAMETER = /^(utm_.*|fbclid|gclid|mc_cid|mc_eid|ocid|cmpid)$/i;

/**
 * The one form of an article's address that de-duplication compares: http(s) only, host in lower
 * case, no fragment, no tracking parameters, no trailing slash on the path. Null when unusable.
 */
export function normaliseUrl(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  url.hash = '';
  for (const name of [...url.searchParams.keys()]) {
    if (TRACKING_PARAMETER.test(name)) url.searchParams.delete(name);
  }
  if (url.pathname.length > 1) url.pathname = url.pathname.replace(/\/+$/, '');
  return url.toString();
}

/** A publication time within reason: unreadable or future dates become the time of storing. */
export function publicationTime(text: string | null | undefined, now: number): string {
  const time = text ? Date.parse(text) : Number.NaN;
  return new Date(Number.isFinite(time) && time <= now ? time : now).toISOString();
}

const EGYPT = new Set([
  'egypt',
  'egyptian',
  'egx',
  'egx30',
  'cairo',
  'cbe',
  'fra',
  'مصر',
  'المصريه',
  'المصري',
  'القاهره',
]);
const SAUDI = new Set(['saudi', 'tadawul', 'riyadh', 'aramco', 'السعوديه', 'السعودي', 'تداول', 'الرياض', 'ارامكو']);

/** Where an item is about, when the feed does not say: a linked stock or an Egyptian place is Egypt. */
export function regionOf(text: string, tickers: string[]): string {
  if (tickers.length > 0) return 'egypt';
  const forms = tokens(normaliseText(text)).flatMap(tokenForms);
  if (forms.some((form) => EGYPT.has(form))) return 'egypt';
  if (forms.some((form) => SAUDI.has(form))) return 'saudi';
  return 'global';
}

/** A summary that only repeats the headline (as aggregators do) is no summary. */
export function usableSummary(title: string, summary: string): string | null {
  const head = tokens(normaliseText(title)).join(' ');
  const body = tokens(normaliseText(summary)).join(' ');
  if (!body || body === head) return null;
  if (body.startsWith(head) && body.length - head.length < 40) return null;
  return summary;
}

/**
 * Stores new items: each address once, linked to the stocks it mentions and analysed. Each item is
 * written in its own transaction, so what was stored before a failure stays stored.
 */
export async function ingestItems(deps: IngestDeps, items: RawNewsItem[]): Promise<IngestResult> {
  const now = deps.now ?? Date.now;
  const result: IngestResult = { added: 0, duplicates: 0, rejected: 0 };
  const prepared = items.flatMap((item) => {
    const url = normaliseUrl(item.url);
    const title = plainText(item.title ?? '');
    if (!url || !title) {
      result.rejected += 1;
      return [];
    }
    return [{ item, url, title }];
  });
  const stored = await existingUrls(
    deps.db,
    prepared.map((entry) => entry.url),
  );

  for (const { item, url, title } of prepared) {
    if (stored.has(url)) {
      result.duplicates += 1;
      continue;
    }
    stored.add(url);
    const summaryText = item.summary ? usableSummary(title, plainText(item.summary)) : null;
    const lang: Language = item.lang ?? (isMostlyArabic(title) ? 'ar' : 'en');
    const text = `${title}\n${summaryText ?? ''}`;
    const tickers = deps.linker.link(text);
    const analysis = await deps.analyser({
      title,
      body: summaryText ?? '',
      lang,
      tickers,
      feedCategory: item.category ?? null,
    });
    const time = now();
    const added = await insertNewsItem(
      deps.db,
      {
        id: newNewsId(),
        url,
        source: item.source,
        lang,
        title,
        translated_title: item.translatedTitle?.trim() || analysis.translatedTitle || null,
        summary: summaryText,
        translated_summary: item.translatedSummary?.trim() || analysis.translatedSummary || null,
        published_at: publicationTime(item.publishedAt, time),
        ingested_at: new Date(time).toISOString(),
        source_region: item.sourceRegion ?? regionOf(text, tickers),
        category: analysis.category,
        ai_summary: analysis.aiSummary,
        ai_key_points: JSON.stringify(analysis.aiKeyPoints),
        sentiment: analysis.sentiment,
        impact_level: analysis.impactLevel,
        trading_signals: JSON.stringify(analysis.tradingSignals),
        analysed_by: analysis.engine,
      },
      tickers,
    );
    if (added) {
      result.added += 1;
      newestNews(deps.db).changed();
    } else result.duplicates += 1;
  }
  return result;
}

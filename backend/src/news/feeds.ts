import Parser from 'rss-parser';
import type { RawNewsItem } from './ingest.js';
import { isMostlyArabic } from './text.js';

/**
 * Reading RSS 2.0 and Atom feeds into raw news items. The XML is parsed by rss-parser; this module
 * only maps its items and knows which source code a feed's host stands for.
 */

type FeedItem = Parser.Item & {
  /** Atom categories (<category term="...">) as xml2js leaves them. */
  category?: unknown;
  /** Google News' publisher (<source url="...">Reuters</source>). */
  source?: unknown;
  summary?: string;
};

const parser: Parser<Record<string, unknown>, FeedItem> = new Parser({
  customFields: { item: [['category', 'category', { keepArray: true }], 'source'] },
});

/** The source code of a feed by its host: the app names Google News and Arab Finance itself. */
export function sourceForFeed(feedUrl: string | undefined): string {
  let host = '';
  try {
    host = feedUrl ? new URL(feedUrl).hostname.toLowerCase() : '';
  } catch {
    host = '';
  }
  if (host === 'news.google.com') return 'google-news';
  if (host === 'arabfinance.com' || host.endsWith('.arabfinance.com')) return 'arabfinance';
  // Any other feed collects many publishers: the app shows each item's publisher from its address.
  return 'multi-source';
}

const textOf = (value: unknown): string | undefined => {
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object') {
    const node = value as { _?: unknown; $?: { term?: unknown } };
    if (typeof node._ === 'string') return node._;
    if (typeof node.$?.term === 'string') return node.$.term;
  }
  return undefined;
};

function firstCategory(item: FeedItem): string | null {
  const candidates = [...(item.categories ?? []), ...(Array.isArray(item.category) ? item.category : [])];
  for (const candidate of candidates) {
    const text = textOf(candidate)?.trim();
    if (text) return text;
  }
  return null;
}

/** Google News appends " - Publisher" to each headline; the publisher is known from <source>. */
function headline(item: FeedItem): string {
  const title = (item.title ?? '').trim();
  const publisher = textOf(item.source)?.trim();
  return publisher && title.endsWith(` - ${publisher}`) ? title.slice(0, -(publisher.length + 3)) : title;
}

/** The items of one feed document; `feedUrl`, where it was read, names the source when the feed has no link. */
export async function parseFeed(
  xml: string,
  options: { feedUrl?: string; source?: string } = {},
): Promise<RawNewsItem[]> {
  const feed = await parser.parseString(xml);
  // The channel's own link names the publisher better than the address the file is served from.
  const source = options.source ?? sourceForFeed(feed.link ?? feed.feedUrl ?? options.feedUrl);
  return feed.items.map((item) => {
    const title = headline(item);
    return {
      url: item.link ?? (item.guid?.startsWith('http') ? item.guid : ''),
      title,
      summary: item.content ?? item.summary ?? item.contentSnippet ?? null,
      publishedAt: item.isoDate ?? item.pubDate ?? null,
      source,
      lang: isMostlyArabic(title) ? 'ar' : 'en',
      category: firstCategory(item),
    };
  });
}

/** Downloads one feed, with a time limit and a size limit, and parses it. */
export async function fetchFeed(
  feedUrl: string,
  options: { fetch?: typeof fetch; timeoutMs?: number; maxBytes?: number } = {},
): Promise<RawNewsItem[]> {
  const response = await (options.fetch ?? fetch)(feedUrl, {
    headers: { accept: 'application/rss+xml, application/atom+xml, application/xml;q=0.9, text/xml;q=0.8' },
    signal: AbortSignal.timeout(options.timeoutMs ?? 20_000),
    redirect: 'follow',
  });
  if (!response.ok) throw new Error(`the feed answered ${response.status}`);
  const maxBytes = options.maxBytes ?? 5 * 1024 * 1024;
  if (Number(response.headers.get('content-length') ?? 0) > maxBytes) throw new Error('the feed is too large');
  const xml = await response.text();
  if (xml.length > maxBytes) throw new Error('the feed is too large');
  return parseFeed(xml, { feedUrl });
}

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../app.js';
import { notFound, parseInput } from '../http/errors.js';
import { REVALIDATE, sendPrepared, type PreparedAnswer } from '../http/prepared.js';
import { PreparedCache } from '../http/preparedCache.js';
import { startFeedPolling, type FeedPoller } from './poller.js';
import { listNews, listStockNews, newestNewsId } from './queries.js';
import { createNewsService } from './service.js';
import { FEEDS, IMPACT_LEVELS, LANGUAGES, SENTIMENTS } from './vocabulary.js';

export const FEED_PAGE = { default: 20, max: 50 };
export const STOCK_NEWS_PAGE = { default: 10, max: 50 };
/** How often configured feeds are read again. */
export const FEED_POLL_INTERVAL_MS = 15 * 60 * 1000;

const limit = (bounds: { default: number; max: number }) =>
  z.coerce.number().int().min(1).max(bounds.max).default(bounds.default);

const feedQuerySchema = z.object({
  limit: limit(FEED_PAGE),
  cursor: z.string().min(1).max(512).optional(),
  feed: z.enum(FEEDS).optional(),
  sentiment: z.enum(SENTIMENTS).optional(),
  impactLevel: z.enum(IMPACT_LEVELS).optional(),
  hasAI: z
    .enum(['true', 'false'])
    .transform((value) => value === 'true')
    .optional(),
});

const tickerParamsSchema = z.object({
  ticker: z
    .string()
    .regex(/^[A-Za-z0-9]{1,12}$/, 'not a ticker')
    .transform((ticker) => ticker.toUpperCase()),
});

const stockNewsQuerySchema = z.object({
  limit: limit(STOCK_NEWS_PAGE),
  lang: z.enum(LANGUAGES).default('ar'),
});

export async function newsRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const news = createNewsService({
    db: ctx.db,
    model: ctx.config.model,
    warn: (message) => app.log.warn(message),
  });

  const firstPages = new PreparedCache(1000);

  /** The analysed feed, newest first, one page per cursor. */
  app.get('/api/news', async (request, reply) => {
    const query = parseInput(feedQuerySchema, request.query);
    if (query.cursor !== undefined) return listNews(ctx.db, query);
    // First pages are prepared once per stored item, for each combination of the parsed parameters
    // (zod gives them in the schema's order, so equal queries give equal keys).
    const prepared = await firstPages.get(await newestNewsId(ctx.db), JSON.stringify(query), () =>
      listNews(ctx.db, query),
    );
    return sendPrepared(request, reply, prepared as PreparedAnswer, REVALIDATE);
  });

  /** The articles linked to one listed stock, in the asked language first; none for the index. */
  app.get('/api/instruments/:ticker/news', async (request) => {
    const { ticker } = parseInput(tickerParamsSchema, request.params);
    const query = parseInput(stockNewsQuerySchema, request.query);
    if ((await news.getLinker()).has(ticker)) return { data: await listStockNews(ctx.db, ticker, query) };
    if (ctx.market.kindOf(ticker) !== null) return { data: [] };
    throw notFound(`No listed stock ${ticker}`);
  });

  // Feeds are read only when configured: by default the server fetches nothing from the network.
  if (ctx.config.newsFeeds.length > 0) {
    let poller: FeedPoller | undefined;
    app.addHook('onReady', async () => {
      poller = startFeedPolling({
        feeds: ctx.config.newsFeeds,
        intervalMs: FEED_POLL_INTERVAL_MS,
        ingest: (feedUrl) => news.ingestFeed(feedUrl),
        log: { info: (message) => app.log.info(message), warn: (message) => app.log.warn(message) },
      });
    });
    app.addHook('onClose', async () => poller?.stop());
  }
}

import {
  feedQuery,
  newsPage,
  sessionNewsAnswer,
  sessionNewsQuery,
  stockNewsAnswer,
  stockNewsParams,
  stockNewsQuery,
} from '@egx/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { notFound } from '../http/errors.js';
import { REVALIDATE, sendPrepared, type PreparedAnswer } from '../http/prepared.js';
import { PreparedCache } from '../http/preparedCache.js';
import type { ZodTypeProvider } from '../http/schemas.js';
import { startFeedPolling, type FeedPoller } from './poller.js';
import { newestNews } from './newest.js';
import { listNews, listStockNews } from './queries.js';
import { readSessionNews } from './sessions.js';

/** How often configured feeds are read again. */
export const FEED_POLL_INTERVAL_MS = 15 * 60 * 1000;

export async function newsRoutes(server: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = server.withTypeProvider<ZodTypeProvider>();
  const { news } = ctx;

  const firstPages = new PreparedCache(1000);
  const newest = newestNews(ctx.db);

  /** The analysed feed, newest first, one page per cursor. */
  app.get('/api/news', { schema: { querystring: feedQuery, response: { 200: newsPage } } }, async (request, reply) => {
    const query = request.query;
    if (query.cursor !== undefined) return listNews(ctx.db, query);
    // First pages are prepared once per stored item, for each combination of the parsed parameters
    // (zod gives them in the schema's order, so equal queries give equal keys).
    const key = JSON.stringify(query);
    const prepared = await firstPages.get(await newest.current(), key, () => listNews(ctx.db, query));
    ctx.fastLane.remember(
      request,
      () => {
        const generation = newest.known();
        return generation === undefined ? undefined : firstPages.peek(generation, key);
      },
      REVALIDATE,
    );
    return sendPrepared(request, reply, prepared as PreparedAnswer, REVALIDATE);
  });

  /** The articles linked to one listed stock, in the asked language first; none for the index. */
  const stockNewsSchema = { params: stockNewsParams, querystring: stockNewsQuery, response: { 200: stockNewsAnswer } };
  app.get('/api/instruments/:ticker/news', { schema: stockNewsSchema }, async (request) => {
    const { ticker } = request.params;
    const query = request.query;
    if ((await news.getLinker()).has(ticker)) return { data: await listStockNews(ctx.db, ticker, query) };
    if (ctx.market.kindOf(ticker) !== null) return { data: [] };
    throw notFound(`No listed stock ${ticker}`);
  });

  /** The sessions of a daily chart that had news on the stock, with the headlines and the moves after. */
  const sessionNewsSchema = {
    params: stockNewsParams,
    querystring: sessionNewsQuery,
    response: { 200: sessionNewsAnswer },
  };
  app.get('/api/instruments/:ticker/news/sessions', { schema: sessionNewsSchema }, async (request) => {
    const { ticker } = request.params;
    const { range, lang } = request.query;
    const history = await ctx.market.history(ticker, range);
    if (!history) throw notFound(`No listed stock ${ticker}`);
    if (!(await news.getLinker()).has(ticker)) return { data: [] };
    const sessions = history.data.map((bar) => bar.date);
    return { data: await readSessionNews(ctx.db, ticker, sessions, lang) };
  });

  // Feeds are read only when configured: by default the server fetches nothing from the network.
  // With several processes, only the leading one reads them.
  if (ctx.config.newsFeeds.length > 0) {
    let poller: FeedPoller | undefined;
    const startPolling = () => {
      poller ??= startFeedPolling({
        feeds: ctx.config.newsFeeds,
        intervalMs: FEED_POLL_INTERVAL_MS,
        ingest: (feedUrl) => news.ingestFeed(feedUrl),
        log: { info: (message) => app.log.info(message), warn: (message) => app.log.warn(message) },
      });
    };
    const stopPolling = () => {
      poller?.stop();
      poller = undefined;
    };
    app.addHook('onReady', async () => {
      const { leadership } = ctx;
      if (!leadership) return startPolling();
      leadership.onChange((leading) => (leading ? startPolling() : stopPolling()));
      if (leadership.isLeader()) startPolling();
    });
    app.addHook('onClose', async () => stopPolling());
  }
}

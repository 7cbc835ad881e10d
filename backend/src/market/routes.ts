/*
 * Serves the market's read-only HTTP routes: the overview, macro prices, instrument lists and
 * searches, single instruments and their price history. Each handler turns its request into a
 * cache key and a maker function, and the shared `answer` helper looks the key up under the
 * current market meta, then sends the prepared result. List pages are chained by cursors that
 * carry the last ticker, so no paging state is held between requests.
 */
import {
  INSTRUMENT_LIMITS,
  historyQuery,
  instrumentAnswer,
  instrumentListQuery,
  instrumentsAnswer,
  macroAnswer,
  overviewAnswer,
  priceHistory,
  tickerParams,
} from '@egx/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { AppContext } from '../context.js';
import { badRequest, notFound } from '../http/errors.js';
import { REVALIDATE, sendPrepared } from '../http/prepared.js';
import type { ZodTypeProvider } from '../http/schemas.js';

export const PAGE_SIZE = 50;
export const MAX_PAGE_SIZE = INSTRUMENT_LIMITS.maxPage;
export const SEARCH_SIZE = 10;
export const MAX_SEARCH_SIZE = INSTRUMENT_LIMITS.maxSearch;

/** Page cursors are opaque to clients: the last ticker of the page, wrapped so it can evolve. */
export function encodeCursor(after: string): string {
  return Buffer.from(JSON.stringify({ after }), 'utf8').toString('base64url');
}

/**
 * Text that is not JSON, JSON without a string `after`, and an `after` over 20 characters all end
 * in the same `invalid_cursor` error. The optional chaining covers a cursor that decodes to JSON
 * `null`.
 */
export function decodeCursor(cursor: string): string {
  try {
    const value: unknown = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    const after = (value as { after?: unknown } | null)?.after;
    if (typeof after === 'string' && after.length <= 20) return after;
  } catch {
    // Falls through to the error below.
  }
  throw badRequest('cursor: not a cursor this server gave out', 'invalid_cursor');
}

export async function marketRoutes(server: FastifyInstance, ctx: AppContext): Promise<void> {
  const { market, marketAnswers } = ctx;
  const app = server.withTypeProvider<ZodTypeProvider>();
  app.addHook('onClose', async () => market.stop());

  // Every answer here is prepared once per market refresh (the meta record is new on each refresh)
  // and sent as prepared bytes; `make` gives the value of the route's declared answer, or null.
  const answer = async <Answer extends z.ZodType>(
    request: FastifyRequest,
    reply: FastifyReply,
    _answer: Answer,
    key: string,
    make: () => z.input<Answer> | null | Promise<z.input<Answer> | null>,
    missing?: () => Error,
  ) => {
    const prepared = await marketAnswers.get(market.meta(), key, make);
    // Only the detail and history routes pass `missing`, so a new route whose maker can give null
    // must pass it too.
    if (!prepared) throw (missing as () => Error)();
    // The closure calls `market.meta()` when it runs instead of capturing today's record, so after
    // a refresh it looks under the new meta. A null answer has already thrown and is not
    // remembered.
    ctx.fastLane.remember(request, () => marketAnswers.peek(market.meta(), key), REVALIDATE);
    return sendPrepared(request, reply, prepared, REVALIDATE);
  };

  app.get('/api/market/overview', { schema: { response: { 200: overviewAnswer } } }, (request, reply) =>
    answer(request, reply, overviewAnswer, 'overview', () => market.overview()),
  );

  app.get('/api/macro', { schema: { response: { 200: macroAnswer } } }, (request, reply) =>
    answer(request, reply, macroAnswer, 'macro', () => ({ data: [...market.macro()] })),
  );

  const instrumentsSchema = { querystring: instrumentListQuery, response: { 200: instrumentsAnswer } };
  app.get('/api/instruments', { schema: instrumentsSchema }, (request, reply) => {
    const query = request.query;
    const kind = query.kind ?? 'stock';
    if (query.q !== undefined) {
      if (query.cursor !== undefined) throw badRequest('cursor: search results come in one page');
      const q = query.q;
      const limit = Math.min(query.limit ?? SEARCH_SIZE, MAX_SEARCH_SIZE);
      // The free text goes last in the key, so its spaces cannot blur the parts before it: "abu
      // kir" gives `search stock 10 abu kir`.
      return answer(request, reply, instrumentsAnswer, `search ${kind} ${limit} ${q}`, () => ({
        data: market.search(q, { kind, limit }),
      }));
    }
    const after = query.cursor === undefined ? undefined : decodeCursor(query.cursor);
    const limit = query.limit ?? PAGE_SIZE;
    // The cursor is decoded before this call, so a bad one fails without touching the cache. A
    // first page has nothing after the limit.
    return answer(request, reply, instrumentsAnswer, `page ${kind} ${limit} ${after ?? ''}`, () => {
      const page = market.page({ kind, limit, after });
      return { data: page.data, meta: { nextCursor: page.nextAfter === null ? null : encodeCursor(page.nextAfter) } };
    });
  });

  const detailSchema = { params: tickerParams, response: { 200: instrumentAnswer } };
  app.get('/api/instruments/:ticker', { schema: detailSchema }, (request, reply) => {
    const { ticker } = request.params;
    // Upper-casing lets `comi` and `COMI` share one prepared answer. The maker still gets the
    // ticker as typed, so the market's lookup has to ignore case too.
    const key = ticker.toUpperCase();
    return answer(
      request,
      reply,
      instrumentAnswer,
      `detail ${key}`,
      () => market.detail(ticker),
      () => notFound(`No instrument ${key}`),
    );
  });

  const historySchema = { params: tickerParams, querystring: historyQuery, response: { 200: priceHistory } };
  app.get('/api/instruments/:ticker/history', { schema: historySchema }, (request, reply) => {
    const { ticker } = request.params;
    const { range } = request.query;
    const key = ticker.toUpperCase();
    return answer(
      request,
      reply,
      priceHistory,
      `history ${key} ${range}`,
      () => market.history(ticker, range),
      () => notFound(`No instrument ${key}`),
    );
  });
}

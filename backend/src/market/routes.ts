import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../app.js';
import { badRequest, notFound, parseInput } from '../http/errors.js';
import { REVALIDATE, sendPrepared } from '../http/prepared.js';
import { HISTORY_RANGES } from './types.js';

const KINDS = ['stock', 'index'] as const;
export const PAGE_SIZE = 50;
export const MAX_PAGE_SIZE = 100;
export const SEARCH_SIZE = 10;
export const MAX_SEARCH_SIZE = 50;

const listQuery = z.object({
  q: z.string().max(100).optional(),
  kind: z.enum(KINDS).optional(),
  limit: z.coerce.number().int().min(1).max(MAX_PAGE_SIZE).optional(),
  cursor: z.string().max(200).optional(),
});
const tickerParams = z.object({ ticker: z.string().trim().min(1).max(20) });
const historyQuery = z.object({ range: z.enum(HISTORY_RANGES).default('1D') });

/** Page cursors are opaque to clients: the last ticker of the page, wrapped so it can evolve. */
export function encodeCursor(after: string): string {
  return Buffer.from(JSON.stringify({ after }), 'utf8').toString('base64url');
}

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

export async function marketRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { market, marketAnswers } = ctx;
  app.addHook('onClose', async () => market.stop());

  // Every answer here is prepared once per market refresh (the meta record is new on each refresh)
  // and sent as prepared bytes.
  const answer = async (
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    make: () => unknown,
    missing?: () => Error,
  ) => {
    const prepared = await marketAnswers.get(market.meta(), key, make);
    if (!prepared) throw (missing as () => Error)();
    return sendPrepared(request, reply, prepared, REVALIDATE);
  };

  app.get('/api/market/overview', (request, reply) => answer(request, reply, 'overview', () => market.overview()));

  app.get('/api/macro', (request, reply) => answer(request, reply, 'macro', () => ({ data: market.macro() })));

  app.get('/api/instruments', (request, reply) => {
    const query = parseInput(listQuery, request.query);
    const kind = query.kind ?? 'stock';
    if (query.q !== undefined) {
      if (query.cursor !== undefined) throw badRequest('cursor: search results come in one page');
      const q = query.q;
      const limit = Math.min(query.limit ?? SEARCH_SIZE, MAX_SEARCH_SIZE);
      return answer(request, reply, `search ${kind} ${limit} ${q}`, () => ({
        data: market.search(q, { kind, limit }),
      }));
    }
    const after = query.cursor === undefined ? undefined : decodeCursor(query.cursor);
    const limit = query.limit ?? PAGE_SIZE;
    return answer(request, reply, `page ${kind} ${limit} ${after ?? ''}`, () => {
      const page = market.page({ kind, limit, after });
      return { data: page.data, meta: { nextCursor: page.nextAfter === null ? null : encodeCursor(page.nextAfter) } };
    });
  });

  app.get('/api/instruments/:ticker', (request, reply) => {
    const { ticker } = parseInput(tickerParams, request.params);
    const key = ticker.toUpperCase();
    return answer(
      request,
      reply,
      `detail ${key}`,
      () => market.detail(ticker),
      () => notFound(`No instrument ${key}`),
    );
  });

  app.get('/api/instruments/:ticker/history', (request, reply) => {
    const { ticker } = parseInput(tickerParams, request.params);
    const { range } = parseInput(historyQuery, request.query);
    const key = ticker.toUpperCase();
    return answer(
      request,
      reply,
      `history ${key} ${range}`,
      () => market.history(ticker, range),
      () => notFound(`No instrument ${key}`),
    );
  });
}

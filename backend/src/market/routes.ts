import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../app.js';
import { badRequest, notFound, parseInput } from '../http/errors.js';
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

/**
 * Bodies that change once per tick are serialised once per tick: until then the service hands out
 * the same object, which keys its JSON here.
 */
const serialised = new WeakMap<object, string>();
function sendPrepared(reply: FastifyReply, key: object, body: () => unknown) {
  let json = serialised.get(key);
  if (json === undefined) {
    json = JSON.stringify(body());
    serialised.set(key, json);
  }
  return reply.type('application/json; charset=utf-8').send(json);
}

export async function marketRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { market } = ctx;
  app.addHook('onClose', async () => market.stop());

  app.get('/api/market/overview', async (_request, reply) => {
    const overview = market.overview();
    return sendPrepared(reply, overview, () => overview);
  });

  app.get('/api/macro', async (_request, reply) => {
    const quotes = market.macro();
    return sendPrepared(reply, quotes, () => ({ data: quotes }));
  });

  app.get('/api/instruments', async (request) => {
    const query = parseInput(listQuery, request.query);
    const kind = query.kind ?? 'stock';
    if (query.q !== undefined) {
      if (query.cursor !== undefined) throw badRequest('cursor: search results come in one page');
      const limit = Math.min(query.limit ?? SEARCH_SIZE, MAX_SEARCH_SIZE);
      return { data: market.search(query.q, { kind, limit }) };
    }
    const after = query.cursor === undefined ? undefined : decodeCursor(query.cursor);
    const page = market.page({ kind, limit: query.limit ?? PAGE_SIZE, after });
    return { data: page.data, meta: { nextCursor: page.nextAfter === null ? null : encodeCursor(page.nextAfter) } };
  });

  app.get('/api/instruments/:ticker', async (request) => {
    const { ticker } = parseInput(tickerParams, request.params);
    const detail = await market.detail(ticker);
    if (!detail) throw notFound(`No instrument ${ticker.toUpperCase()}`);
    return detail;
  });

  app.get('/api/instruments/:ticker/history', async (request) => {
    const { ticker } = parseInput(tickerParams, request.params);
    const { range } = parseInput(historyQuery, request.query);
    const history = await market.history(ticker, range);
    if (!history) throw notFound(`No instrument ${ticker.toUpperCase()}`);
    return history;
  });
}

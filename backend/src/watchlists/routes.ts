/*
 * Maps HTTP requests on a user's watchlists to one `WatchlistService`, whose answers go back
 * wrapped in `data`. Each handler passes `request.user.id`, which the service scopes its queries
 * to, so a user must be set on the request before these handlers run. List ids go through
 * `parseListId` first, and a malformed one ends as not found before any query.
 */
import {
  watchlistAddBody,
  watchlistAnswer,
  watchlistItemParams,
  watchlistNameBody,
  watchlistOrderBody,
  watchlistParams,
  watchlistsAnswer,
  watchlistsQuery,
} from '@egx/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { ZodTypeProvider } from '../http/schemas.js';
import { WatchlistService, parseListId } from './service.js';

export async function watchlistsRoutes(server: FastifyInstance, ctx: AppContext): Promise<void> {
  const service = new WatchlistService(ctx.db, ctx.market);
  const app = server.withTypeProvider<ZodTypeProvider>();

  const listsSchema = { querystring: watchlistsQuery, response: { 200: watchlistsAnswer } };
  // `lang` picks the names of the provided lists only; a user's own lists keep the name they were
  // given.
  app.get('/api/watchlists', { schema: listsSchema }, async (request) => ({
    data: await service.listAll(request.user.id, request.query.lang),
  }));

  const createSchema = { body: watchlistNameBody, response: { 201: watchlistAnswer } };
  app.post('/api/watchlists', { schema: createSchema }, async (request, reply) => {
    reply.status(201);
    return { data: await service.create(request.user.id, request.body.name) };
  });

  const renameSchema = { params: watchlistParams, body: watchlistNameBody, response: { 200: watchlistAnswer } };
  // A provided id such as "index:egx30" parses, but the service then refuses the change as
  // forbidden.
  app.patch('/api/watchlists/:id', { schema: renameSchema }, async (request) => {
    const ref = parseListId(request.params.id);
    return { data: await service.rename(request.user.id, ref, request.body.name) };
  });

  // Not idempotent: deleting the same list again answers not found.
  app.delete('/api/watchlists/:id', { schema: { params: watchlistParams } }, async (request, reply) => {
    await service.remove(request.user.id, parseListId(request.params.id));
    return reply.status(204).send();
  });

  // 201 when the stock was added, 200 when it was already in the list (a retried add).
  const addSchema = {
    params: watchlistParams,
    body: watchlistAddBody,
    response: { 200: watchlistAnswer, 201: watchlistAnswer },
  };
  app.post('/api/watchlists/:id/items', { schema: addSchema }, async (request, reply) => {
    const ref = parseListId(request.params.id);
    const { list, added } = await service.addItem(request.user.id, ref, request.body.ticker);
    reply.status(added ? 201 : 200);
    return { data: list };
  });

  const removeSchema = { params: watchlistItemParams, response: { 200: watchlistAnswer } };
  // Unlike a repeated add, a repeated removal fails, because the ticker is no longer in the list.
  app.delete('/api/watchlists/:id/items/:ticker', { schema: removeSchema }, async (request) => {
    const { id, ticker } = request.params;
    return { data: await service.removeItem(request.user.id, parseListId(id), ticker) };
  });

  const orderSchema = { params: watchlistParams, body: watchlistOrderBody, response: { 200: watchlistAnswer } };
  // Takes the whole order, not a move: for a list A, B, C, sending C, A is refused as missing B,
  // while C, A, B stores positions 0, 1, 2.
  app.put('/api/watchlists/:id/items/order', { schema: orderSchema }, async (request) => {
    const ref = parseListId(request.params.id);
    return { data: await service.reorder(request.user.id, ref, request.body.tickers) };
  });
}

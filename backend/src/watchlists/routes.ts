import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../app.js';
import { parseInput } from '../http/errors.js';
import { LIST_LANGUAGES, MAX_NAME_LENGTH, MAX_STOCKS_PER_LIST, WatchlistService, parseListId } from './service.js';

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;
// Explicit embeddings, overrides and isolates: they reorder how the text around the name is shown.
const DIRECTION_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/;
// What shows nothing: spaces, format characters (zero-width spaces and joiners, marks, BOM) and blank fillers.
const INVISIBLE = /[\s\p{Cf}\u115f\u1160\u2800\u3164\uffa0]/gu;

const nameBody = z.object({
  name: z
    .string()
    .trim()
    .min(1, 'Enter a name')
    .max(MAX_NAME_LENGTH, `A name has at most ${MAX_NAME_LENGTH} characters`)
    .refine((name) => !CONTROL_CHARACTERS.test(name), 'A name cannot contain control characters')
    .refine((name) => !DIRECTION_CONTROLS.test(name), 'A name cannot contain text direction controls')
    .refine((name) => name.replace(INVISIBLE, '') !== '', 'Enter a name'),
});
const listsQuery = z.object({ lang: z.enum(LIST_LANGUAGES).default('en') });

const ticker = z
  .string()
  .trim()
  .min(1, 'Enter a ticker')
  .max(20, 'A ticker has at most 20 characters')
  .transform((value) => value.toUpperCase());

const listParams = z.object({ id: z.string().min(1).max(100) });
const itemParams = listParams.extend({ ticker });
const addBody = z.object({ ticker });
const orderBody = z.object({ tickers: z.array(ticker).max(MAX_STOCKS_PER_LIST) });

const listRef = (params: unknown) => parseListId(parseInput(listParams, params).id);

export async function watchlistsRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const service = new WatchlistService(ctx.db, ctx.market);

  app.get('/api/watchlists', async (request) => {
    const { lang } = parseInput(listsQuery, request.query);
    return { data: await service.listAll(request.user.id, lang) };
  });

  app.post('/api/watchlists', async (request, reply) => {
    const { name } = parseInput(nameBody, request.body);
    reply.status(201);
    return { data: await service.create(request.user.id, name) };
  });

  app.patch('/api/watchlists/:id', async (request) => {
    const ref = listRef(request.params);
    const { name } = parseInput(nameBody, request.body);
    return { data: await service.rename(request.user.id, ref, name) };
  });

  app.delete('/api/watchlists/:id', async (request, reply) => {
    await service.remove(request.user.id, listRef(request.params));
    return reply.status(204).send();
  });

  app.post('/api/watchlists/:id/items', async (request, reply) => {
    const ref = listRef(request.params);
    const body = parseInput(addBody, request.body);
    const { list, added } = await service.addItem(request.user.id, ref, body.ticker);
    reply.status(added ? 201 : 200);
    return { data: list };
  });

  app.delete('/api/watchlists/:id/items/:ticker', async (request) => {
    const params = parseInput(itemParams, request.params);
    return { data: await service.removeItem(request.user.id, parseListId(params.id), params.ticker) };
  });

  app.put('/api/watchlists/:id/items/order', async (request) => {
    const ref = listRef(request.params);
    const body = parseInput(orderBody, request.body);
    return { data: await service.reorder(request.user.id, ref, body.tickers) };
  });
}

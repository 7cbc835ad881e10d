import {
  alertAnswer,
  alertCreateBody,
  alertParams,
  alertUpdateBody,
  alertsAnswer,
  firedAlertAnswer,
  firedAlertsAnswer,
  firedAlertsQuery,
  marketMoveBody,
  unreadAlertsAnswer,
} from '@egx/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app.js';
import { badRequest } from '../http/errors.js';
import type { ZodTypeProvider } from '../http/schemas.js';

export async function alertsRoutes(server: FastifyInstance, ctx: AppContext): Promise<void> {
  const { alerts } = ctx;
  const app = server.withTypeProvider<ZodTypeProvider>();

  app.get('/api/alerts', { schema: { response: { 200: alertsAnswer } } }, async (request) => ({
    data: await alerts.list(request.user.id),
  }));

  const createSchema = { body: alertCreateBody, response: { 201: alertAnswer } };
  app.post('/api/alerts', { schema: createSchema }, async (request, reply) => {
    reply.status(201);
    return { data: await alerts.create(request.user.id, request.body) };
  });

  const updateSchema = { params: alertParams, body: alertUpdateBody, response: { 200: alertAnswer } };
  app.patch('/api/alerts/:id', { schema: updateSchema }, async (request) => ({
    data: await alerts.update(request.user.id, request.params.id, request.body),
  }));

  app.delete('/api/alerts/:id', { schema: { params: alertParams } }, async (request, reply) => {
    await alerts.remove(request.user.id, request.params.id);
    return reply.status(204).send();
  });

  const firedSchema = { querystring: firedAlertsQuery, response: { 200: firedAlertsAnswer } };
  app.get('/api/alerts/fired', { schema: firedSchema }, async (request) => ({
    data: await alerts.fired(request.user.id, request.query.limit),
  }));

  const readSchema = { params: alertParams, response: { 200: firedAlertAnswer } };
  app.post('/api/alerts/fired/:id/read', { schema: readSchema }, async (request) => ({
    data: await alerts.markRead(request.user.id, request.params.id),
  }));

  app.get('/api/alerts/unread', { schema: { response: { 200: unreadAlertsAnswer } } }, async (request) => ({
    data: { count: await alerts.unreadCount(request.user.id) },
  }));
}

/**
 * Routes that tests drive the server with; registered only when the test hooks are on, which the
 * settings refuse in production.
 */
export async function alertTestRoutes(server: FastifyInstance, ctx: AppContext): Promise<void> {
  const { moves } = ctx;
  if (!moves) return;
  const app = server.withTypeProvider<ZodTypeProvider>();
  // Sets a stock's price, refreshes the market and waits for the alerts to be checked against it.
  app.post('/api/test/market/move', { schema: { body: marketMoveBody } }, async (request, reply) => {
    const { ticker, price } = request.body;
    if (ctx.market.kindOf(ticker) === null) throw badRequest('No such stock', 'unknown_ticker');
    moves.set(ticker, price);
    await ctx.market.refresh();
    const fired = await ctx.alerts.evaluate();
    await ctx.alertEmails.deliverDue();
    return reply.status(200).send({ data: { fired: fired.length } });
  });
}

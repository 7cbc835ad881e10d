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
  pushDeviceAnswer,
  pushDeviceBody,
  pushDeviceForgetBody,
  testNewsBody,
  unreadAlertsAnswer,
  webPushKeyAnswer,
} from '@egx/contract';
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { badRequest } from '../http/errors.js';
import type { ZodTypeProvider } from '../http/schemas.js';
import { forgetDevice, registerDevice } from './devices.js';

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

  app.get('/api/push/web-key', { schema: { response: { 200: webPushKeyAnswer } } }, async () => ({
    data: { publicKey: ctx.webPushKey },
  }));

  const deviceSchema = { body: pushDeviceBody, response: { 201: pushDeviceAnswer } };
  app.post('/api/push/devices', { schema: deviceSchema }, async (request, reply) => {
    const id = await registerDevice(ctx.db, request.user.id, request.body, {
      allowLoopback: ctx.config.testHooks,
      now: Date.now(),
    });
    reply.status(201);
    return { data: { id } };
  });

  // A device signing out stops getting the user's pushes; another user's device is left alone.
  app.post('/api/push/devices/forget', { schema: { body: pushDeviceForgetBody } }, async (request, reply) => {
    await forgetDevice(ctx.db, request.user.id, request.body.address);
    return reply.status(204).send();
  });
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
    await ctx.alertDeliveries.deliverDue();
    return reply.status(200).send({ data: { fired: fired.length } });
  });

  // Ingests a headline as a feed would carry it (linked and analysed as any other) and waits for the
  // news alerts to be checked and their deliveries sent.
  app.post('/api/test/news', { schema: { body: testNewsBody } }, async (request, reply) => {
    const { title, summary } = request.body;
    const result = await ctx.news.ingest([
      { url: `https://news.test.invalid/${randomUUID()}`, title, summary, source: 'test', publishedAt: null },
    ]);
    const fired = await ctx.alerts.checkNews();
    await ctx.alertDeliveries.deliverDue();
    return reply.status(200).send({ data: { added: result.added, fired: fired.length } });
  });
}

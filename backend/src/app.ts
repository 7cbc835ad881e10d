import fs from 'node:fs';
import http from 'node:http';
import type { Agent } from 'node:https';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type RouteOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import { statusAnswer } from '@egx/contract';
import type { Kysely } from 'kysely';
import { createAuth, type Auth } from './auth/auth.js';
import { createMailer, type Mailer } from './auth/mailer.js';
import { authRoutes } from './auth/routes.js';
import { SessionCache } from './auth/sessionCache.js';
import type { Config } from './config.js';
import { isDatabaseUp } from './db/database.js';
import { RateLimiter } from './limits/limiter.js';
import type { Database } from './db/schema.js';
import { errorBody, installErrorHandler } from './http/errors.js';
import { normaliseUrl } from './http/paths.js';
import { FastLane } from './http/fastLane.js';
import { installOriginCheck, installSecurityHeaders, securityHeaders } from './http/protection.js';
import { PreparedCache } from './http/preparedCache.js';
import { installSchemaCompilers, type ZodTypeProvider } from './http/schemas.js';
import { installAccessControl, registerAdministratorRoutes, verifySession } from './http/session.js';
import { adminRoutes } from './admin/routes.js';
import { alertTestRoutes, alertsRoutes } from './alerts/routes.js';
import { AlertDeliveries } from './alerts/delivery.js';
import { ExpoPushSender } from './alerts/expoPush.js';
import { AlertService } from './alerts/service.js';
import { WebPushSender, loadVapidKeys } from './alerts/webPush.js';
import { AdminService } from './admin/service.js';
import { assistantRoutes } from './assistant/routes.js';
import { marketRoutes } from './market/routes.js';
import { createLiveProvider } from './market/live/provider.js';
import { PriceMoves } from './market/moves.js';
import type { PriceProvider } from './market/provider.js';
import { createMarketService, type MarketService } from './market/service.js';
import { newsRoutes } from './news/routes.js';
import { createNewsService, type NewsService } from './news/service.js';
import type { Leadership } from './scale/lease.js';
import { watchlistsRoutes } from './watchlists/routes.js';

export interface AppContext {
  config: Config;
  db: Kysely<Database>;
  auth: Auth;
  mailer: Mailer;
  market: MarketService;
  admin: AdminService;
  /** Market answers prepared once per refresh; cleared when stored figures change between refreshes. */
  marketAnswers: PreparedCache;
  /** Where routes of prepared answers record the requests that may skip the framework next time. */
  fastLane: FastLane;
  limiter: RateLimiter;
  news: NewsService;
  alerts: AlertService;
  /** Sends fired alerts by e-mail and push, with retries. */
  alertDeliveries: AlertDeliveries;
  /** The VAPID public key browsers subscribe to Web Push with. */
  webPushKey: string;
  /** Hand-set prices over the market's (only when the test hooks are on). */
  moves: PriceMoves | undefined;
  /** Set when several processes share the database; see BuildOptions. */
  leadership: Leadership | undefined;
}

export interface BuildOptions {
  config: Config;
  db: Kysely<Database>;
  /** Replaces the mailer made from the settings (tests pass one that records mail). */
  mailer?: Mailer;
  /**
   * With several server processes on one database: whether this one does the once-only work
   * (market refresh, news polling). A single process without it does all of it.
   */
  leadership?: Leadership;
  /** Told of every route as it is registered (tests walk the whole route table). */
  onRoute?: (route: RouteOptions) => void;
  /** The HTTPS agent Web Push requests go through (tests pass one that trusts their push service). */
  webPushAgent?: Agent;
}

/** How often due alert deliveries (retries included) are looked for, besides after each firing. */
const DELIVERY_ROUND_MS = 15_000;

/** Builds the HTTP app without listening, so tests can drive it in-process. */
export async function buildApp(options: BuildOptions): Promise<{ app: FastifyInstance; ctx: AppContext }> {
  const { config, db } = options;
  // Verified sessions are kept briefly in the process; one that ends here is forgotten at once.
  const sessions = new SessionCache({ verify: (headers) => verify(headers), lifetimeMs: config.sessionCacheMs });
  const fastLane = new FastLane(sessions, securityHeaders(config).api);
  const app = Fastify({
    // Prepared answers that may skip the framework are sent from the server's request event.
    serverFactory: (handler, settings) => {
      const server = http.createServer((request, response) => {
        if (!fastLane.serve(request, response)) handler(request, response);
      });
      // The settings Fastify gives the server it makes itself.
      server.keepAliveTimeout = settings.keepAliveTimeout as number;
      server.requestTimeout = settings.requestTimeout as number;
      server.setTimeout(settings.connectionTimeout as number);
      return server;
    },
    logger: { level: config.logLevel },
    // The client's address (for limits, the session record and logs) comes from X-Forwarded-For only
    // when the connection is from one of these proxies.
    trustProxy: config.trustedProxies.length ? config.trustedProxies : false,
    // One line per request drowns what matters (the outbox codes, warnings); errors are still logged.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // Routing, guards and handlers all see one spelling of the path.
    rewriteUrl: (request) => normaliseUrl(request.url ?? '/'),
    // A path the router cannot read (a broken escape, an overlong parameter) gets the usual error body.
    frameworkErrors: (error, _request, reply) => {
      void (reply as FastifyReply)
        .status(error.statusCode ?? 400)
        .send(errorBody(error.code.toLowerCase(), error.message));
    },
  });
  const mailer =
    options.mailer ??
    createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, dataDir: config.dataDir, log: app.log });
  const auth = createAuth({ config, db, mailer, onSessionEnded: (token) => sessions.forgetSession(token) });
  const verify = verifySession(auth);
  const moves = config.testHooks ? new PriceMoves() : undefined;
  const market = createMarketService({
    db,
    log: app.log,
    provider: marketProvider(config),
    tickMs: config.market.refreshMs,
    moves,
    leadership: options.leadership,
  });
  const alerts = new AlertService(db, market);
  const webPush = new WebPushSender({
    keys: loadVapidKeys(config.dataDir),
    subject: config.push.vapidSubject,
    timeoutMs: config.push.timeoutMs,
    agent: options.webPushAgent,
  });
  const expoPush = new ExpoPushSender({
    url: config.push.expoUrl,
    accessToken: config.push.expoAccessToken,
    timeoutMs: config.push.timeoutMs,
  });
  const alertDeliveries = new AlertDeliveries(db, { mailer, expo: expoPush, web: webPush }, app.log);
  /** Runs an alert check and then the deliveries, apart from whatever asked for it, which never waits. */
  const checkAlerts = (check: () => Promise<unknown>) => {
    check()
      .then(() => alertDeliveries.deliverDue())
      .catch((error: unknown) => app.log.error({ err: error }, 'alert checks failed'));
  };
  // Alerts are checked against every refresh's quotes (news alerts too, as a net for an ingestion
  // whose check was lost), apart from the refresh itself.
  market.onRefresh(() =>
    checkAlerts(async () => {
      await alerts.evaluate();
      await alerts.checkNews();
    }),
  );
  const news = createNewsService({
    db,
    model: config.model,
    warn: (message) => app.log.warn(message),
    onAdded: () => checkAlerts(() => alerts.checkNews()),
  });
  const admin = new AdminService({
    config,
    db,
    log: app.log,
    onFiguresPublished: (trx, publication) => alerts.figuresPublished(trx, publication),
  });
  // Retries come due between firings, and a publish's firings wait for the next round. One process
  // (the leader, with several) sends them.
  const deliveryRounds = setInterval(() => {
    if (options.leadership && !options.leadership.isLeader()) return;
    alertDeliveries.deliverDue().catch((error: unknown) => app.log.error({ err: error }, 'alert deliveries failed'));
  }, DELIVERY_ROUND_MS);
  deliveryRounds.unref();
  app.addHook('onClose', async () => clearInterval(deliveryRounds));
  const limiter = new RateLimiter(db);
  const ctx: AppContext = {
    config,
    db,
    auth,
    mailer,
    market,
    admin,
    marketAnswers: new PreparedCache(),
    fastLane,
    limiter,
    news,
    alerts,
    alertDeliveries,
    webPushKey: webPush.publicKey,
    moves,
    leadership: options.leadership,
  };

  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  installErrorHandler(app);
  installSchemaCompilers(app);
  installSecurityHeaders(app, config);
  // Before the session guard and the sign-in limits: a refused origin counts against nobody.
  installOriginCheck(app, config);
  installAccessControl(app, sessions);
  await authRoutes(app, { auth, config, limiter });

  const statusSchema = { response: { 200: statusAnswer } };
  app
    .withTypeProvider<ZodTypeProvider>()
    .get('/api/status', { config: { access: 'public' }, schema: statusSchema }, async () => ({
      database: (await isDatabaseUp(db)) ? ('up' as const) : ('down' as const),
      market: market.status(),
    }));

  await marketRoutes(app, ctx);
  await watchlistsRoutes(app, ctx);
  await newsRoutes(app, ctx);
  await assistantRoutes(app, ctx);
  await alertsRoutes(app, ctx);
  await alertTestRoutes(app, ctx);
  await registerAdministratorRoutes(app, (scope) => adminRoutes(scope, ctx));

  await serveWebExport(app, config.webDir);
  // Not `return app`: a Fastify instance is thenable, and an async function would await it.
  return { app, ctx };
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Files of the export whose name carries a hash of their content (`entry-<hash>.js`, `icon.<hash>@2x.png`). */
export const isContentHashed = (filePath: string) =>
  /[.-][0-9a-f]{16,}(?:@\d+x)?\.[a-z0-9]+(?:\.(?:br|gz))?$/i.test(filePath);

/** The live provider in live mode; the service's own demo market otherwise. */
function marketProvider({ market }: Config): PriceProvider | undefined {
  if (market.source !== 'live') return undefined;
  return createLiveProvider({
    tradingviewUrl: market.tradingviewUrl,
    yahooUrl: market.yahooUrl,
    timeoutMs: market.timeoutMs,
    yahooConcurrency: market.yahooConcurrency,
    yahooGapMs: market.yahooGapMs,
    offHoursRefreshMs: market.offHoursRefreshMs,
  });
}

/**
 * Serves the web export of the app; any other GET outside /api falls back to its index page so deep
 * links load the app. Unknown /api paths are JSON 404s.
 */
async function serveWebExport(app: FastifyInstance, webDir: string) {
  const hasExport = fs.existsSync(path.join(webDir, 'index.html'));
  if (hasExport) {
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: false,
      index: false,
      // The .br and .gz forms made with the export, sent to clients that accept them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, filePath) => {
        response.setHeader('vary', 'Accept-Encoding');
        response.setHeader('cache-control', isContentHashed(filePath) ? IMMUTABLE : 'no-cache');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const isApi = request.url === '/api' || request.url.startsWith('/api/');
    if (!isApi && hasExport && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply
      .status(404)
      .send(errorBody('not_found', `No route for ${request.method} ${request.url.split('?')[0]}`));
  });
}

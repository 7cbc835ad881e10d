import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type RouteOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import { statusAnswer } from '@egx/contract';
import type { Kysely } from 'kysely';
import type { Mailer } from './auth/mailer.js';
import { authRoutes } from './auth/routes.js';
import { SessionCache } from './auth/sessionCache.js';
import type { Config } from './config.js';
import { createContext, type AppContext } from './context.js';
import { isDatabaseUp } from './db/database.js';
import type { Database } from './db/schema.js';
import { errorBody, installErrorHandler } from './http/errors.js';
import { normaliseUrl } from './http/paths.js';
import { FastLane } from './http/fastLane.js';
import { installOriginCheck, installSecurityHeaders, securityHeaders } from './http/protection.js';
import { installSchemaCompilers, type ZodTypeProvider } from './http/schemas.js';
import { installAccessControl, registerAdministratorRoutes, verifySession } from './http/session.js';
import { adminRoutes } from './admin/routes.js';
import { alertTestRoutes, alertsRoutes } from './alerts/routes.js';
import { assistantRoutes } from './assistant/routes.js';
import { marketRoutes } from './market/routes.js';
import { newsRoutes } from './news/routes.js';
import type { Leadership } from './scale/lease.js';
import { watchlistsRoutes } from './watchlists/routes.js';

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
  /** A certificate Web Push requests trust besides the system's (tests pass their push service's). */
  webPushCa?: string | Buffer;
}

/** Builds the HTTP app without listening, so tests can drive it in-process. */
export async function buildApp(options: BuildOptions): Promise<{ app: FastifyInstance; ctx: AppContext }> {
  const { config, db } = options;
  // Verified sessions are kept briefly in the process; one that ends here is forgotten at once.
  const sessions = new SessionCache({ verify: (headers) => verify(headers), lifetimeMs: config.sessionCacheMs });
  const fastLane = new FastLane(sessions, securityHeaders(config).api);
  const app = Fastify({
    // Prepared answers that may skip the framework are sent from the server's request event.
    serverFactory: (handler) => {
      const { keepAliveTimeoutMs, requestTimeoutMs } = config.http;
      // Node refuses a headers timeout longer than the whole request's.
      const headersTimeoutMs = Math.min(config.http.headersTimeoutMs, requestTimeoutMs);
      return http.createServer(
        {
          keepAliveTimeout: keepAliveTimeoutMs,
          headersTimeout: headersTimeoutMs,
          requestTimeout: requestTimeoutMs,
          // Late requests are found by a periodic check: often enough that a timeout ends within a
          // quarter of itself (the check walks only the connections with a request in progress).
          connectionsCheckingInterval: Math.min(30_000, Math.ceil(headersTimeoutMs / 4)),
        },
        (request, response) => {
          if (!fastLane.serve(request, response)) handler(request, response);
        },
      );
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
  const { ctx, stop } = createContext({ ...options, log: app.log, sessions, fastLane });
  app.addHook('onClose', async () => stop());
  const verify = verifySession(ctx.auth);
  const { auth, limiter, market } = ctx;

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

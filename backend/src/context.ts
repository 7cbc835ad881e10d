import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { AdminService } from './admin/service.js';
import { AlertDeliveries } from './alerts/delivery.js';
import { ExpoPushSender } from './alerts/expoPush.js';
import { AlertService } from './alerts/service.js';
import { WebPushSender, loadVapidKeys } from './alerts/webPush.js';
import { createAuth, type Auth } from './auth/auth.js';
import { createMailer, type Mailer } from './auth/mailer.js';
import type { SessionCache } from './auth/sessionCache.js';
import type { Config } from './config.js';
import type { Database } from './db/schema.js';
import type { FastLane } from './http/fastLane.js';
import { PreparedCache } from './http/preparedCache.js';
import { RateLimiter } from './limits/limiter.js';
import { createLiveProvider } from './market/live/provider.js';
import { PriceMoves } from './market/moves.js';
import type { PriceProvider } from './market/provider.js';
import { createMarketService, type MarketService } from './market/service.js';
import { createNewsService, type NewsService } from './news/service.js';
import type { Leadership } from './scale/lease.js';

/** Every service of the server, built once by `createContext`; the routes take what they need from it. */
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
  /** Verified sessions, kept briefly in the process. */
  sessions: SessionCache;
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

export interface ContextOptions {
  config: Config;
  db: Kysely<Database>;
  log: FastifyBaseLogger;
  /** Verified sessions and the prepared-answer lane, which the HTTP server needs before the services. */
  sessions: SessionCache;
  fastLane: FastLane;
  /** Replaces the mailer made from the settings. */
  mailer?: Mailer;
  leadership?: Leadership;
  webPushCa?: string | Buffer;
}

/** How often due alert deliveries (retries included) are looked for, besides after each firing. */
const DELIVERY_ROUND_MS = 15_000;

/**
 * Builds every service of the server over its database, wired to each other (the alerts follow the
 * market's refreshes, the news and the published report figures). `stop` ends the rounds it started.
 */
export function createContext(options: ContextOptions): { ctx: AppContext; stop: () => void } {
  const { config, db, log, sessions, fastLane } = options;
  const mailer =
    options.mailer ??
    createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, dataDir: config.dataDir, log: log });
  const auth = createAuth({ config, db, mailer, onSessionEnded: (token) => sessions.forgetSession(token) });
  const moves = config.testHooks ? new PriceMoves() : undefined;
  const market = createMarketService({
    db,
    log: log,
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
    allowLoopback: config.testHooks,
    ca: options.webPushCa,
  });
  const expoPush = new ExpoPushSender({
    url: config.push.expoUrl,
    accessToken: config.push.expoAccessToken,
    timeoutMs: config.push.timeoutMs,
  });
  const alertDeliveries = new AlertDeliveries(db, { mailer, expo: expoPush, web: webPush }, log);
  /** Runs an alert check and then the deliveries, apart from whatever asked for it, which never waits. */
  const checkAlerts = (check: () => Promise<unknown>) => {
    check()
      .then(() => alertDeliveries.deliverDue())
      .catch((error: unknown) => log.error({ err: error }, 'alert checks failed'));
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
    warn: (message) => log.warn(message),
    onAdded: () => checkAlerts(() => alerts.checkNews()),
  });
  const admin = new AdminService({
    config,
    db,
    log: log,
    onFiguresPublished: (trx, publication) => alerts.figuresPublished(trx, publication),
  });
  // Retries come due between firings, and a publish's firings wait for the next round. One process
  // (the leader, with several) sends them.
  const deliveryRounds = setInterval(() => {
    if (options.leadership && !options.leadership.isLeader()) return;
    alertDeliveries.deliverDue().catch((error: unknown) => log.error({ err: error }, 'alert deliveries failed'));
  }, DELIVERY_ROUND_MS);
  deliveryRounds.unref();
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
    sessions,
    limiter,
    news,
    alerts,
    alertDeliveries,
    webPushKey: webPush.publicKey,
    moves,
    leadership: options.leadership,
  };
  return { ctx, stop: () => clearInterval(deliveryRounds) };
}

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

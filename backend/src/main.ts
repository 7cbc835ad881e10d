import cluster from 'node:cluster';
import { randomUUID } from 'node:crypto';
import net from 'node:net';
import os from 'node:os';
import { buildApp } from './app.js';
import { loadConfig, type Config } from './config.js';
import { openDatabase } from './db/database.js';
import { migrateAll } from './db/migrate.js';
import { listenForWakeups, notifyWakeup } from './db/wakeups.js';
import { seedNews } from './news/seed.js';
import { SharedDocumentEvents } from './scale/eventBus.js';
import { LeaderLease } from './scale/lease.js';

/** The lease naming the process that refreshes the market and polls the news feeds. */
const ONCE_ONLY_LEASE = 'once-only-work';
/** The PostgreSQL channel on which a process announces a document event it has shared. */
const DOCUMENT_EVENTS_CHANNEL = 'egx_document_events';
/** What a worker tells the primary once it accepts connections. */
const LISTENING = 'listening';
/** A worker that died is replaced after this pause, so a crash at start does not spin. */
const RESPAWN_DELAY_MS = 1000;

/** One server process: the HTTP app over the shared database, leading the once-only work when it holds the lease. */
async function serve(config: Config) {
  const database = openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  const holder = `${os.hostname()}:${process.pid}:${randomUUID().slice(0, 8)}`;
  const { leaderLeaseMs, eventsPollMs } = config.scale;
  const lease = new LeaderLease({
    db: database.db,
    name: ONCE_ONLY_LEASE,
    holder,
    ttlMs: leaderLeaseMs,
    renewMs: Math.max(100, Math.round(leaderLeaseMs / 5)),
  });
  const { app, ctx } = await buildApp({ config, db: database.db, leadership: lease });
  await migrateAll(database.db, ctx.auth);
  await lease.start();
  const postgres = database.dialect === 'postgres' ? config.databaseUrl : undefined;
  const events = new SharedDocumentEvents(ctx.admin.events, {
    db: database.db,
    origin: holder,
    pollMs: eventsPollMs,
    log: app.log,
    notify: postgres ? () => notifyWakeup(database.db, DOCUMENT_EVENTS_CHANNEL) : undefined,
  });
  events.start();
  // On PostgreSQL the other processes' events arrive as they are written; the poll stays as a net.
  const wakeups = postgres
    ? listenForWakeups(postgres, DOCUMENT_EVENTS_CHANNEL, () => void events.wake(), app.log)
    : undefined;
  await ctx.market.start();
  // The demo news belongs to the demo market: a live installation shows only news it has read.
  if (lease.isLeader() && config.market.source === 'demo') await seedNews(database.db);

  let closing = false;
  async function shutdown(signal: string) {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: shutting down`);
    await wakeups?.close();
    await events.stop();
    await lease.stop();
    await app.close();
    await database.close();
    process.exit(0);
  }
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ port: config.port, host: config.host, ...ownSocket(config.port) });
  // A socket of its own is not announced to the primary by the cluster module.
  if (cluster.isWorker) process.send?.(LISTENING);
}

/**
 * On Linux each of several processes listens on a socket of its own on the shared port, and the
 * kernel spreads new connections over them evenly; elsewhere they accept from one shared socket,
 * which leaves a few processes with most of the connections.
 */
function ownSocket(port: number): { exclusive?: boolean; reusePort?: boolean } {
  return cluster.isWorker && port !== 0 && process.platform === 'linux' ? { exclusive: true, reusePort: true } : {};
}

/**
 * The primary of several server processes: it only starts them (the first alone, so that it
 * migrates and seeds a fresh database before the others open it), replaces any that dies, and
 * stops them all on a signal.
 */
function supervise(count: number) {
  // Where workers share one socket, they accept on it themselves rather than through the primary.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  let closing = false;
  const fork = () => cluster.fork();
  let listening = 0;
  cluster.on('message', (_worker, message) => {
    if (message !== LISTENING) return;
    listening += 1;
    if (listening === 1) for (let index = 1; index < count; index++) fork();
    if (listening === count) console.log(`${count} server processes listening`);
  });
  fork();
  cluster.on('exit', (worker, code, signal) => {
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    setTimeout(fork, RESPAWN_DELAY_MS);
  });
  const stopAll = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const worker of workers) worker?.process.kill(signal);
  };
  process.on('SIGINT', () => stopAll('SIGINT'));
  process.on('SIGTERM', () => stopAll('SIGTERM'));
}

/**
 * Whether nothing listens on the port yet. Checked before starting several processes: sockets of
 * their own would silently join those of a server already running there, as the same user, and
 * share its connections.
 */
function portIsFree(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

const config = loadConfig();
const count = config.scale.workers === 0 ? os.availableParallelism() : config.scale.workers;
if (cluster.isPrimary && count > 1) {
  if (!(await portIsFree(config.host, config.port))) {
    console.error(`port ${config.port} on ${config.host} is in use: is another server running there?`);
    process.exit(1);
  }
  supervise(count);
} else await serve(config);

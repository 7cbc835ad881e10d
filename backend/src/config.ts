import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import type { PdfLimits } from './admin/pdf.js';
import type { BucketSettings } from './admin/storage.js';
import { EGX_NEWS_SEARCHES } from './news/searches.js';

/** Every setting of the server, read from the environment with safe defaults, validated at start. */
const settingsSchema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().default('0.0.0.0'),
  DATA_DIR: z.string().optional(),
  /** A PostgreSQL server (postgres://user:password@host:port/database); unset keeps SQLite in the data folder. */
  DATABASE_URL: z
    .string()
    .optional()
    .refine((value) => !value || (/^postgres(ql)?:\/\//i.test(value) && URL.canParse(value)), {
      message: 'a postgres:// address',
    }),
  /** Public origin of the server, used for sign-in callbacks and cookies. */
  PUBLIC_URL: z.string().url().optional(),
  /** Secret that signs session cookies. Development falls back to a fixed value; set it in production. */
  AUTH_SECRET: z.string().min(32).optional(),
  /** Extra origins allowed to use the sign-in service (comma separated), besides the app scheme. */
  TRUSTED_ORIGINS: z.string().default(''),
  ADMIN_EMAILS: z.string().default(''),
  /**
   * Reverse proxies whose X-Forwarded-For is believed (comma-separated addresses or CIDR ranges, or
   * loopback, linklocal, uniquelocal); none by default, so the socket's address is the client's.
   */
  TRUSTED_PROXIES: z
    .string()
    .default('')
    .refine((value) => list(value).every(isProxyEntry), {
      message: 'comma-separated addresses or CIDR ranges (or loopback, linklocal, uniquelocal)',
    }),
  /**
   * How long an idle kept-alive connection stays open after an answer, in milliseconds: longer than
   * a reverse proxy keeps its idle connections to the server (nginx 60 s), so that the proxy never
   * sends a request on a connection the server is closing.
   */
  HTTP_KEEP_ALIVE_TIMEOUT_MS: z.coerce.number().int().min(1000).max(600_000).default(72_000),
  /** How long a client may take to send a request's headers, in milliseconds. */
  HTTP_HEADERS_TIMEOUT_MS: z.coerce.number().int().min(1000).max(600_000).default(60_000),
  /**
   * How long a client may take to send a whole request, body included, in milliseconds: a stalled or
   * trickling client is cut off past it. By default the time of the largest report upload at 256 kbit/s.
   */
  HTTP_REQUEST_TIMEOUT_MS: z.coerce.number().int().min(1000).max(86_400_000).optional(),
  /** Server processes on the port: 1 by default, 0 for one per core. */
  WORKERS: z.coerce.number().int().min(0).max(256).default(1),
  /** How long the lease of the process doing the once-only work holds without renewal, in milliseconds. */
  LEADER_LEASE_MS: z.coerce.number().int().min(500).max(300_000).default(10_000),
  /** How often a process reads the document events published by the others, in milliseconds. */
  EVENTS_POLL_MS: z.coerce.number().int().min(20).max(10_000).default(250),
  /** How long a process trusts a verified session before reading it again: the bound for a sign-out elsewhere. */
  SESSION_CACHE_MS: z.coerce.number().int().min(0).max(60_000).default(5000),
  SMTP_URL: z.string().optional(),
  MAIL_FROM: z.string().default('EGX <no-reply@egx.localhost>'),
  /** Where alert notifications to phones go: the Expo push service's send endpoint. */
  EXPO_PUSH_URL: z.string().url().default('https://exp.host/--/api/v2/push/send'),
  /** The Expo access token, when the project requires one for pushes. */
  EXPO_ACCESS_TOKEN: z.string().optional(),
  /** Who push services may contact about this server's Web Push (mailto: or https:); MAIL_FROM's address by default. */
  VAPID_SUBJECT: z
    .string()
    .regex(/^(mailto:|https:\/\/)/, 'A mailto: or https: address')
    .optional(),
  GOOGLE_CLIENT_ID: z.string().optional(),
  GOOGLE_CLIENT_SECRET: z.string().optional(),
  /**
   * Sign-in codes that may be requested, and codes tried, per 10 minutes: per address (from networks
   * where it has not signed in, with escalating locks; and from each network) and per client address.
   */
  SIGN_IN_SENDS_PER_ADDRESS: z.coerce.number().int().min(1).default(3),
  SIGN_IN_VERIFICATIONS_PER_ADDRESS: z.coerce.number().int().min(1).default(6),
  SIGN_IN_SENDS_PER_CLIENT: z.coerce.number().int().min(1).default(20),
  SIGN_IN_VERIFICATIONS_PER_CLIENT: z.coerce.number().int().min(1).default(50),
  /** Folder of the web export of the app, served with a fallback to its index page. */
  WEB_DIR: z.string().optional(),
  /** OpenAI-compatible model endpoint (chat completions and embeddings), used when both are set. */
  MODEL_BASE_URL: z.string().url().optional(),
  MODEL_NAME: z.string().optional(),
  MODEL_API_KEY: z.string().optional(),
  EMBEDDING_MODEL: z.string().optional(),
  /** Largest accepted report PDF, in megabytes. */
  DOCUMENT_MAX_MB: z.coerce.number().positive().max(1024).default(25),
  /**
   * Where uploaded report files are kept: a folder (on a volume every server process shares when
   * there are several machines), or an S3-compatible bucket given by its path-style address, which
   * then needs the access key pair.
   */
  DOCUMENTS_DIR: z.string().optional(),
  DOCUMENTS_URL: z.string().url().optional(),
  DOCUMENTS_ACCESS_KEY_ID: z.string().optional(),
  DOCUMENTS_SECRET_ACCESS_KEY: z.string().optional(),
  DOCUMENTS_REGION: z.string().default('us-east-1'),
  /** Folder offered for importing report PDFs placed on the server (default <data>/incoming). */
  INCOMING_DIR: z.string().optional(),
  /**
   * How long a report job's claim lasts without being renewed (the running process renews it every
   * third of that). A job whose process died is recorded as failed once its claim has run out.
   */
  JOB_LEASE_MS: z.coerce.number().int().min(300).default(30000),
  /**
   * Limits of reading a report PDF, each reading in a worker of its own: most pages, most bytes its
   * compressed streams may inflate to, time limit, heap of the worker, and readings at once.
   */
  PDF_MAX_PAGES: z.coerce.number().int().min(1).default(5000),
  PDF_MAX_INFLATED_MB: z.coerce.number().positive().max(4096).default(256),
  PDF_READ_TIMEOUT_SECONDS: z.coerce.number().positive().max(3600).default(300),
  PDF_READER_MEMORY_MB: z.coerce.number().int().min(32).max(8192).default(512),
  PDF_READERS: z.coerce.number().int().min(1).max(64).default(2),
  /** Interval of the heartbeat comments on a report's event stream, in milliseconds. */
  EVENTS_HEARTBEAT_MS: z.coerce.number().int().min(50).default(15000),
  /** RSS or Atom feeds (comma-separated http(s) addresses) read for news every 15 minutes; none by default. */
  NEWS_FEEDS: z
    .string()
    .default('')
    .refine((value) => list(value).every((url) => /^https?:\/\//.test(url) && URL.canParse(url)), {
      message: 'comma-separated http(s) addresses',
    }),
  /** Where market data comes from: the built-in demo market, or TradingView and Yahoo Finance. */
  MARKET_SOURCE: z.enum(['demo', 'live']).default('demo'),
  /** Base of TradingView's screener (live mode). */
  TRADINGVIEW_URL: z.string().url().default('https://scanner.tradingview.com'),
  /** Base of Yahoo Finance's chart endpoint (live mode). */
  YAHOO_URL: z.string().url().default('https://query1.finance.yahoo.com'),
  /** Time limit of one request to a market-data service, in milliseconds. */
  MARKET_TIMEOUT_MS: z.coerce.number().int().min(100).max(120_000).default(10_000),
  /** Yahoo requests in flight at once, and the least pause between their starts. */
  YAHOO_CONCURRENCY: z.coerce.number().int().min(1).max(16).default(2),
  YAHOO_GAP_MS: z.coerce.number().int().min(0).max(60_000).default(500),
  /** Interval of the market refresh, in seconds. */
  MARKET_REFRESH_SECONDS: z.coerce.number().int().min(1).max(3600).default(60),
  /** How often live quotes are fetched while the exchange is closed, in minutes. */
  MARKET_OFF_HOURS_REFRESH_MINUTES: z.coerce.number().min(0).max(1440).default(30),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  NODE_ENV: z.string().default('development'),
  /**
   * "1" adds the routes that tests drive the server with (setting a stock's price by hand); refused
   * in production.
   */
  TEST_HOOKS: z.enum(['0', '1']).default('0'),
});

export type Settings = z.infer<typeof settingsSchema>;

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  publicUrl: string;
  authSecret: string;
  trustedOrigins: string[];
  adminEmails: Set<string>;
  trustedProxies: string[];
  /** Socket timeouts of the HTTP server, in milliseconds. */
  http: { keepAliveTimeoutMs: number; headersTimeoutMs: number; requestTimeoutMs: number };
  sessionCacheMs: number;
  scale: { workers: number; leaderLeaseMs: number; eventsPollMs: number };
  smtpUrl: string | undefined;
  mailFrom: string;
  push: { expoUrl: string; expoAccessToken: string | undefined; vapidSubject: string; timeoutMs: number };
  google: { clientId: string; clientSecret: string } | undefined;
  signInLimits: {
    sendsPerAddress: number;
    verificationsPerAddress: number;
    sendsPerClient: number;
    verificationsPerClient: number;
  };
  webDir: string;
  model: { baseUrl: string; name: string; apiKey: string | undefined; embeddingModel: string | undefined } | undefined;
  documents: {
    maxUploadBytes: number;
    incomingDir: string;
    heartbeatMs: number;
    jobLeaseMs: number;
    pdf: PdfLimits;
    storage: { folder: string } | { bucket: BucketSettings; stagingFolder: string };
  };
  newsFeeds: string[];
  market: {
    source: Settings['MARKET_SOURCE'];
    tradingviewUrl: string;
    yahooUrl: string;
    timeoutMs: number;
    yahooConcurrency: number;
    yahooGapMs: number;
    refreshMs: number;
    offHoursRefreshMs: number;
  };
  logLevel: Settings['LOG_LEVEL'];
  production: boolean;
  testHooks: boolean;
}

/** The repository's root: the default home of the data folder and the web export. */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const DEVELOPMENT_SECRET = 'egx-development-secret-change-me-in-production';

const list = (value: string) =>
  value
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);

function isProxyEntry(entry: string): boolean {
  if (['loopback', 'linklocal', 'uniquelocal'].includes(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (!family || rest.length) return false;
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
}

const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

/**
 * The public origin, and when it is a loopback address, its other spellings with the same scheme
 * and port: a browser opened at http://127.0.0.1:8080 is the same server as http://localhost:8080.
 */
function loopbackSpellings(publicUrl: string): string[] {
  const url = new URL(publicUrl);
  if (!LOOPBACK_HOSTS.includes(url.hostname)) return [url.origin];
  const port = url.port ? `:${url.port}` : '';
  return [url.origin, ...LOOPBACK_HOSTS.map((host) => `${url.protocol}//${host}${port}`)].filter(
    (origin, index, all) => all.indexOf(origin) === index,
  );
}

/** The bare address of a sender such as `EGX <no-reply@egx.localhost>`. */
const addressOf = (sender: string) => sender.match(/<([^>]+)>/)?.[1] ?? sender.trim();

/** The address normalisation shared by sign-in and the admin list: trimmed and lower-cased. */
export const normaliseEmail = (email: string) => email.trim().toLowerCase();

function documentStorageSettings(s: Settings, dataDir: string): Config['documents']['storage'] {
  if (!s.DOCUMENTS_URL) {
    return { folder: s.DOCUMENTS_DIR ? path.resolve(s.DOCUMENTS_DIR) : path.join(dataDir, 'documents') };
  }
  if (!/^https?:\/\//.test(s.DOCUMENTS_URL)) throw new Error('Invalid settings: DOCUMENTS_URL: an http(s) address');
  if (!s.DOCUMENTS_ACCESS_KEY_ID || !s.DOCUMENTS_SECRET_ACCESS_KEY) {
    throw new Error('Invalid settings: DOCUMENTS_URL needs DOCUMENTS_ACCESS_KEY_ID and DOCUMENTS_SECRET_ACCESS_KEY');
  }
  return {
    bucket: {
      url: s.DOCUMENTS_URL,
      accessKeyId: s.DOCUMENTS_ACCESS_KEY_ID,
      secretAccessKey: s.DOCUMENTS_SECRET_ACCESS_KEY,
      region: s.DOCUMENTS_REGION,
    },
    stagingFolder: path.join(dataDir, 'uploads'),
  };
}

/** A slow link's upload rate, in bytes per second (256 kbit/s). */
const SLOW_UPLOAD_BYTES_PER_S = 32 * 1024;

/** How long the largest accepted report, with the form around it, takes to upload on a slow link. */
function slowUploadMs(documentMaxMb: number): number {
  const bytes = (documentMaxMb + 1) * 1024 * 1024;
  return Math.max(5 * 60_000, Math.ceil((bytes / SLOW_UPLOAD_BYTES_PER_S) * 1000));
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const parsed = settingsSchema.safeParse(env);
  if (!parsed.success) {
    const problems = parsed.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`);
    throw new Error(`Invalid settings: ${problems.join('; ')}`);
  }
  const s = parsed.data;
  const production = s.NODE_ENV === 'production';
  if (production && !s.AUTH_SECRET) throw new Error('Invalid settings: AUTH_SECRET is required in production');
  if (production && s.TEST_HOOKS === '1') throw new Error('Invalid settings: TEST_HOOKS cannot be on in production');
  const dataDir = s.DATA_DIR ? path.resolve(s.DATA_DIR) : path.join(repoRoot, 'data');
  const publicUrl = (s.PUBLIC_URL ?? `http://localhost:${s.PORT}`).replace(/\/+$/, '');
  return {
    port: s.PORT,
    host: s.HOST,
    dataDir,
    databaseUrl: s.DATABASE_URL || undefined,
    publicUrl,
    authSecret: s.AUTH_SECRET ?? DEVELOPMENT_SECRET,
    trustedOrigins: [
      ...loopbackSpellings(publicUrl),
      ...list(s.TRUSTED_ORIGINS).map((origin) => origin.replace(/\/+$/, '')),
    ],
    adminEmails: new Set(list(s.ADMIN_EMAILS).map(normaliseEmail)),
    trustedProxies: list(s.TRUSTED_PROXIES),
    http: {
      keepAliveTimeoutMs: s.HTTP_KEEP_ALIVE_TIMEOUT_MS,
      headersTimeoutMs: s.HTTP_HEADERS_TIMEOUT_MS,
      requestTimeoutMs: s.HTTP_REQUEST_TIMEOUT_MS ?? slowUploadMs(s.DOCUMENT_MAX_MB),
    },
    sessionCacheMs: s.SESSION_CACHE_MS,
    scale: { workers: s.WORKERS, leaderLeaseMs: s.LEADER_LEASE_MS, eventsPollMs: s.EVENTS_POLL_MS },
    smtpUrl: s.SMTP_URL || undefined,
    mailFrom: s.MAIL_FROM,
    push: {
      expoUrl: s.EXPO_PUSH_URL,
      expoAccessToken: s.EXPO_ACCESS_TOKEN || undefined,
      vapidSubject: s.VAPID_SUBJECT ?? `mailto:${addressOf(s.MAIL_FROM)}`,
      timeoutMs: 10_000,
    },
    google:
      s.GOOGLE_CLIENT_ID && s.GOOGLE_CLIENT_SECRET
        ? { clientId: s.GOOGLE_CLIENT_ID, clientSecret: s.GOOGLE_CLIENT_SECRET }
        : undefined,
    signInLimits: {
      sendsPerAddress: s.SIGN_IN_SENDS_PER_ADDRESS,
      verificationsPerAddress: s.SIGN_IN_VERIFICATIONS_PER_ADDRESS,
      sendsPerClient: s.SIGN_IN_SENDS_PER_CLIENT,
      verificationsPerClient: s.SIGN_IN_VERIFICATIONS_PER_CLIENT,
    },
    webDir: s.WEB_DIR ? path.resolve(s.WEB_DIR) : path.join(repoRoot, 'app', 'dist'),
    model:
      s.MODEL_BASE_URL && s.MODEL_NAME
        ? {
            baseUrl: s.MODEL_BASE_URL.replace(/\/+$/, ''),
            name: s.MODEL_NAME,
            apiKey: s.MODEL_API_KEY,
            embeddingModel: s.EMBEDDING_MODEL,
          }
        : undefined,
    documents: {
      maxUploadBytes: Math.round(s.DOCUMENT_MAX_MB * 1024 * 1024),
      incomingDir: s.INCOMING_DIR ? path.resolve(s.INCOMING_DIR) : path.join(dataDir, 'incoming'),
      heartbeatMs: s.EVENTS_HEARTBEAT_MS,
      jobLeaseMs: s.JOB_LEASE_MS,
      pdf: {
        maxPages: s.PDF_MAX_PAGES,
        maxInflatedBytes: Math.round(s.PDF_MAX_INFLATED_MB * 1024 * 1024),
        timeoutMs: Math.round(s.PDF_READ_TIMEOUT_SECONDS * 1000),
        memoryMb: s.PDF_READER_MEMORY_MB,
        concurrency: s.PDF_READERS,
      },
      storage: documentStorageSettings(s, dataDir),
    },
    newsFeeds: list(s.NEWS_FEEDS).length || s.MARKET_SOURCE !== 'live' ? list(s.NEWS_FEEDS) : [...EGX_NEWS_SEARCHES],
    market: {
      source: s.MARKET_SOURCE,
      tradingviewUrl: s.TRADINGVIEW_URL.replace(/\/+$/, ''),
      yahooUrl: s.YAHOO_URL.replace(/\/+$/, ''),
      timeoutMs: s.MARKET_TIMEOUT_MS,
      yahooConcurrency: s.YAHOO_CONCURRENCY,
      yahooGapMs: s.YAHOO_GAP_MS,
      refreshMs: s.MARKET_REFRESH_SECONDS * 1000,
      offHoursRefreshMs: s.MARKET_OFF_HOURS_REFRESH_MINUTES * 60_000,
    },
    logLevel: s.LOG_LEVEL,
    production,
    testHooks: s.TEST_HOOKS === '1',
  };
}

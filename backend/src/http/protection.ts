import type { FastifyInstance, FastifyRequest } from 'fastify';
import { APP_SCHEME } from '../auth/auth.js';
import type { Config } from '../config.js';
import { forbidden } from './errors.js';

/**
 * What the web export of the app may load: its own scripts and files, the inline styles that
 * react-native-web writes, images and fonts from its own origin or inlined, and nothing may frame it.
 */
const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');
/** API answers are data, never a document to render. */
const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

const isApiPath = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
/** Distinct refused origins remembered, so each is logged once without the set growing for ever. */
const LOGGED_ORIGINS_MAX = 1000;

type Headers = Readonly<Record<string, string>>;

/** The security headers of every answer: those of the API's, and those of the page and its files. */
export function securityHeaders(config: Config): { api: Headers; page: Headers } {
  const transport: Headers = config.publicUrl.startsWith('https://')
    ? { 'strict-transport-security': 'max-age=31536000' }
    : {};
  const headers = (policy: string): Headers =>
    Object.freeze({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'content-security-policy': policy,
      ...transport,
    });
  return { api: headers(API_POLICY), page: headers(PAGE_POLICY) };
}

/**
 * Security headers on every answer (the page, its files, the API, errors and event streams), and
 * `Cache-Control: no-store` on API answers that do not say how they may be cached (a user's data
 * must not stay in a shared or back/forward cache).
 */
export function installSecurityHeaders(app: FastifyInstance, config: Config): void {
  const { api, page } = securityHeaders(config);
  app.addHook('onRequest', async (request, reply) => {
    // On the raw response, so that answers written directly (event streams) carry them too.
    const raw = reply.raw;
    for (const [name, value] of Object.entries(isApiPath(request.url) ? api : page)) raw.setHeader(name, value);
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (isApiPath(request.url) && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });
}

/**
 * State-changing /api requests from a browser page on another origin are refused (403) before any
 * guard, limit or handler sees them; requests without an Origin (the phone app, scripts) pass. The
 * admitted origins are those of `config.trustedOrigins` and the app's scheme. Each refused origin is
 * logged once, with the setting that would admit it.
 */
export function installOriginCheck(app: FastifyInstance, config: Config): void {
  const admitted = new Set([...config.trustedOrigins, `${APP_SCHEME}://`]);
  const logged = new Set<string>();
  const refuse = (request: FastifyRequest, origin: string) => {
    if (!logged.has(origin) && logged.size < LOGGED_ORIGINS_MAX) {
      logged.add(origin);
      request.log.warn(
        { origin: origin.slice(0, 200) },
        'refused a request from a page on another origin; add that origin to TRUSTED_ORIGINS to admit it',
      );
    }
    return forbidden('Requests from this page are not accepted by this server', 'foreign_origin');
  };
  app.addHook('onRequest', async (request) => {
    if (!STATE_CHANGING.has(request.method) || !isApiPath(request.url)) return;
    const origin = request.headers.origin;
    if (origin !== undefined && !admitted.has(origin)) throw refuse(request, origin);
  });
}

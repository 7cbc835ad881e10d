import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { HttpError, notFound, tooManyRequests } from '../http/errors.js';
import { requestHeaders } from '../http/session.js';
import { AUTH_BASE_PATH, CLIENT_IP_HEADER, type Auth } from './auth.js';
import { trackMailDelivery } from './mailDelivery.js';
import type { RateLimiter } from '../limits/limiter.js';
import { clientNetwork, createSignInGuard, signInStep } from './signInGuard.js';

/** Calls to the sign-in service's other writing endpoints one client network may make. */
const OTHER_AUTH_CALLS = { max: 60, windowMs: 60_000 };

/**
 * Mounts the sign-in service at /api/auth, handing each request to better-auth as a Fetch request.
 * The code sign-in steps pass the sign-in guard first (normalised address, rate limits).
 */
export async function authRoutes(
  app: FastifyInstance,
  { auth, config, limiter }: { auth: Auth; config: Config; limiter: RateLimiter },
) {
  const admitSignIn = createSignInGuard(limiter, config.signInLimits);
  await app.register(async (scope) => {
    // The sign-in service reads the body itself: keep it as bytes.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

    scope.route({
      method: ['GET', 'POST'],
      url: `${AUTH_BASE_PATH}/*`,
      config: { access: 'public' },
      async handler(request, reply) {
        // The sign-in service matches paths exactly, without decoding them; a path that still holds
        // an escape or ends in a slash names none of its endpoints, and is not handed on.
        const url = new URL(request.url, config.publicUrl);
        if (url.pathname.includes('%') || url.pathname.endsWith('/')) throw notFound();
        let body = request.body as Buffer | undefined;
        const step = request.method === 'POST' ? signInStep(url.pathname) : undefined;
        let signedIn: (() => Promise<void>) | undefined;
        if (step) {
          const admission = await admitSignIn(step, request.ip, body);
          if (!admission.admitted) {
            reply.header('retry-after', String(admission.retryAfterSeconds));
            throw tooManyRequests(admission.message);
          }
          body = admission.body;
          if (step === 'verify') signedIn = admission.signedIn;
        } else if (request.method === 'POST') {
          // Any other call that writes (sign-out, a provider sign-in), counted per client network
          // under one key whatever the path; reads such as the session are never limited.
          const key = `auth:client:${clientNetwork(request.ip)}`;
          const admission = await limiter.admit([{ key, limit: OTHER_AUTH_CALLS }]);
          if (!admission.admitted) {
            reply.header('retry-after', String(Math.ceil(admission.retryAfterMs / 1000)));
            throw tooManyRequests();
          }
        }
        const headers = requestHeaders(request);
        headers.set(CLIENT_IP_HEADER, request.ip);
        // The body handed on may have been rewritten; its length is the Fetch request's to set.
        headers.delete('content-length');
        const { result: response, mailFailed } = await trackMailDelivery(() =>
          auth.handler(
            new Request(url, {
              method: request.method,
              headers,
              body: request.method === 'GET' || !body?.length ? undefined : new Uint8Array(body),
            }),
          ),
        );
        if (mailFailed)
          throw new HttpError(503, 'mail_unavailable', 'The sign-in code could not be sent. Try again later.');
        if (response.ok) await signedIn?.();
        reply.status(response.status);
        response.headers.forEach((value, name) => {
          if (name !== 'set-cookie') reply.header(name, value);
        });
        const cookies = response.headers.getSetCookie();
        if (cookies.length) reply.header('set-cookie', cookies);
        return reply.send(Buffer.from(await response.arrayBuffer()));
      },
    });
  });
}

import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { requestHeaders } from '../http/session.js';
import { CLIENT_IP_HEADER, type Auth } from './auth.js';

/** Mounts the sign-in service at /api/auth, handing each request to better-auth as a Fetch request. */
export async function authRoutes(app: FastifyInstance, { auth, config }: { auth: Auth; config: Config }) {
  await app.register(async (scope) => {
    // The sign-in service reads the body itself: keep it as bytes.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

    scope.route({
      method: ['GET', 'POST'],
      url: '/api/auth/*',
      async handler(request, reply) {
        const headers = requestHeaders(request);
        headers.set(CLIENT_IP_HEADER, request.ip);
        const body = request.body as Buffer | undefined;
        const response = await auth.handler(
          new Request(new URL(request.url, config.publicUrl), {
            method: request.method,
            headers,
            body: request.method === 'GET' || !body?.length ? undefined : new Uint8Array(body),
          }),
        );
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

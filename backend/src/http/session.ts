import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Auth } from '../auth/auth.js';
import { forbidden, unauthorized } from './errors.js';

export interface SessionUser {
  id: string;
  email: string;
  name: string;
  isAdmin: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set for every /api route that needs a session. */
    user: SessionUser;
  }
}

/** Routes under /api reachable without a session. */
const PUBLIC_PREFIXES = ['/api/auth/', '/api/status'];

export function requestHeaders(request: FastifyRequest): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(request.headers)) {
    if (Array.isArray(value)) value.forEach((item) => headers.append(name, item));
    else if (value !== undefined) headers.set(name, String(value));
  }
  return headers;
}

/**
 * Every /api route but sign-in and status needs a session (401 otherwise), and every /api/admin
 * route an administrator (403), whatever the client shows.
 */
export function installSessionGuard(app: FastifyInstance, auth: Auth): void {
  app.decorateRequest('user', null as unknown as SessionUser);
  app.addHook('onRequest', async (request) => {
    const path = request.url.split('?')[0] ?? '';
    if (!path.startsWith('/api/') || PUBLIC_PREFIXES.some((prefix) => path.startsWith(prefix))) return;
    const session = await auth.api.getSession({ headers: requestHeaders(request) });
    if (!session) throw unauthorized();
    const user = session.user as typeof session.user & { isAdmin?: boolean };
    request.user = { id: user.id, email: user.email, name: user.name ?? '', isAdmin: user.isAdmin === true };
    if ((path === '/api/admin' || path.startsWith('/api/admin/')) && !request.user.isAdmin) {
      throw forbidden('Administrators only');
    }
  });
}

import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import type { Auth } from '../auth/auth.js';
import type { SessionCache, VerifiedSession } from '../auth/sessionCache.js';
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
  interface FastifyContextConfig {
    /**
     * Who may call a route under /api: a signed-in user unless it says otherwise. `public` is given
     * in a route's own definition; `administrators` only by the administrators' scope.
     */
    access?: 'public' | 'administrators';
  }
}

const isApiRoute = (url: string | undefined) => url !== undefined && (url === '/api' || url.startsWith('/api/'));
const isAdminRoute = (url: string) => url === '/api/admin' || url.startsWith('/api/admin/');

export function requestHeaders(request: FastifyRequest): Headers {
  return fetchHeaders(request.headers);
}

export function fetchHeaders(incoming: IncomingHttpHeaders): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(incoming)) {
    if (Array.isArray(value)) value.forEach((item) => headers.append(name, item));
    else if (value !== undefined) headers.set(name, String(value));
  }
  return headers;
}

/** Sessions as the sign-in service reads them from the database: the user, the token and its expiry. */
export function verifySession(auth: Auth) {
  return async (headers: IncomingHttpHeaders): Promise<VerifiedSession | null> => {
    const session = await auth.api.getSession({ headers: fetchHeaders(headers) });
    if (!session) return null;
    const user = session.user as typeof session.user & { isAdmin?: boolean };
    return {
      user: { id: user.id, email: user.email, name: user.name ?? '', isAdmin: user.isAdmin === true },
      token: session.session.token,
      expiresAt: new Date(session.session.expiresAt),
    };
  };
}

/**
 * Access is decided on the route that runs, never on the text of the URL: every route under /api
 * needs a session (401 otherwise) unless its definition marks it public. Administrator routes are
 * registered through `registerAdministratorRoutes`; the server refuses to start when a route under
 * /api/admin was registered any other way.
 */
export function installAccessControl(app: FastifyInstance, sessions: SessionCache): void {
  app.decorateRequest('user', null as unknown as SessionUser);
  const adminRoutes: RouteOptions[] = [];
  app.addHook('onRoute', (route) => {
    if (isAdminRoute(route.url)) adminRoutes.push(route);
  });
  // Checked once every route is in: the administrators' scope tags its routes as they are added.
  app.addHook('onReady', async () => {
    const stray = adminRoutes.find((route) => route.config?.access !== 'administrators');
    if (stray) throw new Error(`${String(stray.method)} ${stray.url} is not in the administrators' scope`);
  });
  app.addHook('onRequest', async (request) => {
    const route = request.routeOptions;
    if (request.is404 || !isApiRoute(route.url) || route.config.access === 'public') return;
    const user = await sessions.user(request.headers);
    if (!user) throw unauthorized();
    request.user = user;
  });
}

/**
 * Registers routes that only administrators may call (403 for anyone else), in a scope of their own
 * whose every route carries the check.
 */
export async function registerAdministratorRoutes(
  app: FastifyInstance,
  routes: (scope: FastifyInstance) => Promise<void>,
): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('onRoute', (route) => {
      route.config = { ...route.config, access: 'administrators' };
    });
    scope.addHook('onRequest', async (request) => {
      if (!request.user?.isAdmin) throw forbidden('Administrators only');
    });
    await routes(scope);
  });
}

// The server as app tests see it: `fetch` answered by the contract's endpoint map. Routes are keyed
// "METHOD /api/path/{placeholder}" as in `Endpoints`, so a route's answer is typed by the endpoint's
// answer record and a field renamed in the contract fails the test's compile. Used by tests only.
import type { AnswerOf, Method, PathOf } from '@egx/contract';

/** An endpoint of the contract, as "METHOD /api/path/{placeholder}". */
export type RouteKey = { [M in Method]: `${M} ${PathOf<M>}` }[Method];

type MethodIn<K> = K extends `${infer M extends Method} ${string}` ? M : never;
type PathIn<K> = K extends `${Method} ${infer P}` ? P : never;
/** The answer of a success of one endpoint. */
export type AnswerAt<K extends RouteKey> = AnswerOf<MethodIn<K>, PathIn<K> & PathOf<MethodIn<K>>>;

export interface SentRequest {
  method: string;
  url: URL;
  /** The path without the query, e.g. "/api/instruments/COMI". */
  path: string;
  /** The endpoint that answered ("GET /api/instruments/{ticker}"), or null when none is routed. */
  route: string | null;
  /** The values of the endpoint's placeholders, decoded: `{ ticker: 'COMI' }`. */
  params: Record<string, string>;
  headers: Headers;
  /** A JSON body parsed, any other body (form data) as sent, undefined without one. */
  body: unknown;
  signal: AbortSignal | null;
}

/**
 * What a route gives: the endpoint's answer (sent as JSON with status 200; `null`, the answer of an
 * endpoint without a body, as 204), or a whole response.
 */
export type Reply<K extends RouteKey> = AnswerAt<K> | Response | StreamResponse;
export type Handler<K extends RouteKey> = (request: SentRequest) => Reply<K> | Promise<Reply<K>>;
export type Routes = { [K in RouteKey]?: Handler<K> };

/** The session the sign-in service reports, as its get-session answer carries it; null when signed out. */
export type SessionAnswer = null | {
  user: { email: string; name?: string; isAdmin?: boolean };
  session: { id: string };
};

/** A route outside the JSON contract (an event stream): it gives a whole response. */
export type OutsideHandler = (request: SentRequest) => Response | StreamResponse | Promise<Response | StreamResponse>;

export interface FakeServerOptions {
  /** Answers the sign-in service's session reads; without it, they are refused as any unrouted path. */
  session?: SessionAnswer;
  /** Endpoints the contract does not list, by "METHOD /path/{placeholder}". */
  outside?: Record<`${Method} /${string}`, OutsideHandler>;
}

export function jsonResponse(body: unknown, status = 200): Response {
  return new Response(body === null ? null : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

/** A refusal as the server words it: `{ error: { code, message } }`. */
export function errorResponse(status = 500, code = 'internal', message = 'boom'): Response {
  return jsonResponse({ error: { code, message } }, status);
}

/** A promise settled from outside, to hold an answer back. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

interface CompiledRoute {
  key: string;
  method: string;
  pattern: RegExp;
  names: string[];
  placeholders: number;
}

function compile(key: string): CompiledRoute {
  const [method = '', template = ''] = key.split(' ');
  const names: string[] = [];
  const source = template
    .split(/(\{\w+\})/)
    .map((part) => {
      const name = /^\{(\w+)\}$/.exec(part)?.[1];
      if (name === undefined) return part.replace(/[.*+?^$()|[\]\\]/g, '\\$&');
      names.push(name);
      return '([^/]+)';
    })
    .join('');
  return { key, method, pattern: new RegExp(`^${source}$`), names, placeholders: names.length };
}

const SESSION_PATH = '/api/auth/get-session';

function parseBody(body: BodyInit | null | undefined): unknown {
  if (typeof body !== 'string') return body ?? undefined;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

function isResponseLike(value: unknown): value is Response | StreamResponse {
  return (
    value instanceof Response ||
    (typeof value === 'object' && value !== null && 'ok' in value && 'status' in value && 'body' in value)
  );
}

/**
 * Puts a server in place of `fetch`. A route answers with its endpoint's record, a `Response`, or a
 * promise of either; a request no route takes gets a 404 refusal naming it. Every request is kept,
 * and a test may replace one endpoint's route or make it fail while it runs.
 */
export function fakeServer(initialRoutes: Routes = {}, options: FakeServerOptions = {}) {
  const requests: SentRequest[] = [];
  type AnyHandler = (request: SentRequest) => unknown;
  const routes = new Map<string, { compiled: CompiledRoute; handler: AnyHandler }>();
  const session = { current: options.session };

  const route = (key: string, handler: AnyHandler) => routes.set(key, { compiled: compile(key), handler });
  function answer<K extends RouteKey>(key: K, handler: Handler<K>) {
    route(key, handler);
  }
  for (const [key, handler] of Object.entries({ ...initialRoutes, ...options.outside })) route(key, handler);

  /** The routed endpoint for a request: a fixed path wins over a placeholder ("scan" over "{id}"). */
  function find(method: string, path: string) {
    let best: { compiled: CompiledRoute; handler: AnyHandler; match: RegExpExecArray } | undefined;
    for (const route of routes.values()) {
      if (route.compiled.method !== method) continue;
      const match = route.compiled.pattern.exec(path);
      if (match && (!best || route.compiled.placeholders < best.compiled.placeholders)) best = { ...route, match };
    }
    return best;
  }

  const fetchImpl = jest.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const method = (init.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    if (url.pathname === SESSION_PATH && session.current !== undefined) return jsonResponse(session.current);
    const found = find(method, url.pathname);
    const params: Record<string, string> = {};
    found?.compiled.names.forEach((name, index) => {
      params[name] = decodeURIComponent(found.match[index + 1] ?? '');
    });
    const request: SentRequest = {
      method,
      url,
      path: url.pathname,
      route: found?.compiled.key ?? null,
      params,
      headers: new Headers(init.headers ?? (input instanceof Request ? input.headers : undefined)),
      body: parseBody(init.body),
      signal: init.signal ?? null,
    };
    requests.push(request);
    if (!found) return errorResponse(404, 'not_found', `No route for ${method} ${url.pathname}`);
    const reply = await found.handler(request);
    if (reply === null) return new Response(null, { status: 204 });
    return isResponseLike(reply) ? reply : jsonResponse(reply);
  });
  global.fetch = fetchImpl as unknown as typeof fetch;

  return {
    requests,
    fetch: fetchImpl,
    /** The requests an endpoint answered ("GET /api/instruments/{ticker}"), or those to one exact path. */
    to: (target: RouteKey | `${Method} ${string}`) =>
      requests.filter((request) => request.route === target || `${request.method} ${request.path}` === target),
    /** "METHOD /path" of every request, in order. */
    log: () => requests.map((request) => `${request.method} ${request.path}`),
    /** Routes `key` to `handler` from now on, in place of any route it had. */
    answer,
    /** Makes `key` (an endpoint of the contract or outside it) answer with a refusal from now on. */
    fail: (key: RouteKey | `${Method} /${string}`, status = 500, code = 'internal', message = 'boom') =>
      route(key, () => errorResponse(status, code, message)),
    /** Makes `key` fail as an unreachable server does, without any answer. */
    unreachable: (key: RouteKey | `${Method} /${string}`) =>
      route(key, () => {
        throw new TypeError('Network request failed');
      }),
    /** Changes what the session reads answer from now on. */
    setSession: (next: SessionAnswer) => {
      session.current = next;
    },
  };
}

export type FakeServer = ReturnType<typeof fakeServer>;

/** A response of an event stream, as far as the app's reader takes it. */
export interface StreamResponse {
  ok: boolean;
  status: number;
  body: { getReader: () => unknown };
}

/**
 * An event-stream answer whose chunks the test sends one at a time; `end()` closes it. Reading after
 * an abort fails the way fetch does.
 */
export function eventStream(signal?: AbortSignal | null) {
  const chunks: (string | null)[] = [];
  let wake: (() => void) | undefined;
  const encoder = new TextEncoder();
  const waitForChunk = () => new Promise<void>((resolve) => (wake = resolve));
  signal?.addEventListener('abort', () => wake?.());
  const reader = {
    async read(): Promise<{ done: boolean; value?: Uint8Array }> {
      while (chunks.length === 0 && !signal?.aborted) await waitForChunk();
      if (signal?.aborted) throw Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });
      const chunk = chunks.shift();
      return chunk === null || chunk === undefined ? { done: true } : { done: false, value: encoder.encode(chunk) };
    },
    cancel: async () => {},
    releaseLock: () => {},
  };
  return {
    response: { ok: true, status: 200, body: { getReader: () => reader } } satisfies StreamResponse,
    send(text: string) {
      chunks.push(text);
      wake?.();
    },
    end() {
      chunks.push(null);
      wake?.();
    },
  };
}

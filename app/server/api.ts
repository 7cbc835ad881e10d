import type { AnswerOf, BodyOf, Method, PathOf } from '@egx/contract';
import { apiBaseUrl } from './config';
import { fetchWithSession } from './authClient';

export type QueryValue = string | number | boolean | null | undefined;

export interface RequestOptions<Body = unknown> {
  /** Values for the `{name}` placeholders of the path, percent-encoded. */
  path?: Record<string, string | number>;
  /** Query parameters; one whose value is null or undefined is left out entirely. */
  query?: Record<string, QueryValue>;
  /** Sent as JSON. */
  body?: Body;
  /** Sent as a multipart form instead; its encoder supplies the content type. */
  form?: FormData;
  signal?: AbortSignal;
}

/** The error body the server answers with, `{ error: { code, message } }`, or whatever else it sent. */
export interface ApiErrorBody {
  error?: { code?: string; message?: string };
  [key: string]: unknown;
}

/** Data for a 2xx answer, error for any other status; never both. */
export type ApiResult<T> =
  { data: T; error?: undefined; response: Response } | { data?: undefined; error: ApiErrorBody; response: Response };

/** Sends one request: `fetch`, or one that adds the session to it. */
export type Send = (url: string, init: RequestInit) => Promise<Response>;

export function buildUrl(baseUrl: string, template: string, options: RequestOptions = {}): string {
  const path = template.replace(/\{(\w+)\}/g, (_match, name: string) => {
    const value = options.path?.[name];
    if (value === undefined) throw new Error(`Missing path parameter "${name}" for ${template}`);
    return encodeURIComponent(String(value));
  });
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(options.query ?? {})) {
    if (value !== null && value !== undefined) query.append(name, String(value));
  }
  const search = query.toString();
  return `${baseUrl}${path}${search ? `?${search}` : ''}`;
}

/** The answer's JSON value; null for an empty body or one that is not JSON (a proxy's HTML page). */
async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export function createApi(baseUrl: string, send: Send) {
  async function request<T>(method: Method, template: string, options: RequestOptions = {}): Promise<ApiResult<T>> {
    const headers = new Headers();
    if (options.body !== undefined) headers.set('Content-Type', 'application/json');
    const response = await send(buildUrl(baseUrl, template, options), {
      method,
      headers,
      body: options.form ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
      signal: options.signal,
    });
    const body = await readBody(response);
    if (response.ok) return { data: body as T, response };
    return { error: (body ?? {}) as ApiErrorBody, response };
  }
  /** The requests of one method: the path picks the body it takes and the answer it gives. */
  const endpoint =
    <M extends Method>(method: M) =>
    <P extends PathOf<M>>(path: P, options?: RequestOptions<BodyOf<M, P>>) =>
      request<AnswerOf<M, P>>(method, path, options);
  return {
    GET: endpoint('GET'),
    POST: endpoint('POST'),
    PUT: endpoint('PUT'),
    PATCH: endpoint('PATCH'),
    DELETE: endpoint('DELETE'),
  };
}

/** The app's client for the server's JSON endpoints under /api, sending the session with every request. */
export const api = createApi(apiBaseUrl, fetchWithSession);

/**
 * Unwraps a result for the response cache: the data, or a failure with the caller's fixed message
 * (never shown to users; screens show their own texts).
 */
export function dataOrThrow<T>(result: ApiResult<T>, failureMessage: string): T {
  if (result.error) throw new Error(failureMessage);
  return result.data as T;
}

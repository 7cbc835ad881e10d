import { createHash } from 'node:crypto';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip' | 'identity';

/** Answers this small are sent as they are: compressing them saves less than it costs. */
const COMPRESS_FROM_BYTES = 256;
const BROTLI_QUALITY = 9;

/**
 * An answer serialised once, sent many times: the plain bytes, their gzip and brotli forms (made on
 * the first request that accepts them) and an entity tag per form.
 */
export class PreparedAnswer {
  readonly plain: Buffer;
  private readonly hash: string;
  private gzipped: Buffer | undefined;
  private brotli: Buffer | undefined;

  constructor(
    plain: Buffer,
    readonly contentType: string,
  ) {
    this.plain = plain;
    this.hash = createHash('sha256').update(plain).digest('base64url').slice(0, 27);
  }

  /** The form sent for an accepted encoding: plain when it is small or nothing was accepted. */
  encodingFor(accepted: Encoding): Encoding {
    return this.plain.length < COMPRESS_FROM_BYTES ? 'identity' : accepted;
  }

  body(encoding: Encoding): Buffer {
    if (encoding === 'gzip') return (this.gzipped ??= zlib.gzipSync(this.plain, { level: 9 }));
    if (encoding === 'br') {
      return (this.brotli ??= zlib.brotliCompressSync(this.plain, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.plain.length,
        },
      }));
    }
    return this.plain;
  }

  /** A strong tag per form, since the forms differ byte for byte. */
  etag(encoding: Encoding): string {
    return encoding === 'identity' ? `"${this.hash}"` : `"${this.hash}-${encoding === 'br' ? 'br' : 'gz'}"`;
  }

  /** Whether an If-None-Match header names any form of this answer (weak comparison). */
  matches(ifNoneMatch: string): boolean {
    if (ifNoneMatch.trim() === '*') return true;
    return ifNoneMatch.split(',').some((tag) => {
      const opaque = tag.trim().replace(/^W\//, '');
      return opaque === `"${this.hash}"` || opaque === `"${this.hash}-br"` || opaque === `"${this.hash}-gz"`;
    });
  }
}

export function prepareJson(value: unknown): PreparedAnswer {
  return new PreparedAnswer(Buffer.from(JSON.stringify(value), 'utf8'), 'application/json; charset=utf-8');
}

/** Accept-Encoding values seen, with the encoding chosen for each; clients send few distinct ones. */
const negotiated = new Map<string, Encoding>();
const NEGOTIATED_LIMIT = 256;

/** The best encoding an Accept-Encoding header allows: brotli, then gzip, else none. */
export function acceptedEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity';
  const known = negotiated.get(header);
  if (known) return known;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (name) weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const allows = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  const choice: Encoding = allows('br') ? 'br' : allows('gzip') ? 'gzip' : 'identity';
  if (negotiated.size >= NEGOTIATED_LIMIT) negotiated.clear();
  negotiated.set(header, choice);
  return choice;
}

/** The headers naming a prepared answer's form and who may keep it: sent with it, and alone with a 304. */
export function validatorHeaders(answer: PreparedAnswer, encoding: Encoding, cacheControl: string) {
  return { vary: 'Accept-Encoding', 'cache-control': cacheControl, etag: answer.etag(encoding) };
}

/** The headers describing the bytes of a prepared answer's form. */
export function contentHeaders(answer: PreparedAnswer, encoding: Encoding): Record<string, string> {
  return encoding === 'identity'
    ? { 'content-type': answer.contentType }
    : { 'content-type': answer.contentType, 'content-encoding': encoding };
}

/** Whether a request's If-None-Match names the answer it would get, so it is answered 304. */
export const holdsCurrent = (answer: PreparedAnswer, ifNoneMatch: string | undefined) =>
  ifNoneMatch !== undefined && answer.matches(ifNoneMatch);

/**
 * Sends a prepared answer in the form the client accepts, or 304 when it holds the current one.
 * `cacheControl` says who may keep it: market data may be revalidated from a private cache, a
 * user's own data is never stored.
 */
export function sendPrepared(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: PreparedAnswer,
  cacheControl: string,
): FastifyReply {
  const encoding = answer.encodingFor(acceptedEncoding(request.headers['accept-encoding']));
  reply.headers(validatorHeaders(answer, encoding, cacheControl));
  if (holdsCurrent(answer, request.headers['if-none-match'])) return reply.code(304).send();
  return reply.headers(contentHeaders(answer, encoding)).send(answer.body(encoding));
}

/** Market data: any signed-in user's browser may keep it, and must ask whether it is still current. */
export const REVALIDATE = 'private, no-cache';

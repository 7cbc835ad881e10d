import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyRequest } from 'fastify';
import type { SessionCache } from '../auth/sessionCache.js';
import {
  acceptedEncoding,
  contentHeaders,
  holdsCurrent,
  validatorHeaders,
  type Encoding,
  type PreparedAnswer,
} from './prepared.js';

/** The request headers the lane reads; every field is present, so every such object has one shape. */
interface LaneHeaders {
  cookie: string | undefined;
  authorization: string | undefined;
  acceptEncoding: string | undefined;
  ifNoneMatch: string | undefined;
}

/** Whether a header name is `lower` in any case (names are ASCII tokens). */
const isNamed = (name: string, lower: string) => name === lower || name.toLowerCase() === lower;

/**
 * The headers the lane reads, straight from the raw list (the request's header object is built on
 * first use, at a cost comparable to sending a small answer). Undefined when one of them comes more
 * than once: how repeats combine is left to the framework's path. Names are told apart by length
 * first, so other headers are passed over without lower-casing them.
 */
function laneHeaders(raw: readonly string[]): LaneHeaders | undefined {
  const found: LaneHeaders = {
    cookie: undefined,
    authorization: undefined,
    acceptEncoding: undefined,
    ifNoneMatch: undefined,
  };
  for (let index = 0; index < raw.length; index += 2) {
    const name = raw[index] as string;
    const value = raw[index + 1];
    let before: string | undefined;
    switch (name.length) {
      case 6:
        if (!isNamed(name, 'cookie')) continue;
        before = found.cookie;
        found.cookie = value;
        break;
      case 13:
        if (isNamed(name, 'authorization')) {
          before = found.authorization;
          found.authorization = value;
        } else if (isNamed(name, 'if-none-match')) {
          before = found.ifNoneMatch;
          found.ifNoneMatch = value;
        } else continue;
        break;
      case 15:
        if (!isNamed(name, 'accept-encoding')) continue;
        before = found.acceptEncoding;
        found.acceptEncoding = value;
        break;
      default:
        continue;
    }
    if (before !== undefined) return undefined;
  }
  return found;
}

/**
 * Response headers as a flat list of names and values: node writes such a list by index, where an
 * object is walked with for-in and a keyed look-up per name (measured at several µs a request).
 */
type HeaderList = string[];

interface Lane {
  /** The route's current answer for this request target, when it is ready; never prepares one. */
  current: () => PreparedAnswer | undefined;
  cacheControl: string;
  /** The answer that the headers below were made for. */
  answer: PreparedAnswer | undefined;
  /** Per form: the headers sent with the answer, and those of a 304. */
  full: Partial<Record<Encoding, HeaderList>>;
  validators: Partial<Record<Encoding, HeaderList>>;
}

/** An answer the lane has decided on, waiting to be written. */
interface Decided {
  response: ServerResponse;
  status: 200 | 304;
  headers: HeaderList;
  body: Buffer | undefined;
}

/**
 * Prepared answers sent straight from the HTTP server's request event, ahead of the framework's
 * routing, hooks and validation, which cost more than sending the bytes. A request takes this lane
 * only when all of these hold, and goes through the framework otherwise:
 * - it is a GET whose request target, byte for byte, was answered before by a route of prepared
 *   answers (the route recorded it with `remember`, after its own session check and validation);
 * - that route's answer for the current generation of data is ready (a new refresh, or data changed
 *   since, sends the next request through the route, which prepares the new answer);
 * - the session cache holds the request's credentials verified and unexpired, so the session check
 *   is the one every route makes (one signed out here is forgotten at once).
 * The answer goes out with the headers the framework would send: the API's security headers, the
 * validators, and the form the client accepts (or 304 when it holds it).
 *
 * Answers are written once the requests that arrived together have all been read (in the event
 * loop's check phase, right after its I/O callbacks), one after the other. Under load that is many
 * answers in one burst, so each client is woken once for all of them rather than once per answer:
 * on loopback at 64 connections this doubles the rate and cuts p99 from ~30 ms to ~4 ms, and a
 * lone request waits only until its own callback has returned.
 */
export class FastLane {
  private readonly lanes = new Map<string, Lane>();
  /** Answers decided in this turn of the event loop, written at its end. */
  private decided: Decided[] = [];

  constructor(
    private readonly sessions: SessionCache,
    private readonly securityHeaders: Readonly<Record<string, string>>,
    /** Request targets kept; they come from client input, so past this the lanes start over. */
    private readonly limit = 10_000,
  ) {}

  /** Records that `request`'s target is answered by `current()` for every signed-in user. */
  remember(request: FastifyRequest, current: () => PreparedAnswer | undefined, cacheControl: string): void {
    const target = request.originalUrl;
    if (request.method !== 'GET' || this.lanes.has(target)) return;
    if (this.lanes.size >= this.limit) this.lanes.clear();
    this.lanes.set(target, { current, cacheControl, answer: undefined, full: {}, validators: {} });
  }

  /** Answers `request` when it may take the lane; false leaves it to the framework untouched. */
  serve(request: IncomingMessage, response: ServerResponse): boolean {
    if (request.method !== 'GET') return false;
    const lane = this.lanes.get(request.url ?? '');
    if (lane === undefined) return false;
    const answer = lane.current();
    if (answer === undefined) return false;
    const headers = laneHeaders(request.rawHeaders);
    if (headers === undefined || this.sessions.verified(headers.cookie, headers.authorization) === undefined) {
      return false;
    }
    if (lane.answer !== answer) {
      lane.answer = answer;
      lane.full = {};
      lane.validators = {};
    }
    const encoding = answer.encodingFor(acceptedEncoding(headers.acceptEncoding));
    if (holdsCurrent(answer, headers.ifNoneMatch)) {
      this.send(response, 304, (lane.validators[encoding] ??= this.headers(lane, answer, encoding, false)));
      return true;
    }
    const body = answer.body(encoding);
    this.send(response, 200, (lane.full[encoding] ??= this.headers(lane, answer, encoding, true)), body);
    return true;
  }

  private send(response: ServerResponse, status: 200 | 304, headers: HeaderList, body?: Buffer): void {
    if (this.decided.length === 0) setImmediate(this.writeDecided);
    this.decided.push({ response, status, headers, body });
  }

  /** A response whose client left meanwhile takes the write and drops it. */
  private readonly writeDecided = () => {
    const decided = this.decided;
    this.decided = [];
    for (const { response, status, headers, body } of decided) response.writeHead(status, headers).end(body);
  };

  private headers(lane: Lane, answer: PreparedAnswer, encoding: Encoding, withContent: boolean): HeaderList {
    const headers: Record<string, string> = {
      ...this.securityHeaders,
      ...validatorHeaders(answer, encoding, lane.cacheControl),
      ...(withContent
        ? { ...contentHeaders(answer, encoding), 'content-length': String(answer.body(encoding).length) }
        : {}),
    };
    return Object.entries(headers).flat();
  }
}

import { ProviderError } from './errors.js';

/** Largest answer read from a market-data service. */
const MAX_BODY_BYTES = 8 * 1024 * 1024;
/** Backoff after consecutive failures: doubling from the first step up to the cap. */
const BACKOFF_FIRST_MS = 15_000;
const BACKOFF_CAP_MS = 15 * 60_000;
/** Longest wait a Retry-After header is followed for. */
const RETRY_AFTER_CAP_MS = 60 * 60_000;

export interface JsonServiceOptions {
  /** Name used in errors and logs ("tradingview", "yahoo"). */
  name: string;
  timeoutMs: number;
  /** Requests in flight at once. */
  concurrency: number;
  /** Least time between the starts of two requests. */
  gapMs: number;
  now?: () => number;
  fetch?: typeof fetch;
}

export interface JsonAnswer {
  status: number;
  body: unknown;
}

/**
 * One remote JSON service, asked politely: a bounded number of requests at a time with a pause
 * between them, a time limit on each, and after a failure no request at all until a backoff has
 * passed (the service's own Retry-After for a rate limit), so a dead or throttling service costs one
 * failed request per backoff step, not one per caller.
 */
export class JsonService {
  private readonly now: () => number;
  private readonly fetch: typeof fetch;
  private inFlight = 0;
  private nextStart = 0;
  private readonly waiting: (() => void)[] = [];
  private failures = 0;
  private blockedUntil = 0;
  private lastFailure: ProviderError | null = null;

  constructor(private readonly options: JsonServiceOptions) {
    this.now = options.now ?? Date.now;
    this.fetch = options.fetch ?? fetch;
  }

  /**
   * Sends one request and parses its JSON answer. A 2xx answer is returned; so are the statuses in
   * `accept` (a service that answers "unknown symbol" with a JSON 404). Anything else throws a
   * ProviderError.
   */
  async request(url: string, init: RequestInit = {}, accept: readonly number[] = []): Promise<JsonAnswer> {
    this.checkBackoff();
    await this.slot();
    try {
      this.checkBackoff();
      const answer = await this.send(url, init, accept);
      this.failures = 0;
      this.lastFailure = null;
      return answer;
    } catch (error) {
      if (error instanceof ProviderError && !error.backingOff) this.backOff(error);
      throw error;
    } finally {
      this.release();
    }
  }

  private checkBackoff() {
    const now = this.now();
    if (this.lastFailure && now < this.blockedUntil) {
      const seconds = Math.ceil((this.blockedUntil - now) / 1000);
      const { kind } = this.lastFailure;
      throw new ProviderError(this.options.name, kind, `backing off for ${seconds} s after ${kind}`, null, true);
    }
  }

  private backOff(error: ProviderError) {
    // Requests that were in flight together fail together: one step of the backoff, not several.
    if (this.now() >= this.blockedUntil) this.failures += 1;
    this.lastFailure = error;
    const step = Math.min(BACKOFF_CAP_MS, BACKOFF_FIRST_MS * 2 ** (this.failures - 1));
    const wait = error.retryAfterMs === null ? step : Math.min(RETRY_AFTER_CAP_MS, Math.max(error.retryAfterMs, 1000));
    this.blockedUntil = Math.max(this.blockedUntil, this.now() + wait);
  }

  private async send(url: string, init: RequestInit, accept: readonly number[]): Promise<JsonAnswer> {
    const { name, timeoutMs } = this.options;
    let response: Response;
    let text: string;
    try {
      response = await this.fetch(url, {
        ...init,
        headers: { accept: 'application/json', ...init.headers },
        signal: AbortSignal.timeout(timeoutMs),
        redirect: 'follow',
      });
      text = await readLimited(response, name);
    } catch (error) {
      throw transportError(name, error);
    }
    const { status } = response;
    if (status === 429) {
      throw new ProviderError(
        name,
        'rate_limited',
        'HTTP 429',
        retryAfter(response.headers.get('retry-after'), this.now()),
      );
    }
    if (status >= 500) throw new ProviderError(name, 'server_error', `HTTP ${status}`);
    if ((status < 200 || status > 299) && !accept.includes(status)) {
      throw new ProviderError(name, 'http_error', `HTTP ${status}`);
    }
    try {
      return { status, body: JSON.parse(text) as unknown };
    } catch {
      throw new ProviderError(
        name,
        'not_json',
        `HTTP ${status} answer is not JSON (${response.headers.get('content-type') ?? 'no content type'})`,
      );
    }
  }

  /** Waits for a free request slot and for the pause since the last start. */
  private async slot(): Promise<void> {
    while (this.inFlight >= this.options.concurrency) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.inFlight += 1;
    // The start is claimed only once its time has come, so a timer that fires late never lets the
    // next request start closer than the pause.
    for (let now = this.now(); now < this.nextStart; now = this.now()) {
      await new Promise((resolve) => setTimeout(resolve, this.nextStart - now));
    }
    this.nextStart = this.now() + this.options.gapMs;
  }

  private release() {
    this.inFlight -= 1;
    this.waiting.shift()?.();
  }
}

async function readLimited(response: Response, name: string): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (declared > MAX_BODY_BYTES) {
    await response.body?.cancel();
    throw new ProviderError(name, 'bad_shape', 'answer too large');
  }
  if (!response.body) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
    size += chunk.byteLength;
    if (size > MAX_BODY_BYTES) throw new ProviderError(name, 'bad_shape', 'answer too large');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function transportError(name: string, error: unknown): ProviderError {
  if (error instanceof ProviderError) return error;
  const err = error as { name?: string; cause?: { code?: string; name?: string } } | null;
  if (err?.name === 'TimeoutError' || err?.name === 'AbortError' || err?.cause?.name === 'TimeoutError') {
    return new ProviderError(name, 'timeout', 'no answer in time');
  }
  const code = err?.cause?.code;
  if (code === 'ECONNREFUSED') return new ProviderError(name, 'refused', 'connection refused');
  if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT' || code === 'ETIMEDOUT') {
    return new ProviderError(name, 'timeout', 'no answer in time');
  }
  return new ProviderError(name, 'network', code ? `network error ${code}` : 'network error');
}

/** Retry-After as a wait in ms: delta seconds or an HTTP date; null when absent or unreadable. */
export function retryAfter(header: string | null, now: number): number | null {
  if (!header) return null;
  const value = header.trim();
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  const date = Date.parse(value);
  return Number.isNaN(date) ? null : Math.max(0, date - now);
}

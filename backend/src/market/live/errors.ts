/** Why a request to a market-data service did not give usable data. */
export type FailureKind =
  'timeout' | 'refused' | 'network' | 'rate_limited' | 'server_error' | 'http_error' | 'not_json' | 'bad_shape';

/**
 * A failed request to a market-data service. Messages are our own short texts (status codes, error
 * codes), never the service's body, so they can be logged and shown on the status endpoint.
 */
export class ProviderError extends Error {
  constructor(
    readonly service: string,
    readonly kind: FailureKind,
    message: string,
    /** For a rate limit: how long the service asked us to wait. */
    readonly retryAfterMs: number | null = null,
    /** Whether no request was made, because the service is still backing off after `kind`. */
    readonly backingOff = false,
  ) {
    super(`${service}: ${message}`);
    this.name = 'ProviderError';
  }
}

/** The kind of any error thrown while fetching market data. */
export function failureKind(error: unknown): string {
  return error instanceof ProviderError ? error.kind : 'error';
}

/** Kysely types of the rate limiter's table (created by ./migration.ts). */

/**
 * One row of the limiter's state. `hit`: an admitted request, at `at`. `lock`: a key refused until
 * `until` after filling its window, remembered (for the next, longer lock) until `at`. `mark`: a fact
 * about a key that holds until `at`. Times are milliseconds since the epoch.
 */
export interface RateLimitTable {
  key: string;
  kind: 'hit' | 'lock' | 'mark';
  at: number;
  until: number | null;
  level: number | null;
  /** Which admission wrote the row, so that a refused one takes its rows back. */
  event: string;
}

export interface LimitsTables {
  rate_limit: RateLimitTable;
}

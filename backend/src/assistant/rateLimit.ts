/** The outcome of asking for one more request. */
export type RateDecision = { allowed: true } | { allowed: false; retryAfterMs: number };

export interface RateLimiter {
  take(key: string): RateDecision;
}

/** Keys kept before a sweep drops those whose window has passed. */
const SWEEP_AT = 10_000;

/**
 * A sliding-window limit: at most `limit` requests per key within any `windowMs`. Refused requests
 * do not count.
 */
export function createRateLimiter({
  limit,
  windowMs,
  now = Date.now,
}: {
  limit: number;
  windowMs: number;
  now?: () => number;
}): RateLimiter {
  const hits = new Map<string, number[]>();
  return {
    take(key) {
      const at = now();
      if (hits.size > SWEEP_AT) {
        for (const [other, times] of hits) if ((times.at(-1) ?? 0) <= at - windowMs) hits.delete(other);
      }
      const recent = (hits.get(key) ?? []).filter((time) => time > at - windowMs);
      if (recent.length >= limit) {
        hits.set(key, recent);
        return { allowed: false, retryAfterMs: (recent[0] as number) + windowMs - at };
      }
      recent.push(at);
      hits.set(key, recent);
      return { allowed: true };
    },
  };
}

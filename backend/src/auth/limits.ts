/** A cap of `max` events within any `windowMs` long stretch of time. */
export interface WindowLimit {
  max: number;
  windowMs: number;
}

/** The outcome of asking for room under several limits at once. */
export type Admission = { admitted: true } | { admitted: false; retryAfterMs: number; refusedKey: string };

/**
 * Sliding-window counters kept in memory: each key holds the times of its admitted events within
 * the window. An event is admitted only when every key it counts against has room, and then it is
 * counted against all of them; a refused event is not counted, so a flood of refused requests does
 * not extend a lock-out.
 */
export class SlidingWindowLimiter {
  private readonly events = new Map<string, { windowMs: number; times: number[] }>();

  constructor(
    private readonly now: () => number = () => Date.now(),
    /** Above this many keys, keys with no event left in their window are dropped. */
    private readonly sweepAbove = 10_000,
  ) {}

  admit(checks: readonly { key: string; limit: WindowLimit }[]): Admission {
    const now = this.now();
    for (const { key, limit } of checks) {
      const recent = this.recent(key, limit.windowMs, now);
      if (recent.length >= limit.max) {
        return {
          admitted: false,
          retryAfterMs: recent[recent.length - limit.max]! + limit.windowMs - now,
          refusedKey: key,
        };
      }
    }
    for (const { key, limit } of checks) {
      this.events.set(key, { windowMs: limit.windowMs, times: [...this.recent(key, limit.windowMs, now), now] });
    }
    if (this.events.size > this.sweepAbove) this.sweep(now);
    return { admitted: true };
  }

  private recent(key: string, windowMs: number, now: number): number[] {
    return (this.events.get(key)?.times ?? []).filter((time) => time > now - windowMs);
  }

  private sweep(now: number) {
    for (const [key, { windowMs, times }] of this.events) {
      if (!times.some((time) => time > now - windowMs)) this.events.delete(key);
    }
  }
}

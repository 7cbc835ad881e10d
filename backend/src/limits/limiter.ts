import { createHash, randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * At most `max` admitted requests within any `windowMs` long stretch. With `maxLockMs`, a key that
 * fills its window again soon after a refusal is locked for longer each time: the first refusal
 * waits for the window to free a place, the next ones lock the key for `windowMs` × 2, × 4 … up to
 * `maxLockMs`, until a whole `FORGET_LOCKS_MS` passes without one.
 */
export interface Limit {
  max: number;
  windowMs: number;
  maxLockMs?: number;
}

export interface LimitCheck {
  key: string;
  limit: Limit;
}

export type Admission = { admitted: true } | { admitted: false; retryAfterMs: number; refusedKey: string };

/** How long a lock is remembered after it ends, for the next one to be longer. */
export const FORGET_LOCKS_MS = 24 * 60 * 60 * 1000;
/** Rows older than this are swept; no window may be longer. */
const KEEP_MS = FORGET_LOCKS_MS;
const SWEEP_EVERY_MS = 10 * 60 * 1000;
const MAX_KEY_LENGTH = 128;

/** Keys as stored: short ones as they are, longer ones by a digest, so no caller can grow a row. */
const storedKey = (key: string) =>
  key.length <= MAX_KEY_LENGTH ? key : `#${createHash('sha256').update(key).digest('base64url')}`;

/**
 * The server's one rate limiter, with its state in the database so that every server process counts
 * the same requests. An admission writes its hits first and then counts everything written, so that
 * requests racing each other (in one process or several) never slip past a limit together: at worst,
 * a burst that crosses the limit is refused whole. A refused admission takes its hits back, so a flood
 * of refused requests does not extend a refusal. Two indexed queries per admitted request; old rows
 * are swept as time passes.
 */
export class RateLimiter {
  private nextSweep = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Admits a request only when every check has room, and then counts it against all of them. */
  async admit(checks: readonly LimitCheck[]): Promise<Admission> {
    const now = this.now();
    const event = randomUUID();
    const keys = checks.map((check) => storedKey(check.key));
    const longest = Math.max(...checks.map((check) => check.limit.windowMs));
    await this.db
      .insertInto('rate_limit')
      .values(keys.map((key) => ({ key, kind: 'hit' as const, at: now, until: null, level: null, event })))
      .execute();
    const rows = await this.db
      .selectFrom('rate_limit')
      .select(['key', 'kind', 'at', 'until', 'level'])
      .where('key', 'in', keys)
      .where('at', '>', now - longest)
      .execute();

    let refusal: { index: number; retryAfterMs: number } | undefined;
    for (const [index, { limit }] of checks.entries()) {
      const key = keys[index]!;
      // A lock row lives on after its lock, until it is forgotten (its `at`).
      const lock = rows.find((row) => row.key === key && row.kind === 'lock' && Number(row.at) > now);
      if (lock && Number(lock.until) > now) {
        refusal = { index, retryAfterMs: Number(lock.until) - now };
        break;
      }
      const hits = rows
        .filter((row) => row.key === key && row.kind === 'hit' && Number(row.at) > now - limit.windowMs)
        .map((row) => Number(row.at))
        .sort((a, b) => a - b);
      if (hits.length > limit.max) {
        // The oldest hit that must leave the window before this one fits.
        const freedAt = hits[hits.length - 1 - limit.max]! + limit.windowMs;
        refusal = { index, retryAfterMs: await this.lock(key, limit, lock, Math.max(1, freedAt - now), now) };
        break;
      }
    }
    if (refusal) await this.db.deleteFrom('rate_limit').where('event', '=', event).execute();
    await this.sweepNow(now);
    return refusal
      ? { admitted: false, retryAfterMs: refusal.retryAfterMs, refusedKey: checks[refusal.index]!.key }
      : { admitted: true };
  }

  /** Records that `key` holds for `durationMs` (a fact a later check may ask about). */
  async mark(key: string, durationMs: number): Promise<void> {
    const stored = storedKey(key);
    await this.db.deleteFrom('rate_limit').where('key', '=', stored).where('kind', '=', 'mark').execute();
    await this.db
      .insertInto('rate_limit')
      .values({ key: stored, kind: 'mark', at: this.now() + durationMs, until: null, level: null, event: randomUUID() })
      .execute();
  }

  async isMarked(key: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('rate_limit')
      .select('key')
      .where('key', '=', storedKey(key))
      .where('kind', '=', 'mark')
      .where('at', '>', this.now())
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Removes rows that no check looks at any more. */
  async sweep(now = this.now()): Promise<void> {
    this.nextSweep = now + SWEEP_EVERY_MS;
    await this.db
      .deleteFrom('rate_limit')
      .where('at', '<', now - KEEP_MS)
      .execute();
  }

  private async sweepNow(now: number) {
    if (now >= this.nextSweep) await this.sweep(now);
  }

  /**
   * The wait of a key that has just filled its window: the window's own wait the first time, then
   * escalating locks while refusals keep coming within `FORGET_LOCKS_MS` of the last lock.
   */
  private async lock(
    key: string,
    limit: Limit,
    previous: { level: number | null } | undefined,
    windowWaitMs: number,
    now: number,
  ): Promise<number> {
    if (!limit.maxLockMs) return windowWaitMs;
    const level = previous ? Number(previous.level ?? 0) + 1 : 0;
    const waitMs = level === 0 ? windowWaitMs : Math.min(limit.maxLockMs, limit.windowMs * 2 ** level);
    const until = now + waitMs;
    await this.db.deleteFrom('rate_limit').where('key', '=', key).where('kind', '=', 'lock').execute();
    await this.db
      .insertInto('rate_limit')
      .values({ key, kind: 'lock', at: until + FORGET_LOCKS_MS, until, level, event: randomUUID() })
      .execute();
    return waitMs;
  }
}

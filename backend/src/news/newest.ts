import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { newestNewsId } from './queries.js';

/**
 * How long a process trusts the newest stored id it read. Items stored in this process are seen at
 * once; items another process stored (the one polling the feeds) within this bound.
 */
export const NEWEST_NEWS_TRUST_MS = 1000;

/** The id of the newest stored news item, read from the database at most once per trust period. */
export class NewestNews {
  private value: string | null = null;
  private readAt = Number.NEGATIVE_INFINITY;
  private reading: Promise<string | null> | undefined;
  /** Counts stored items, so a read that overlapped one is not trusted. */
  private changes = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The newest id while it is trusted; undefined when it must be read again. Past half of the trust
   * period it is read again in the background, so that while it is asked for steadily it is renewed
   * before it runs out and no caller waits for the database.
   */
  known(): string | null | undefined {
    const age = this.now() - this.readAt;
    if (age >= NEWEST_NEWS_TRUST_MS) return undefined;
    if (age >= NEWEST_NEWS_TRUST_MS / 2 && !this.reading) {
      // A failed read is left to the next caller, which reads again once the value runs out.
      this.read().catch(() => undefined);
    }
    return this.value;
  }

  /** The newest id, read again when it is no longer trusted (concurrent callers share one read). */
  current(): Promise<string | null> {
    const known = this.known();
    return known === undefined ? this.read() : Promise.resolve(known);
  }

  private read(): Promise<string | null> {
    if (this.reading) return this.reading;
    const changes = this.changes;
    const startedAt = this.now();
    const reading = newestNewsId(this.db)
      .then((value) => {
        // A read that overlapped a store may have missed the item: its answer is not trusted.
        if (changes === this.changes) {
          this.value = value;
          this.readAt = startedAt;
        }
        return value;
      })
      .finally(() => {
        if (this.reading === reading) this.reading = undefined;
      });
    this.reading = reading;
    return reading;
  }

  /** Told by this process's writer after each stored item: the next caller reads again. */
  changed(): void {
    this.changes++;
    this.readAt = Number.NEGATIVE_INFINITY;
    this.reading = undefined;
  }
}

const byDatabase = new WeakMap<Kysely<Database>, NewestNews>();

/** The one signal of a database in this process, shared by its writer and its readers. */
export function newestNews(db: Kysely<Database>): NewestNews {
  let signal = byDatabase.get(db);
  if (!signal) byDatabase.set(db, (signal = new NewestNews(db)));
  return signal;
}

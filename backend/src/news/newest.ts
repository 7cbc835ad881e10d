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

  /** The newest id while it is trusted; undefined when it must be read again. */
  known(): string | null | undefined {
    return this.now() - this.readAt < NEWEST_NEWS_TRUST_MS ? this.value : undefined;
  }

  /** The newest id, read again when it is no longer trusted (concurrent callers share one read). */
  current(): Promise<string | null> {
    const known = this.known();
    if (known !== undefined) return Promise.resolve(known);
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

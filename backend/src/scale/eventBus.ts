import type { Kysely } from 'kysely';
import type { DocumentEvents, DocumentMessage } from '../admin/events.js';
import type { Database } from '../db/schema.js';

export interface SharedEventsOptions {
  db: Kysely<Database>;
  /** This process: its own rows are delivered here already, when published. */
  origin: string;
  /** How often the table is read for other processes' events. */
  pollMs: number;
  /** Wakes the other processes after each write, where the database can (see `wake`). */
  notify?: () => Promise<void>;
  log?: { warn: (object: object, message: string) => void };
  now?: () => number;
}

/** Rows are kept this long: long enough for every process to read them, whatever order they commit in. */
const KEEP_MS = 60_000;
/** How often rows older than KEEP_MS are deleted. */
const PRUNE_EVERY_MS = 10_000;
/** Rows written this long before the newest one read are read again, in case they committed late. */
const OVERLAP_MS = 5_000;

/**
 * Carries the pipeline's document events between server processes through a table: each process
 * writes what it publishes and reads what the others wrote. Reading is a short poll, and `wake`
 * reads at once (a database that can notify, such as PostgreSQL's LISTEN, calls it on each write).
 */
export class SharedDocumentEvents {
  private readonly seen = new Map<number, number>();
  private since: number;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private reading: Promise<void> | null = null;
  private again = false;
  private prunedAt = 0;
  private stopped = false;
  private writes: Promise<unknown> = Promise.resolve();
  private readonly now: () => number;

  constructor(
    private readonly events: DocumentEvents,
    private readonly options: SharedEventsOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.since = this.now();
  }

  start(): void {
    this.events.relay = (documentId, message) => this.write(documentId, message);
    this.schedule();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.events.relay = null;
    if (this.timer) clearTimeout(this.timer);
    await this.writes;
    await this.reading;
  }

  /** Reads the other processes' new events now. */
  wake(): Promise<void> {
    if (this.reading) {
      this.again = true;
      return this.reading;
    }
    this.reading = this.read()
      .catch((error: unknown) => this.options.log?.warn({ err: error }, 'reading document events failed'))
      .finally(() => {
        this.reading = null;
        if (this.again && !this.stopped) {
          this.again = false;
          void this.wake();
        }
      });
    return this.reading;
  }

  /** Written in the order published, so readers deliver a document's events in that order. */
  private write(documentId: string, message: DocumentMessage) {
    const { db, origin } = this.options;
    const row = { document_id: documentId, body: JSON.stringify(message), origin, at: this.now() };
    this.writes = this.writes
      .then(() => db.insertInto('document_event').values(row).execute())
      .then(() => this.options.notify?.())
      .catch((error: unknown) => this.options.log?.warn({ err: error }, 'sharing a document event failed'));
  }

  private async read() {
    const { db, origin } = this.options;
    const rows = await db
      .selectFrom('document_event')
      .select(['id', 'document_id', 'body', 'origin', 'at'])
      .where('at', '>=', this.since - OVERLAP_MS)
      .orderBy('id')
      .execute();
    for (const row of rows) {
      const id = Number(row.id);
      if (this.seen.has(id)) continue;
      this.seen.set(id, Number(row.at));
      this.since = Math.max(this.since, Number(row.at));
      if (row.origin !== origin) this.events.deliver(row.document_id, JSON.parse(row.body) as DocumentMessage);
    }
    const forgetBefore = this.since - OVERLAP_MS;
    for (const [id, at] of this.seen) if (at < forgetBefore) this.seen.delete(id);
    const now = this.now();
    if (now - this.prunedAt >= PRUNE_EVERY_MS) {
      this.prunedAt = now;
      await db
        .deleteFrom('document_event')
        .where('at', '<', now - KEEP_MS)
        .execute();
    }
  }

  private schedule() {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      void this.wake().finally(() => this.schedule());
    }, this.options.pollMs);
    this.timer.unref?.();
  }
}

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** Whether this process does the once-only work, and word when that changes. */
export interface Leadership {
  isLeader(): boolean;
  /** Calls `listener` each time this process starts or stops leading; returns the unsubscribe. */
  onChange(listener: (leading: boolean) => void): () => void;
}

export interface LeaseOptions {
  db: Kysely<Database>;
  name: string;
  /** This process, as other processes see it in the lease table. */
  holder: string;
  /** How long a taken lease holds without renewal: the time another process waits after a crash. */
  ttlMs: number;
  /** How often the holder renews, and the others try to take it. */
  renewMs: number;
  log?: { warn: (object: object, message: string) => void };
  now?: () => number;
}

/**
 * A lease in the database naming the one process that does a piece of once-only work. The holder
 * renews it; when it stops renewing (it died, it hangs, it lost the database) the lease lapses after
 * `ttlMs` and the next process to try takes it over. A holder that cannot renew in time stops
 * counting itself the leader before the lease lapses, so two processes never both lead.
 */
export class LeaderLease implements Leadership {
  private heldUntil = 0;
  /** Whether listeners were last told this process leads. */
  private told = false;
  private readonly listeners = new Set<(leading: boolean) => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private readonly now: () => number;

  constructor(private readonly options: LeaseOptions) {
    this.now = options.now ?? Date.now;
  }

  onChange(listener: (leading: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Whether this process holds the lease now. */
  isLeader(): boolean {
    return this.heldUntil > this.now();
  }

  /** Takes or renews the lease if it is free, lapsed or already this process's; true when held. */
  async tryAcquire(): Promise<boolean> {
    const { db, name, holder, ttlMs } = this.options;
    const asked = this.now();
    const expiresAt = asked + ttlMs;
    await db
      .insertInto('lease')
      .values({ name, holder, expires_at: expiresAt })
      .onConflict((conflict) =>
        conflict
          .column('name')
          .doUpdateSet({ holder, expires_at: expiresAt })
          .where((eb) => eb.or([eb('lease.holder', '=', holder), eb('lease.expires_at', '<', asked)])),
      )
      .execute();
    const row = await db.selectFrom('lease').select(['holder']).where('name', '=', name).executeTakeFirst();
    const leading = row?.holder === holder;
    // Counted from before the write, with a margin, so this process stops first when renewals fail.
    this.setHeld(leading ? asked + ttlMs - Math.min(this.options.renewMs, ttlMs / 2) : 0);
    return leading;
  }

  /** Tries now and then every `renewMs` until stopped. */
  async start(): Promise<void> {
    await this.attempt();
    this.schedule();
  }

  /** Stops renewing and gives the lease up, so another process takes it at once. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    const { db, name, holder } = this.options;
    const held = this.isLeader();
    this.setHeld(0);
    if (held) await db.deleteFrom('lease').where('name', '=', name).where('holder', '=', holder).execute();
  }

  private async attempt() {
    // A lease that lapsed since the last renewal (a blocked event loop) is lost until taken again.
    if (this.told && !this.isLeader()) this.setHeld(0);
    try {
      await this.tryAcquire();
    } catch (error) {
      // Unreachable database: lead no longer than the last renewal allows.
      this.options.log?.warn({ err: error }, `lease ${this.options.name}: renewal failed`);
      if (!this.isLeader()) this.setHeld(0);
    }
  }

  private schedule() {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      void this.attempt().finally(() => this.schedule());
    }, this.options.renewMs);
    this.timer.unref?.();
  }

  /** Tells the listeners when leading changed, a lease that lapsed between renewals included. */
  private setHeld(until: number) {
    this.heldUntil = until;
    const leading = this.isLeader();
    if (leading === this.told) return;
    this.told = leading;
    for (const listener of [...this.listeners]) listener(leading);
  }
}

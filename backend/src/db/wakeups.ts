import { sql, type QueryExecutorProvider } from 'kysely';
import pg from 'pg';
import { postgresPoolConfig } from './database.js';

/** How long a listener waits before connecting again after losing its connection. */
const RECONNECT_MS = 1000;

export interface Listener {
  close(): Promise<void>;
}

/**
 * Wakes this process when another one notifies `channel` (PostgreSQL's LISTEN/NOTIFY), so that
 * what the processes share through a table is read at once rather than at the next poll. The
 * listener holds a connection of its own and opens a new one when it is lost (a server restart,
 * a dropped connection); `onWake` runs on every reconnection as well, since a notice may have been
 * missed meanwhile. The poll stays the guarantee: a wake-up only makes it sooner.
 */
export function listenForWakeups(
  url: string,
  channel: string,
  onWake: () => void,
  log: { warn: (object: object, message: string) => void },
): Listener {
  let client: pg.Client | undefined;
  let closed = false;
  let retry: ReturnType<typeof setTimeout> | undefined;

  const connect = async () => {
    const next = new pg.Client(postgresPoolConfig(url));
    client = next;
    next.on('notification', (notice) => {
      if (notice.channel === channel) onWake();
    });
    next.on('error', (error) => lost(next, error));
    next.on('end', () => lost(next));
    try {
      await next.connect();
      await next.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
      if (closed) await next.end();
      else onWake();
    } catch (error) {
      lost(next, error);
    }
  };
  const lost = (which: pg.Client, error?: unknown) => {
    if (closed || client !== which) return;
    client = undefined;
    which.removeAllListeners('end');
    which.end().catch(() => {});
    if (error) log.warn({ err: error }, `listening for ${channel} failed; connecting again`);
    retry = setTimeout(() => void connect(), RECONNECT_MS);
    retry.unref?.();
  };

  void connect();
  return {
    async close() {
      closed = true;
      clearTimeout(retry);
      const current = client;
      client = undefined;
      await current?.end().catch(() => {});
    },
  };
}

/** Wakes the processes listening on `channel`; the notice is sent when the statement commits. */
export async function notifyWakeup(db: QueryExecutorProvider, channel: string): Promise<void> {
  await sql`SELECT pg_notify(${channel}, '')`.execute(db);
}

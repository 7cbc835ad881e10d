/** The part of the server's session answer that the app reads. */
export interface SessionRecord {
  user: { email?: string; name?: string | null; isAdmin?: boolean };
}

/** The record or none, and whether the first answer about the stored session is still awaited. */
export interface SessionState {
  session: SessionRecord | null;
  isPending: boolean;
}

/** What the sign-in client publishes about its session reads. */
export interface SessionReads {
  data: unknown;
  error: unknown;
  isPending: boolean;
  isRefetching: boolean;
}

/** The sign-in client's session store, as far as the app's session state reads and resets it. */
export interface SessionSource {
  get(): SessionReads;
  set(value: SessionReads): void;
  subscribe(listener: (value: SessionReads) => void): () => void;
}

export const PENDING: SessionState = { session: null, isPending: true };

/** A read that got no answer about the session: no server, a rate limit, a server fault. */
function isFailedRead(reads: SessionReads): boolean {
  if (reads.error === null || reads.error === undefined) return false;
  return (reads.error as { status?: unknown }).status !== 401;
}

/**
 * The session state after the sign-in client publishes `reads`. Pending lasts only until the first
 * settled read; later reads never make it pending again, so screens stay mounted while they run. Only
 * an answer ends a session (no session, or 401): a failed read keeps the last known one.
 */
export function followSessionReads(state: SessionState, reads: SessionReads): SessionState {
  if (reads.isPending || reads.isRefetching) return state;
  const answered = (reads.data as SessionRecord | null | undefined) ?? null;
  const session = isFailedRead(reads) ? (answered ?? state.session) : answered;
  if (!state.isPending && session === state.session) return state;
  return { session, isPending: false };
}

/** Wait before the next read after `failures` failed ones in a row: 2 s, doubling, at most a minute. */
export const retryDelayMs = (failures: number) => Math.min(2000 * 2 ** failures, 60_000);

/**
 * The app's live session state over the sign-in client's store: follows it while someone listens,
 * reads again later after a failed read, and tells `onEnded` listeners when a session ends.
 */
export function createSessionState(source: SessionSource, readAgain: () => void) {
  let state = PENDING;
  const listeners = new Set<() => void>();
  const endListeners = new Set<() => void>();
  let detach: (() => void) | null = null;
  let failures = 0;
  let retry: ReturnType<typeof setTimeout> | null = null;

  function cancelRetry() {
    if (retry) clearTimeout(retry);
    retry = null;
  }

  function scheduleRetry(reads: SessionReads) {
    if (reads.isPending || reads.isRefetching) return;
    if (!isFailedRead(reads)) {
      failures = 0;
      cancelRetry();
      return;
    }
    if (retry) return;
    retry = setTimeout(() => {
      retry = null;
      readAgain();
    }, retryDelayMs(failures++));
  }

  function follow(reads: SessionReads) {
    scheduleRetry(reads);
    const next = followSessionReads(state, reads);
    if (next === state) return;
    const ended = state.session !== null && next.session === null;
    state = next;
    for (const listener of listeners) listener();
    if (ended) for (const listener of endListeners) listener();
  }

  return {
    get: () => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      detach ??= source.subscribe(follow);
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0 || !detach) return;
        detach();
        detach = null;
        cancelRetry();
      };
    },
    /** Calls `listener` whenever a session ends (signed out, refused by the server, gone at a read). */
    onEnded(listener: () => void): () => void {
      endListeners.add(listener);
      return () => endListeners.delete(listener);
    },
    /**
     * Ends `session` here after the server refused it. Returns false, doing nothing, when it is no
     * longer the current session (another sign-in took its place, or it already ended).
     */
    end(session: SessionRecord | null): boolean {
      if (session === null || state.session !== session) return false;
      source.set({ ...source.get(), data: null, error: null, isPending: false, isRefetching: false });
      follow(source.get());
      return true;
    },
  };
}

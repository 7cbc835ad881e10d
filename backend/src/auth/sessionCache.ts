import type { IncomingHttpHeaders } from 'node:http';
import type { SessionUser } from '../http/session.js';

/** What the sign-in service says about a request's credentials: the user and the session's token. */
export interface VerifiedSession {
  user: SessionUser;
  token: string;
  expiresAt: Date;
}

export interface SessionCacheOptions {
  /** Asks the sign-in service, which reads the session from the database. */
  verify: (headers: IncomingHttpHeaders) => Promise<VerifiedSession | null>;
  /** How long a verified session is trusted before it is verified again. */
  lifetimeMs: number;
  maxEntries?: number;
  now?: () => number;
}

interface Entry {
  user: SessionUser;
  token: string;
  /** Epoch ms after which the session is verified again. */
  until: number;
  /** Epoch ms from which a request that finds the entry has it verified again in the background. */
  renewFrom: number;
}

/**
 * The credentials a request carries (its cookie and authorization headers), as one key; null when it
 * carries none. A cookie alone is its own key, so the common request builds no new string; header
 * values never hold a line break, so a key with one always names both headers.
 */
function credentialsKey(cookie: string | undefined, authorization: string | undefined): string | null {
  if (authorization) return `${cookie ?? ''}\n${authorization}`;
  return cookie || null;
}

/** Credentials longer than this are verified on every request rather than kept. */
const MAX_KEY_LENGTH = 4096;

/**
 * Verified sessions kept in the process, keyed by the credentials a request carries (its cookie and
 * authorization headers, signed by the server, so only a verified value ever gets in). An entry is
 * trusted for `lifetimeMs`, never past the session's own expiry; a session ended in this process is
 * forgotten at once (`forgetSession`), one ended in another is refused here within `lifetimeMs`.
 * An entry asked for past half its lifetime is verified again in the background while it is still
 * trusted, so a session in steady use is renewed before it runs out and its requests never wait for
 * the sign-in service; a renewal that finds the session ended forgets it at once.
 * Failed verifications are not kept: their keys are whatever a client sends.
 */
export class SessionCache {
  private readonly entries = new Map<string, Entry>();
  private readonly keysByToken = new Map<string, Set<string>>();
  private readonly pending = new Map<string, Promise<SessionUser | null>>();
  private readonly maxEntries: number;
  private readonly now: () => number;
  /** Counts sessions forgotten, so a verification that overlapped one is not kept. */
  private forgotten = 0;

  constructor(private readonly options: SessionCacheOptions) {
    this.maxEntries = options.maxEntries ?? 50_000;
    this.now = options.now ?? Date.now;
  }

  /** The signed-in user of a request, or null without a valid session. */
  user(headers: IncomingHttpHeaders): Promise<SessionUser | null> | SessionUser | null {
    const key = credentialsKey(headers.cookie, headers.authorization);
    if (key === null) return null;
    const user = this.kept(key, headers.cookie, headers.authorization);
    if (user !== undefined) return user;
    return this.pending.get(key) ?? this.verifyOnce(key, headers);
  }

  /**
   * The user of a request whose credentials are kept verified here, without asking the sign-in
   * service; undefined when they would have to be verified (or are not valid).
   */
  verified(cookie: string | undefined, authorization: string | undefined): SessionUser | undefined {
    const key = credentialsKey(cookie, authorization);
    return key === null ? undefined : this.kept(key, cookie, authorization);
  }

  /** Forgets every entry of a session, as soon as it is signed out or revoked. */
  forgetSession(token: string): void {
    for (const key of this.keysByToken.get(token) ?? []) {
      const entry = this.entries.get(key);
      if (entry) this.drop(key, entry);
    }
    this.keysByToken.delete(token);
    this.forgotten++;
  }

  get size(): number {
    return this.entries.size;
  }

  /** Verifies a key's credentials, concurrent callers sharing one verification. */
  private verifyOnce(key: string, headers: IncomingHttpHeaders): Promise<SessionUser | null> {
    const verified = this.verify(key, headers).finally(() => this.pending.delete(key));
    this.pending.set(key, verified);
    return verified;
  }

  private async verify(key: string, headers: IncomingHttpHeaders): Promise<SessionUser | null> {
    const forgotten = this.forgotten;
    // The bound counts from before the database is read: a session ended meanwhile may still be seen.
    const verifiedAt = this.now();
    const session = await this.options.verify(headers);
    const kept = this.entries.get(key);
    if (!session) {
      // Ended since it was kept (a renewal), or never valid: nothing of it stays.
      if (kept) this.drop(key, kept);
      return null;
    }
    const { lifetimeMs } = this.options;
    const until = Math.min(verifiedAt + lifetimeMs, session.expiresAt.getTime());
    // A sign-out while the database was read may have ended this very session: answer, keep nothing.
    if (key.length > MAX_KEY_LENGTH || forgotten !== this.forgotten) return session.user;
    if (kept) this.drop(key, kept);
    if (this.entries.size >= this.maxEntries) {
      // The oldest entry goes first: Maps keep their insertion order.
      const [oldestKey, oldest] = this.entries.entries().next().value as [string, Entry];
      this.drop(oldestKey, oldest);
    }
    const user = Object.freeze({ ...session.user });
    this.entries.set(key, { user, token: session.token, until, renewFrom: verifiedAt + lifetimeMs / 2 });
    const keys = this.keysByToken.get(session.token) ?? new Set();
    keys.add(key);
    this.keysByToken.set(session.token, keys);
    return user;
  }

  private kept(key: string, cookie: string | undefined, authorization: string | undefined): SessionUser | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    const now = this.now();
    if (entry.until <= now) {
      this.drop(key, entry);
      return undefined;
    }
    if (now >= entry.renewFrom && !this.pending.has(key)) {
      // A failed renewal leaves the entry to run out; the next request then verifies it itself.
      this.verifyOnce(key, { cookie, authorization }).catch(() => undefined);
    }
    return entry.user;
  }

  private drop(key: string, entry: Entry) {
    this.entries.delete(key);
    const keys = this.keysByToken.get(entry.token);
    keys?.delete(key);
    if (keys?.size === 0) this.keysByToken.delete(entry.token);
  }
}

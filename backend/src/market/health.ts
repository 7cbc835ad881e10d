import type { MarketFeed as Feed, MarketStatus } from '@egx/contract';
import { failureKind } from './live/errors.js';

interface Failure {
  at: number;
  feed: Feed;
  kind: string;
}

interface FeedState {
  lastSuccess: number | null;
  /** The failure the feed is in now, or null when its last attempt worked. */
  failing: Failure | null;
}

export type ProviderStatus = MarketStatus;

type Log = { warn(obj: object, message: string): void; info(obj: object, message: string): void };

/**
 * What the provider's feeds did last. A feed that starts failing, or fails in another way than
 * before, is logged once; repeats of the same failure are not, and recovery is logged once.
 */
export class ProviderHealth {
  private readonly feeds = new Map<Feed, FeedState>();
  private lastError: Failure | null = null;

  constructor(
    private readonly source: string,
    private readonly log: Log | undefined,
  ) {}

  succeeded(feed: Feed, at: number) {
    const state = this.state(feed);
    if (state.failing) this.log?.info({ feed, source: this.source }, `market ${feed} recovered`);
    state.failing = null;
    state.lastSuccess = at;
  }

  failed(feed: Feed, at: number, error: unknown) {
    const state = this.state(feed);
    const kind = failureKind(error);
    const same = state.failing?.kind === kind;
    if (!same) {
      const message = error instanceof Error ? error.message : String(error);
      this.log?.warn({ feed, kind, source: this.source }, `market ${feed} failing (${kind}): ${message}`);
    }
    const failure = { at, feed, kind };
    state.failing = failure;
    this.lastError = failure;
  }

  /** Whether the feed's last attempt failed, so what it gave before may no longer be current. */
  isFailing(feed: Feed): boolean {
    return this.state(feed).failing !== null;
  }

  status(): ProviderStatus {
    const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
    const error = this.lastError;
    return {
      source: this.source,
      lastSuccess: iso(this.state('quotes').lastSuccess),
      lastError: error ? { at: iso(error.at) as string, feed: error.feed, kind: error.kind } : null,
    };
  }

  private state(feed: Feed): FeedState {
    let state = this.feeds.get(feed);
    if (!state) {
      state = { lastSuccess: null, failing: null };
      this.feeds.set(feed, state);
    }
    return state;
  }
}

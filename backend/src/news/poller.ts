import type { IngestResult } from './ingest.js';

/** A feed's address for the log: without its query, which may carry an access key. */
export function describeFeed(feedUrl: string): string {
  try {
    const url = new URL(feedUrl);
    return `${url.origin}${url.pathname}`;
  } catch {
    return 'an unreadable feed address';
  }
}

export interface FeedPoller {
  stop(): void;
}

/**
 * Reads each configured feed now and then every `intervalMs`, one feed after the other; a round
 * still running when the next is due is not doubled. A failing feed is logged and the others go on.
 */
export function startFeedPolling(options: {
  feeds: string[];
  intervalMs: number;
  ingest: (feedUrl: string) => Promise<IngestResult>;
  log: { info(message: string): void; warn(message: string): void };
}): FeedPoller {
  let running = false;
  let stopped = false;
  async function round() {
    if (running || stopped) return;
    running = true;
    try {
      for (const feed of options.feeds) {
        if (stopped) break;
        try {
          const result = await options.ingest(feed);
          options.log.info(
            `News feed ${describeFeed(feed)}: ${result.added} new, ${result.duplicates} known, ${result.rejected} unusable`,
          );
        } catch (error) {
          options.log.warn(
            `News feed ${describeFeed(feed)} failed: ${error instanceof Error ? error.message : String(error)}`,
          );
        }
      }
    } finally {
      running = false;
    }
  }
  void round();
  const timer = setInterval(() => void round(), options.intervalMs);
  return {
    stop() {
      stopped = true;
      clearInterval(timer);
    },
  };
}

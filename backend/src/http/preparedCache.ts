import { prepareJson, type PreparedAnswer } from './prepared.js';

/**
 * Prepared answers of one generation of data (a market refresh), keyed by what was asked. A new
 * generation drops the previous one's answers; concurrent first requests for a key share one
 * preparation. Keys come from client input (tickers, searches), so the count per generation is
 * bounded: past the bound, answers are prepared per request rather than kept.
 */
export class PreparedCache {
  private generation: unknown = undefined;
  private entries = new Map<string, Promise<PreparedAnswer | null>>();
  /** The answers of `entries` that are ready, for callers that cannot wait. */
  private ready = new Map<string, PreparedAnswer>();

  constructor(private readonly limit = 10_000) {}

  /** The answer for `key` in `generation`; `make` returns the value to serialise, or null for none. */
  get(generation: unknown, key: string, make: () => unknown): Promise<PreparedAnswer | null> {
    if (generation !== this.generation) {
      this.generation = generation;
      this.clear();
    }
    const known = this.entries.get(key);
    if (known) return known;
    const answer = Promise.resolve()
      .then(make)
      .then((value) => (value === null ? null : prepareJson(value)));
    if (this.entries.size < this.limit) {
      const { entries, ready } = this;
      entries.set(key, answer);
      answer.then(
        (prepared) => {
          if (prepared && entries.get(key) === answer) ready.set(key, prepared);
        },
        // A failed preparation is not kept: the next request tries again.
        () => {
          if (entries.get(key) === answer) entries.delete(key);
        },
      );
    }
    return answer;
  }

  /** The kept answer for `key` when `generation` is the current one and it is ready; never prepares. */
  peek(generation: unknown, key: string): PreparedAnswer | undefined {
    return generation === this.generation ? this.ready.get(key) : undefined;
  }

  /** Drops every kept answer, for data that changed between generations. */
  clear(): void {
    this.entries = new Map();
    this.ready = new Map();
  }
}

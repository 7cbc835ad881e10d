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

  constructor(private readonly limit = 10_000) {}

  /** The answer for `key` in `generation`; `make` returns the value to serialise, or null for none. */
  get(generation: unknown, key: string, make: () => unknown): Promise<PreparedAnswer | null> {
    if (generation !== this.generation) {
      this.generation = generation;
      this.entries = new Map();
    }
    const known = this.entries.get(key);
    if (known) return known;
    const answer = Promise.resolve()
      .then(make)
      .then((value) => (value === null ? null : prepareJson(value)));
    if (this.entries.size < this.limit) {
      this.entries.set(key, answer);
      // A failed preparation is not kept: the next request tries again.
      const entries = this.entries;
      answer.catch(() => {
        if (entries.get(key) === answer) entries.delete(key);
      });
    }
    return answer;
  }

  /** Drops every kept answer, for data that changed between generations. */
  clear(): void {
    this.entries = new Map();
  }
}

/** Small deterministic randomness: every number is a pure function of the seed and a position. */

/** 32-bit FNV-1a hash of a text. */
export function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** Mixes a position into a hash (a round of murmur3's finaliser). */
export function mix(hash: number, position: number): number {
  let h = (hash ^ Math.imul(position + 0x9e3779b9, 0x85ebca6b)) >>> 0;
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/** A uniform number in (0, 1) from a hash. */
export const unit = (hash: number) => ((hash >>> 0) + 0.5) / 4294967296;

/** A uniform number in [low, high) from a hash. */
export const between = (hash: number, low: number, high: number) => low + unit(hash) * (high - low);

/** A standard normal number from a hash (Box–Muller). */
export function normal(hash: number): number {
  const u = unit(mix(hash, 1));
  const v = unit(mix(hash, 2));
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
}

/**
 * A fast sequence of numbers with mean 0 and variance 1 (uniform, mulberry32) from one seed: the
 * steps of minute-by-minute paths, where their sum matters and not their exact distribution.
 */
export function noiseStream(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((((t ^ (t >>> 14)) >>> 0) + 0.5) / 4294967296 - 0.5) * 3.4641016151377544;
  };
}

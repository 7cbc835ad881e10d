/*
 * Drives one limiter with a hand-set clock, so each expected wait can be worked out exactly.
 */
import { expect, it } from 'vitest';
import { createRateLimiter } from './rateLimit.js';

it('allows a number of requests per key in any window, and frees them as the window slides', () => {
  let now = 0;
  const limiter = createRateLimiter({ limit: 3, windowMs: 1000, now: () => now });
  expect(limiter.take('a')).toEqual({ allowed: true }); // t=0
  now = 400;
  expect(limiter.take('a')).toEqual({ allowed: true });
  expect(limiter.take('a')).toEqual({ allowed: true });
  expect(limiter.take('a')).toEqual({ allowed: false, retryAfterMs: 600 });
  expect(limiter.take('b')).toEqual({ allowed: true });
  // The first request leaves the window; refused ones never counted.
  now = 1000;
  expect(limiter.take('a')).toEqual({ allowed: true });
  // Of the accepted times 0, 400, 400 and 1000, the first has expired; the oldest left gives 400 +
  // 1000 - 1000 = 400.
  expect(limiter.take('a')).toEqual({ allowed: false, retryAfterMs: 400 });
  now = 1400;
  expect(limiter.take('a')).toEqual({ allowed: true });
});

import { describe, expect, it } from 'vitest';
import { step, type Reading } from './rules.js';

const at = (price: number, changePct: number | null = null, stale = false): Reading => ({ price, changePct, stale });

describe('alert firing rules', () => {
  it.each([
    // kind, threshold, armed, reading, step
    ['price_above', 50, true, at(49.99), 'hold'],
    ['price_above', 50, true, at(50), 'fire'],
    ['price_above', 50, true, at(57), 'fire'], // a gap over the threshold
    ['price_above', 50, true, at(57, null, true), 'hold'], // stale quote
    ['price_above', 50, false, at(52), 'hold'], // fired, still above
    ['price_above', 50, false, at(49.8), 'hold'], // back, but within the margin
    ['price_above', 50, false, at(49.5), 'rearm'],
    ['price_above', 50, false, at(40, null, true), 'hold'], // stale quote never re-arms
    ['price_below', 20, true, at(20), 'fire'],
    ['price_below', 20, true, at(15), 'fire'],
    ['price_below', 20, true, at(20.01), 'hold'],
    ['price_below', 20, false, at(20.1), 'hold'],
    ['price_below', 20, false, at(20.2), 'rearm'],
    ['change_beyond', 5, true, at(10, 5), 'fire'],
    ['change_beyond', 5, true, at(10, -6.2), 'fire'],
    ['change_beyond', 5, true, at(10, 4.99), 'hold'],
    ['change_beyond', 5, true, at(10, null), 'hold'], // no previous close
    ['change_beyond', 5, false, at(10, 4.6), 'hold'],
    ['change_beyond', 5, false, at(10, -4.5), 'rearm'],
    ['change_beyond', 0.4, false, at(10, 0.2), 'rearm'], // small thresholds re-arm at half
    ['change_beyond', 0.4, false, at(10, 0.3), 'hold'],
  ] as const)('%s %s armed=%s at %o: %s', (kind, threshold, armed, reading, expected) => {
    expect(step({ kind, threshold, armed }, reading)).toBe(expected);
  });

  it('holds when there is no quote', () => {
    expect(step({ kind: 'price_below', threshold: 1, armed: true }, null)).toBe('hold');
  });

  it('fires once across a run of readings and again only after moving back', () => {
    let armed = true;
    const steps = [49, 50.5, 51, 49.9, 50.2, 49.4, 50].map((price) => {
      const next = step({ kind: 'price_above', threshold: 50, armed }, at(price));
      if (next === 'fire') armed = false;
      if (next === 'rearm') armed = true;
      return next;
    });
    expect(steps).toEqual(['hold', 'fire', 'hold', 'hold', 'hold', 'rearm', 'fire']);
  });
});

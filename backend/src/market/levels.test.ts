/*
 * Checks the pivot levels of one session and the statistics over a series of sessions, using plain
 * in-memory bars. The expected figures can be worked out by hand from the inputs.
 */
import { describe, expect, it } from 'vitest';
import { floorPivots, historyStats } from './levels.js';
import type { PriceBar } from '@egx/contract';

/**
 * Takes the low before the high, the reverse of the pivot table's columns.
 */
const bar = (date: string, low: number, high: number, close: number, volume: number | null = 100): PriceBar => ({
  date,
  open: close,
  high,
  low,
  close,
  volume,
});

describe('floor pivots', () => {
  // Third row: P = 53 / 3 = 17.667 and the range is 6, so R2 = 23.667 and S2 = 11.667.
  it.each([
    // H, L, C → S2, S1, P, R1, R2
    [12, 10, 11, 9, 10, 11, 12, 13],
    [10.5, 9.9, 10.2, 9.6, 9.9, 10.2, 10.5, 10.8],
    [20, 14, 19, 11.667, 15.333, 17.667, 21.333, 23.667],
  ])('H %d L %d C %d', (high, low, close, s2, s1, pivot, r1, r2) => {
    expect(floorPivots(bar('2026-12-24', low, high, close))).toEqual({ s2, s1, pivot, r1, r2, asOf: '2026-12-24' });
  });

  it('gives no levels for a session without its high, low or close', () => {
    expect(floorPivots({ ...bar('2026-12-24', 1, 2, 1.5), high: null })).toBeNull();
  });
});

describe('history statistics', () => {
  // 30 sessions a day apart: session i has low 100 + i, high 110 + i, volume 10 × i.
  const bars = Array.from({ length: 30 }, (_, i) =>
    bar(`2026-11-${String(i + 1).padStart(2, '0')}`, 100 + i, 110 + i, 105 + i, 10 * i),
  );

  it('takes the 20-session range and average volume from the last 20 sessions', () => {
    // The last 20 sessions are i = 10 to 29: lowest low 110, highest high 139, mean volume 10 ×
    // 19.5 = 195.
    expect(historyStats(bars, 30)).toEqual({
      barCount: 30,
      lastDate: '2026-11-30',
      low20: 110,
      high20: 139,
      low52w: 100,
      high52w: 139,
      avgVolume20: 195,
    });
  });

  it('keeps the 52-week range to the 364 days up to the last session', () => {
    // 364 days before 2026-11-30 is 2025-12-01, and that day itself is excluded; 2025-12-02 is the
    // first that counts.
    const old = bar('2025-12-01', 1, 500, 2);
    const stats = historyStats([old, ...bars], 31);
    expect([stats.low52w, stats.high52w]).toEqual([100, 139]);
    expect(historyStats([bar('2025-12-02', 1, 500, 2), ...bars], 31).low52w).toBe(1);
  });

  it('reports nothing but the count without sessions', () => {
    expect(historyStats([], 0)).toEqual({
      barCount: 0,
      lastDate: null,
      low20: null,
      high20: null,
      low52w: null,
      high52w: null,
      avgVolume20: null,
    });
  });
});

import { addDays } from './calendar.js';
import type { HistoryStats, Levels, PriceBar } from '@egx/contract';

const round3 = (value: number) => Math.round(value * 1000) / 1000;

/**
 * Classic floor pivots of one complete session: P = (H + L + C) / 3, R1 = 2P − L, S1 = 2P − H,
 * R2 = P + (H − L), S2 = P − (H − L). Null when the session lacks its high, low or close.
 */
export function floorPivots(session: PriceBar): Levels | null {
  const { high, low, close } = session;
  if (high === null || low === null || close === null) return null;
  const pivot = (high + low + close) / 3;
  const range = high - low;
  return {
    s2: round3(pivot - range),
    s1: round3(2 * pivot - high),
    pivot: round3(pivot),
    r1: round3(2 * pivot - low),
    r2: round3(pivot + range),
    asOf: session.date,
  };
}

const SHORT_SPAN = 20;
/** 52 weeks of calendar days before the last session, that session included. */
const YEAR_DAYS = 52 * 7;

function range(bars: readonly PriceBar[]): { low: number | null; high: number | null } {
  let low: number | null = null;
  let high: number | null = null;
  for (const bar of bars) {
    const barLow = bar.low ?? bar.close;
    const barHigh = bar.high ?? bar.close;
    if (barLow !== null && (low === null || barLow < low)) low = barLow;
    if (barHigh !== null && (high === null || barHigh > high)) high = barHigh;
  }
  return { low, high };
}

/**
 * Statistics of the stored daily sessions (oldest first): their count and last date, the range of
 * the last 20 sessions and of the 52 weeks up to the last one, and the last 20 sessions' average
 * volume. `barCount` is the number of all stored sessions, which may be more than `bars` holds.
 */
export function historyStats(bars: readonly PriceBar[], barCount: number): HistoryStats {
  const last = bars.at(-1);
  if (!last) {
    return { barCount, lastDate: null, low20: null, high20: null, low52w: null, high52w: null, avgVolume20: null };
  }
  const recent = bars.slice(-SHORT_SPAN);
  const yearStart = addDays(last.date, -YEAR_DAYS);
  const year = range(bars.filter((bar) => bar.date > yearStart));
  const short = range(recent);
  const volumes = recent.map((bar) => bar.volume).filter((volume): volume is number => volume !== null);
  return {
    barCount,
    lastDate: last.date,
    low20: short.low,
    high20: short.high,
    low52w: year.low,
    high52w: year.high,
    avgVolume20: volumes.length ? Math.round(volumes.reduce((sum, volume) => sum + volume, 0) / volumes.length) : null,
  };
}

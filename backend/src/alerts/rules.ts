import type { ThresholdKind } from '@egx/contract';

/** How far back, as a share of a price threshold, the price must move before the alert fires again. */
export const PRICE_REARM_SHARE = 0.01;
/** How far back, in percentage points, the day's change must move before a change alert fires again. */
export const CHANGE_REARM_POINTS = 0.5;

export interface AlertCondition {
  kind: ThresholdKind;
  threshold: number;
}

/** What the market says of a stock at one refresh. */
export interface Reading {
  price: number;
  changePct: number | null;
  stale: boolean;
}

export type Step = 'fire' | 'rearm' | 'hold';

/** Whether the market is at or past the alert's threshold. */
export function conditionHolds({ kind, threshold }: AlertCondition, reading: Reading): boolean {
  switch (kind) {
    case 'price_above':
      return reading.price >= threshold;
    case 'price_below':
      return reading.price <= threshold;
    case 'change_beyond':
      return reading.changePct !== null && Math.abs(reading.changePct) >= threshold;
  }
}

/** Whether the market has moved back from the threshold by the margin, so the alert may fire again. */
function movedBack({ kind, threshold }: AlertCondition, reading: Reading): boolean {
  switch (kind) {
    case 'price_above':
      return reading.price <= threshold * (1 - PRICE_REARM_SHARE);
    case 'price_below':
      return reading.price >= threshold * (1 + PRICE_REARM_SHARE);
    case 'change_beyond':
      // Never further back than half the threshold, so a small threshold still re-arms.
      return (
        reading.changePct !== null &&
        Math.abs(reading.changePct) <= Math.max(threshold - CHANGE_REARM_POINTS, threshold / 2)
      );
  }
}

/**
 * What one reading does to an alert: an armed alert fires when the market reaches its threshold; a
 * fired one re-arms once the market has moved back by the margin. A stale reading (or none) does
 * nothing either way.
 */
export function step(alert: AlertCondition & { armed: boolean }, reading: Reading | null): Step {
  if (!reading || reading.stale) return 'hold';
  if (alert.armed) return conditionHolds(alert, reading) ? 'fire' : 'hold';
  return movedBack(alert, reading) ? 'rearm' : 'hold';
}

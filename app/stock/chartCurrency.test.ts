/*
 * Checks that bar prices move between pounds and dollars at the last rate dated on or before each
 * bar. The daily cases share one set of bars and rates, chosen so that every pound close with a
 * rate comes out as 2 dollars. The rest cover intraday bars, an unchanged currency and rates that
 * cannot be used.
 */
import type { PriceBar } from '@egx/contract';
import { barsInCurrency } from './chartCurrency';

const bar = (date: string, close: number | null, volume = 100): PriceBar => ({
  date,
  open: close,
  high: close === null ? null : close * 1.1,
  low: close === null ? null : close * 0.9,
  close,
  volume,
});

// Rates on world trading days: a Sunday session takes Friday's close, a Thursday its own.
const RATES = [
  { date: '2024-03-01', close: 30.9 },
  { date: '2024-03-06', close: 49.5 },
  { date: '2024-03-07', close: 50 },
];
const BARS = [bar('2024-02-29', 61.8), bar('2024-03-03', 61.8), bar('2024-03-06', 99), bar('2024-03-07', 100)];

/**
 * Rounds to four decimals because multiplying by 1 / rate can leave a floating-point residue that
 * toEqual would reject; a null close stays null.
 */
const closes = (bars: readonly PriceBar[]) =>
  bars.map((b) => (b.close == null ? null : Math.round(b.close * 1e4) / 1e4));

describe('barsInCurrency', () => {
  // The first bar precedes every rate, so it has no price. The Sunday bar gives 61.8 / 30.9 = 2
  // one way and 61.8 × 30.9 = 1909.62 the other.
  it.each([
    // from, to, closes
    ['EGP', 'USD', [null, 2, 2, 2]],
    ['USD', 'EGP', [null, 1909.62, 4900.5, 5000]],
  ] as const)('turns %s bars into %s at the rate of each day or the last one before', (from, to, expected) => {
    expect(closes(barsInCurrency(BARS, RATES, from, to, false))).toEqual(expected);
  });

  it('converts the open, high and low too, and keeps the volume', () => {
    const [converted] = barsInCurrency([bar('2024-03-07', 100, 777)], RATES, 'EGP', 'USD', false);
    expect(converted).toEqual({ date: '2024-03-07', open: 2, high: 2.2, low: 1.8, close: 2, volume: 777 });
  });

  it('gives five-minute bars the session rate, whatever their time', () => {
    const session = [bar('2024-03-07T08:00:00.000Z', 50), bar('2024-03-07T12:25:00.000Z', 75)];
    expect(closes(barsInCurrency(session, [{ date: '2024-03-07', close: 50 }], 'EGP', 'USD', true))).toEqual([1, 1.5]);
  });

  it('leaves bars in their own currency alone, and has no price without a usable rate', () => {
    // toBe asks for the very same array, not an equal copy.
    expect(barsInCurrency(BARS, RATES, 'EGP', 'EGP', false)).toBe(BARS);
    expect(closes(barsInCurrency(BARS, [], 'EGP', 'USD', false))).toEqual([null, null, null, null]);
    // A rate of 0 is filtered out before use; dividing by it would give infinite prices.
    expect(closes(barsInCurrency(BARS, [{ date: '2024-03-01', close: 0 }], 'EGP', 'USD', false))).toEqual([
      null,
      null,
      null,
      null,
    ]);
    // A currency the rate does not join has no dollar or pound price.
    expect(closes(barsInCurrency(BARS, RATES, 'EUR', 'USD', false))).toEqual([null, null, null, null]);
  });
});

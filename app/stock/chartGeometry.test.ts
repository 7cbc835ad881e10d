/*
 * Checks the chart's geometry as pure numbers, without rendering anything. Most cases follow the
 * path of the data: bars become points, points and levels give a price scale, and both go into
 * `chartLayout`, which returns coordinates, paths and colours. The touch, bubble and label helpers
 * are tested on their own. Expected values are worked out by hand from a 300-wide plot and a price
 * area from y 14 to y 202.16, so a change to a margin, the padding or a height shifts many of them
 * at once.
 */
import type { PriceBar } from '@egx/contract';
import { barOf, levelsOf } from '../shell/testing/records';
import { formatCairoTime, formatDateShort, formatDateWithYear } from '../shell/format';
import { colors } from '../shell/theme';
import {
  bubbleBox,
  chartLayout,
  chartPoints,
  dateLabeller,
  focusIndex,
  indexAtX,
  inspectionOf,
  largestVolume,
  PRICE_BOTTOM,
  priceScale,
  VOLUME_BOTTOM,
  yOf,
} from './chartGeometry';
import { firstItems } from '../shell/testing/items';

/** A canvas 324 wide leaves a plot exactly 300 wide between the 12-point margins. */
const WIDTH = 324;

/**
 * `extra` is spread last, so a case can add a volume, an open or another date. The shared date is
 * harmless where only the order of the bars counts.
 */
const bar = (close: number | null, extra: Partial<PriceBar> = {}): PriceBar =>
  barOf({ date: '2024-03-05', close, ...extra });
/**
 * Goes through `chartPoints`, so a null close leaves no point behind.
 */
const closes = (...values: (number | null)[]) => chartPoints(values.map((close) => bar(close)));

describe('constants', () => {
  it('split the 264-high canvas into the price area and the volume band', () => {
    // The price area is 188.16 high, starting at y 14. The tallest volume bar, 31.84, reaches up
    // from 238 to 206.16, which keeps 4 points clear below the prices.
    expect(PRICE_BOTTOM).toBeCloseTo(202.16, 10);
    expect(VOLUME_BOTTOM).toBeCloseTo(238, 10);
  });
});

describe('points', () => {
  it('drop bars whose close is missing or not finite, keeping the order', () => {
    const points = chartPoints([
      bar(1),
      bar(null),
      bar(Number.NaN),
      bar(2, { open: Infinity, volume: 5 }),
      // Fields left out count as null.
      { date: 'x' } as PriceBar,
    ]);
    // A bar is judged by its close alone: an infinite open becomes null but the bar stays.
    // `toEqual` tells null from undefined here, so a left-out field must really be filled with
    // null.
    expect(points).toEqual([
      { date: '2024-03-05', open: null, high: null, low: null, close: 1, volume: null },
      { date: '2024-03-05', open: null, high: null, low: null, close: 2, volume: 5 },
    ]);
  });

  it('give no scale when every close is missing', () => {
    // Both modes return null for an empty series, so a caller must test the scale before passing
    // it to `chartLayout`. The other tests use `!` because their points are known to give one.
    expect(priceScale(closes(null, null), null, 'line')).toBeNull();
    expect(priceScale(closes(null, null), null, 'candles')).toBeNull();
  });
});

describe('vertical scale', () => {
  it('puts a flat line near the base of the price area, not in its middle', () => {
    const points = closes(50, 50, 50);
    const scale = priceScale(points, null, 'line')!;
    // A flat series is given a range of 1 upwards, 50 to 51, then 8 % padding on both sides. The
    // close lies 1.08 / 1.16 of the way down: 14 + 0.931 × 188.16 = 189.18.
    expect(scale.min).toBeCloseTo(49.92, 10);
    expect(scale.max).toBeCloseTo(51.08, 10);
    const layout = chartLayout(points, scale, 0, null, 'line', WIDTH);
    for (const y of layout.ys) expect(y).toBeCloseTo(189.1834, 3);
  });

  it('pads the closes by 8 % on both sides', () => {
    const scale = priceScale(closes(10, 20), null, 'line')!;
    // The range is 10, so the padding is 0.8. Screen y grows downwards, so the largest price maps
    // to the top, 14.
    expect(scale.min).toBeCloseTo(9.2, 10);
    expect(scale.max).toBeCloseTo(20.8, 10);
    expect(yOf(scale, 20.8)).toBeCloseTo(14, 10);
    expect(yOf(scale, 9.2)).toBeCloseTo(202.16, 10);
  });

  it('fits highs and lows in candle mode, and nothing when no bar has them', () => {
    const points = chartPoints([bar(10, { high: 12, low: 9 }), bar(11, { high: 11.5 }), bar(100)]);
    const scale = priceScale(points, null, 'candles')!;
    // The range runs from the low 9 to the high 12, so the padding is 3 × 0.08 = 0.24. The close
    // of 100 has neither high nor low and does not widen it.
    expect(scale.min).toBeCloseTo(9 - 0.24, 10);
    expect(scale.max).toBeCloseTo(12 + 0.24, 10);
    expect(priceScale(closes(10, 11), null, 'candles')).toBeNull();
  });

  it.each([
    // closes 10..20: a level stretches the scale only within a tenth of the range (1) beyond it.
    ['R1 just above the highest close stretches it', { r1: 20.5 }, 10, 20.5, ['R1']],
    ['S1 just below the lowest close stretches it', { s1: 9.5 }, 9.5, 20, ['S1']],
    ['a pivot inside the range changes nothing', { pivot: 15 }, 10, 20, ['P']],
    ['S1 far below neither stretches nor shows', { s1: 5 }, 10, 20, []],
    ['S2 and R2 never count nor show', { s2: 9.5, r2: 20.5 }, 10, 20, []],
    // The pivot stretches the low end to 9; S1 at 8.9 lies beyond the margin but inside the padding.
    [
      'a level beyond the margin still shows inside the stretched, padded scale',
      { pivot: 9, r1: 21, s1: 8.9 },
      9,
      21,
      ['R1', 'P', 'S1'],
    ],
  ])('%s', (_name, given, lo, hi, drawn) => {
    // `lo` and `hi` are the range before padding. In the last case the margin reaches from 9 to
    // 21, so the pivot and R1 stretch the scale; the padding of 0.96 then puts its lower end at
    // 8.04, which leaves S1 at 8.9 visible although it stretched nothing.
    const points = closes(10, 20);
    const levels = levelsOf(given);
    const scale = priceScale(points, levels, 'line')!;
    const pad = (hi - lo) * 0.08;
    expect(scale.min).toBeCloseTo(lo - pad, 10);
    expect(scale.max).toBeCloseTo(hi + pad, 10);
    expect(chartLayout(points, scale, 0, levels, 'line', WIDTH).levelLines.map((line) => line.label)).toEqual(drawn);
  });

  it('draws each level line at its value, in its colour', () => {
    const points = closes(10, 20);
    const levels = levelsOf({ r1: 18, pivot: 15, s1: 12 });
    const scale = priceScale(points, levels, 'line')!;
    // The lines are about 49 points apart, so all keep their labels. The order is from resistance
    // down to support.
    expect(chartLayout(points, scale, 0, levels, 'line', WIDTH).levelLines).toEqual([
      { label: 'R1', color: colors.up, y: yOf(scale, 18), labelled: true },
      { label: 'P', color: colors.gold, y: yOf(scale, 15), labelled: true },
      { label: 'S1', color: colors.down, y: yOf(scale, 12), labelled: true },
    ]);
  });

  it('leaves out the label of a level drawn too close to a labelled one', () => {
    const points = closes(10, 20);
    // 11.6 units of price over 188.16 points: 0.3 apart is under 5 points, 0.6 about 9.7.
    const levels = levelsOf({ r1: 15.6, pivot: 15.3, s1: 15 });
    const lines = chartLayout(points, priceScale(points, levels, 'line')!, 0, levels, 'line', WIDTH).levelLines;
    // S1 is measured against R1, the last level with a label, not against the unlabelled pivot;
    // otherwise it would lose its label too, being just 4.9 points below the pivot.
    expect(lines.map((line) => [line.label, line.labelled])).toEqual([
      ['R1', true],
      ['P', false],
      ['S1', true],
    ]);
  });
});

describe('line', () => {
  it('runs one cubic segment per pair of neighbours, the area closed along the base line', () => {
    const points = closes(10, 20, 10);
    // With this scale the closes 10 and 20 sit at y 100 and 50.
    const scale = { min: 10 - (102.16 / 50) * 10, max: 20 + (36 / 50) * 10 };
    // The scale makes one unit of price exactly 5 points high, so the path can be checked by hand.
    // Control points lie a sixth of the distance between a point's neighbours away from it, an end
    // point counting as its own neighbour: 12 + 150 / 6 = 37 and 100 - 50 / 6 = 91.67.
    const layout = chartLayout(points, scale, 0, null, 'line', WIDTH);
    expect(layout.xs).toEqual([12, 162, 312]);
    expect(layout.ys.map((y) => Math.round(y * 1e6) / 1e6)).toEqual([100, 50, 100]);
    expect(layout.linePath).toBe('M12 100 C37 91.67 112 50 162 50 C212 50 287 91.67 312 100');
    expect(layout.areaPath).toBe(`${layout.linePath} L312 202.16 L12 202.16 Z`);
    expect(layout.referenceY).toBeCloseTo(100, 6);
    expect(layout.candles).toEqual([]);
  });

  it('is a lone starting point for a single bar, placed at the left margin', () => {
    const points = closes(7);
    const layout = chartLayout(points, priceScale(points, null, 'line')!, 0, null, 'line', WIDTH);
    // With one point there is no gap to divide the plot by, so the step is the whole width and the
    // path has a move but no curve.
    expect(layout.step).toBe(300);
    expect(layout.xs).toEqual([12]);
    expect(layout.linePath).toMatch(/^M12 [\d.]+$/);
  });

  it.each([
    ['rising', [10, 12], colors.up],
    ['equal first and last', [10, 8, 10], colors.up],
    ['falling', [12, 10], colors.down],
  ])('takes the trend colour of a %s series', (_name, values, color) => {
    // The last close is compared with the first. The dip to 8 in the second case plays no part,
    // and equality counts as up.
    const points = closes(...values);
    expect(chartLayout(points, priceScale(points, null, 'line')!, 0, null, 'line', WIDTH).trendColor).toBe(color);
  });
});

describe('candles', () => {
  // Four bars for four cases: no open and nothing before it, a complete bar, no open after a close
  // of 11.5, and open equal to close. The layout is computed once and the tests only read it.
  const points = chartPoints([bar(10), bar(11.5, { open: 11, high: 12, low: 9 }), bar(10.5), bar(11, { open: 11 })]);
  const scale = priceScale(points, null, 'candles')!;
  const layout = chartLayout(points, scale, 0, null, 'candles', WIDTH);
  const [first, full, noOpen, doji] = firstItems(layout.candles, 4);

  it('take their scale from the only bar with a high and a low', () => {
    expect(scale.min).toBeCloseTo(8.76, 10);
    expect(scale.max).toBeCloseTo(12.24, 10);
  });

  it('draw a first candle without open as rising, a body of height 1 at its close and no wick', () => {
    // With neither an open nor an earlier close, the candle opens at its own close. That gives a
    // body of no height, which is raised to 1 so that it stays visible.
    expect(first.color).toBe(colors.up);
    expect(first.bodyTop).toBeCloseTo(yOf(scale, 10), 10);
    expect(first.bodyHeight).toBe(1);
    expect(first.wickTop).toBe(first.wickBottom);
  });

  it('span a complete bar from high to low, body from close to open', () => {
    expect(full.color).toBe(colors.up);
    // The padding keeps the high and low 0.24 / 3.48 of the price area inside its edges.
    expect(full.wickTop).toBeCloseTo(26.9766, 4);
    // The padding is 0.24 / 3.48 × 188.16 = 12.98 points, so the wick runs from 14 + 12.98 to
    // 202.16 - 12.98.
    expect(full.wickBottom).toBeCloseTo(189.1834, 4);
    expect(full.bodyTop).toBeCloseTo(yOf(scale, 11.5), 10);
    expect(full.bodyHeight).toBeCloseTo(yOf(scale, 11) - yOf(scale, 11.5), 10);
  });

  it('open a later candle without open at the previous close, its wick of no length at the close', () => {
    // The candle opens at 11.5, the close before it, and falls to 10.5. The missing high and low
    // do not take the borrowed open into account, so the wick stays at the close.
    expect(noOpen.color).toBe(colors.down);
    expect(noOpen.bodyTop).toBeCloseTo(yOf(scale, 11.5), 10);
    expect(noOpen.bodyHeight).toBeCloseTo(yOf(scale, 10.5) - yOf(scale, 11.5), 10);
    expect(noOpen.wickTop).toBeCloseTo(yOf(scale, 10.5), 10);
    expect(noOpen.wickBottom).toBeCloseTo(yOf(scale, 10.5), 10);
  });

  it('give equal open and close a rising body at least 1 high; widths follow the step', () => {
    expect(doji.color).toBe(colors.up);
    expect(doji.bodyHeight).toBe(1);
    expect(layout.step).toBe(100);
    expect(doji.bodyWidth).toBe(9);
    expect(doji.bodyLeft).toBe(312 - 4.5);
    expect(layout.linePath).toBe('');
    // 300 bars on a 300-wide plot: the step is about 1, the body 1.5 wide at the least.
    const many = chartPoints(Array.from({ length: 301 }, (_, i) => bar(10 + i, { high: 11 + i, low: 9 + i })));
    // 301 points leave 300 gaps of 1 point each. The bodies stay 1.5 wide, so neighbours overlap
    // instead of thinning out.
    const dense = chartLayout(many, priceScale(many, null, 'candles')!, 0, null, 'candles', WIDTH);
    expect(dense.candles[0]?.bodyWidth).toBe(1.5);
  });
});

describe('volume band', () => {
  it('scales bars to the largest volume, skipping empty ones', () => {
    const points = chartPoints([bar(10, { volume: 100 }), bar(11, { volume: 0 }), bar(12), bar(9, { volume: 50 })]);
    expect(largestVolume(points)).toBe(100);
    // The largest volume is passed in by the caller and gets the full 31.84; half of it gets
    // 15.92. The zero and the missing volume give no bar, hence two bars from four points.
    const layout = chartLayout(points, priceScale(points, null, 'line')!, 100, null, 'line', WIDTH);
    expect(layout.volumeBars).toHaveLength(2);
    const [tall, half] = firstItems(layout.volumeBars, 2);
    expect(tall.height).toBeCloseTo(31.84, 10);
    expect(tall.top + tall.height).toBeCloseTo(238, 10);
    expect(half.height).toBeCloseTo(15.92, 10);
    expect(tall.width).toBe(6);
    expect(tall.left).toBe(12 - 3);
    // Line mode colours every bar with the trend (9 below 10: falling).
    expect(layout.volumeBars.map((v) => v.color)).toEqual([colors.down, colors.down]);
  });

  it('colours bars like their candles in candle mode, and keeps tiny volumes visible', () => {
    const points = chartPoints([bar(10, { volume: 1 }), bar(9, { high: 10, low: 8, volume: 1_000_000 })]);
    // A volume of 1 in 1,000,000 would be far below a pixel high and is raised to 1. The second
    // bar has no open, so it opens at 10 and falls to 9; its high and low are there to give candle
    // mode a scale.
    const layout = chartLayout(points, priceScale(points, null, 'candles')!, 1_000_000, null, 'candles', WIDTH);
    expect(layout.volumeBars.map((v) => v.color)).toEqual([colors.up, colors.down]);
    expect(layout.volumeBars[0]?.height).toBe(1);
  });

  it('is empty when no volume is above 0', () => {
    const points = chartPoints([bar(10, { volume: -5 }), bar(11)]);
    // A negative volume does not count, so the largest is 0, and the layout draws no bars instead
    // of dividing by it.
    expect(largestVolume(points)).toBe(0);
    expect(chartLayout(points, priceScale(points, null, 'line')!, 0, null, 'line', WIDTH).volumeBars).toEqual([]);
  });
});

describe('touch', () => {
  it.each([
    ['far left of the plot', -40, 0],
    ['on the left margin', 0, 0],
    ['just before halfway to the second point', 12 + 75 * 1.4, 1],
    ['just past halfway to the third point', 12 + 75 * 1.6, 2],
    ['on the last point', 312, 4],
    ['right of the plot', 390, 4],
  ])('maps a touch %s to the nearest point', (_name, x, index) => {
    // Five points on a 300-wide plot are 75 apart, starting at x 12. The position is rounded to
    // the nearest point, 1.4 to 1 and 1.6 to 2, then held between 0 and 4.
    expect(indexAtX(x, WIDTH, 5)).toBe(index);
  });

  it('always picks the lone point, and nothing while the plot has no width', () => {
    for (const x of [0, 12, 200, 500]) expect(indexAtX(x, WIDTH, 1)).toBe(0);
    // A canvas of 24 is used up by the two margins of 12, so no position can be turned into an
    // index.
    expect(indexAtX(100, 24, 5)).toBeNull();
    expect(indexAtX(100, 0, 5)).toBeNull();
  });

  it('focuses the last point without an inspection, and never past the last point', () => {
    expect(focusIndex(null, 5)).toBe(4);
    expect(focusIndex(2, 5)).toBe(2);
    // An index beyond the series, such as one kept from a longer range, falls back to the last
    // point.
    expect(focusIndex(9, 3)).toBe(2);
  });
});

describe('bubble', () => {
  // "1,234.50" is 8 characters: 8 × 6.6 + 14 = 66.8 wide.
  it.each([
    ['over the first point, its left side on the plot edge', 12, WIDTH, 12],
    ['in the middle, centred on the point', 162, WIDTH, 162 - 33.4],
    ['over the last point, its right side on the plot edge', 312, WIDTH, 312 - 66.8],
    ['on a canvas too narrow for it, the right bound wins but never left of 2', 20, 60, 2],
  ])('%s', (_name, x, width, left) => {
    // The box is centred on the point, then held inside the plot. At x 12 centring would give
    // -21.4, so it starts at 12. On the canvas 60 wide the right bound is 60 - 12 - 66.8 = -18.8,
    // so the minimum of 2 applies.
    const box = bubbleBox(1234.5, x, width);
    expect(box.text).toBe('1,234.50');
    expect(box.width).toBeCloseTo(66.8, 10);
    expect(box.left).toBeCloseTo(left, 10);
    expect(box.textX).toBeCloseTo(box.left + 33.4, 10);
    expect([box.top, box.height, box.baseline]).toEqual([8, 18, 20.5]);
  });
});

describe('labels and inspection', () => {
  it.each([
    ['daily within one year', ['2024-01-02', '2024-12-30'], false, formatDateShort],
    ['daily across years', ['2023-12-28', '2024-01-03'], false, formatDateWithYear],
    ['intraday', ['2024-03-05T07:30:00Z', '2024-03-05T12:25:00Z'], true, formatCairoTime],
  ])('writes dates %s', (_name, dates, intraday, expected) => {
    const points = chartPoints(dates.map((date) => barOf({ date, close: 1 })));
    // Compares the function itself, not its output: the labeller must be one of the shared
    // formatters, chosen once for the whole series from its dates and the intraday flag.
    expect(dateLabeller(points, intraday)).toBe(expected);
  });

  it('gives the change against the point before, signed and coloured, and none for the first point', () => {
    const points = chartPoints([bar(10, { volume: 1_500_000 }), bar(10), bar(9.25, { volume: 2000 })]);
    // A stand-alone labeller with a visible prefix shows that the date text comes from the
    // function passed in.
    const label = (date: string) => `d:${date}`;
    expect(inspectionOf(points, 0, label, 'en')).toEqual({
      date: 'd:2024-03-05',
      change: null,
      close: '10.00',
      volume: '\u20661.5M\u2069',
    });
    // An unchanged close counts as up and keeps its plus sign. The change is a difference in
    // price, not a percentage: 9.25 - 10 = -0.75.
    expect(inspectionOf(points, 1, label, 'en').change).toEqual({ text: '+0.00', up: true });
    expect(inspectionOf(points, 1, label, 'en').volume).toBeUndefined();
    expect(inspectionOf(points, 2, label, 'en').change).toEqual({ text: '-0.75', up: false });
  });
});

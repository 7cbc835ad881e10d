// Cost of the price chart per touch move over a one-year range, next to the work that is done only
// when the bars, levels, mode or width change. Run: npx tsx bench/chart-touch.ts
import type { PriceBar } from '@egx/contract';
import {
  bubbleBox,
  chartLayout,
  chartPoints,
  dateLabeller,
  focusIndex,
  indexAtX,
  inspectionOf,
  largestVolume,
  priceScale,
} from '../app/stock/chartGeometry';
import type { ChartMode } from '../app/shell/prefs/chartModeStore';

/** The chart's width on a 390-point phone, inside the stock screen's chart card. */
const CANVAS_WIDTH = 340;
const SESSIONS = 250;

/** A year of daily sessions from a seeded random walk, so every run measures the same series. */
function oneYear(): PriceBar[] {
  let seed = 42;
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  const bars: PriceBar[] = [];
  let close = 80;
  const day = new Date('2024-01-01T00:00:00Z');
  for (let i = 0; i < SESSIONS; i++) {
    const open = close;
    close = Math.max(1, open * (1 + (random() - 0.5) * 0.04));
    bars.push({
      date: day.toISOString().slice(0, 10),
      open,
      high: Math.max(open, close) * (1 + random() * 0.01),
      low: Math.min(open, close) * (1 - random() * 0.01),
      close,
      volume: Math.round(500_000 + random() * 3_000_000),
    });
    day.setUTCDate(day.getUTCDate() + (day.getUTCDay() === 4 ? 3 : 1));
  }
  return bars;
}

/** Results are counted so that no call can be optimised away. */
let sink = 0;

function measure(label: string, iterations: number, run: (i: number) => unknown): number {
  for (let i = 0; i < Math.min(iterations, 2_000); i++) sink += run(i) ? 1 : 0; // warm-up
  const start = process.hrtime.bigint();
  for (let i = 0; i < iterations; i++) sink += run(i) ? 1 : 0;
  const perOp = Number(process.hrtime.bigint() - start) / iterations;
  console.log(`${label.padEnd(58)} ${(perOp / 1000).toFixed(3).padStart(10)} µs`);
  return perOp;
}

const bars = oneYear();
const levels = { s2: 70, s1: 74, pivot: 78, r1: 82, r2: 86, asOf: '2024-12-10' };
console.log(
  `Price chart, 1Y range: ${bars.length} daily bars on a ${CANVAS_WIDTH}-point canvas (node ${process.version})\n`,
);

for (const mode of ['line', 'candles'] as ChartMode[]) {
  const points = chartPoints(bars);
  const scale = priceScale(points, levels, mode)!;
  const largest = largestVolume(points);
  const layout = chartLayout(points, scale, largest, levels, mode, CANVAS_WIDTH);
  const labelOf = dateLabeller(points, false);

  console.log(`mode "${mode}"`);
  const setup = measure('  once per change: points, scale, volume, layout', 2_000, () => {
    const p = chartPoints(bars);
    const s = priceScale(p, levels, mode)!;
    return chartLayout(p, s, largestVolume(p), levels, mode, CANVAS_WIDTH);
  });
  // A finger sweeping the whole canvas, one position per move (the reads below are in range: a
  // modulo of the length, and an index focusIndex keeps within the points).
  const xs = Array.from({ length: 997 }, (_, i) => (i / 996) * (CANVAS_WIDTH + 40) - 20);
  const indexOnly = measure('  per touch move: x → index', 1_000_000, (i) =>
    indexAtX(xs[i % xs.length]!, CANVAS_WIDTH, points.length),
  );
  const touch = measure('  per touch move: index, marker, bubble, inspection figures', 200_000, (i) => {
    const index = focusIndex(indexAtX(xs[i % xs.length]!, CANVAS_WIDTH, points.length), points.length);
    bubbleBox(points[index]!.close, layout.xs[index]!, CANVAS_WIDTH);
    return inspectionOf(points, index, labelOf, 'en');
  });
  console.log(
    `  a move costs ${((touch / setup) * 100).toFixed(2)} % of recomputing the geometry (index alone ${((indexOnly / setup) * 100).toFixed(3)} %)\n`,
  );
}

console.log(`(${sink} results kept)`);

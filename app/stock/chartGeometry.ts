import type { Levels, PriceBar } from '@egx/contract';
import type { ChartMode } from '../shell/prefs/chartModeStore';
import { formatCairoTime, formatDateShort, formatDateWithYear, formatPrice, formatVolume } from '../shell/format';
import type { Locale } from '../shell/i18n';
import { colors } from '../shell/theme';

/**
 * The price chart's geometry, kept free of any drawing so that it can be computed once per change
 * of its inputs and checked with exact numbers. Units are layout points; y grows downwards.
 */

export const CHART_HEIGHT = 264;
export const MARGIN = { top: 14, right: 12, bottom: 26, left: 12 } as const;
export const INNER_HEIGHT = CHART_HEIGHT - MARGIN.top - MARGIN.bottom;
/** The band along the bottom of the inner area that holds the volume bars. */
export const VOLUME_BAND = INNER_HEIGHT * 0.16;
export const PRICE_HEIGHT = INNER_HEIGHT - VOLUME_BAND;
/** The base line of the price area. */
export const PRICE_BOTTOM = MARGIN.top + PRICE_HEIGHT;
export const VOLUME_BOTTOM = PRICE_BOTTOM + VOLUME_BAND;
export const DATE_BASELINE = 256;

export const BUBBLE_HEIGHT = 18;
export const BUBBLE_TOP = MARGIN.top - 6;
export const BUBBLE_BASELINE = BUBBLE_TOP + 12.5;

export interface ChartPoint {
  date: string;
  open: number | null;
  high: number | null;
  low: number | null;
  close: number;
  volume: number | null;
}

/** The drawn price range: `max` sits at the top of the price area, `min` on its base line. */
export interface PriceScale {
  min: number;
  max: number;
}

function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The bars that have a usable close, in order; the others cannot be placed and are dropped. */
export function chartPoints(bars: readonly PriceBar[]): ChartPoint[] {
  const points: ChartPoint[] = [];
  for (const bar of bars) {
    const close = finiteOrNull(bar.close);
    if (close === null) continue;
    points.push({
      date: bar.date,
      open: finiteOrNull(bar.open),
      high: finiteOrNull(bar.high),
      low: finiteOrNull(bar.low),
      close,
      volume: finiteOrNull(bar.volume),
    });
  }
  return points;
}

/** The levels drawn on the chart, in drawing order; S2 and R2 stay off it. */
const CHART_LEVELS = [
  { key: 'r1', label: 'R1', color: colors.up },
  { key: 'pivot', label: 'P', color: colors.gold },
  { key: 's1', label: 'S1', color: colors.down },
] as const;

/**
 * The vertical scale: the closes (line) or the highs and lows (candles), stretched to show a level
 * lying within a tenth of the range beyond it, then padded by 8 % on both sides. None when there is
 * nothing to fit.
 */
export function priceScale(
  points: readonly ChartPoint[],
  levels: Levels | null | undefined,
  mode: ChartMode,
): PriceScale | null {
  let lo = Infinity;
  let hi = -Infinity;
  const fit = (value: number | null) => {
    if (value === null) return;
    if (value < lo) lo = value;
    if (value > hi) hi = value;
  };
  for (const point of points) {
    if (mode === 'candles') {
      fit(point.high);
      fit(point.low);
    } else {
      fit(point.close);
    }
  }
  if (lo === Infinity) return null;
  if (lo === hi) hi = lo + 1;

  const margin = (hi - lo) * 0.1;
  const near = CHART_LEVELS.map(({ key }) => finiteOrNull(levels?.[key])).filter(
    (value): value is number => value !== null && value >= lo - margin && value <= hi + margin,
  );
  lo = Math.min(lo, ...near);
  hi = Math.max(hi, ...near);

  const pad = (hi - lo) * 0.08;
  return { min: lo - pad, max: hi + pad };
}

/** The largest volume of the points, a missing volume counting as none; never below 0. */
export function largestVolume(points: readonly ChartPoint[]): number {
  let largest = 0;
  for (const point of points) if (point.volume !== null && point.volume > largest) largest = point.volume;
  return largest;
}

export function plotWidthOf(canvasWidth: number): number {
  return Math.max(0, canvasWidth - MARGIN.left - MARGIN.right);
}

/** Horizontal distance between neighbouring points; a lone point gets the whole plot width. */
export function stepOf(plotWidth: number, count: number): number {
  return count > 1 ? plotWidth / (count - 1) : plotWidth;
}

export function yOf(scale: PriceScale, value: number): number {
  return MARGIN.top + ((scale.max - value) / (scale.max - scale.min)) * PRICE_HEIGHT;
}

/**
 * The point under a touch at `x` (within the canvas): the nearest one, the first for a touch left
 * of the plot and the last for one right of it. None while the plot has no width.
 */
export function indexAtX(x: number, canvasWidth: number, count: number): number | null {
  const plotWidth = plotWidthOf(canvasWidth);
  if (plotWidth <= 0 || count < 1) return null;
  const index = Math.round((x - MARGIN.left) / stepOf(plotWidth, count));
  return Math.min(Math.max(index, 0), count - 1);
}

/** Path numbers to a hundredth of a point: finer than any screen shows, and short. */
function num(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/**
 * A smooth line through every point: one cubic segment per pair of neighbours, with control points a
 * sixth of the way along the neighbours' chord (Catmull-Rom), the ends repeating the end points.
 */
export function smoothPath(xs: readonly number[], ys: readonly number[]): string {
  const n = xs.length;
  if (n === 0) return '';
  // Indexes are clamped into the points, so every read below is in range.
  const at = (i: number) => Math.min(Math.max(i, 0), n - 1);
  const x = (i: number) => xs[at(i)]!;
  const y = (i: number) => ys[at(i)]!;
  let path = `M${num(x(0))} ${num(y(0))}`;
  for (let i = 0; i < n - 1; i++) {
    const c1x = x(i) + (x(i + 1) - x(i - 1)) / 6;
    const c1y = y(i) + (y(i + 1) - y(i - 1)) / 6;
    const c2x = x(i + 1) - (x(i + 2) - x(i)) / 6;
    const c2y = y(i + 1) - (y(i + 2) - y(i)) / 6;
    path += ` C${num(c1x)} ${num(c1y)} ${num(c2x)} ${num(c2y)} ${num(x(i + 1))} ${num(y(i + 1))}`;
  }
  return path;
}

/** The line continued down to the base line and back to the first point, closed. */
export function areaPath(line: string, xs: readonly number[]): string {
  const first = xs[0];
  const last = xs.at(-1);
  if (first === undefined || last === undefined) return '';
  return `${line} L${num(last)} ${num(PRICE_BOTTOM)} L${num(first)} ${num(PRICE_BOTTOM)} Z`;
}

export interface Candle {
  x: number;
  color: string;
  wickTop: number;
  wickBottom: number;
  bodyLeft: number;
  bodyTop: number;
  bodyWidth: number;
  bodyHeight: number;
}

/**
 * Whether each candle rises: a missing open is the previous close (none for the first point), and
 * a candle without an open counts as rising.
 */
function candleOpens(points: readonly ChartPoint[]): (number | null)[] {
  return points.map((point, i) => point.open ?? points[i - 1]?.close ?? null);
}

function rises(close: number, open: number | null): boolean {
  return open === null || close >= open;
}

export function candles(
  points: readonly ChartPoint[],
  xs: readonly number[],
  scale: PriceScale,
  step: number,
): Candle[] {
  const opens = candleOpens(points);
  const bodyWidth = Math.max(1.5, Math.min(9, step * 0.6));
  return points.map((point, i) => {
    const x = xs[i]!; // parallel to points
    const open = opens[i] ?? null;
    const top = yOf(scale, Math.max(point.close, open ?? point.close));
    const bottom = yOf(scale, Math.min(point.close, open ?? point.close));
    return {
      x,
      color: rises(point.close, open) ? colors.up : colors.down,
      wickTop: yOf(scale, point.high ?? point.close),
      wickBottom: yOf(scale, point.low ?? point.close),
      bodyLeft: x - bodyWidth / 2,
      bodyTop: top,
      bodyWidth,
      bodyHeight: Math.max(1, bottom - top),
    };
  });
}

export interface VolumeBar {
  left: number;
  top: number;
  width: number;
  height: number;
  color: string;
}

/** Usable height of a volume bar: the band less a little room above the tallest. */
const VOLUME_BAR_MAX = VOLUME_BAND - 4;

export function volumeBars(
  points: readonly ChartPoint[],
  xs: readonly number[],
  step: number,
  largest: number,
  mode: ChartMode,
  trendColor: string,
): VolumeBar[] {
  if (largest <= 0) return [];
  const width = Math.max(1, Math.min(6, step * 0.55));
  const opens = mode === 'candles' ? candleOpens(points) : null;
  const bars: VolumeBar[] = [];
  points.forEach((point, i) => {
    if (point.volume === null || point.volume <= 0) return;
    const height = Math.max(1, (point.volume / largest) * VOLUME_BAR_MAX);
    bars.push({
      left: xs[i]! - width / 2, // parallel to points
      top: VOLUME_BOTTOM - height,
      width,
      height,
      color: opens ? (rises(point.close, opens[i] ?? null) ? colors.up : colors.down) : trendColor,
    });
  });
  return bars;
}

export interface LevelLine {
  label: string;
  color: string;
  y: number;
  /** False when the line runs too close to one labelled before it for both labels to be read. */
  labelled: boolean;
}

/** Vertical room a level label needs (8-point text). */
const LEVEL_LABEL_ROOM = 9;

/** R1, P and S1 when they lie within the scale, in that order. */
export function levelLines(levels: Levels | null | undefined, scale: PriceScale): LevelLine[] {
  const lines: LevelLine[] = [];
  for (const { key, label, color } of CHART_LEVELS) {
    const value = finiteOrNull(levels?.[key]);
    if (value === null || value < scale.min || value > scale.max) continue;
    const y = yOf(scale, value);
    const labelled = lines.every((line) => !line.labelled || Math.abs(line.y - y) >= LEVEL_LABEL_ROOM);
    lines.push({ label, color, y, labelled });
  }
  return lines;
}

/** Rising (last close at least the first) draws in the up colour, falling in the down colour. */
export function trendColorOf(points: readonly ChartPoint[]): string {
  const first = points[0];
  const last = points.at(-1);
  return first && last && last.close < first.close ? colors.down : colors.up;
}

/** Everything drawn behind the marker, for one canvas width; it does not change while a finger moves. */
export interface ChartLayout {
  width: number;
  step: number;
  xs: number[];
  ys: number[];
  trendColor: string;
  referenceY: number;
  linePath: string;
  areaPath: string;
  candles: Candle[];
  volumeBars: VolumeBar[];
  levelLines: LevelLine[];
}

export function chartLayout(
  points: readonly ChartPoint[],
  scale: PriceScale,
  largest: number,
  levels: Levels | null | undefined,
  mode: ChartMode,
  canvasWidth: number,
): ChartLayout {
  const step = stepOf(plotWidthOf(canvasWidth), points.length);
  const xs = points.map((_, i) => MARGIN.left + i * step);
  const ys = points.map((point) => yOf(scale, point.close));
  const trendColor = trendColorOf(points);
  const line = mode === 'line' ? smoothPath(xs, ys) : '';
  return {
    width: canvasWidth,
    step,
    xs,
    ys,
    trendColor,
    referenceY: ys[0] ?? PRICE_BOTTOM,
    linePath: line,
    areaPath: mode === 'line' ? areaPath(line, xs) : '',
    candles: mode === 'candles' ? candles(points, xs, scale, step) : [],
    volumeBars: volumeBars(points, xs, step, largest, mode, trendColor),
    levelLines: levelLines(levels, scale),
  };
}

/** The inspected index, kept within the points; the last point when nothing is inspected. */
export function focusIndex(inspected: number | null, count: number): number {
  return inspected === null ? count - 1 : Math.min(inspected, count - 1);
}

export interface BubbleBox {
  text: string;
  left: number;
  top: number;
  width: number;
  height: number;
  textX: number;
  baseline: number;
}

/**
 * The price bubble over the focused point: as wide as its text, centred on the point but kept
 * inside the plot (the right edge wins when the plot is too narrow for both).
 */
export function bubbleBox(close: number, x: number, canvasWidth: number): BubbleBox {
  const text = formatPrice(close);
  const width = text.length * 6.6 + 14;
  const centre = Math.min(Math.max(x, MARGIN.left + width / 2), canvasWidth - MARGIN.right - width / 2);
  const left = Math.max(2, centre - width / 2);
  return {
    text,
    left,
    top: BUBBLE_TOP,
    width,
    height: BUBBLE_HEIGHT,
    textX: left + width / 2,
    baseline: BUBBLE_BASELINE,
  };
}

/**
 * How the chart writes a point's date: the Cairo time of day for intraday bars; otherwise day and
 * month, with the year when the first and last points fall in different years.
 */
export function dateLabeller(
  points: readonly ChartPoint[],
  intraday: boolean,
): (date: string, locale: Locale) => string {
  if (intraday) return formatCairoTime;
  const first = points[0]?.date.slice(0, 4);
  const last = points[points.length - 1]?.date.slice(0, 4);
  return first !== last ? formatDateWithYear : formatDateShort;
}

/**
 * A date label as drawn on the canvas, which runs left to right in both languages: isolated with
 * its own direction taken from its first letter, so that an Arabic date ("23 ديسمبر 2025",
 * "10:00 ص") still reads right to left inside it.
 */
export function canvasLabel(label: string): string {
  return `\u2068${label}\u2069`;
}

export interface Inspection {
  date: string;
  /** Against the point before; none for the first point. */
  change: { text: string; up: boolean } | null;
  close: string;
  volume: string | undefined;
}

/** The figures of the line above the chart for the point at `index`. */
export function inspectionOf(
  points: readonly ChartPoint[],
  index: number,
  label: (date: string, locale: Locale) => string,
  locale: Locale,
): Inspection {
  const point = points[index];
  if (!point) return { date: '', change: null, close: '', volume: undefined };
  const before = points[index - 1];
  let change: Inspection['change'] = null;
  if (before) {
    const delta = point.close - before.close;
    change = { text: (delta >= 0 ? '+' : '') + formatPrice(delta), up: delta >= 0 };
  }
  return {
    date: label(point.date, locale),
    change,
    close: formatPrice(point.close),
    volume: formatVolume(point.volume, locale),
  };
}

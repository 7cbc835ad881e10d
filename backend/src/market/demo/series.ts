import type { TradingCalendar } from '../calendar.js';
import { mix, normal, noiseStream, unit } from './random.js';

/**
 * The trading days of one calendar numbered from an epoch: session 0 is the first trading day on or
 * after it. The demo's prices are functions of these numbers, so they do not depend on when the
 * server started.
 */
export class SessionNumbers {
  private readonly dates: string[] = [];
  private readonly numbers = new Map<string, number>();

  constructor(
    readonly calendar: TradingCalendar,
    readonly epoch: string,
  ) {}

  /** Number of a trading day; −1 for a date before the epoch or one that does not trade. */
  numberOf(date: string): number {
    if (date < this.epoch || !this.calendar.isTradingDay(date)) return -1;
    this.extendTo(date);
    return this.numbers.get(date) ?? -1;
  }

  dateOf(session: number): string {
    while (this.dates.length <= session) this.extendBy();
    return this.dates[session] as string;
  }

  private extendTo(date: string) {
    while ((this.dates.at(-1) ?? '') < date) this.extendBy();
  }

  private extendBy() {
    const last = this.dates.at(-1);
    const first = this.calendar.isTradingDay(this.epoch) ? this.epoch : this.calendar.next(this.epoch);
    const date = last ? this.calendar.next(last) : first;
    this.numbers.set(date, this.dates.length);
    this.dates.push(date);
  }
}

export interface SeriesParams {
  /** Hash that makes this series differ from the others. */
  hash: number;
  /** Close before the first session. */
  basePrice: number;
  /** Daily volatility of the log price. */
  sigma: number;
  /** Loading on the common factor. */
  beta: number;
  /** Daily trend of the log price, and how strongly the price is pulled back to that trend. */
  growth: number;
  reversion: number;
  /** Largest daily move of the log price (the exchange's price limit). */
  limit: number;
  /** Mean daily volume, or null for a series without volume. */
  meanVolume: number | null;
  round: (price: number) => number;
}

export interface DailyValues {
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number | null;
  previousClose: number;
}

/** Price at the open (index 0) and at the end of every minute of a session; the last is the close. */
export type SessionPath = Float64Array;

const RECENT_PATHS = 4;

/** The places of a session's values in a series' buffer; a missing volume is NaN there. */
const [OPEN, HIGH, LOW, CLOSE, VOLUME, PREVIOUS_CLOSE] = [0, 1, 2, 3, 4, 5] as const;
const DAY_FIELDS = 6;

/**
 * One instrument of the demo: daily bars follow a random walk with a common factor, a trend and
 * mean reversion; a session's minute-by-minute path is drawn through its open, high, low and close,
 * so intraday bars always add up to the daily bar.
 */
export class DemoSeries {
  /**
   * The daily values of sessions 0 to `sessions` - 1, DAY_FIELDS numbers a session: years of sessions
   * of every instrument held as numbers in one buffer rather than an object each, which the garbage
   * collector would walk on every full collection.
   */
  private days = new Float64Array(DAY_FIELDS * 256);
  private sessions = 0;
  private readonly paths = new Map<number, SessionPath>();
  private readonly volumeCurves = new Map<number, Float64Array | null>();

  constructor(
    private readonly params: SeriesParams,
    private readonly factor: (session: number) => number,
    private readonly minutes: number,
  ) {}

  daily(session: number): DailyValues {
    for (let k = this.sessions; k <= session; k++) this.store(k, this.step(k));
    const at = session * DAY_FIELDS;
    const day = this.days;
    const volume = day[at + VOLUME] as number;
    return {
      open: day[at + OPEN] as number,
      high: day[at + HIGH] as number,
      low: day[at + LOW] as number,
      close: day[at + CLOSE] as number,
      volume: Number.isNaN(volume) ? null : volume,
      previousClose: day[at + PREVIOUS_CLOSE] as number,
    };
  }

  private store(k: number, values: DailyValues) {
    if ((k + 1) * DAY_FIELDS > this.days.length) {
      const grown = new Float64Array(this.days.length * 2);
      grown.set(this.days);
      this.days = grown;
    }
    const at = k * DAY_FIELDS;
    this.days[at + OPEN] = values.open;
    this.days[at + HIGH] = values.high;
    this.days[at + LOW] = values.low;
    this.days[at + CLOSE] = values.close;
    this.days[at + VOLUME] = values.volume ?? Number.NaN;
    this.days[at + PREVIOUS_CLOSE] = values.previousClose;
    this.sessions = k + 1;
  }

  path(session: number): SessionPath {
    return recent(this.paths, session, () => this.drawPath(session));
  }

  /** Volume traded by the end of every minute of a session (index 0 is the open, so 0); null without volume. */
  volumes(session: number): Float64Array | null {
    return recent(this.volumeCurves, session, () => {
      const { volume } = this.daily(session);
      const next = noiseStream(mix(this.params.hash ^ 0x27d4eb2f, session));
      return volume === null ? null : volumeCurve(volume, this.minutes, next);
    });
  }

  private step(k: number): DailyValues {
    const p = this.params;
    const previousClose = k === 0 ? p.basePrice : (this.days[(k - 1) * DAY_FIELDS + CLOSE] as number);
    const h = mix(p.hash, k);
    const trend = Math.log(p.basePrice) + p.growth * k;
    const drift = p.growth - p.reversion * (Math.log(previousClose) - trend);
    const move = clamp(drift + p.beta * this.factor(k) + p.sigma * normal(mix(h, 11)), -p.limit, p.limit);
    const close = positive(p.round(previousClose * Math.exp(move)), p.round);
    const gap = clamp(0.25 * p.sigma * normal(mix(h, 12)), -p.limit, p.limit);
    const open = positive(p.round(previousClose * Math.exp(gap)), p.round);
    const wick = 0.45 * p.sigma;
    const high = Math.max(p.round(Math.max(open, close) * Math.exp(wick * Math.abs(normal(mix(h, 13))))), open, close);
    const low = Math.min(
      positive(p.round(Math.min(open, close) * Math.exp(-wick * Math.abs(normal(mix(h, 14))))), p.round),
      open,
      close,
    );
    const volume =
      p.meanVolume === null
        ? null
        : Math.round(p.meanVolume * Math.exp(0.45 * normal(mix(h, 15))) * (1 + 12 * Math.abs(move)));
    return { open, high, low, close, volume, previousClose };
  }

  private drawPath(k: number): SessionPath {
    const p = this.params;
    const n = this.minutes;
    const day = this.daily(k);
    const h = mix(p.hash ^ 0x5bd1e995, k);
    const atHigh = 1 + Math.floor(unit(mix(h, 1)) * (n - 1));
    let atLow = 1 + Math.floor(unit(mix(h, 2)) * (n - 1));
    if (atLow === atHigh) atLow = ((atLow + Math.floor(n / 3)) % (n - 1)) + 1;
    const anchors: [number, number][] = [
      [0, day.open],
      [atHigh, day.high],
      [atLow, day.low],
      [n, day.close],
    ];
    anchors.sort((a, b) => a[0] - b[0]);

    const prices = new Float64Array(n + 1);
    const next = noiseStream(h);
    const scale = (p.sigma / Math.sqrt(n)) * 0.9;
    for (let a = 0; a < anchors.length - 1; a++) {
      const [t0, v0] = anchors[a] as [number, number];
      const [t1, v1] = anchors[a + 1] as [number, number];
      bridge(prices, t0, Math.log(v0), t1, Math.log(v1), scale, next);
    }
    for (let m = 0; m <= n; m++) prices[m] = clamp(p.round(Math.exp(prices[m] as number)), day.low, day.high);
    for (const [t, v] of anchors) prices[t] = v;
    return prices;
  }
}

/** Fills `out` from t0 to t1 with a Brownian bridge in log price between the two anchors. */
function bridge(out: Float64Array, t0: number, x0: number, t1: number, x1: number, scale: number, next: () => number) {
  const steps = t1 - t0;
  // First the free walk, then each point pulled onto the line between the anchors.
  let walk = 0;
  out[t0] = 0;
  for (let j = 1; j <= steps; j++) {
    walk += scale * next();
    out[t0 + j] = walk;
  }
  for (let j = 0; j <= steps; j++) {
    const share = steps === 0 ? 0 : j / steps;
    out[t0 + j] = x0 + (x1 - x0) * share + (out[t0 + j] as number) - share * walk;
  }
}

/** Cumulative volume over the minutes of a session: busier near the open and the close, ending at `total`. */
function volumeCurve(total: number, n: number, next: () => number): Float64Array {
  const weights = new Float64Array(n + 1);
  for (let m = 1; m <= n; m++) {
    const fromMiddle = (m - n / 2) / (n / 2);
    weights[m] = (weights[m - 1] as number) + (1 + 1.6 * fromMiddle * fromMiddle) * Math.exp(0.5 * next());
  }
  const sum = weights[n] as number;
  const volumes = new Float64Array(n + 1);
  for (let m = 1; m <= n; m++) volumes[m] = Math.round((total * (weights[m] as number)) / sum);
  return volumes;
}

/** Keeps the last few sessions' values: those of the running or last session are asked for again and again. */
export function recent<T>(cache: Map<number, T>, session: number, make: () => T): T {
  if (cache.has(session)) return cache.get(session) as T;
  const value = make();
  cache.set(session, value);
  if (cache.size > RECENT_PATHS) cache.delete(cache.keys().next().value as number);
  return value;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** A rounded price never reaches zero: the smallest step the rounding keeps stands in. */
function positive(price: number, round: (price: number) => number): number {
  return price > 0 ? price : round(0.001) || 0.001;
}

/** EGX-style rounding: two decimals, three below one pound. */
export const roundStockPrice = (price: number) =>
  price >= 1 ? Math.round(price * 100) / 100 : Math.round(price * 1000) / 1000;

export const roundTo = (digits: number) => {
  const factor = 10 ** digits;
  return (price: number) => Math.round(price * factor) / factor;
};

import { MINUTE_MS, addDays, egxCalendar, globalCalendar, type TradingCalendar } from '../calendar.js';
import type {
  CompanyFigures,
  MacroReading,
  MacroSymbol,
  PriceProvider,
  ProviderBar,
  ProviderInstrument,
  ProviderQuote,
} from '../provider.js';
import { between, hashText, mix, normal, unit } from './random.js';
import {
  DemoSeries,
  SessionNumbers,
  recent,
  roundStockPrice,
  roundTo,
  type DailyValues,
  type SessionPath,
} from './series.js';

export const DEMO_SEED = 'egx-demo';
/** Prices are simulated from this date on; nothing exists before it. */
const EPOCH = '2023-01-01';
/** Value of the demo EGX 30 before its first session. */
const INDEX_BASE = 13_900;

export interface DemoOptions {
  /** Same seed, same market. */
  seed?: string;
  /** Tickers simulated as large companies (the index constituents). */
  largeCaps?: Iterable<string>;
}

/**
 * The deterministic demo market: simulated prices for the listed companies on Cairo trading hours.
 * Its values are pure functions of the options, so markets made with the same options are one and
 * the same (which also shares what they have already computed).
 */
export function createDemoProvider(options: DemoOptions = {}): PriceProvider {
  const seed = options.seed ?? DEMO_SEED;
  const largeCaps = [...new Set(options.largeCaps ?? [])].sort();
  const key = JSON.stringify([seed, largeCaps]);
  let market = markets.get(key);
  if (!market) {
    market = new DemoMarket(seed, new Set(largeCaps));
    markets.set(key, market);
  }
  return market;
}

const markets = new Map<string, DemoMarket>();

interface StockModel {
  series: DemoSeries;
  shares: number;
  beta: number;
}

/** What quotes and bars are read from: the same shape for stocks and the index. */
interface Priced {
  daily(session: number): DailyValues;
  path(session: number): SessionPath;
  volumes(session: number): Float64Array | null;
}

const logBetween = (hash: number, low: number, high: number) => Math.exp(between(hash, Math.log(low), Math.log(high)));

const MACRO_PARAMS: Record<
  MacroSymbol,
  { base: number; sigma: number; beta: number; reversion: number; digits: number }
> = {
  usd_egp: { base: 48.6, sigma: 0.0025, beta: 0, reversion: 0.01, digits: 4 },
  brent: { base: 68.4, sigma: 0.006, beta: 1, reversion: 0.012, digits: 2 },
  wti: { base: 64.9, sigma: 0.007, beta: 1.04, reversion: 0.012, digits: 2 },
  gold_oz: { base: 3650, sigma: 0.011, beta: 0, reversion: 0.008, digits: 2 },
};

export class DemoMarket implements PriceProvider {
  readonly source = 'demo';
  readonly graceMs = 3 * MINUTE_MS;

  private readonly egxSessions = new SessionNumbers(egxCalendar, EPOCH);
  private readonly globalSessions = new SessionNumbers(globalCalendar, EPOCH);
  private readonly stocks = new Map<string, StockModel>();
  private readonly indices = new Map<string, DemoIndex>();
  private readonly macroSeries: Record<MacroSymbol, DemoSeries>;

  constructor(
    private readonly seed: string,
    private readonly largeCaps: ReadonlySet<string>,
  ) {
    const oil = hashText(`${seed}:oil`);
    const oilFactor = (k: number) => 0.017 * normal(mix(oil, k));
    this.macroSeries = Object.fromEntries(
      (Object.keys(MACRO_PARAMS) as MacroSymbol[]).map((symbol) => {
        const p = MACRO_PARAMS[symbol];
        const series = new DemoSeries(
          {
            hash: hashText(`${seed}:macro:${symbol}`),
            basePrice: p.base,
            sigma: p.sigma,
            beta: p.beta,
            growth: 0,
            reversion: p.reversion,
            limit: 0.2,
            meanVolume: null,
            round: roundTo(p.digits),
          },
          oilFactor,
          globalCalendar.sessionMinutes,
        );
        return [symbol, series];
      }),
    ) as Record<MacroSymbol, DemoSeries>;
  }

  async dailyBars(instrument: ProviderInstrument, from: string, to: string): Promise<ProviderBar[]> {
    const model = this.model(instrument);
    const bars: ProviderBar[] = [];
    const since = from > EPOCH ? from : EPOCH;
    const first = this.egxSessions.numberOf(egxCalendar.isTradingDay(since) ? since : egxCalendar.next(since));
    for (let session = first; this.egxSessions.dateOf(session) <= to; session++) {
      const day = model.daily(session);
      const date = this.egxSessions.dateOf(session);
      bars.push({ date, open: day.open, high: day.high, low: day.low, close: day.close, volume: day.volume });
    }
    return bars;
  }

  async intradayBars(instrument: ProviderInstrument, date: string, now: number): Promise<ProviderBar[]> {
    const session = this.egxSessions.numberOf(date);
    const open = egxCalendar.open(date);
    if (session < 0 || now < open) return [];
    const minutes = egxCalendar.sessionMinutes;
    const elapsed = now >= egxCalendar.close(date) ? minutes : Math.floor((now - open) / MINUTE_MS);
    const model = this.model(instrument);
    const prices = model.path(session);
    const volumes = model.volumes(session);
    const bars: ProviderBar[] = [];
    let start = 0;
    do {
      const end = Math.min(start + 5, elapsed);
      let high = prices[start] as number;
      let low = high;
      for (let m = start + 1; m <= end; m++) {
        high = Math.max(high, prices[m] as number);
        low = Math.min(low, prices[m] as number);
      }
      bars.push({
        date: new Date(open + start * MINUTE_MS).toISOString(),
        open: prices[start] as number,
        high,
        low,
        close: prices[end] as number,
        volume: volumes ? (volumes[end] as number) - (volumes[start] as number) : null,
      });
      start += 5;
    } while (start < elapsed);
    return bars;
  }

  async quotes(instruments: readonly ProviderInstrument[], now: number): Promise<ProviderQuote[]> {
    const quotes: ProviderQuote[] = [];
    for (const instrument of instruments) {
      const reading = quoteAt(this.model(instrument), egxCalendar, this.egxSessions, now);
      if (!reading) continue;
      const shares = instrument.kind === 'stock' ? this.stock(instrument).shares : null;
      quotes.push({
        ticker: instrument.ticker,
        price: reading.price,
        previousClose: reading.previousClose,
        volume: reading.volume,
        marketCap: shares === null ? null : Math.round(shares * reading.price),
        asOf: reading.asOf,
      });
    }
    return quotes;
  }

  async usdEgpDailyBars(from: string, to: string): Promise<ProviderBar[]> {
    const series = this.macroSeries.usd_egp;
    const since = from > EPOCH ? from : EPOCH;
    const bars: ProviderBar[] = [];
    const first = this.globalSessions.numberOf(globalCalendar.isTradingDay(since) ? since : globalCalendar.next(since));
    for (let session = first; this.globalSessions.dateOf(session) <= to; session++) {
      const day = series.daily(session);
      bars.push({
        date: this.globalSessions.dateOf(session),
        open: day.open,
        high: day.high,
        low: day.low,
        close: day.close,
        volume: null,
      });
    }
    return bars;
  }

  async macro(now: number): Promise<MacroReading[]> {
    const readings: MacroReading[] = [];
    for (const symbol of Object.keys(MACRO_PARAMS) as MacroSymbol[]) {
      const reading = quoteAt(this.macroSeries[symbol], globalCalendar, this.globalSessions, now);
      if (reading)
        readings.push({ symbol, value: reading.price, previousClose: reading.previousClose, asOf: reading.asOf });
    }
    return readings;
  }

  async companyFigures(instrument: ProviderInstrument, now: number): Promise<CompanyFigures | null> {
    if (instrument.kind !== 'stock') return null;
    return this.figures(instrument, now);
  }

  private model(instrument: ProviderInstrument): Priced {
    if (instrument.kind === 'index') return this.index(instrument);
    return this.stock(instrument).series;
  }

  private stock(instrument: ProviderInstrument): StockModel {
    let model = this.stocks.get(instrument.ticker);
    if (!model) {
      const h = hashText(`${this.seed}:stock:${instrument.ticker}`);
      const large = this.largeCaps.has(instrument.ticker);
      const usd = instrument.currency === 'USD';
      const capital = logBetween(mix(h, 1), large ? 4e9 : 1.5e8, large ? 9e10 : 6e9);
      const price = usd ? logBetween(mix(h, 2), 0.15, 3) : logBetween(mix(h, 2), large ? 3 : 0.35, large ? 60 : 40);
      const shares = Math.round(capital / (price * (usd ? MACRO_PARAMS.usd_egp.base : 1)));
      const beta = large ? between(mix(h, 4), 0.8, 1.25) : between(mix(h, 4), 0.45, 1.1);
      const market = hashText(`${this.seed}:market`);
      const series = new DemoSeries(
        {
          hash: h,
          basePrice: roundStockPrice(price),
          sigma: large ? between(mix(h, 3), 0.014, 0.022) : between(mix(h, 3), 0.017, 0.032),
          beta,
          growth: 0.00056,
          reversion: 0.004,
          limit: Math.log(1.1),
          meanVolume: shares * between(mix(h, 5), 0.0006, 0.004),
          round: roundStockPrice,
        },
        (k) => 0.011 * normal(mix(market, k)),
        egxCalendar.sessionMinutes,
      );
      model = { series, shares, beta };
      this.stocks.set(instrument.ticker, model);
    }
    return model;
  }

  private index(instrument: ProviderInstrument): DemoIndex {
    const constituents = [...(instrument.constituents ?? [])].sort((a, b) => (a.ticker < b.ticker ? -1 : 1));
    const key = `${instrument.ticker}:${constituents.map((member) => member.ticker).join(',')}`;
    let index = this.indices.get(key);
    if (!index) {
      const members = constituents.map((member) => ({ model: this.stock(member), usd: member.currency === 'USD' }));
      index = new DemoIndex(members, (session) => this.usdEgpBefore(session));
      this.indices.set(key, index);
    }
    return index;
  }

  /** USD/EGP at the last world close before the exchange's session: what a dollar line is valued at. */
  private usdEgpBefore(session: number): number {
    const date = this.egxSessions.dateOf(session);
    const world = globalCalendar.lastCompleteSession(egxCalendar.open(date));
    const number = this.globalSessions.numberOf(world);
    return number < 0 ? MACRO_PARAMS.usd_egp.base : this.macroSeries.usd_egp.daily(number).close;
  }

  /**
   * The latest quarterly figures, filed 45 days after each quarter's end, drawn around ratios that
   * stay with the company; about one in eight companies reports nothing the provider carries.
   */
  private figures(instrument: ProviderInstrument, now: number): CompanyFigures | null {
    const h = hashText(`${this.seed}:figures:${instrument.ticker}`);
    if (unit(mix(h, 0)) < 0.12) return null;
    const filing = latestFiling(egxCalendar.zone.clock(now).date);
    const quarterEnd = this.egxSessions.numberOf(egxCalendar.onOrBefore(filing.quarterEnd));
    if (quarterEnd < 0) return null;
    const { series, shares, beta } = this.stock(instrument);
    const price = series.daily(quarterEnd).close;
    const q = mix(h, filing.serial);
    const wobble = (slot: number, spread: number) => 1 + spread * normal(mix(q, slot));
    const finance = instrument.sector === 'Finance';
    const losing = unit(mix(h, 1)) < 0.08;

    const marketCap = price * shares;
    const netIncome = losing
      ? -marketCap * between(mix(h, 2), 0.01, 0.06) * wobble(1, 0.1)
      : (marketCap / between(mix(h, 2), 5, 22)) * wobble(1, 0.08);
    const netMargin = finance ? between(mix(h, 3), 0.15, 0.45) : between(mix(h, 3), 0.04, 0.28);
    const revenue = (Math.abs(netIncome) / netMargin) * wobble(2, 0.03);
    const equity = losing ? marketCap * between(mix(h, 4), 0.5, 1.2) : netIncome / between(mix(h, 4), 0.08, 0.32);
    const totalAssets = equity * (finance ? between(mix(h, 5), 6, 12) : between(mix(h, 5), 1.4, 2.8));
    const totalDebt = equity * (finance ? between(mix(h, 6), 0.1, 0.5) : between(mix(h, 6), 0.05, 1.4));
    const currentLiabilities = totalAssets * between(mix(h, 7), 0.15, 0.35);
    const payout = losing || unit(mix(h, 8)) < 0.35 ? 0 : between(mix(h, 9), 0.2, 0.7);
    const dividendPerShare = Math.round(((Math.max(netIncome, 0) * payout) / shares) * 1000) / 1000;
    const fiscal = between(mix(h, 10), 0.82, 1.02);
    const amount = (value: number) => Math.round(value);

    return {
      sharesOutstanding: shares,
      revenueTtm: amount(revenue),
      grossProfitTtm: finance ? null : amount(revenue * Math.min(0.9, netMargin + between(mix(h, 11), 0.08, 0.3))),
      ebitdaTtm: finance ? null : amount(revenue * (Math.max(netMargin, 0.02) + between(mix(h, 12), 0.04, 0.15))),
      netIncomeTtm: amount(netIncome),
      fcfTtm: amount(netIncome * between(mix(q, 13), 0.3, 1.2)),
      totalDebt: amount(totalDebt),
      cash: amount(totalAssets * between(mix(h, 14), 0.03, 0.15)),
      totalAssets: amount(totalAssets),
      totalEquity: amount(equity),
      currentAssets: finance ? null : amount(currentLiabilities * between(mix(h, 15), 0.8, 2.4)),
      currentLiabilities: finance ? null : amount(currentLiabilities),
      dividendPerShare,
      dividendYield: Math.round((dividendPerShare / price) * 10000) / 100,
      beta: Math.round(beta * 100) / 100,
      revenueFy: amount(revenue * fiscal),
      netIncomeFy: amount(netIncome * fiscal),
      fcfFy: amount(netIncome * fiscal * between(mix(h, 16), 0.3, 1.2)),
      equityFy: amount(equity * between(mix(h, 17), 0.88, 0.98)),
      source: this.source,
      asOf: filing.date,
    };
  }
}

/** The latest quarterly filing on or before `today`: quarters end in March, June, September and December. */
function latestFiling(today: string): { date: string; quarterEnd: string; serial: number } {
  const year = Number(today.slice(0, 4));
  for (let serial = year * 4 + 3; ; serial--) {
    const y = Math.floor(serial / 4);
    const quarterEnd = ['03-31', '06-30', '09-30', '12-31'][serial % 4] as string;
    const end = `${y}-${quarterEnd}`;
    const date = addDays(end, 45);
    if (date <= today) return { date, quarterEnd: end, serial };
  }
}

/** The price of a series at `now`: the current minute of a running session, else the last close. */
function quoteAt(model: Priced, calendar: TradingCalendar, sessions: SessionNumbers, now: number) {
  const date = calendar.currentOrLastSession(now);
  const session = sessions.numberOf(date);
  if (session < 0) return null;
  const day = model.daily(session);
  if (calendar.isOpen(now)) {
    const open = calendar.open(date);
    const minute = Math.min(Math.floor((now - open) / MINUTE_MS), calendar.sessionMinutes - 1);
    const prices = model.path(session);
    const volumes = model.volumes(session);
    return {
      price: prices[minute] as number,
      previousClose: day.previousClose,
      volume: volumes ? (volumes[minute] as number) : null,
      asOf: open + minute * MINUTE_MS,
    };
  }
  return { price: day.close, previousClose: day.previousClose, volume: day.volume, asOf: calendar.close(date) };
}

const roundIndex = roundTo(2);

/**
 * The demo EGX 30: the market value of its constituents, dollar lines valued in pounds, relative to
 * their value before the first session, times the base value. Computed minute by minute from the
 * constituents' own paths, so its bars and quotes agree with theirs.
 */
class DemoIndex implements Priced {
  private readonly days = new Map<number, DailyValues>();
  private readonly paths = new Map<number, SessionPath>();
  private readonly divisor: number;

  constructor(
    private readonly members: { model: StockModel; usd: boolean }[],
    private readonly usdEgp: (session: number) => number,
  ) {
    this.divisor = members.reduce(
      (sum, { model, usd }) =>
        sum + model.shares * model.series.daily(0).previousClose * (usd ? MACRO_PARAMS.usd_egp.base : 1),
      0,
    );
  }

  daily(session: number): DailyValues {
    let day = this.days.get(session);
    if (!day) {
      const prices = this.path(session);
      let high = -Infinity;
      let low = Infinity;
      for (const price of prices) {
        high = Math.max(high, price);
        low = Math.min(low, price);
      }
      const previousClose =
        session === 0 ? INDEX_BASE : this.value(this.weights(session - 1), (member) => member.daily(session - 1).close);
      day = { open: prices[0] as number, high, low, close: prices.at(-1) as number, volume: null, previousClose };
      this.days.set(session, day);
    }
    return day;
  }

  path(session: number): SessionPath {
    return recent(this.paths, session, () => {
      const minutes = egxCalendar.sessionMinutes;
      const weights = this.weights(session);
      const paths = this.members.map(({ model }) => model.series.path(session));
      const prices = new Float64Array(minutes + 1);
      for (let m = 0; m <= minutes; m++) prices[m] = this.value(weights, (_member, i) => paths[i]?.[m] as number);
      return prices;
    });
  }

  volumes(): null {
    return null;
  }

  /** Index points per unit of each constituent's price during a session (dollar lines at its exchange rate). */
  private weights(session: number): number[] {
    const fx = this.usdEgp(session);
    return this.members.map(({ model, usd }) => (model.shares * (usd ? fx : 1) * INDEX_BASE) / this.divisor);
  }

  /** The index at the constituents' prices given by `priceOf`. */
  private value(weights: readonly number[], priceOf: (member: DemoSeries, i: number) => number): number {
    let sum = 0;
    this.members.forEach(({ model }, i) => {
      sum += (weights[i] as number) * priceOf(model.series, i);
    });
    return roundIndex(sum);
  }
}

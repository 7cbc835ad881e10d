import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { latestEgxSnapshot } from '../admin/snapshots.js';
import type { Database } from '../db/schema.js';
import { MINUTE_MS, addDays, addMonths, egxCalendar, globalCalendar, isStale } from './calendar.js';
import { createDemoProvider } from './demo/provider.js';
import { deriveFundamentals } from './fundamentals.js';
import { ProviderHealth, type ProviderStatus } from './health.js';
import { floorPivots, historyStats } from './levels.js';
import { EGX30, indexConstituents, loadListing, readListing, storeListing, type ListedInstrument } from './listing.js';
import { buildMacro } from './macro.js';
import type { PriceMoves } from './moves.js';
import { buildOverview } from './overview.js';
import type {
  CompanyFigures,
  MacroReading,
  MacroSymbol,
  PriceProvider,
  ProviderBar,
  ProviderInstrument,
  ProviderQuote,
} from './provider.js';
import { searchEntries, searchKeys, type SearchEntry, type SearchKeys } from './search.js';
import {
  lastRateDate,
  readCoverage,
  readDailyBars,
  readLastDailyBars,
  readRateCloses,
  storeDailyBars,
  storeRateBars,
} from './store.js';
import type {
  DailyRate,
  HistoryCoverage,
  HistoryRange,
  HistoryStats,
  Instrument,
  InstrumentDetail,
  InstrumentKind,
  Levels,
  MacroQuote,
  MarketMeta,
  MarketOverview,
  PriceBar,
  PriceHistory,
  Quote,
  SessionFigures,
} from '@egx/contract';

/**
 * The market as the rest of the server sees it. Tickers are matched in any letter case. Records
 * returned by the synchronous reads come from data prepared once per minute and are frozen: share
 * them, do not change them.
 */
export interface MarketService {
  /**
   * Loads the listed companies into the database, stores the daily sessions missing since the last
   * run (two years on first start), fetches the first quotes and starts the minute ticker.
   */
  start(): Promise<void>;
  /** Stops the ticker. */
  stop(): void;
  /** One tick: fresh quotes and world prices, and any sessions completed since the last tick. */
  refresh(): Promise<void>;
  /**
   * Calls `listener` after every tick, once its quotes are served. The listener must not hold the
   * tick up: it starts its work and returns.
   */
  onRefresh(listener: () => void): void;

  /** Source code, time and freshness of the market data as a whole. */
  meta(): MarketMeta;
  /** The price source's state: its code, the last quotes it gave and its latest failure. */
  status(): ProviderStatus;
  /** Latest quote of an instrument; null when the ticker is unknown or has no quote yet. */
  quote(ticker: string): Quote | null;
  /** An instrument with its quote; null when the ticker is unknown. */
  instrument(ticker: string): Instrument | null;
  /** Kind of a listed instrument, or null when the ticker is unknown. */
  kindOf(ticker: string): InstrumentKind | null;
  /** Every instrument of one kind (stocks when not given), ordered by ticker. */
  instruments(kind?: InstrumentKind): readonly Instrument[];
  /** Up to `limit` instruments of one kind ordered by ticker, after the ticker `after` (from the start when absent). */
  page(options: { kind?: InstrumentKind; limit: number; after?: string }): InstrumentSlice;
  /** Instruments whose ticker starts with, or whose English or Arabic name contains, the query; best first. */
  search(query: string, options?: { kind?: InstrumentKind; limit?: number }): Instrument[];
  /** The EGX 30 constituents, largest market cap first. */
  constituents(): readonly Instrument[];
  /** The stocks with the largest traded value in pounds in the current or last session, largest first. */
  mostActive(limit: number): Instrument[];
  /** Index, breadth, movers and sectors. */
  overview(): { data: MarketOverview; meta: MarketMeta };
  /** The economy strip in display order. */
  macro(): readonly MacroQuote[];
  /** Everything the stock screen shows about one instrument; null when the ticker is unknown. */
  detail(ticker: string): Promise<{ data: InstrumentDetail; meta: MarketMeta } | null>;
  /** Bars, levels and statistics for one range; null when the ticker is unknown. */
  history(ticker: string, range: HistoryRange): Promise<PriceHistory | null>;
}

export interface InstrumentSlice {
  data: Instrument[];
  /** Ticker to continue after, or null on the last slice. */
  nextAfter: string | null;
}

export interface MarketServiceOptions {
  db: Kysely<Database>;
  /** Where prices come from; the demo market when not given. */
  provider?: PriceProvider;
  /** The instruments to list; the seed file when not given. */
  listing?: readonly ListedInstrument[];
  /** The clock, epoch ms. */
  now?: () => number;
  /** Whether `start` runs the minute ticker (tests drive `refresh` themselves). */
  ticker?: boolean;
  /** Interval of the ticker, aligned to the wall clock; a minute when not given. */
  tickMs?: number;
  /**
   * With several server processes on one database: only the leader asks the provider and stores
   * sessions, and shares each refresh through the database; the others serve what it shared.
   */
  leadership?: Leadership;
  log?: Pick<FastifyBaseLogger, 'warn' | 'error' | 'info'>;
  /** Prices set by hand over the provider's (test installations only). */
  moves?: PriceMoves;
}

/** Whether this process is the one that does the once-only work. */
export interface Leadership {
  isLeader(): boolean;
}

/** A refresh as the leader shares it. */
interface SharedMarket {
  quotes: ProviderQuote[];
  readings: MacroReading[];
  storedThrough: string | null;
}

/** How often a following process looks for the leader's latest refresh. */
const FOLLOW_MS = 2000;
/** How long a following process waits at start for the leader's first refresh. */
const FIRST_SHARE_WAIT_MS = 60_000;

/** Daily sessions stored on first start. */
export const BACKFILL_MONTHS = 24;
/** Sessions in the index sparkline, the latest value last. */
export const SPARKLINE_LENGTH = 30;
/** Prepared data is re-derived at a request once it is this old (when ticks have stopped). */
const SNAPSHOT_LIFETIME_MS = 90_000;
/** Stored sessions read for statistics: a little more than 52 weeks. */
const STATS_SESSIONS = 300;
/** Instruments whose missing sessions are asked for at once (the provider paces its own requests). */
const HISTORY_WORKERS = 4;

export function createMarketService(options: MarketServiceOptions): MarketService {
  return new Market(options);
}

interface Listed {
  listing: ListedInstrument;
  feed: ProviderInstrument;
  search: SearchKeys;
}

/** Everything the hot reads answer from, derived once per tick. */
interface Snapshot {
  at: number;
  meta: MarketMeta;
  byTicker: Map<string, Instrument>;
  byKind: Map<InstrumentKind, Instrument[]>;
  searchable: Map<InstrumentKind, SearchEntry<Instrument>[]>;
  constituents: Instrument[];
  overview: { data: MarketOverview; meta: MarketMeta };
  macro: MacroQuote[];
}

/** What the stored sessions of one instrument say, kept until a new session is stored. */
interface SessionFacts {
  lastDate: string | null;
  answer: { levels: Levels | null; stats: HistoryStats };
}

/** The rate the dollar view of a chart divides by, stored under this code. */
const USD_EGP = 'usd_egp';

const SPANS: Record<Exclude<HistoryRange, '1D'>, (date: string) => string> = {
  '1W': (date) => addDays(date, -7),
  '1M': (date) => addMonths(date, -1),
  '3M': (date) => addMonths(date, -3),
  '6M': (date) => addMonths(date, -6),
  '1Y': (date) => addMonths(date, -12),
};

const round = (value: number, digits: number) => Math.round(value * 10 ** digits) / 10 ** digits;
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
const normalise = (ticker: string) => ticker.trim().toUpperCase();
/** Resolves once the event loop has taken the I/O waiting, such as requests. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

const tickerOrder = (a: { ticker: string }, b: { ticker: string }) =>
  a.ticker < b.ticker ? -1 : a.ticker > b.ticker ? 1 : 0;

class Market implements MarketService {
  private readonly db: Kysely<Database>;
  private readonly provider: PriceProvider;
  private readonly now: () => number;
  private readonly seedListing: readonly ListedInstrument[];
  private readonly log: MarketServiceOptions['log'];
  private readonly runTicker: boolean;
  private readonly tickMs: number;
  private readonly health: ProviderHealth;
  private readonly moves: PriceMoves | undefined;
  private readonly refreshListeners: (() => void)[] = [];
  private readonly leadership: Leadership | undefined;
  /** Time of the leader's refresh this process serves, when it follows. */
  private followedAt = 0;

  private listed = new Map<string, Listed>();
  private constituentTickers = new Set<string>();
  private quotes = new Map<string, ProviderQuote>();
  private readings = new Map<MacroSymbol, MacroReading>();
  private coverage = new Map<string, HistoryCoverage>();
  private indexCloses: PriceBar[] = [];
  private storedThrough: string | null = null;
  /** The last world day whose USD/EGP close is stored. */
  private ratesThrough: string | null = null;
  private snapshot: Snapshot;
  private readonly sessionFacts = new Map<string, SessionFacts>();
  private readonly intraday = new Map<string, { key: string; bars: Promise<PriceBar[]> }>();
  private readonly lastIntraday = new Map<string, { session: string; bars: PriceBar[] }>();
  private readonly figures = new Map<string, { day: string; figures: Promise<CompanyFigures | null> }>();
  private started: Promise<void> | null = null;
  private running: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  constructor(options: MarketServiceOptions) {
    this.db = options.db;
    this.now = options.now ?? Date.now;
    this.seedListing = options.listing ?? readListing();
    this.provider =
      options.provider ??
      createDemoProvider({ largeCaps: this.seedListing.filter((item) => item.egx30).map((item) => item.ticker) });
    this.log = options.log;
    this.runTicker = options.ticker ?? true;
    this.tickMs = options.tickMs ?? MINUTE_MS;
    this.leadership = options.leadership;
    this.health = new ProviderHealth(this.provider.source, this.log);
    this.moves = options.moves;
    this.snapshot = this.prepare(this.now());
  }

  start(): Promise<void> {
    // Starting twice starts once.
    this.started ??= (async () => {
      await storeListing(this.db, this.seedListing);
      this.useListing(await loadListing(this.db));
      if (this.leadership && !this.leadership.isLeader()) {
        // The leader may still be on its first refresh: wait for it a while, then serve anyway.
        const until = Date.now() + FIRST_SHARE_WAIT_MS;
        while (!(await this.follow()) && Date.now() < until && !this.leadership.isLeader()) {
          await new Promise((resolve) => setTimeout(resolve, FOLLOW_MS / 4));
        }
      } else if (this.provider.slowHistory) {
        // A remote, paced backfill can take minutes: serve once the first quotes are in.
        await new Promise<void>((resolve) => {
          this.enqueueTick(resolve).then(resolve, (error: unknown) => {
            this.log?.error({ err: error }, 'market tick failed');
            resolve();
          });
        });
      } else await this.refresh();
      if (this.runTicker) this.schedule();
    })();
    return this.started;
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  refresh(): Promise<void> {
    return this.enqueueTick();
  }

  onRefresh(listener: () => void): void {
    this.refreshListeners.push(listener);
  }

  /** Ticks never overlap: a tick asked for while one runs waits for it and then runs anew. */
  private enqueueTick(quotesReady?: () => void): Promise<void> {
    const run = (this.running ?? Promise.resolve()).then(() => this.tick(quotesReady));
    this.running = run.finally(() => {
      if (this.running === run) this.running = null;
    });
    return run;
  }

  meta(): MarketMeta {
    return this.current().meta;
  }

  status(): ProviderStatus {
    return this.health.status();
  }

  quote(ticker: string): Quote | null {
    return this.instrument(ticker)?.quote ?? null;
  }

  instrument(ticker: string): Instrument | null {
    return this.current().byTicker.get(normalise(ticker)) ?? null;
  }

  kindOf(ticker: string): InstrumentKind | null {
    return this.listed.get(normalise(ticker))?.listing.kind ?? null;
  }

  instruments(kind: InstrumentKind = 'stock'): readonly Instrument[] {
    return this.current().byKind.get(kind) ?? [];
  }

  page({ kind = 'stock', limit, after }: { kind?: InstrumentKind; limit: number; after?: string }): InstrumentSlice {
    const all = this.instruments(kind);
    let start = 0;
    if (after !== undefined) {
      // Keyset paging: the first ticker after `after`, wherever prices have moved in between.
      let high = all.length;
      while (start < high) {
        const middle = (start + high) >> 1;
        if ((all[middle] as Instrument).ticker <= after) start = middle + 1;
        else high = middle;
      }
    }
    const data = all.slice(start, start + limit);
    const more = start + limit < all.length;
    return { data, nextAfter: more && data.length ? (data.at(-1) as Instrument).ticker : null };
  }

  search(query: string, { kind = 'stock', limit = 10 }: { kind?: InstrumentKind; limit?: number } = {}): Instrument[] {
    return searchEntries(this.current().searchable.get(kind) ?? [], query, limit);
  }

  constituents(): readonly Instrument[] {
    return this.current().constituents;
  }

  mostActive(limit: number): Instrument[] {
    const value = (stock: Instrument) =>
      this.inPounds(stock.ticker, (stock.quote?.price ?? 0) * (stock.quote?.volume ?? 0)) ?? 0;
    return this.instruments('stock')
      .filter((stock) => value(stock) > 0)
      .sort((a, b) => value(b) - value(a) || tickerOrder(a, b))
      .slice(0, limit);
  }

  /** An amount in an instrument's currency, in pounds; null for a dollar amount without a dollar rate. */
  private inPounds(ticker: string, amount: number): number | null {
    const currency = this.listed.get(ticker)?.listing.currency;
    if (currency === 'EGP') return amount;
    const usdEgp = this.readings.get('usd_egp')?.value ?? null;
    return currency === 'USD' && usdEgp !== null ? amount * usdEgp : null;
  }

  overview(): { data: MarketOverview; meta: MarketMeta } {
    return this.current().overview;
  }

  macro(): readonly MacroQuote[] {
    return this.current().macro;
  }

  async detail(ticker: string): Promise<{ data: InstrumentDetail; meta: MarketMeta } | null> {
    const snapshot = this.current();
    const key = normalise(ticker);
    const instrument = snapshot.byTicker.get(key);
    const listed = this.listed.get(key);
    if (!instrument || !listed) return null;
    const [figures, egxSnapshot] = await Promise.all([
      this.companyFigures(listed, snapshot.at),
      listed.listing.kind === 'stock' ? latestEgxSnapshot(this.db, key) : null,
    ]);
    return {
      data: {
        ...instrument,
        kind: listed.listing.kind,
        currency: listed.listing.currency,
        isin: listed.listing.isin,
        fundamentals: figures ? deriveFundamentals(figures, instrument.quote?.price ?? null) : null,
        egxSnapshot,
        history: this.coverage.get(key) ?? { barCount: 0, lastDate: null },
      },
      meta: snapshot.meta,
    };
  }

  async history(ticker: string, range: HistoryRange): Promise<PriceHistory | null> {
    const key = normalise(ticker);
    const listed = this.listed.get(key);
    if (!listed) return null;
    const { at } = this.current();
    const facts = await this.factsOf(key);
    const session = egxCalendar.currentOrLastSession(at);
    const intraday = await this.intradayBars(listed, session, at);
    const unstored = facts.lastDate === null || session > facts.lastDate;
    const live = aggregate(session, intraday);
    const day = live ?? (unstored ? null : await this.storedSession(key, session));
    const answer = { ...facts.answer, session: day && this.sessionFigures(key, day) };
    if (range === '1D') return { data: intraday, ...answer, usdEgp: await this.sessionRate(session) };

    // The running session (or one closed but not stored yet) joins the stored ones as its own bar.
    const running = unstored ? live : null;
    const newest = running?.date ?? facts.lastDate;
    if (newest === null) return { data: [], ...answer };
    const stored = await readDailyBars(this.db, key, SPANS[range](newest));
    const data = running ? [...stored, running] : stored;
    const first = data[0];
    const usdEgp = first ? await readRateCloses(this.db, USD_EGP, first.date, newest) : [];
    return { data, ...answer, usdEgp };
  }

  /** USD/EGP for a session's five-minute bars: the latest reading, else the last stored close on or before it. */
  private async sessionRate(session: string): Promise<DailyRate[]> {
    const reading = this.readings.get('usd_egp');
    if (reading) return [{ date: session, close: reading.value }];
    return readRateCloses(this.db, USD_EGP, session, session);
  }

  private async storedSession(ticker: string, date: string): Promise<PriceBar | null> {
    const [last] = await readLastDailyBars(this.db, ticker, 1);
    return last?.date === date ? last : null;
  }

  /** A session's open, high and low, and the previous close its quote's change is measured from. */
  private sessionFigures(ticker: string, day: PriceBar): SessionFigures {
    const quote = this.quotes.get(ticker);
    return {
      date: day.date,
      open: day.open,
      high: day.high,
      low: day.low,
      previousClose: quote?.previousClose ?? null,
    };
  }

  private current(): Snapshot {
    const now = this.now();
    // Without ticks (a stalled provider, a stopped loop) the data still ages into staleness.
    if (now - this.snapshot.at >= SNAPSHOT_LIFETIME_MS || now < this.snapshot.at) this.snapshot = this.prepare(now);
    return this.snapshot;
  }

  private useListing(listing: readonly ListedInstrument[]) {
    const constituents = indexConstituents(listing).map(feedOf);
    this.constituentTickers = new Set(constituents.map((item) => item.ticker));
    this.listed = new Map(
      listing.map((item) => {
        const feed = item.ticker === EGX30.ticker ? { ...feedOf(item), constituents } : feedOf(item);
        return [item.ticker, { listing: item, feed, search: searchKeys(item) }];
      }),
    );
  }

  /** Quotes, world prices, then the sessions to store; `quotesReady` is told once the first two are served. */
  private async tick(quotesReady?: () => void): Promise<void> {
    const now = this.now();
    const feeds = [...this.listed.values()].map((listed) => listed.feed);
    // A failing feed leaves the last good values in place; the snapshot marks them stale.
    try {
      for (const quote of await this.provider.quotes(feeds, now)) {
        this.quotes.set(quote.ticker, this.moves ? this.moves.apply(quote) : quote);
      }
      this.health.succeeded('quotes', now);
    } catch (error) {
      this.health.failed('quotes', now, error);
    }
    try {
      for (const reading of await this.provider.macro(now)) this.readings.set(reading.symbol, reading);
      this.health.succeeded('macro', now);
    } catch (error) {
      this.health.failed('macro', now, error);
    }
    if (quotesReady) {
      this.snapshot = this.prepare(now);
      quotesReady();
    }
    try {
      await this.storeCompleteSessions(now);
    } catch (error) {
      this.log?.error({ err: error }, 'storing daily bars failed');
    }
    try {
      await this.storeUsdEgpDays(now);
    } catch (error) {
      this.log?.error({ err: error }, 'storing USD/EGP days failed');
    }
    this.snapshot = this.prepare(now);
    // The listeners (alert checks) and sharing the refresh run in turns of their own, so requests
    // that came in meanwhile are answered first, from the snapshot just made.
    await nextTurn();
    for (const listener of this.refreshListeners) {
      try {
        listener();
      } catch (error) {
        this.log?.error({ err: error }, 'refresh listener failed');
      }
    }
    // Only the leader ticks: alerts and the other listeners run once per refresh, in one process.
    if (this.leadership) {
      await nextTurn();
      await this.share(now);
    }
  }

  /** Stores what this refresh fetched, for the processes that follow. */
  private async share(at: number) {
    const body = JSON.stringify({
      quotes: [...this.quotes.values()],
      readings: [...this.readings.values()],
      storedThrough: this.storedThrough,
    } satisfies SharedMarket);
    try {
      await this.db
        .insertInto('market_state')
        .values({ name: 'market', at, body })
        .onConflict((conflict) => conflict.column('name').doUpdateSet({ at, body }))
        .execute();
    } catch (error) {
      this.log?.error({ err: error }, 'sharing the market refresh failed');
    }
  }

  /** Serves the leader's latest shared refresh if it is newer than the one served; false when none is shared yet. */
  private async follow(): Promise<boolean> {
    const row = await this.db
      .selectFrom('market_state')
      .select(['at', 'body'])
      .where('name', '=', 'market')
      .executeTakeFirst();
    if (!row) return false;
    const at = Number(row.at);
    if (at <= this.followedAt) return true;
    const shared = JSON.parse(row.body) as SharedMarket;
    this.quotes = new Map(shared.quotes.map((quote) => [quote.ticker, quote]));
    this.readings = new Map(shared.readings.map((reading) => [reading.symbol, reading]));
    if (shared.storedThrough !== this.storedThrough || this.followedAt === 0) {
      this.coverage = await readCoverage(this.db);
      this.sessionFacts.clear();
      this.indexCloses = await readLastDailyBars(this.db, EGX30.ticker, SPARKLINE_LENGTH);
      this.storedThrough = shared.storedThrough;
    }
    this.followedAt = at;
    this.snapshot = this.prepare(this.now());
    return true;
  }

  /**
   * Stores every complete session missing from the database, up to the last one closed by `now`.
   * Each instrument's sessions are stored as they arrive, so an interrupted backfill resumes where it
   * stopped; instruments the provider failed for are asked for again at the next tick.
   */
  private async storeCompleteSessions(now: number) {
    const through = egxCalendar.lastCompleteSession(now - (this.provider.settleMs ?? 0));
    if (this.storedThrough === through) return;
    if (!this.storedThrough) this.coverage = await readCoverage(this.db);
    const firstDate = addDays(addMonths(through, -BACKFILL_MONTHS), 1);
    const source = this.provider.historySource ?? this.provider.source;
    const todo = [...this.listed.values()]
      .map(({ feed }) => ({ feed, last: this.coverage.get(feed.ticker)?.lastDate ?? null }))
      .filter(({ last }) => last === null || last < through);
    let fetchFailure: unknown = null;
    let storeFailure: unknown = null;
    const work = async () => {
      for (let job = todo.shift(); job && storeFailure === null; job = todo.shift()) {
        const from = job.last === null ? firstDate : addDays(job.last, 1);
        let bars: ProviderBar[];
        try {
          bars = await this.provider.dailyBars(job.feed, from, through);
        } catch (error) {
          fetchFailure ??= error;
          continue;
        }
        const batch = { ticker: job.feed.ticker, bars: bars.filter((bar) => bar.date >= from && bar.date <= through) };
        await storeDailyBars(this.db, [batch], source).catch((error: unknown) => {
          storeFailure ??= error;
        });
      }
    };
    await Promise.all(Array.from({ length: Math.min(HISTORY_WORKERS, todo.length) }, work));
    this.coverage = await readCoverage(this.db);
    this.sessionFacts.clear();
    this.indexCloses = await readLastDailyBars(this.db, EGX30.ticker, SPARKLINE_LENGTH);
    if (storeFailure !== null) throw storeFailure;
    if (fetchFailure !== null) {
      this.health.failed('history', now, fetchFailure);
      return;
    }
    this.health.succeeded('history', now);
    this.storedThrough = through;
  }

  /** Stores the USD/EGP days missing from the database, up to the last world day closed by `now`. */
  private async storeUsdEgpDays(now: number) {
    if (!this.provider.usdEgpDailyBars) return;
    const through = globalCalendar.lastCompleteSession(now);
    if (this.ratesThrough === through) return;
    const last = await lastRateDate(this.db, USD_EGP);
    if (last === null || last < through) {
      const from = last === null ? addDays(addMonths(through, -BACKFILL_MONTHS), 1) : addDays(last, 1);
      const bars = await this.provider.usdEgpDailyBars(from, through);
      const source = this.provider.historySource ?? this.provider.source;
      await storeRateBars(
        this.db,
        USD_EGP,
        bars.filter((bar) => bar.date >= from && bar.date <= through),
        source,
      );
    }
    this.ratesThrough = through;
  }

  private prepare(now: number): Snapshot {
    const grace = this.provider.graceMs;
    // While the quotes feed fails, nothing it gave before can be vouched for as current.
    const quotesFailing = this.health.isFailing('quotes');
    let latest: number | null = null;
    for (const quote of this.quotes.values()) if (latest === null || quote.asOf > latest) latest = quote.asOf;
    const meta: MarketMeta = Object.freeze({
      stale: quotesFailing || isStale(latest, now, egxCalendar, grace),
      asOf: iso(latest),
      source: this.provider.source,
    });

    const byTicker = new Map<string, Instrument>();
    const byKind = new Map<InstrumentKind, Instrument[]>();
    const searchable = new Map<InstrumentKind, SearchEntry<Instrument>[]>();
    for (const { listing, search } of [...this.listed.values()].sort((a, b) => tickerOrder(a.listing, b.listing))) {
      const raw = this.quotes.get(listing.ticker);
      const instrument: Instrument = Object.freeze({
        ticker: listing.ticker,
        nameEn: listing.nameEn,
        nameAr: listing.nameAr,
        sector: listing.sector,
        quote: raw ? toQuote(raw, listing.kind, now, grace, quotesFailing) : null,
      });
      byTicker.set(listing.ticker, instrument);
      if (!byKind.has(listing.kind)) byKind.set(listing.kind, []);
      if (!searchable.has(listing.kind)) searchable.set(listing.kind, []);
      byKind.get(listing.kind)?.push(instrument);
      searchable.get(listing.kind)?.push({ ...search, item: instrument });
    }

    const stocks = byKind.get('stock') ?? [];
    const index = byTicker.get(EGX30.ticker) ?? null;
    const capOf = (stock: Instrument) => {
      const cap = stock.quote?.marketCap ?? null;
      return cap === null ? null : this.inPounds(stock.ticker, cap);
    };
    const constituents = stocks
      .filter((stock) => this.constituentTickers.has(stock.ticker))
      .sort((a, b) => (capOf(b) ?? 0) - (capOf(a) ?? 0) || tickerOrder(a, b));
    const overview = Object.freeze({
      data: buildOverview(stocks, index, this.sparkline(index), meta.stale, capOf),
      meta,
    });
    const macroFailing = this.health.isFailing('macro');
    const macro = buildMacro(this.readings, now, grace).map((quote) =>
      Object.freeze(macroFailing ? { ...quote, stale: true } : quote),
    );
    return { at: now, meta, byTicker, byKind, searchable, constituents, overview, macro };
  }

  /** The index's closes of the sessions before its quote's, then the quote's price. */
  private sparkline(index: Instrument | null): number[] {
    const quote = index?.quote;
    const session = quote?.asOf ? egxCalendar.zone.clock(Date.parse(quote.asOf)).date : null;
    const closes = this.indexCloses
      .filter((bar) => session === null || bar.date < session)
      .map((bar) => bar.close)
      .filter((close): close is number => close !== null);
    if (quote?.price != null) closes.push(quote.price);
    return closes.slice(-SPARKLINE_LENGTH);
  }

  private async factsOf(ticker: string): Promise<SessionFacts> {
    const coverage = this.coverage.get(ticker) ?? { barCount: 0, lastDate: null };
    const known = this.sessionFacts.get(ticker);
    if (known && known.lastDate === coverage.lastDate) return known;
    const bars = await readLastDailyBars(this.db, ticker, STATS_SESSIONS);
    const last = bars.at(-1);
    const facts: SessionFacts = {
      lastDate: last?.date ?? null,
      answer: { levels: last ? floorPivots(last) : null, stats: historyStats(bars, coverage.barCount) },
    };
    this.sessionFacts.set(ticker, facts);
    return facts;
  }

  /**
   * Five-minute bars of a session, fetched once per prepared tick. When the provider fails, the last
   * bars it gave for the same session stand in.
   */
  private intradayBars(listed: Listed, session: string, at: number): Promise<PriceBar[]> {
    const key = `${session}@${at}`;
    const known = this.intraday.get(listed.feed.ticker);
    if (known?.key === key) return known.bars;
    const bars = this.provider.intradayBars(listed.feed, session, at).then(
      (found) => {
        this.health.succeeded('intraday', at);
        this.lastIntraday.set(listed.feed.ticker, { session, bars: found });
        return found;
      },
      (error: unknown) => {
        this.intraday.delete(listed.feed.ticker);
        this.health.failed('intraday', at, error);
        const last = this.lastIntraday.get(listed.feed.ticker);
        return last?.session === session ? last.bars : [];
      },
    );
    this.intraday.set(listed.feed.ticker, { key, bars });
    return bars;
  }

  /** Company figures, fetched once per Cairo day; a day without any is asked again. */
  private companyFigures(listed: Listed, at: number): Promise<CompanyFigures | null> {
    const day = egxCalendar.zone.clock(at).date;
    const known = this.figures.get(listed.feed.ticker);
    if (known?.day === day) return known.figures;
    const figures = this.provider.companyFigures(listed.feed, at).then(
      (found) => {
        if (found === null) this.figures.delete(listed.feed.ticker);
        this.health.succeeded('figures', at);
        return found;
      },
      (error: unknown) => {
        this.figures.delete(listed.feed.ticker);
        this.health.failed('figures', at, error);
        return null;
      },
    );
    this.figures.set(listed.feed.ticker, { day, figures });
    return figures;
  }

  private schedule() {
    if (this.stopped) return;
    // Just after each boundary of the wall clock (each minute by default), when the quotes move;
    // a follower looks for the leader's refresh more often, so it lags the leader by little.
    const following = this.leadership !== undefined && !this.leadership.isLeader();
    const delay = following ? FOLLOW_MS : this.tickMs - (Date.now() % this.tickMs) + 250;
    this.timer = setTimeout(() => {
      const leading = this.leadership === undefined || this.leadership.isLeader();
      (leading ? this.refresh() : this.follow())
        .catch((error: unknown) => this.log?.error({ err: error }, 'market tick failed'))
        .finally(() => this.schedule());
    }, delay);
  }
}

function feedOf(item: ListedInstrument): ProviderInstrument {
  return { ticker: item.ticker, kind: item.kind, currency: item.currency, sector: item.sector };
}

function toQuote(raw: ProviderQuote, kind: InstrumentKind, now: number, graceMs: number, feedFailing: boolean): Quote {
  const digits = kind === 'index' ? 2 : 3;
  const change = raw.previousClose === null ? null : round(raw.price - raw.previousClose, digits);
  return Object.freeze({
    price: raw.price,
    change,
    changePct:
      raw.previousClose === null || raw.previousClose === 0
        ? null
        : round((raw.price / raw.previousClose - 1) * 100, 2),
    volume: raw.volume,
    marketCap: raw.marketCap,
    asOf: iso(raw.asOf),
    stale: feedFailing || isStale(raw.asOf, now, egxCalendar, graceMs),
  });
}

/** One daily bar from a session's five-minute bars; null when the session has none yet. */
function aggregate(date: string, bars: readonly PriceBar[]): PriceBar | null {
  if (!bars.length) return null;
  const values = (pick: (bar: PriceBar) => number | null) =>
    bars.map(pick).filter((value): value is number => value !== null);
  const highs = values((bar) => bar.high);
  const lows = values((bar) => bar.low);
  const volumes = values((bar) => bar.volume);
  return {
    date,
    open: bars[0]?.open ?? null,
    high: highs.length ? Math.max(...highs) : null,
    low: lows.length ? Math.min(...lows) : null,
    close: bars.at(-1)?.close ?? null,
    volume: volumes.length ? volumes.reduce((sum, volume) => sum + volume, 0) : null,
  };
}

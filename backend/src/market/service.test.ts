/*
 * Drives the market service through a controlled clock and feed and checks what it serves and
 * stores. The first group shares one service, and its tests move the clock, the feed time and the
 * world prices that the provider's callbacks read, so they depend on running in order. Cases that
 * need other instruments or feeds get a second service over its own database but read the same
 * clock. The remaining groups check how index constituents are chosen from a listing and how
 * paging behaves while demo prices move.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MINUTE_MS, addDays, addMonths, egxCalendar } from './calendar.js';
import { EGX30, indexConstituents, readListing } from './listing.js';
import { TROY_OUNCE_GRAMS } from './macro.js';
import type { MacroReading, ProviderBar, ProviderQuote } from './provider.js';
import { createMarketService, type MarketService } from './service.js';
import { cairo, openMarketDatabase, stock, tableProvider } from './testing.js';
import { MACRO_KEYS } from '@egx/contract';

// Sunday 20 December 2026, during the session; the last complete session is Thursday the 17th.
const SUNDAY = '2026-12-20';
const LAST_COMPLETE = '2026-12-17';
/**
 * High 12, low 10 and close 11 keep the pivot levels whole numbers, and the values differ from the
 * five-minute bars so that a result shows which source it came from.
 */
const SESSION_BAR: Omit<ProviderBar, 'date'> = { open: 10, high: 12, low: 10, close: 11, volume: 1000 };

function quote(ticker: string, price: number, previousClose: number, marketCap: number, asOf: number): ProviderQuote {
  return { ticker, price, previousClose, volume: 100, marketCap, asOf };
}

describe('market service over a table provider', () => {
  let database: Awaited<ReturnType<typeof openMarketDatabase>>;
  let market: MarketService;
  // Read by the callbacks below at call time, so assigning to these changes what the next tick
  // sees. Values left by one test carry over into the next.
  let now = cairo(SUNDAY, '11:00:00');
  let feedTime = now;
  let failing = false;
  const macro = new Map<string, MacroReading>();

  beforeAll(async () => {
    database = await openMarketDatabase();
    const provider = tableProvider({
      dailyBars: async (_instrument, from, to) => {
        const bars: ProviderBar[] = [];
        // Both ends are included, and ISO dates compare correctly as strings.
        for (let date = from; date <= to; date = addDays(date, 1)) {
          if (egxCalendar.isTradingDay(date)) bars.push({ date, ...SESSION_BAR });
        }
        return bars;
      },
      intradayBars: async (_instrument, date, at) => {
        const open = egxCalendar.open(date);
        if (at < open) return [];
        return [
          { date: new Date(open).toISOString(), open: 11, high: 11.5, low: 10.9, close: 11.2, volume: 10 },
          {
            date: new Date(open + 5 * MINUTE_MS).toISOString(),
            open: 11.2,
            high: 11.4,
            low: 11.1,
            close: 11.4,
            volume: 5,
          },
        ];
      },
      quotes: async () => {
        if (failing) throw new Error('feed down');
        return [
          quote('AAA', 102, 100, 10200, feedTime),
          quote('BBB', 99, 100, 9900, feedTime),
          quote('CCC', 50, 50, 5000, feedTime),
          quote('DDD', 21, 20, 2100, feedTime),
          quote(EGX30.ticker, 1010, 1000, 0, feedTime),
        ];
      },
      macro: async () => [...macro.values()],
    });
    market = createMarketService({
      db: database.db,
      provider,
      listing: [
        stock('AAA', 'Finance', { egx30: true }),
        stock('BBB', 'Finance', { egx30: true }),
        stock('CCC', 'Utilities'),
        stock('DDD', 'Utilities'),
        EGX30,
      ],
      now: () => now,
      ticker: false,
    });
    // The first tick runs inside start, so the backfill and the first quotes are in place before
    // any test. With the ticker off, later ticks come from explicit refreshes.
    await market.start();
  });
  afterAll(() => database.close());

  // Clock and feed time are set before the tick reads them; passing an older `asOf` makes quotes
  // lag behind the clock.
  const refreshAt = async (at: number, asOf = at) => {
    now = at;
    feedTime = asOf;
    await market.refresh();
  };

  let sessions = 0;
  // Mirrors the backfill window, which opens the day after the date 24 months before the last
  // complete session: 2024-12-18 to 2026-12-17, both included.
  for (let date = addDays(addMonths(LAST_COMPLETE, -24), 1); date <= LAST_COMPLETE; date = addDays(date, 1)) {
    if (egxCalendar.isTradingDay(date)) sessions++;
  }

  it('backfills two years of complete sessions', async () => {
    // The lower-case ticker also checks that lookups ignore letter case.
    expect((await market.detail('aaa'))?.data.history).toEqual({ barCount: sessions, lastDate: LAST_COMPLETE });
  });

  // Sector weights are market caps at the previous close: DDD's 2100 at a price of 21 becomes 2000
  // at 20. The index has a quote too but is not counted among the four instruments.
  it('computes breadth, movers and cap-weighted sectors from the quotes', () => {
    const { data, meta } = market.overview();
    expect(meta).toEqual({ stale: false, asOf: new Date(now).toISOString(), source: 'test' });
    expect(data.breadth).toEqual({ advancers: 2, decliners: 1, unchanged: 1 });
    expect(data.instrumentCount).toBe(4);
    expect(data.gainers.map((item) => [item.ticker, item.quote?.changePct])).toEqual([
      ['DDD', 5],
      ['AAA', 2],
    ]);
    expect(data.losers.map((item) => item.ticker)).toEqual(['BBB']);
    // Utilities: (5000 × 0 + 2000 × 5) / 7000; Finance: (10000 × 2 − 10000 × 1) / 20000.
    expect(data.sectors).toEqual([
      { sector: 'Utilities', changePct: 1.43, advancers: 1, decliners: 0 },
      { sector: 'Finance', changePct: 0.5, advancers: 1, decliners: 1 },
    ]);
    expect(data.index?.quote).toMatchObject({ price: 1010, change: 10, changePct: 1 });
    // Thirty stored closes are read, the quote's price is appended, and the cut back to thirty
    // drops the oldest close.
    expect(data.indexSparkline).toEqual([...Array(29).fill(11), 1010]);
    expect(market.constituents().map((item) => item.ticker)).toEqual(['AAA', 'BBB']);
  });

  it('answers the daily ranges with the running session last and levels from the last complete one', async () => {
    // Seven days back from the running session is the 13th, which is itself left out, so four
    // stored sessions and the running one remain.
    const week = await market.history('aaa', '1W');
    expect(week?.data.map((bar) => bar.date)).toEqual([
      '2026-12-14',
      '2026-12-15',
      '2026-12-16',
      LAST_COMPLETE,
      SUNDAY,
    ]);
    // Built from the two five-minute bars: first open, highest high, lowest low, last close, and
    // volume 10 + 5.
    expect(week?.data.at(-1)).toEqual({ date: SUNDAY, open: 11, high: 11.5, low: 10.9, close: 11.4, volume: 15 });
    // Pivot (12 + 10 + 11) / 3 = 11; r1 = 2 × 11 − 10 = 12, s1 = 2 × 11 − 12 = 10, and r2 and s2
    // lie the day's range of 2 either side of the pivot.
    expect(week?.levels).toEqual({ s2: 9, s1: 10, pivot: 11, r1: 12, r2: 13, asOf: LAST_COMPLETE });
    // The running session stays out of the statistics: its volume of 15 would pull the average
    // below 1000 and its high and low are not the ones reported.
    expect(week?.stats).toMatchObject({ lastDate: LAST_COMPLETE, low20: 10, high20: 12, avgVolume20: 1000 });

    const day = await market.history('AAA', '1D');
    // Cairo is two hours ahead of UTC in December, so the 10:00 open appears as 08:00Z.
    expect(day?.data.map((bar) => bar.date)).toEqual(['2026-12-20T08:00:00.000Z', '2026-12-20T08:05:00.000Z']);
    expect(await market.history('NOPE', '1D')).toBeNull();

    // The session's figures are the same on every range: not the newest five-minute bar's.
    const session = { date: SUNDAY, open: 11, high: 11.5, low: 10.9, previousClose: 100 };
    // The previous close comes from the quote, not from the last stored bar, whose close is 11.
    expect(day?.session).toEqual(session);
    expect(week?.session).toEqual(session);
    expect((await market.history('AAA', '1Y'))?.session).toEqual(session);
  });

  it('marks quotes and the market stale once the feed falls behind by more than its grace', async () => {
    const at = cairo(SUNDAY, '11:00:00');
    await refreshAt(at);
    // No refresh happens here: a snapshot 90 seconds old or more is prepared again on read, which
    // lets staleness grow without ticks.
    now = at + 150_000; // no tick for two and a half minutes: still within the grace
    expect(market.meta().stale).toBe(false);
    now = at + 270_000;
    expect(market.meta().stale).toBe(true);
    expect(market.quote('AAA')?.stale).toBe(true);
    expect(market.overview().meta.stale).toBe(true);

    failing = true;
    // The feed time is current, but the quotes call throws, so the old quote stays in place and is
    // marked stale because the feed is failing.
    await refreshAt(at + 300_000, at + 300_000);
    expect(market.quote('AAA')?.stale).toBe(true);
    failing = false;
    // One successful tick clears the failure and brings a fresh time, so both flags drop together.
    await refreshAt(at + 360_000);
    expect([market.meta().stale, market.quote('AAA')?.stale]).toEqual([false, false]);
  });

  it('derives the Egyptian gold gram from the ounce and the dollar, as fresh as the older of the two', async () => {
    const gold = Date.parse('2026-12-20T08:59:00Z');
    const usd = Date.parse('2026-12-18T20:00:00Z'); // before Friday's 21:00 UTC close: behind
    // These readings stay in the shared map, so later ticks of this service receive them again.
    macro.set('gold_oz', { symbol: 'gold_oz', value: 2000, previousClose: 1900, asOf: gold });
    macro.set('usd_egp', { symbol: 'usd_egp', value: 50, previousClose: 48, asOf: usd });
    await refreshAt(cairo(SUNDAY, '11:00:00'));

    const quotes = market.macro();
    // Every key is listed in contract order, even those without a reading.
    expect(quotes.map((item) => item.key)).toEqual([...MACRO_KEYS]);
    const byKey = Object.fromEntries(quotes.map((item) => [item.key, item]));
    const gram24 = (2000 * 50) / TROY_OUNCE_GRAMS; // 3215.0733…
    expect(byKey.gold_egp_24k).toEqual({
      key: 'gold_egp_24k',
      value: 3215.07,
      currency: 'EGP',
      unit: 'gram',
      changePct: 9.65, // 2000 × 50 against 1900 × 48
      asOf: new Date(usd).toISOString(),
      stale: true,
    });
    // 21 of 24 parts is 0.875, applied to the unrounded gram price; rounding first could shift the
    // last digit.
    expect(byKey.gold_egp_21k).toMatchObject({ value: Math.round(gram24 * 0.875 * 100) / 100, changePct: 9.65 });
    // The ounce's reading is one minute old at 11:00 Cairo time, so it stays fresh while the gram
    // price derived from it is held back by the dollar.
    expect(byKey.gold_oz).toMatchObject({ value: 2000, currency: 'USD', unit: 'oz', changePct: 5.26, stale: false });
    expect(byKey.brent).toEqual({
      key: 'brent',
      value: null,
      currency: 'USD',
      unit: 'bbl',
      changePct: null,
      asOf: null,
      stale: true,
    });
  });

  it('stores each session once it has closed, and its levels take over', async () => {
    await refreshAt(cairo(SUNDAY, '14:31:00'));
    // Storage ended on the 17th, so the tick asks for the 18th to the 20th. Friday and Saturday
    // hold no session, and the count rises by one.
    expect((await market.detail('AAA'))?.data.history).toEqual({ barCount: sessions + 1, lastDate: SUNDAY });
    const week = await market.history('AAA', '1W');
    // Once stored, the daily bar replaces the one built from five-minute bars, so the volume is
    // 1000 and no longer 15.
    expect(week?.data.at(-1)).toEqual({ date: SUNDAY, ...SESSION_BAR });
    expect(week?.levels?.asOf).toBe(SUNDAY);
  });

  // Relies on the clock left at 14:31 by the test above: Sunday is then complete and gets stored,
  // which allows the fallback when no five-minute bars arrive.
  it('takes the session figures from the stored session when its five-minute bars are gone', async () => {
    const provider = tableProvider({
      dailyBars: async (_instrument, from, to) =>
        [LAST_COMPLETE, SUNDAY].filter((date) => date >= from && date <= to).map((date) => ({ date, ...SESSION_BAR })),
      quotes: async () => [quote('AAA', 11, 10.5, 1100, now)],
    });
    await withMarket([stock('AAA', 'Finance')], provider, async (other) => {
      const expected = { date: SUNDAY, open: 10, high: 12, low: 10, previousClose: 10.5 };
      expect((await other.history('AAA', '1D'))?.session).toEqual(expected);
      expect((await other.history('AAA', '1M'))?.session).toEqual(expected);
    });
  });

  it('keeps the last close fresh through the weekend', async () => {
    // The 26th is a Saturday and the quotes date from Thursday's close, with no session in between
    // for them to have missed.
    await refreshAt(cairo('2026-12-26', '12:00:00'), egxCalendar.close('2026-12-24'));
    expect([market.meta().stale, market.quote('BBB')?.stale]).toEqual([false, false]);
  });

  /** A second market over its own database, for cases that need other instruments. */
  async function withMarket(
    listing: Parameters<typeof createMarketService>[0]['listing'],
    provider: ReturnType<typeof tableProvider>,
    check: (other: MarketService) => void | Promise<void>,
  ) {
    // A separate database keeps these sessions and listings apart from the shared market's. The
    // check is awaited before the close, which happens even when an expectation fails.
    const handle = await openMarketDatabase();
    try {
      const other = createMarketService({ db: handle.db, provider, listing, now: () => now, ticker: false });
      await other.start();
      await check(other);
    } finally {
      await handle.close();
    }
  }

  it('leaves a straggling quote out of the movers while the market is current', async () => {
    const provider = tableProvider({
      // The clock still stands at the 26th, so DDD's quote from the 20th is sessions behind.
      // Market freshness follows the newest quote, AAA's, and stays current.
      quotes: async () => [quote('AAA', 102, 100, 10200, now), quote('DDD', 21, 20, 2100, cairo(SUNDAY, '10:30:00'))],
    });
    await withMarket([stock('AAA', 'Finance'), stock('DDD', 'Utilities')], provider, (other) => {
      expect(other.quote('DDD')?.stale).toBe(true);
      expect(other.meta().stale).toBe(false);
      // DDD's 5% gain would otherwise put it ahead of AAA's 2%.
      expect(other.overview().data.gainers.map((item) => item.ticker)).toEqual(['AAA']);
    });
  });

  it('weighs a dollar line by its market cap in pounds', async () => {
    const provider = tableProvider({
      // UUU: 300 dollars of market value at the previous close, 15000 pounds at 50 pounds a dollar.
      quotes: async () => [quote('AAA', 102, 100, 10200, now), quote('UUU', 0.99, 1, 297, now)],
      macro: async () => [{ symbol: 'usd_egp', value: 50, previousClose: 50, asOf: now }],
    });
    const listing = [
      stock('AAA', 'Finance', { egx30: true }),
      stock('UUU', 'Finance', { egx30: true, currency: 'USD' }),
    ];
    await withMarket(listing, provider, (other) => {
      // (10000 × 2 − 15000 × 1) / 25000
      expect(other.overview().data.sectors).toEqual([
        { sector: 'Finance', changePct: 0.2, advancers: 1, decliners: 1 },
      ]);
      // Current caps decide the order: 297 dollars × 50 = 14850 pounds against AAA's 10200.
      // Without conversion AAA would lead.
      expect(other.constituents().map((item) => item.ticker)).toEqual(['UUU', 'AAA']);
    });
  });

  it('lists the pound line in the service and ranks traded value in pounds', async () => {
    const provider = tableProvider({
      quotes: async () => [
        { ticker: 'AAA', price: 102, previousClose: 100, volume: 100, marketCap: 10200, asOf: now },
        // 300 dollars traded: 15000 pounds at 50 pounds a dollar, more than AAA's 10200.
        { ticker: 'VVV', price: 1, previousClose: 1, volume: 300, marketCap: 500, asOf: now },
        { ticker: 'VVVA', price: 50, previousClose: 50, volume: 20, marketCap: 25000, asOf: now },
      ],
      macro: async () => [{ symbol: 'usd_egp', value: 50, previousClose: 50, asOf: now }],
    });
    const listing = [
      stock('AAA', 'Finance', { egx30: true }),
      stock('VVV', 'Finance', { egx30: true, currency: 'USD', nameEn: 'V Holding (USD line)' }),
      stock('VVVA', 'Finance', { egx30: true, nameEn: 'V Holding (EGP line)' }),
    ];
    await withMarket(listing, provider, (other) => {
      // VVV and VVVA are two lines of one company, both flagged, and the pound line stands for it.
      // Its cap of 25000 puts it ahead of AAA.
      expect(other.constituents().map((item) => item.ticker)).toEqual(['VVVA', 'AAA']);
      // Traded value ranks each line separately: 300 × 1 × 50 = 15000, then 102 × 100 = 10200,
      // then 50 × 20 = 1000.
      expect(other.mostActive(3).map((item) => item.ticker)).toEqual(['VVV', 'AAA', 'VVVA']);
    });
  });
});

describe('index constituents', () => {
  it('counts a company flagged on both its lines once, by its pound line', () => {
    const constituents = indexConstituents(readListing()).map((item) => item.ticker);
    expect(constituents).toHaveLength(30);
    expect(constituents).toContain('VLMRA');
    expect(constituents).not.toContain('VLMR');
  });

  // UUUA is not flagged, so it does not take the place of the dollar line even though the names
  // pair them.
  it('keeps a dollar line that is its company only flagged line', () => {
    const listing = [
      stock('UUU', 'Finance', { egx30: true, currency: 'USD', nameEn: 'U Holding (USD line)' }),
      stock('UUUA', 'Finance', { nameEn: 'U Holding (EGP line)' }),
    ];
    expect(indexConstituents(listing).map((item) => item.ticker)).toEqual(['UUU']);
  });
});

describe('paging over the demo market while prices move', () => {
  let database: Awaited<ReturnType<typeof openMarketDatabase>>;
  let market: MarketService;
  let now = cairo(SUNDAY, '11:00:10');

  beforeAll(async () => {
    database = await openMarketDatabase();
    // Without a provider or a listing, the service falls back to the demo market and the seed
    // listing.
    market = createMarketService({ db: database.db, now: () => now, ticker: false });
    await market.start();
  });
  afterAll(() => database.close());

  it('loses and repeats no row when quotes change between pages', async () => {
    // Kept by position; the list is ordered by ticker, so the same index means the same instrument
    // after prices move.
    const before = market.instruments().map((item) => item.quote?.price);
    const seen: string[] = [];
    let after: string | undefined;
    do {
      const page = market.page({ limit: 50, after });
      seen.push(...page.data.map((item) => item.ticker));
      // A null from the last slice becomes undefined and ends the loop. The 219 stocks take five
      // pages, the last with 19 rows.
      after = page.nextAfter ?? undefined;
      // Moving the clock a minute before each refresh lets the demo prices change between pages.
      now += MINUTE_MS;
      await market.refresh();
    } while (after);

    const tickers = market.instruments().map((item) => item.ticker);
    expect(seen).toEqual(tickers);
    expect(new Set(seen).size).toBe(219);
    const moved = market.instruments().filter((item, i) => item.quote?.price !== before[i]);
    // Confirms that prices really moved while paging; with still prices the checks above would
    // prove little.
    expect(moved.length).toBeGreaterThan(50);
  });

  it('ends with an empty page after the last ticker', () => {
    const last = market.instruments().at(-1)?.ticker;
    // The search for the first ticker after the last one ends at the list's length, which gives an
    // empty slice and no ticker to continue from.
    expect(market.page({ limit: 50, after: last })).toEqual({ data: [], nextAfter: null });
    expect(market.page({ limit: 500 }).nextAfter).toBeNull();
  });
});

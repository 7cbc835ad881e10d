import { describe, expect, it } from 'vitest';
import { egxCalendar } from '../calendar.js';
import { deriveFundamentals } from '../fundamentals.js';
import { EGX30, readListing } from '../listing.js';
import type { ProviderBar, ProviderInstrument } from '../provider.js';
import { cairo } from '../testing.js';
import { DEMO_SEED, DemoMarket } from './provider.js';

const listing = readListing();
const largeCaps = listing.filter((item) => item.egx30).map((item) => item.ticker);
const feed = (item: (typeof listing)[number]): ProviderInstrument => ({
  ticker: item.ticker,
  kind: item.kind,
  currency: item.currency,
  sector: item.sector,
});
const stocks = listing.filter((item) => item.kind === 'stock').map(feed);
const index: ProviderInstrument = { ...feed(EGX30), constituents: stocks.filter((s) => largeCaps.includes(s.ticker)) };
const everything = [...stocks, index];
const market = (seed = DEMO_SEED) => new DemoMarket(seed, new Set(largeCaps));

const MONDAY = '2026-12-21';
const THURSDAY = '2026-12-17';
const byTicker = (ticker: string) => everything.find((item) => item.ticker === ticker) as ProviderInstrument;

function aggregate(bars: ProviderBar[]) {
  return {
    open: bars[0]?.open,
    high: Math.max(...bars.map((bar) => bar.high as number)),
    low: Math.min(...bars.map((bar) => bar.low as number)),
    close: bars.at(-1)?.close,
    volume: bars[0]?.volume === null ? null : bars.reduce((sum, bar) => sum + (bar.volume as number), 0),
  };
}

describe('the demo market', () => {
  it('gives the same prices for the same seed, whatever was asked first', async () => {
    const at = cairo(MONDAY, '12:34:00');
    const first = market();
    const second = market();
    await second.dailyBars(byTicker('SWDY'), '2026-01-01', THURSDAY);
    const inOrder = await first.quotes(everything, at);
    const reversed = await second.quotes([...everything].reverse(), at);
    expect(reversed.reverse()).toEqual(inOrder);
    expect(await second.dailyBars(byTicker('COMI'), '2025-06-01', THURSDAY)).toEqual(
      await first.dailyBars(byTicker('COMI'), '2025-06-01', THURSDAY),
    );

    const other = await market('another seed').quotes(everything, at);
    const same = other.filter((quote, i) => quote.price === inOrder[i]?.price);
    expect(same.length).toBeLessThan(10);
  });

  it('gives the same USD/EGP days for the same seed, one per world trading day, ending at the last close', async () => {
    const first = await market().usdEgpDailyBars('2026-11-01', THURSDAY);
    expect(await market().usdEgpDailyBars('2026-11-01', THURSDAY)).toEqual(first);
    expect(await market('another seed').usdEgpDailyBars('2026-11-01', THURSDAY)).not.toEqual(first);
    expect(first[0]?.date).toBe('2026-11-02'); // the 1st is a Sunday
    expect(first.at(-1)?.date).toBe(THURSDAY);
    expect(first.every((bar) => ![0, 6].includes(new Date(`${bar.date}T12:00:00Z`).getUTCDay()))).toBe(true);
  });

  it.each(['COMI', 'FAITA', EGX30.ticker])('adds up the five-minute bars of %s to its daily bar', async (ticker) => {
    const demo = market();
    const instrument = byTicker(ticker);
    const bars = await demo.intradayBars(instrument, THURSDAY, cairo('2026-12-18', '09:00:00'));
    expect(bars).toHaveLength(54);
    expect(bars[0]?.date).toBe('2026-12-17T08:00:00.000Z');
    expect(bars.at(-1)?.date).toBe('2026-12-17T12:25:00.000Z');
    const [daily] = await demo.dailyBars(instrument, THURSDAY, THURSDAY);
    expect(aggregate(bars)).toEqual({
      open: daily?.open,
      high: daily?.high,
      low: daily?.low,
      close: daily?.close,
      volume: daily?.volume,
    });
  });

  it('moves quotes once a minute during the session and holds the close outside it', async () => {
    const demo = market();
    const prices = async (at: number) => (await demo.quotes(stocks, at)).map((quote) => quote.price);
    const start = await prices(cairo(MONDAY, '11:00:05'));
    expect(await prices(cairo(MONDAY, '11:00:55'))).toEqual(start);
    const next = await prices(cairo(MONDAY, '11:01:05'));
    expect(next.filter((price, i) => price !== start[i]).length).toBeGreaterThan(100);

    const comi = byTicker('COMI');
    const [during] = await demo.quotes([comi], cairo(MONDAY, '10:07:30'));
    const sofar = await demo.intradayBars(comi, MONDAY, cairo(MONDAY, '10:07:30'));
    expect(sofar).toHaveLength(2);
    expect(during).toMatchObject({ price: sofar[1]?.close, asOf: cairo(MONDAY, '10:07:00') });
    expect(during?.volume).toBe(aggregate(sofar).volume);

    const [thursday] = await demo.dailyBars(comi, THURSDAY, THURSDAY);
    const [weekend] = await demo.quotes([comi], cairo('2026-12-19', '12:00:00'));
    expect(weekend).toMatchObject({
      price: thursday?.close,
      volume: thursday?.volume,
      asOf: egxCalendar.close(THURSDAY),
    });
    expect(await demo.intradayBars(comi, MONDAY, cairo(MONDAY, '09:59:00'))).toEqual([]);
  });

  it('moves the EGX 30 as a weighted average of its constituents', async () => {
    const demo = market();
    const at = cairo(MONDAY, '13:00:00');
    const quotes = await demo.quotes([...index.constituents!, index], at);
    const change = (quote: (typeof quotes)[number]) => quote.price / (quote.previousClose as number) - 1;
    const members = quotes.slice(0, -1).map(change);
    const egx30 = quotes.at(-1)!;
    expect(change(egx30)).toBeGreaterThan(Math.min(...members));
    expect(change(egx30)).toBeLessThan(Math.max(...members));
    const [previous] = await demo.dailyBars(index, '2026-12-20', '2026-12-20');
    expect(egx30.previousClose).toBe(previous?.close);
    expect(egx30.marketCap).toBeNull();
  });

  it('reports company figures that agree with the price, and none for some companies', async () => {
    const demo = market();
    const at = cairo(MONDAY, '13:00:00');
    const quotes = new Map((await demo.quotes(stocks, at)).map((quote) => [quote.ticker, quote]));
    let without = 0;
    for (const instrument of stocks) {
      const figures = await demo.companyFigures(instrument, at);
      if (!figures) {
        without++;
        continue;
      }
      const quote = quotes.get(instrument.ticker)!;
      const f = deriveFundamentals(figures, quote.price);
      expect(f.marketCap).toBe(quote.marketCap);
      if (f.pe !== null) expect(f.pe).toBeCloseTo(quote.price / (f.eps as number), 1);
      if (f.pb !== null) expect(f.pb).toBeCloseTo(quote.price / (f.bookValuePerShare as number), 1);
      expect(f.roe).toBeCloseTo(((figures.netIncomeTtm as number) / (figures.totalEquity as number)) * 100, 1);
      expect(f.asOf <= MONDAY).toBe(true);
      expect(f.source).toBe('demo');
    }
    expect(without).toBeGreaterThan(stocks.length * 0.04);
    expect(without).toBeLessThan(stocks.length * 0.25);
    expect(await demo.companyFigures(index, at)).toBeNull();
  });
});

import { previousClose, tradingCells } from './tradingData';
import type { PriceBar, Quote } from '../markets/types';

const quote = (fields: Partial<Quote> = {}): Quote => ({ stale: false, ...fields });
const bar = (fields: Partial<PriceBar>): PriceBar => ({ date: '2024-03-05', ...fields });

describe('previous close', () => {
  it.each([
    [
      'the close of the bar before the newest',
      [bar({ close: 9 }), bar({ close: 10 })],
      quote({ price: 10, change: 2 }),
      9,
    ],
    ['price less change with a single bar', [bar({ close: 10 })], quote({ price: 10, change: 0.5 }), 9.5],
    [
      'price less change when the bar before has no close',
      [bar({ close: null }), bar({ close: 10 })],
      quote({ price: 10, change: -1 }),
      11,
    ],
    ['none without a change', [bar({ close: 10 })], quote({ price: 10 }), null],
    ['none without a price', [bar({ close: 10 })], quote({ change: 1 }), null],
    ['none without a quote', [], null, null],
  ])('is %s', (_name, bars, q, expected) => {
    expect(previousClose(bars, q)).toBe(expected);
  });
});

describe('trading cells', () => {
  const values = (...args: Parameters<typeof tradingCells>) =>
    Object.fromEntries(tradingCells(...args).map((cell) => [cell.label, cell.value]));

  it('read open, high and low from the newest bar and the ranges from the stats, in order', () => {
    const cells = tradingCells(
      [
        bar({ open: 1, high: 2, low: 0.5, close: 1.5 }),
        bar({ open: 1.5, high: 1234.5, low: 1.25, close: 2, volume: 3000 }),
      ],
      quote(),
      null,
      { high52w: 3, low52w: 0.25, avgVolume20: 1_500_000 },
      'en',
    );
    expect(cells.map((cell) => cell.value)).toEqual([
      '1.50',
      '1,234.50',
      '1.25',
      '1.50',
      '\u20663K\u2069',
      undefined,
      '3.00',
      '0.25',
      '\u20661.5M\u2069',
    ]);
  });

  it('prefer the quote volume and market cap over the bar and the financials', () => {
    const cells = values(
      [bar({ close: 2, volume: 3000 })],
      quote({ volume: 5000, marketCap: 2e9 }),
      { marketCap: 1e9 },
      null,
      'en',
    );
    expect(cells['stock.volume']).toBe('\u20665K\u2069');
    expect(cells['stock.marketCap']).toBe('\u20662B\u2069');
  });

  it('fall back to the newest bar volume and the financials market cap', () => {
    const cells = values([bar({ close: 2, volume: 3000 })], quote({ volume: null }), { marketCap: 1e9 }, null, 'en');
    expect(cells['stock.volume']).toBe('\u20663K\u2069');
    expect(cells['stock.marketCap']).toBe('\u20661B\u2069');
  });

  it('show a dash for missing prices and nothing for missing volumes and market cap', () => {
    const cells = values([], null, null, null, 'ar');
    expect(cells['stock.open']).toBe('—');
    expect(cells['stock.prevClose']).toBe('—');
    expect(cells['stock.high52w']).toBe('—');
    expect(cells['stock.volume']).toBeUndefined();
    expect(cells['stock.marketCap']).toBeUndefined();
    expect(cells['stock.avgVolume20']).toBeUndefined();
  });
});

import type { PriceBar, PriceHistory, SessionFigures } from '@egx/contract';
import { barOf, fundamentalsOf, quoteOf as quote, statsOf } from '../shell/testing/records';
import { previousClose, tradingCells } from './tradingData';

const bar = (fields: Partial<PriceBar>): PriceBar => barOf({ date: '2024-03-05', ...fields });
const session = (fields: Partial<SessionFigures> = {}): SessionFigures => ({
  date: '2024-03-05',
  open: null,
  high: null,
  low: null,
  previousClose: null,
  ...fields,
});
const history = (fields: Partial<PriceHistory> = {}): PriceHistory => ({
  data: [],
  levels: null,
  stats: statsOf(),
  session: null,
  ...fields,
});

describe('previous close', () => {
  it.each([
    ['the session figure', session({ previousClose: 9 }), quote({ price: 10, change: 2 }), 9],
    ['price less change without a session', null, quote({ price: 10, change: 0.5 }), 9.5],
    [
      'price less change when the session has none',
      session({ previousClose: null }),
      quote({ price: 10, change: -1 }),
      11,
    ],
    ['none without a change', session(), quote({ price: 10 }), null],
    ['none without a price', undefined, quote({ change: 1 }), null],
    ['none without a quote', undefined, null, null],
  ])('is %s', (_name, figures, q, expected) => {
    expect(previousClose(figures, q)).toBe(expected);
  });
});

describe('trading cells', () => {
  const values = (...args: Parameters<typeof tradingCells>) =>
    Object.fromEntries(tradingCells(...args).map((cell) => [cell.label, cell.value]));

  it("read the session's open, high, low and previous close, not the newest bar's, and the ranges from the stats", () => {
    // Five-minute bars late in a session that opened at 69.92 and is measured from 69.60.
    const cells = tradingCells(
      history({
        data: [
          bar({ open: 67.3, high: 67.4, low: 67.2, close: 67.2 }),
          bar({ open: 67.2, high: 67.25, low: 67.1, close: 67.2, volume: 3000 }),
        ],
        stats: statsOf({ high52w: 80, low52w: 0.25, avgVolume20: 1_500_000 }),
        session: session({ open: 69.92, high: 1234.5, low: 66.8, previousClose: 69.6 }),
      }),
      quote({ price: 67.2, change: -2.4 }),
      null,
      'en',
    );
    expect(cells.map((cell) => cell.value)).toEqual([
      '69.92',
      '1,234.50',
      '66.80',
      '69.60',
      '\u20663K\u2069',
      undefined,
      '80.00',
      '0.25',
      '\u20661.5M\u2069',
    ]);
  });

  it('prefer the quote volume and market cap over the bar and the financials', () => {
    const cells = values(
      history({ data: [bar({ close: 2, volume: 3000 })] }),
      quote({ volume: 5000, marketCap: 2e9 }),
      fundamentalsOf({ marketCap: 1e9 }),
      'en',
    );
    expect(cells['stock.volume']).toBe('\u20665K\u2069');
    expect(cells['stock.marketCap']).toBe('\u20662B\u2069');
  });

  it('fall back to the newest bar volume and the financials market cap', () => {
    const cells = values(
      history({ data: [bar({ close: 2, volume: 3000 })] }),
      quote({ volume: null }),
      fundamentalsOf({ marketCap: 1e9 }),
      'en',
    );
    expect(cells['stock.volume']).toBe('\u20663K\u2069');
    expect(cells['stock.marketCap']).toBe('\u20661B\u2069');
  });

  it('show a dash for missing prices and nothing for missing volumes and market cap', () => {
    for (const answer of [undefined, history({ session: null })]) {
      const cells = values(answer, null, null, 'ar');
      expect(cells['stock.open']).toBe('—');
      expect(cells['stock.prevClose']).toBe('—');
      expect(cells['stock.high52w']).toBe('—');
      expect(cells['stock.volume']).toBeUndefined();
      expect(cells['stock.marketCap']).toBeUndefined();
      expect(cells['stock.avgVolume20']).toBeUndefined();
    }
  });
});

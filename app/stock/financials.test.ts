import { fundamentalsOf, snapshotOf } from '../shell/testing/records';
import { fundamentalGroups, snapshotRows } from './financials';

describe('fundamental groups', () => {
  it('keep only the rows with a figure and the groups with a row, in table order', () => {
    const groups = fundamentalGroups(
      fundamentalsOf({ pe: 12.3456, marketCap: 4.5e9, roe: 18.2, equityFy: null, beta: Infinity }),
      'en',
    );
    expect(groups).toEqual([
      {
        title: 'stock.groupValuation',
        rows: [
          { label: 'stock.pe', value: '12.35' },
          { label: 'stock.marketCap', value: '\u20664.5B\u2069' },
        ],
      },
      { title: 'stock.groupProfitability', rows: [{ label: 'stock.roe', value: '18.20%' }] },
    ]);
  });

  it('show a lone figure of the last group on its own', () => {
    expect(fundamentalGroups(fundamentalsOf({ roeFy: -3 }), 'en')).toEqual([
      { title: 'stock.groupFiscalYear', rows: [{ label: 'stock.roeFy', value: '-3.00%' }] },
    ]);
  });

  it('are empty for a record without any figure, as for no record', () => {
    expect(
      fundamentalGroups(fundamentalsOf({ pe: null, roe: null, source: 'tradingview', asOf: '2024-03-05' }), 'en'),
    ).toEqual([]);
    expect(fundamentalGroups(null, 'en')).toEqual([]);
  });

  it('write amounts in the interface language', () => {
    expect(fundamentalGroups(fundamentalsOf({ revenueTtm: 2.5e9 }), 'ar')[0]?.rows[0]?.value).toMatch(
      /^\u20662\.5\u00A0مليار\u2069$/,
    );
  });
});

describe('official snapshot rows', () => {
  it('keep only the closing price, as a dash, when every figure is missing', () => {
    expect(snapshotRows(snapshotOf({ periodEnd: '2024-03-31', netProfitPeriodEnd: '2023-12-31' }), 'en')).toEqual([
      { label: 'stock.egxClose', value: '—' },
    ]);
  });

  it('name the net profit period when its end is known', () => {
    const rows = snapshotRows(
      snapshotOf({
        periodEnd: '2024-03-31',
        close: 80.5,
        peTrailing: 7.456,
        dividendYield: 4,
        netProfit: 1.2e9,
        netProfitPeriodEnd: '2023-12-31',
      }),
      'en',
    );
    expect(rows).toEqual([
      { label: 'stock.egxClose', value: '80.50' },
      { label: 'stock.egxPe', value: '7.46' },
      { label: 'stock.egxDividendYield', value: '4.00%' },
      { label: 'stock.egxNetProfitUntil', labelParams: { date: '31 Dec' }, value: '\u20661.2B\u2069' },
    ]);
    expect(snapshotRows(snapshotOf({ periodEnd: '2024-03-31', netProfit: 5e6 }), 'en').at(-1)).toEqual({
      label: 'stock.egxNetProfit',
      value: '\u20665M\u2069',
    });
  });
});

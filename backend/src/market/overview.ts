import type { Breadth, Instrument, MarketOverview, SectorSummary } from '@egx/contract';

export const MOVERS_COUNT = 5;

const round2 = (value: number) => Math.round(value * 100) / 100;
const byTicker = (a: Instrument, b: Instrument) => (a.ticker < b.ticker ? -1 : a.ticker > b.ticker ? 1 : 0);

/** How a stock moved against its previous close: up, down, flat, or unknown without a change. */
function direction(stock: Instrument): 1 | -1 | 0 | null {
  const change = stock.quote?.change;
  if (change === null || change === undefined) return null;
  return change > 0 ? 1 : change < 0 ? -1 : 0;
}

export function breadthOf(stocks: readonly Instrument[]): Breadth {
  const breadth: Breadth = { advancers: 0, decliners: 0, unchanged: 0 };
  for (const stock of stocks) {
    const move = direction(stock);
    if (move === 1) breadth.advancers++;
    else if (move === -1) breadth.decliners++;
    else if (move === 0) breadth.unchanged++;
  }
  return breadth;
}

/**
 * The top gainers and losers by percent change (ties by ticker). A quote the feed has left behind
 * does not count as a move while the rest of the market is current.
 */
export function moversOf(stocks: readonly Instrument[], marketStale: boolean, count = MOVERS_COUNT) {
  const moving = stocks.filter((stock) => stock.quote?.changePct != null && (marketStale || !stock.quote.stale));
  const pct = (stock: Instrument) => stock.quote?.changePct as number;
  const gainers = moving.filter((stock) => pct(stock) > 0).sort((a, b) => pct(b) - pct(a) || byTicker(a, b));
  const losers = moving.filter((stock) => pct(stock) < 0).sort((a, b) => pct(a) - pct(b) || byTicker(a, b));
  return { gainers: gainers.slice(0, count), losers: losers.slice(0, count) };
}

/** A stock's market cap in pounds, or null when it has none (or its currency cannot be converted). */
export type CapInPounds = (stock: Instrument) => number | null;

/**
 * Sectors with the change of their combined market value (each stock weighted by its market cap in
 * pounds at the previous close; equal weights when a cap is missing), best first, unknown changes last.
 */
export function sectorsOf(stocks: readonly Instrument[], capOf: CapInPounds): SectorSummary[] {
  const groups = new Map<string, Instrument[]>();
  for (const stock of stocks) {
    if (!stock.sector) continue;
    const group = groups.get(stock.sector) ?? [];
    group.push(stock);
    groups.set(stock.sector, group);
  }
  const sectors = [...groups].map(([sector, members]): SectorSummary => {
    const priced = members.filter((stock) => stock.quote?.changePct != null);
    const breadth = breadthOf(members);
    return {
      sector,
      changePct: weightedChange(priced, capOf),
      advancers: breadth.advancers,
      decliners: breadth.decliners,
    };
  });
  return sectors.sort(
    (a, b) =>
      (a.changePct === null ? 1 : 0) - (b.changePct === null ? 1 : 0) ||
      (b.changePct ?? 0) - (a.changePct ?? 0) ||
      (a.sector < b.sector ? -1 : 1),
  );
}

function weightedChange(stocks: readonly Instrument[], capOf: CapInPounds): number | null {
  if (!stocks.length) return null;
  const caps = stocks.map(capOf);
  const capWeighted = caps.every((cap) => cap !== null && cap > 0);
  let weights = 0;
  let sum = 0;
  stocks.forEach((stock, i) => {
    const pct = stock.quote?.changePct as number;
    const weight = capWeighted ? (caps[i] as number) / (1 + pct / 100) : 1;
    weights += weight;
    sum += weight * pct;
  });
  return round2(sum / weights);
}

export function buildOverview(
  stocks: readonly Instrument[],
  index: Instrument | null,
  indexSparkline: number[],
  marketStale: boolean,
  capOf: CapInPounds,
): MarketOverview {
  return {
    index,
    indexSparkline,
    breadth: breadthOf(stocks),
    instrumentCount: stocks.length,
    ...moversOf(stocks, marketStale),
    sectors: sectorsOf(stocks, capOf),
  };
}

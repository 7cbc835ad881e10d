import type { CompanyFigures } from './provider.js';
import type { Fundamentals } from '@egx/contract';

const ratio = (top: number | null, bottom: number | null, digits = 2) =>
  top === null || bottom === null || bottom <= 0 ? null : round(top / bottom, digits);

const percent = (top: number | null, bottom: number | null) => {
  const value = ratio(top, bottom, 6);
  return value === null ? null : round(value * 100, 2);
};

function round(value: number, digits: number): number {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
}

/**
 * The financials shown for a stock: the reported figures plus the ratios that depend on the share
 * price, all taken from the same `price` so they agree with each other (P/E = price / EPS, market
 * cap = price × shares ...). A ratio over a zero or negative base (a loss, negative equity) is null.
 * Ratios the source states itself replace the derived ones.
 */
export function deriveFundamentals(figures: CompanyFigures, price: number | null): Fundamentals {
  const shares = figures.sharesOutstanding;
  const eps = ratio(figures.netIncomeTtm, shares, 4);
  const bookValuePerShare = ratio(figures.totalEquity, shares, 4);
  const marketCap = price !== null && shares !== null ? Math.round(price * shares) : null;
  const enterpriseValue =
    marketCap !== null && figures.totalDebt !== null ? marketCap + figures.totalDebt - (figures.cash ?? 0) : null;
  return {
    pe: price === null || eps === null || eps <= 0 ? null : round(price / eps, 2),
    pb: price === null ? null : ratio(price, bookValuePerShare),
    eps,
    evEbitda: ratio(enterpriseValue, figures.ebitdaTtm),
    marketCap,
    roe: percent(figures.netIncomeTtm, figures.totalEquity),
    roa: percent(figures.netIncomeTtm, figures.totalAssets),
    grossMargin: percent(figures.grossProfitTtm, figures.revenueTtm),
    netMargin: percent(figures.netIncomeTtm, figures.revenueTtm),
    dividendYield: figures.dividendYield,
    dividendYieldCurrent: price === null ? null : percent(figures.dividendPerShare, price),
    debtToEquity: ratio(figures.totalDebt, figures.totalEquity),
    currentRatio: ratio(figures.currentAssets, figures.currentLiabilities),
    beta: figures.beta,
    revenueTtm: figures.revenueTtm,
    netIncomeTtm: figures.netIncomeTtm,
    fcfTtm: figures.fcfTtm,
    totalDebt: figures.totalDebt,
    totalAssets: figures.totalAssets,
    bookValuePerShare,
    revenueFy: figures.revenueFy,
    netIncomeFy: figures.netIncomeFy,
    fcfFy: figures.fcfFy,
    equityFy: figures.equityFy,
    roeFy: percent(figures.netIncomeFy, figures.equityFy),
    ...figures.stated,
    source: figures.source,
    asOf: figures.asOf,
  };
}

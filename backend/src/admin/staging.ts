import type { CheckCode, MatchMethod } from '@egx/contract';
import type { ExtractedRow } from './extract.js';
import { isCalendarDate } from './extract.js';
import type { ListedStock } from './listed.js';
import { normaliseArabic, normaliseEnglish, similarity } from './text.js';

export interface Finding {
  code: CheckCode;
  detail: string;
}

export interface Match {
  ticker: string | null;
  method: MatchMethod;
  score: number | null;
  /** Why nothing matched, for the unmatched finding. */
  detail?: string;
}

/** Market cap may differ from close × listed shares by this share before it is flagged (rounding). */
const MARKET_CAP_TOLERANCE = 0.01;
/** P/E may differ from close × listed shares ÷ net profit by this share. */
const PE_TOLERANCE = 0.05;
/** Dividend yields outside this range (percent) are taken for misprints. */
const DIVIDEND_YIELD_RANGE = [0, 30] as const;
/** Lowest similarity of two normalised Arabic names for a fuzzy match, and the lead it needs over the next. */
const FUZZY_AR_MIN = 0.85;
const FUZZY_AR_LEAD = 0.03;
/** Shortest normalised name that a containment match may rest on. */
const CONTAIN_MIN_LENGTH = 6;

const figure = (value: number) => value.toLocaleString('en-US', { maximumFractionDigits: 2 });
const percentApart = (value: number, expected: number) =>
  `${((Math.abs(value - expected) / expected) * 100).toFixed(1)}% apart`;

/** Checks a row's figures against each other and against the report's period end. */
export function checkRow(row: ExtractedRow, reportPeriodEnd: string | null): Finding[] {
  const findings: Finding[] = [];
  const { close, listedShares, marketCap, peTrailing, netProfit, dividendYield } = row;
  const computedCap = close !== null && listedShares !== null ? close * listedShares : null;

  if (computedCap && marketCap !== null && Math.abs(marketCap - computedCap) / computedCap > MARKET_CAP_TOLERANCE) {
    findings.push({
      code: 'market_cap_mismatch',
      detail: `market cap ${figure(marketCap)} vs close × listed shares ${figure(computedCap)} (${percentApart(marketCap, computedCap)})`,
    });
  }
  if (peTrailing !== null && netProfit !== null && computedCap) {
    if (netProfit <= 0) {
      findings.push({
        code: 'pe_mismatch',
        detail: `P/E ${figure(peTrailing)} given for a net loss of ${figure(netProfit)}`,
      });
    } else {
      const implied = computedCap / netProfit;
      if (Math.abs(peTrailing - implied) / implied > PE_TOLERANCE) {
        findings.push({
          code: 'pe_mismatch',
          detail: `P/E ${figure(peTrailing)} vs close × listed shares ÷ net profit ${figure(implied)} (${percentApart(peTrailing, implied)})`,
        });
      }
    }
  }
  if (dividendYield !== null && (dividendYield < DIVIDEND_YIELD_RANGE[0] || dividendYield > DIVIDEND_YIELD_RANGE[1])) {
    findings.push({
      code: 'dy_out_of_range',
      detail: `dividend yield ${figure(dividendYield)}% is outside ${DIVIDEND_YIELD_RANGE[0]}-${DIVIDEND_YIELD_RANGE[1]}%`,
    });
  }
  const date = row.netProfitPeriodEnd;
  if (date !== null && !isCalendarDate(date)) {
    findings.push({ code: 'net_profit_date_invalid', detail: `"${date}" is not a date` });
  } else if (date === null && netProfit !== null) {
    findings.push({ code: 'net_profit_date_invalid', detail: 'the net profit has no period end' });
  } else if (date !== null && reportPeriodEnd !== null && date > reportPeriodEnd) {
    findings.push({
      code: 'net_profit_date_invalid',
      detail: `${date} is after the report's period end ${reportPeriodEnd}`,
    });
  }
  return findings;
}

interface Candidate {
  stock: ListedStock;
  ar: string;
  en: string;
}

const contains = (whole: string, part: string) =>
  part.length >= CONTAIN_MIN_LENGTH && ` ${whole} `.includes(` ${part} `);

/** The one candidate a test picks out, or a note of the ambiguity when it picks out several. */
function single(found: Candidate[]): { stock?: ListedStock; ambiguous?: string } {
  const tickers = [...new Set(found.map((candidate) => candidate.stock.ticker))];
  if (tickers.length === 1) return { stock: found[0]!.stock };
  return tickers.length > 1 ? { ambiguous: tickers.join(', ') } : {};
}

/**
 * Matches report rows to listed stocks, trying in order: the ticker; the Arabic, then the English
 * name after normalisation; a close Arabic spelling; and one name containing the other, in Arabic
 * then English. A test that fits several stocks matches none of them.
 */
export function createMatcher(listed: ListedStock[]) {
  const candidates: Candidate[] = listed.map((stock) => ({
    stock,
    ar: stock.nameAr ? normaliseArabic(stock.nameAr) : '',
    en: normaliseEnglish(stock.nameEn),
  }));
  const byTicker = new Map(listed.map((stock) => [stock.ticker.toUpperCase(), stock]));

  return (row: Pick<ExtractedRow, 'ticker' | 'nameAr' | 'nameEn'>): Match => {
    const ticker = row.ticker?.toUpperCase();
    if (ticker && byTicker.has(ticker)) return { ticker, method: 'exact_ticker', score: 1 };
    const ar = row.nameAr ? normaliseArabic(row.nameAr) : '';
    const en = row.nameEn ? normaliseEnglish(row.nameEn) : '';
    const ambiguities: string[] = [];
    const attempt = (method: MatchMethod, found: Candidate[], score: (candidate: ListedStock) => number = () => 1) => {
      const { stock, ambiguous } = single(found);
      if (ambiguous) ambiguities.push(`${method} fits ${ambiguous}`);
      return stock ? { ticker: stock.ticker, method, score: Number(score(stock).toFixed(3)) } : undefined;
    };

    const exact =
      (ar &&
        attempt(
          'exact_ar',
          candidates.filter((candidate) => candidate.ar === ar),
        )) ||
      (en &&
        attempt(
          'exact_en',
          candidates.filter((candidate) => candidate.en === en),
        ));
    if (exact) return exact;

    if (ar) {
      const scored = candidates
        .filter((candidate) => candidate.ar)
        .map((candidate) => ({ candidate, score: similarity(ar, candidate.ar) }))
        .sort((a, b) => b.score - a.score);
      const [best, next] = scored;
      if (best && best.score >= FUZZY_AR_MIN && (!next || best.score - next.score >= FUZZY_AR_LEAD)) {
        return { ticker: best.candidate.stock.ticker, method: 'fuzzy_ar', score: Number(best.score.toFixed(3)) };
      }
      const contained = attempt(
        'fuzzy_ar_contain',
        candidates.filter((candidate) => candidate.ar && (contains(candidate.ar, ar) || contains(ar, candidate.ar))),
        (stock) => similarity(ar, normaliseArabic(stock.nameAr ?? '')),
      );
      if (contained) return contained;
    }
    if (en) {
      const contained = attempt(
        'fuzzy_en_contain',
        candidates.filter((candidate) => contains(candidate.en, en) || contains(en, candidate.en)),
        (stock) => similarity(en, normaliseEnglish(stock.nameEn)),
      );
      if (contained) return contained;
    }
    const reasons = [
      ticker ? `ticker ${ticker} is not listed` : 'no ticker',
      ar || en ? 'no listed name matches' : 'no name',
      ...ambiguities,
    ];
    return { ticker: null, method: 'unmatched', score: null, detail: reasons.join(', ') };
  };
}

const METHOD_RANK: MatchMethod[] = [
  'exact_ticker',
  'exact_ar',
  'exact_en',
  'fuzzy_ar',
  'fuzzy_ar_contain',
  'fuzzy_en_contain',
];

/**
 * Two rows of one report must not publish over each other: when several match the same stock, the
 * surest match (then the earliest row) keeps it and the others become unmatched.
 */
export function resolveDuplicates<T extends { row: { position: number; page: number }; match: Match }>(
  staged: T[],
): T[] {
  const byTicker = new Map<string, T[]>();
  for (const item of staged) {
    if (item.match.ticker) byTicker.set(item.match.ticker, [...(byTicker.get(item.match.ticker) ?? []), item]);
  }
  for (const [ticker, items] of byTicker) {
    const [keeper, ...others] = [...items].sort(
      (a, b) =>
        METHOD_RANK.indexOf(a.match.method) - METHOD_RANK.indexOf(b.match.method) || a.row.position - b.row.position,
    );
    for (const other of others) {
      other.match = {
        ticker: null,
        method: 'unmatched',
        score: null,
        detail: `${ticker} is already matched by the row on page ${keeper!.row.page}`,
      };
    }
  }
  return staged;
}

/**
 * The review note of a staged row: what its failed checks found, in words, one sentence each, or
 * null when every check passed. The codes and the match method travel as fields of their own.
 */
export function reviewNote(findings: Finding[]): string | null {
  return findings.length === 0 ? null : findings.map((finding) => finding.detail).join('; ');
}

import { egxCalendar } from '../market/calendar.js';
import type { MarketService } from '../market/service.js';
import type { Instrument } from '../market/types.js';
import type { StockNewsItem } from '../news/queries.js';
import { createStockFinder, type StockFinder } from './mentions.js';
import { MARKET_TOPICS, readQuestion, STOCK_TOPICS } from './question.js';
import type { AnswerLocale, Grounding, StockFacts } from './types.js';

export type MarketReads = Pick<
  MarketService,
  'instruments' | 'kindOf' | 'search' | 'detail' | 'history' | 'overview' | 'macro'
>;

export interface GroundingSources {
  market: MarketReads;
  /** Articles linked to a stock, those in `locale` first. */
  stockNews(ticker: string, locale: AnswerLocale): Promise<StockNewsItem[]>;
  now: () => number;
}

/** Articles an answer lists at most. */
export const NEWS_IN_ANSWER = 5;

/**
 * Reads what an answer needs: the stock the question names (or else the chat's stock) with its
 * quote, levels, ranges, sessions, financials, official figures and news; the market overview and
 * the economy strip when the question is about the market or no stock is in play.
 */
export function createGrounder(sources: GroundingSources) {
  let finder: { key: string; finder: StockFinder } | null = null;
  // The listing is loaded when the market starts; the finder follows it.
  const stockFinder = (stocks: readonly Instrument[]) => {
    const key = `${stocks.length}:${stocks[0]?.ticker ?? ''}:${stocks.at(-1)?.ticker ?? ''}`;
    if (finder?.key !== key) {
      finder = {
        key,
        finder: createStockFinder(stocks, { search: (word) => sources.market.search(word, { limit: 2 }) }),
      };
    }
    return finder.finder;
  };

  return async function ground(input: {
    question: string;
    ticker: string | null;
    locale: AnswerLocale;
  }): Promise<Grounding> {
    const { market } = sources;
    const now = sources.now();
    const named = stockFinder(market.instruments('stock')).find(input.question)[0] ?? null;
    const context = input.ticker;
    const contextKind = context ? market.kindOf(context) : null;
    const ticker = named ?? (contextKind ? context : null);
    const unknownTicker = !named && context && !contextKind ? context : null;
    const isIndex = !named && contextKind === 'index';

    let question = readQuestion(input.question, { named: Boolean(named), inContext: contextKind === 'stock' });
    // The index in context is the market: its stock questions are market questions.
    if (isIndex && (STOCK_TOPICS.has(question.topic) || question.topic === 'unknown'))
      question = {
        topic: 'market',
        term: null,
        macro: [],
        caveat: question.topic === 'advice' ? 'advice' : question.caveat,
      };

    const wantsStock =
      ticker !== null && !isIndex && !MARKET_TOPICS.has(question.topic) && question.topic !== 'greeting';
    const stock = wantsStock ? await stockFacts(sources, ticker, input.locale) : null;
    const wantsMarket = !stock || MARKET_TOPICS.has(question.topic);
    const overview = wantsMarket ? market.overview() : null;
    return {
      now,
      sessionOpen: egxCalendar.isOpen(now),
      question,
      stock,
      unknownTicker,
      market: overview ? { overview: overview.data, meta: overview.meta, macro: market.macro() } : null,
    };
  };
}

async function stockFacts(sources: GroundingSources, ticker: string, locale: AnswerLocale): Promise<StockFacts | null> {
  const [detail, history, news] = await Promise.all([
    sources.market.detail(ticker),
    sources.market.history(ticker, '1M'),
    sources.stockNews(ticker, locale),
  ]);
  if (!detail || !history) return null;
  const { data, meta } = detail;
  return {
    ticker: data.ticker,
    kind: data.kind,
    nameEn: data.nameEn,
    nameAr: data.nameAr,
    sector: data.sector,
    currency: data.currency,
    quote: data.quote,
    meta,
    levels: history.levels,
    stats: history.stats,
    sessions: history.data,
    fundamentals: data.fundamentals,
    egxSnapshot: data.egxSnapshot,
    news: news.slice(0, NEWS_IN_ANSWER),
  };
}

import { egxCalendar } from '../market/calendar.js';
import type { MarketService } from '../market/service.js';
import type { ChatMessage, HistoryRange, Instrument, StockNewsItem } from '@egx/contract';
import { readConversation } from './conversation.js';
import { createStockFinder, type StockFinder } from './mentions.js';
import { MARKET_TOPICS, STOCK_TOPICS } from './question.js';
import { groupStocks, sectorGroup } from './sectors.js';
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
 * Reads what an answer needs: the stocks the conversation is about (see `readConversation`) with
 * their quote, levels, ranges, sessions, financials, official figures and news; the market overview
 * and the economy strip when the question is about the market or no stock is in play; the stocks of
 * a sector the question names.
 */
export function createGrounder(sources: GroundingSources) {
  let cached: { key: string; finder: StockFinder } | null = null;
  // The listing is loaded when the market starts; the finder follows it.
  const stockFinder = (stocks: readonly Instrument[]) => {
    const key = `${stocks.length}:${stocks[0]?.ticker ?? ''}:${stocks.at(-1)?.ticker ?? ''}`;
    if (cached?.key !== key) cached = { key, finder: createStockFinder(stocks) };
    return cached.finder;
  };

  return async function ground(input: {
    messages: readonly ChatMessage[];
    ticker: string | null;
    locale: AnswerLocale;
  }): Promise<Grounding> {
    const { market } = sources;
    const now = sources.now();
    const listed = market.instruments('stock');
    const context = input.ticker;
    const contextKind = context ? market.kindOf(context) : null;
    const reading = readConversation(input.messages, contextKind === 'stock' ? context : null, stockFinder(listed));
    let { question } = reading;
    const unknownTicker = reading.tickers.length === 0 && context && !contextKind ? context : null;
    // The index in context is the market: its stock questions are market questions.
    if (
      contextKind === 'index' &&
      reading.tickers.length === 0 &&
      (STOCK_TOPICS.has(question.topic) || question.topic === 'unknown')
    )
      question = {
        ...question,
        topic: 'market',
        term: null,
        field: null,
        macro: [],
        period: null,
        caveat: question.topic === 'advice' ? 'advice' : question.caveat,
      };

    const wantsStocks = !MARKET_TOPICS.has(question.topic) && question.topic !== 'greeting';
    const range = question.period ?? '1M';
    const stocks = wantsStocks
      ? (await Promise.all(reading.tickers.map((ticker) => stockFacts(sources, ticker, input.locale, range)))).filter(
          (facts): facts is StockFacts => facts !== null,
        )
      : [];
    const wantsMarket = stocks.length === 0 || MARKET_TOPICS.has(question.topic);
    const overview = wantsMarket ? market.overview() : null;
    const group = question.sector ? sectorGroup(question.sector) : undefined;
    const byTicker = new Map(listed.map((stock) => [stock.ticker, stock]));
    return {
      now,
      sessionOpen: egxCalendar.isOpen(now),
      question,
      stocks,
      candidates: reading.candidates.flatMap((ticker) => byTicker.get(ticker) ?? []),
      unknownTicker,
      market: overview ? { overview: overview.data, meta: overview.meta, macro: market.macro() } : null,
      sector: group ? { key: group.key, stocks: groupStocks(group, listed) } : null,
    };
  };
}

async function stockFacts(
  sources: GroundingSources,
  ticker: string,
  locale: AnswerLocale,
  range: HistoryRange,
): Promise<StockFacts | null> {
  const [detail, history, news] = await Promise.all([
    sources.market.detail(ticker),
    sources.market.history(ticker, range),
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
    sessionsRange: range,
    fundamentals: data.fundamentals,
    egxSnapshot: data.egxSnapshot,
    news: news.slice(0, NEWS_IN_ANSWER),
  };
}

import type { ChatCompletionsClient, ChatTurn } from '../model/chatCompletions.js';
import type { PriceBar } from '../market/types.js';
import { cairoDate, cairoTime } from './figures.js';
import type { AnswerLocale, AssistantEngine, Grounding, StockFacts } from './types.js';

/** Turns of the conversation the model sees, the question included; older ones are left out. */
export const MODEL_TURNS = 12;
/** Daily sessions of the stock the model sees. */
const MODEL_SESSIONS = 22;
/** Movers per side the model sees. */
const MODEL_MOVERS = 5;

const LANGUAGE: Record<AnswerLocale, string> = {
  ar: 'Answer in Egyptian colloquial Arabic (العامية المصرية), written in Arabic script, with Latin digits (0-9) for every number.',
  en: 'Answer in English.',
};

/**
 * The assistant backed by an OpenAI-compatible chat model: the model gets the same grounding data
 * as the built-in analyst, as JSON in the system message, and the recent conversation.
 */
export function createModelEngine(client: ChatCompletionsClient): AssistantEngine {
  return {
    kind: 'model',
    async answer({ locale, messages, grounding }, signal) {
      const turns: ChatTurn[] = [
        { role: 'system', content: systemPrompt(locale, grounding) },
        ...messages.slice(-MODEL_TURNS).map(({ role, content }) => ({ role, content })),
      ];
      return client.complete(turns, { temperature: 0.2, maxTokens: 800, signal });
    },
  };
}

export function systemPrompt(locale: AnswerLocale, grounding: Grounding): string {
  return [
    "You are the assistant of a phone app that follows the Egyptian Exchange (EGX). You answer the user's last message from the app's own data, given below as JSON; it is the only source of figures.",
    LANGUAGE[locale],
    'Rules:',
    '- Use only figures from the data; never invent or estimate prices, levels or ratios. When the data does not hold what is asked, say so plainly and say what you can answer instead.',
    '- Write prices with two decimals and thousands separators, as they appear in the app (12,345.50). Percent values are already in percent units (1.25 means 1.25%).',
    '- When a figure has "stale": true, say that it is not current and give the time of its last update (Cairo time). When "exchangeOpen" is false, say the prices are those of the last session.',
    '- Support and resistance are the levels s1, s2 (support) and r1, r2 (resistance) around the pivot, computed from the latest complete session.',
    '- Do not recommend buying or selling; the analysis is informational only.',
    '- Keep it short: a few sentences or short bullet lines, plain text, no tables.',
    `The question seems to be about: ${grounding.question.topic}${grounding.question.term ? ` (${grounding.question.term})` : ''}.`,
    'DATA:',
    JSON.stringify(groundingData(locale, grounding)),
  ].join('\n');
}

const round = (value: number | null | undefined, digits = 2) =>
  value === null || value === undefined || !Number.isFinite(value)
    ? null
    : Math.round(value * 10 ** digits) / 10 ** digits;

/** Drops null and undefined fields, so the model reads only what is known. */
function known<T extends object>(record: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(record).filter(([, value]) => value !== null && value !== undefined),
  ) as Partial<T>;
}

const bar = (item: PriceBar) =>
  known({
    date: item.date,
    open: round(item.open),
    high: round(item.high),
    low: round(item.low),
    close: round(item.close),
    volume: item.volume,
  });

export function groundingData(locale: AnswerLocale, g: Grounding) {
  return known({
    now: `${cairoDate(new Date(g.now).toISOString(), 'en')} ${cairoTime(new Date(g.now).toISOString(), 'en')} Cairo`,
    exchangeOpen: g.sessionOpen,
    unknownTicker: g.unknownTicker,
    stocks: g.stocks.length > 0 ? g.stocks.map((stock) => stockData(locale, stock)) : null,
    askWhichOf: g.candidates.length > 0 ? g.candidates : null,
    sectorStocks: g.sector ? g.sector.stocks.slice(0, MODEL_MOVERS * 2).map(mover) : null,
    market: g.market
      ? {
          stale: g.market.meta.stale,
          asOf: g.market.meta.asOf,
          egx30: g.market.overview.index?.quote ?? null,
          breadth: g.market.overview.breadth,
          listedStocks: g.market.overview.instrumentCount,
          topGainers: g.market.overview.gainers.slice(0, MODEL_MOVERS).map(mover),
          topLosers: g.market.overview.losers.slice(0, MODEL_MOVERS).map(mover),
          sectors: g.market.overview.sectors,
          economy: g.market.macro.map((quote) => known({ ...quote, value: round(quote.value, 4) })),
        }
      : null,
  });
}

const mover = (item: {
  ticker: string;
  nameEn: string;
  nameAr: string | null;
  quote: { price: number | null; changePct: number | null } | null;
}) =>
  known({
    ticker: item.ticker,
    nameEn: item.nameEn,
    nameAr: item.nameAr,
    price: item.quote?.price,
    changePct: item.quote?.changePct,
  });

function stockData(locale: AnswerLocale, s: StockFacts) {
  return known({
    ticker: s.ticker,
    name: locale === 'ar' && s.nameAr ? s.nameAr : s.nameEn,
    sector: s.sector,
    currency: s.currency,
    quote: s.quote,
    dataSource: s.meta.source,
    levels: s.levels,
    ranges: s.stats,
    dailySessions: s.sessions.slice(-MODEL_SESSIONS).map(bar),
    financials: s.fundamentals ? known(s.fundamentals) : null,
    officialEgxFigures: s.egxSnapshot ? known(s.egxSnapshot) : null,
    news: s.news.map(({ title, source, publishedAt }) => ({ title, source, publishedAt })),
  });
}

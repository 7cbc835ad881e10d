import { ModelError, type ChatCompletionsClient, type ChatTurn, type ToolTurn } from '../model/chatCompletions.js';
import { cairoDate, cairoTime } from './figures.js';
import { bar, known, mover, round, TOOL_DEFINITIONS, type FiguresUsed, type Toolbox } from './modelTools.js';
import { PHRASES } from './phrases.js';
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

/** Rounds of tool calls one answer may take before the model is asked to answer with what it has. */
export const MAX_TOOL_ROUNDS = 4;
/** Tool calls answered per round; further calls in the same round are answered as refused. */
const MAX_CALLS_PER_ROUND = 8;
/** Statuses with which a model server says it takes no tools; they are not asked with tools again. */
const NO_TOOLS_STATUSES = new Set([400, 404, 422, 501]);

const SAMPLING = { temperature: 0.2, maxTokens: 800 } as const;

/**
 * The assistant backed by an OpenAI-compatible chat model. With a toolbox the model reads the app's
 * data through tool calls and the answer closes with a note of the figures used; a model server
 * that refuses tools gets, from then on, the same grounding data as the built-in analyst as JSON in
 * the system message.
 */
export function createModelEngine(client: ChatCompletionsClient, toolbox?: Toolbox): AssistantEngine {
  let toolsRefused = false;
  return {
    kind: 'model',
    async answer({ locale, messages, grounding }, signal) {
      const conversation = messages.slice(-MODEL_TURNS).map(({ role, content }) => ({ role, content }));
      if (toolbox && !toolsRefused) {
        const answer = await answerWithTools(client, toolbox, locale, grounding, conversation, signal).catch(
          (error: unknown) => {
            if (!(error instanceof ToolsRefused)) throw error;
            if (NO_TOOLS_STATUSES.has(error.status)) toolsRefused = true;
            return null;
          },
        );
        if (answer !== null) return answer;
      }
      return client.complete([{ role: 'system', content: systemPrompt(locale, grounding) }, ...conversation], {
        ...SAMPLING,
        signal,
      });
    },
  };
}

/** The model server failed the first request that offered tools: it may not take them. */
class ToolsRefused extends Error {
  constructor(readonly status: number) {
    super('The model server refused a request with tools');
  }
}

async function answerWithTools(
  client: ChatCompletionsClient,
  toolbox: Toolbox,
  locale: AnswerLocale,
  grounding: Grounding,
  conversation: ChatTurn[],
  signal: AbortSignal | undefined,
): Promise<string> {
  const turns: ToolTurn[] = [{ role: 'system', content: toolPrompt(locale, grounding) }, ...conversation];
  const used: FiguresUsed[] = [];
  for (let round = 0; round <= MAX_TOOL_ROUNDS; round += 1) {
    // The last round offers no tools, so the model answers with what it has read.
    const tools = round < MAX_TOOL_ROUNDS ? TOOL_DEFINITIONS : [];
    let reply;
    try {
      reply = await client.converse(turns, tools, { ...SAMPLING, signal });
    } catch (error) {
      if (round === 0 && error instanceof ModelError && error.code === 'model_error' && error.status !== undefined)
        throw new ToolsRefused(error.status);
      throw error;
    }
    if (reply.toolCalls.length === 0 || tools.length === 0) {
      if (!reply.content) throw new ModelError('model_bad_answer', 'The model answered without a message');
      return withFiguresUsed(reply.content, used, locale);
    }
    turns.push({ role: 'assistant', content: reply.content, toolCalls: reply.toolCalls });
    for (const [at, call] of reply.toolCalls.entries()) {
      const result =
        at < MAX_CALLS_PER_ROUND
          ? await toolbox.call(call.name, call.arguments, locale)
          : { content: JSON.stringify({ error: 'too_many_calls' }), used: null };
      turns.push({ role: 'tool', toolCallId: call.id, content: result.content });
      if (result.used) used.push(result.used);
    }
  }
  throw new ModelError('model_bad_answer', 'The model did not answer');
}

/** The answer with a closing line that names the figures its tool calls read, each once. */
function withFiguresUsed(answer: string, used: FiguresUsed[], locale: AnswerLocale): string {
  const p = PHRASES[locale];
  const notes = [
    ...new Set(
      used.map(
        ({ kind, ticker, detail }) =>
          [ticker, p.figureKinds[kind]].filter(Boolean).join(' ') + (detail ? ` (${detail})` : ''),
      ),
    ),
  ];
  return notes.length > 0 ? `${answer}\n\n${p.figuresUsed(notes)}` : answer;
}

/** The instructions of a conversation with tools: the rules, the time, and what the chat is about. */
export function toolPrompt(locale: AnswerLocale, grounding: Grounding): string {
  const inPlay = grounding.stocks.map(
    (stock) => `${stock.ticker} (${stock.nameEn}${stock.nameAr ? ` / ${stock.nameAr}` : ''})`,
  );
  return [
    "You are the assistant of a phone app that follows the Egyptian Exchange (EGX). You answer the user's last message from the app's own data, which you read with the tools; they are the only source of figures.",
    LANGUAGE[locale],
    'Rules:',
    '- Call the tools for every figure you give; never invent or estimate prices, levels or ratios. When the tools do not hold what is asked, say so plainly.',
    '- Name every figure you use with its source and date or time (for example "P/E 7.85, EGX official figure, disclosure report of 31 Dec"). Prefer the official EGX figures when get_official_figures has them, and say that they are official.',
    '- Several stocks asked about: read each and compare them side by side. A follow-up ("and its news?", "what about last year?") is about the stocks of the conversation.',
    '- When a figure has "stale": true, say that it is not current and give the time of its last update (Cairo time). When "exchangeOpen" is false, say the prices are those of the last session.',
    '- Do not recommend buying or selling and do not forecast prices; the analysis is informational only.',
    '- Keep it short: answer what was asked (one figure for a one-figure question), plain text, no tables.',
    `Now: ${nowText(grounding)}; the exchange is ${grounding.sessionOpen ? 'open' : 'closed'}.`,
    inPlay.length > 0 ? `Stocks in play in this conversation: ${inPlay.join(', ')}.` : 'No stock is in play yet.',
    grounding.candidates.length > 0
      ? `The question may mean any of: ${grounding.candidates.map((c) => `${c.ticker} (${c.nameEn})`).join(', ')}; ask which one unless the conversation tells.`
      : null,
  ]
    .filter(Boolean)
    .join('\n');
}

const nowText = (g: Grounding) =>
  `${cairoDate(new Date(g.now).toISOString(), 'en')} ${cairoTime(new Date(g.now).toISOString(), 'en')} Cairo`;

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

export function groundingData(locale: AnswerLocale, g: Grounding) {
  return known({
    now: nowText(g),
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

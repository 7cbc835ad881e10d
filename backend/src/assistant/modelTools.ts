/*
 * Declares the functions a chat model may call and runs them, turning each call into a JSON string
 * for the model plus a record of the figures it read. A call enters through the toolbox's `call`,
 * which parses the raw arguments and hands them to `run`; that checks them against a schema, reads
 * the market service or the news query, and trims the result. Bad arguments come back as error
 * JSON, while a failing service throws. Every tool is described twice, as a schema for checking
 * and as a definition for the model, and the two must be kept in step. The small rounding and
 * trimming helpers also shape the data the model engine puts in its system prompt.
 */
import { z } from 'zod';
import { egxCalendar } from '../market/calendar.js';
import { HISTORY_RANGES, type Instrument, type PriceBar } from '@egx/contract';
import type { ToolDefinition } from '../model/chatCompletions.js';
import { cairoDate, cairoTime } from './figures.js';
import type { GroundingSources } from './grounding.js';
import { SECTOR_GROUPS, groupStocks, sectorGroup } from './sectors.js';
import type { AnswerLocale } from './types.js';

/** Daily sessions a history tool result carries at most, the latest ones. */
const TOOL_SESSIONS = 60;
/** Movers per side, and stocks of a sector, a tool result carries. */
const TOOL_MOVERS = 5;
/** Stocks a search returns. */
const TOOL_SEARCH_HITS = 8;

/**
 * Scales, rounds and scales back: 12.3456 becomes 1234.56, then 1235, then 12.35. Halves go up,
 * towards positive infinity, so 0.125 gives 0.13 but -0.125 gives -0.12. NaN and infinities become
 * null, which `known` then drops.
 */
export const round = (value: number | null | undefined, digits = 2) =>
  value === null || value === undefined || !Number.isFinite(value)
    ? null
    : Math.round(value * 10 ** digits) / 10 ** digits;

/** Drops null and undefined fields, so the model reads only what is known. */
export function known<T extends object>(record: T): Partial<T> {
  // Works on the top level alone: nulls inside nested objects stay. Zero, false and empty strings
  // are kept, since a change of 0 is a known figure.
  return Object.fromEntries(
    Object.entries(record).filter(([, value]) => value !== null && value !== undefined),
  ) as Partial<T>;
}

/**
 * A price that is missing or not finite leaves its key out, so a session may reach the model with
 * fewer fields.
 */
export const bar = (item: PriceBar) =>
  known({
    date: item.date,
    open: round(item.open),
    high: round(item.high),
    low: round(item.low),
    close: round(item.close),
    volume: item.volume,
  });

/**
 * A stock without a quote stays in the list with its names and no price.
 */
export const mover = (item: Pick<Instrument, 'ticker' | 'nameEn' | 'nameAr' | 'quote'>) =>
  known({
    ticker: item.ticker,
    nameEn: item.nameEn,
    nameAr: item.nameAr,
    price: item.quote?.price,
    changePct: item.quote?.changePct,
  });

/**
 * Trimming comes before the length checks, so a ticker of blanks is refused as empty. Case is left
 * as the model wrote it; the tools that need capitals convert it themselves.
 */
const ticker = z.object({ ticker: z.string().trim().min(1).max(12) });
/**
 * The keys double as the list of tool names. An omitted history range becomes 1M here, so `run`
 * can rely on having one. A sector may be any text, because an unmatched one is dealt with when
 * the tool runs.
 */
const ARGUMENTS = {
  get_quote: ticker,
  get_history: ticker.extend({ range: z.enum(HISTORY_RANGES).default('1M') }),
  get_fundamentals: ticker,
  get_official_figures: ticker,
  get_news: ticker,
  get_market_overview: z.object({}),
  get_sectors: z.object({ sector: z.string().optional() }),
  get_macro: z.object({}),
  search_stocks: z.object({ query: z.string().trim().min(1).max(100) }),
} as const;
/**
 * Taken from the schemas, so a new schema widens this type and needs its own case in `run`.
 */
export type ToolName = keyof typeof ARGUMENTS;

/**
 * Shared by the tools that take just a ticker; get_history reuses its ticker property beside a
 * range.
 */
const TICKER_PARAM = {
  type: 'object',
  properties: { ticker: { type: 'string', description: 'The EGX ticker, e.g. COMI' } },
  required: ['ticker'],
};

/** The functions the model may call, as the chat-completions interface declares them. */
export const TOOL_DEFINITIONS: ToolDefinition[] = [
  {
    name: 'get_quote',
    description: "A stock's latest quote (price, change, volume, market cap) with its time, source and staleness.",
    parameters: TICKER_PARAM,
  },
  {
    name: 'get_history',
    description:
      "A stock's daily sessions over a range, its support and resistance levels (pivot, S1, S2, R1, R2) and its 20-session and 52-week ranges.",
    parameters: {
      type: 'object',
      properties: {
        ticker: TICKER_PARAM.properties.ticker,
        range: { type: 'string', enum: [...HISTORY_RANGES], description: 'Chart range; 1M when not given' },
      },
      required: ['ticker'],
    },
  },
  {
    name: 'get_fundamentals',
    description:
      "A stock's financials (P/E, P/B, EPS, ROE, margins, dividend yield, debt ...) with their source and date.",
    parameters: TICKER_PARAM,
  },
  {
    name: 'get_official_figures',
    description:
      "The Egyptian Exchange's official disclosure-report figures for a stock (close, listed shares, market cap, paid-in capital, P/E, dividend yield, net profit), when published.",
    parameters: TICKER_PARAM,
  },
  { name: 'get_news', description: 'The latest news articles linked to a stock.', parameters: TICKER_PARAM },
  {
    name: 'get_market_overview',
    description: 'The EGX 30 index, market breadth and the top gainers and losers of the session.',
    parameters: { type: 'object', properties: {} },
  },
  {
    name: 'get_sectors',
    description: "Every sector's change in the session; with a sector key, that group's stocks, best first.",
    parameters: {
      type: 'object',
      properties: { sector: { type: 'string', enum: SECTOR_GROUPS.map((group) => group.key) } },
    },
  },
  {
    name: 'get_macro',
    description: 'The US dollar in Egyptian pounds, Brent and WTI oil, and gold (per ounce and per gram in Egypt).',
    parameters: { type: 'object', properties: {} },
  },
  {
    name: 'search_stocks',
    description: 'Listed stocks whose ticker or English or Arabic name matches a text.',
    parameters: {
      type: 'object',
      properties: { query: { type: 'string' } },
      required: ['query'],
    },
  },
];

/** Which figures a tool call gave, for the note under the answer: the kind, the stock, the source or date. */
export interface FiguresUsed {
  /**
   * A search returns names and no figures, so it has nothing to put in the note.
   */
  kind: Exclude<ToolName, 'search_stocks'>;
  /**
   * Null for figures of the whole market; the note then shows the kind without a ticker.
   */
  ticker: string | null;
  /**
   * Shown in brackets after the kind; null leaves the brackets out.
   */
  detail: string | null;
}

/** What one tool call gave: the JSON the model reads, and the figures it holds; none for a failure. */
export interface ToolResult {
  content: string;
  /**
   * Also null for a search, and when the stock is listed but has no financials or official
   * figures, so the note never names data that was absent.
   */
  used: FiguresUsed | null;
}

/**
 * Returned rather than thrown, so the conversation goes on and the model can correct its call in
 * the next round.
 */
const failure = (code: string): ToolResult => ({ content: JSON.stringify({ error: code }), used: null });

/**
 * Runs the model's tool calls over the same services the app's screens read: the market service
 * for quotes, history, levels, financials, official figures, the overview, sectors and the economy
 * strip, the stock-news query for news, the name search for search.
 */
export function createToolbox(sources: GroundingSources) {
  const { market } = sources;
  // Rejects with a ZodError when the arguments do not fit; `call` turns that into an answer, so
  // `run` is not meant to be used without it.
  async function run(name: ToolName, args: unknown, locale: AnswerLocale): Promise<ToolResult> {
    // Time first, then date, both in the answer's language. A missing or empty timestamp gives
    // null, which get_macro relies on when no quote has a time.
    const when = (iso: string | null | undefined) =>
      iso ? `${cairoTime(iso, locale)} ${cairoDate(iso, locale)}` : null;
    // Skips empty parts and gives null instead of an empty string: "demo" with no time yields
    // "demo", and nothing at all yields null.
    const details = (...parts: (string | null | undefined)[]) =>
      parts.filter(Boolean).join(locale === 'ar' ? '، ' : ', ') || null;
    const result = (data: unknown, used: FiguresUsed | null): ToolResult => ({ content: JSON.stringify(data), used });
    switch (name) {
      case 'get_quote':
      case 'get_fundamentals':
      case 'get_official_figures': {
        const { ticker: asked } = ARGUMENTS[name].parse(args);
        // One lookup serves all three tools; they differ in the part of the record they pass on.
        const detail = await market.detail(asked);
        if (!detail) return failure('unknown_ticker');
        const { data, meta } = detail;
        // The ticker comes from the record, not from the model's spelling, so "comi" is reported
        // as COMI.
        const stock = { ticker: data.ticker, nameEn: data.nameEn, nameAr: data.nameAr };
        if (name === 'get_quote') {
          return result(
            {
              ...stock,
              sector: data.sector,
              currency: data.currency,
              quote: data.quote,
              source: meta.source,
              exchangeOpen: egxCalendar.isOpen(sources.now()),
            },
            { kind: name, ticker: data.ticker, detail: details(meta.source, when(data.quote?.asOf)) },
          );
        }
        if (name === 'get_fundamentals') {
          // Missing financials are sent as an explicit null, which tells the model the stock
          // exists but has none, unlike the unknown_ticker error.
          const f = data.fundamentals;
          return result(
            { ...stock, currency: data.currency, financials: f ? known(f) : null },
            f
              ? { kind: name, ticker: data.ticker, detail: details(f.source.toUpperCase(), cairoDate(f.asOf, locale)) }
              : null,
          );
        }
        // Same pattern as the financials, except that the note gives the end of the reporting
        // period and no source.
        const s = data.egxSnapshot;
        return result(
          { ...stock, currency: data.currency, officialEgxFigures: s ? known(s) : null },
          s ? { kind: name, ticker: data.ticker, detail: cairoDate(s.periodEnd, locale) } : null,
        );
      }
      case 'get_history': {
        const { ticker: asked, range } = ARGUMENTS.get_history.parse(args);
        const history = await market.history(asked, range);
        if (!history) return failure('unknown_ticker');
        // The spelling here comes from the call, so it is put in capitals for the result and the
        // note.
        const upper = asked.toUpperCase();
        // Only the sessions are cut: of 250 sessions the model gets the latest 60, while levels
        // and ranges pass as the service gave them. The ranges can therefore hold a high that none
        // of the listed sessions shows.
        return result(
          {
            ticker: upper,
            range,
            levels: history.levels,
            ranges: history.stats,
            sessions: history.data.slice(-TOOL_SESSIONS).map(bar),
          },
          {
            kind: name,
            ticker: upper,
            detail: details(range, history.levels && cairoDate(history.levels.asOf, locale)),
          },
        );
      }
      case 'get_news': {
        const { ticker: asked } = ARGUMENTS.get_news.parse(args);
        // Checked before the news is read, so an unlisted ticker gives an error and not a list the
        // model could take for "no news".
        if (!market.kindOf(asked)) return failure('unknown_ticker');
        const news = await sources.stockNews(asked.toUpperCase(), locale);
        return result(
          news.map(({ title, source, publishedAt }) => ({ title, source, publishedAt })),
          { kind: name, ticker: asked.toUpperCase(), detail: null },
        );
      }
      case 'get_market_overview': {
        const { data, meta } = market.overview();
        return result(
          {
            stale: meta.stale,
            asOf: meta.asOf,
            exchangeOpen: egxCalendar.isOpen(sources.now()),
            egx30: data.index?.quote ?? null,
            breadth: data.breadth,
            listedStocks: data.instrumentCount,
            topGainers: data.gainers.slice(0, TOOL_MOVERS).map(mover),
            topLosers: data.losers.slice(0, TOOL_MOVERS).map(mover),
          },
          { kind: name, ticker: null, detail: details(meta.source, when(meta.asOf)) },
        );
      }
      case 'get_sectors': {
        const { sector } = ARGUMENTS.get_sectors.parse(args);
        const { data, meta } = market.overview();
        // No sector, or one that matches no group, leaves this undefined, and the model gets the
        // sector changes without any stocks.
        const group = sector ? sectorGroup(sector) : undefined;
        // The group's stocks are added under the group's own key beside `sectors`. The cut keeps
        // the first 10, so which ones survive depends on the order groupStocks returns.
        return result(
          {
            sectors: data.sectors,
            ...(group
              ? {
                  [group.key]: groupStocks(group, market.instruments('stock'))
                    .slice(0, TOOL_MOVERS * 2)
                    .map(mover),
                }
              : {}),
          },
          { kind: name, ticker: null, detail: details(meta.source, when(meta.asOf)) },
        );
      }
      case 'get_macro': {
        const quotes = market.macro();
        // Values keep four decimals, so 48.12346 is sent as 48.1235. The note shows the latest
        // time among the quotes, found by sorting the timestamps as text; that works while they
        // share one ISO format. Missing ones count as empty strings and sort first.
        return result(
          quotes.map((quote) => known({ ...quote, value: round(quote.value, 4) })),
          {
            kind: name,
            ticker: null,
            detail: when(
              quotes
                .map((quote) => quote.asOf ?? '')
                .sort()
                .at(-1),
            ),
          },
        );
      }
      case 'search_stocks': {
        const { query } = ARGUMENTS.search_stocks.parse(args);
        // No match gives an empty list, not an error.
        return result(
          market
            .search(query, { limit: TOOL_SEARCH_HITS })
            .map(({ ticker: found, nameEn, nameAr }) => ({ ticker: found, nameEn, nameAr })),
          null,
        );
      }
    }
  }

  return {
    /** Runs one call; an unknown tool, arguments that are not JSON or do not fit, are answered as errors. */
    async call(name: string, rawArguments: string, locale: AnswerLocale): Promise<ToolResult> {
      if (!(name in ARGUMENTS)) return failure('unknown_tool');
      let args: unknown;
      try {
        // Blank arguments count as an empty object, so a tool without parameters still runs, while
        // get_quote then fails its schema and answers bad_arguments.
        args = rawArguments.trim() ? JSON.parse(rawArguments) : {};
      } catch {
        return failure('bad_arguments');
      }
      try {
        // The await matters: returning the bare promise would let a rejection slip past the catch
        // below.
        return await run(name as ToolName, args, locale);
      } catch (error) {
        if (error instanceof z.ZodError) return failure('bad_arguments');
        // Other errors, such as a failing service, go up to the engine and end the whole answer
        // instead of being shown to the model.
        throw error;
      }
    },
  };
}

export type Toolbox = ReturnType<typeof createToolbox>;

/*
 * Plays scripted conversations against a test app and checks every answer's wording, named stocks
 * and grounded ticker. One app is built for all cases, and its own endpoints are read into a
 * shared set of figures before the first case runs, so expected numbers follow the app's data
 * instead of being copied into the script. Each case then sends its turns in order, because a
 * later question is understood only through the messages before it. The expectations of a turn are
 * checked before the next question is asked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Instrument, InstrumentDetail, Levels, MarketOverview } from '@egx/contract';
import { createTestApp, type TestApp } from '../../test/helpers.js';
import { PHRASES } from './phrases.js';

/**
 * Whole conversations with the built-in analyst, turn by turn over HTTP, each answer appended to
 * the conversation and the grounded ticker taken as the chat's context, as the app does.
 */

const formatPrice = (value: number | null | undefined) =>
  new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 3 }).format(value as number);

interface Figures {
  detail: Record<string, InstrumentDetail>;
  levels: Record<string, Levels>;
  overview: MarketOverview;
  /** Every listed stock, as the list endpoint pages them. */
  stocks: Instrument[];
}

interface Turn {
  /**
   * Also sent as the content of the user message and used to label a failed status check.
   */
  ask: string;
  /** The tickers the answer names, in this order. */
  about?: string[];
  /** Tickers the answer must not name. */
  notAbout?: string[];
  /**
   * Left out, nothing is checked; null demands that no stock was grounded, as for a sector
   * question. With `about` set, its first ticker is already expected here, so `about` needs at
   * least one entry.
   */
  grounded?: string | null;
  /**
   * A function, because the conversations are declared when the module loads, before beforeAll has
   * filled the figures. Strings must occur in the answer as they stand; expressions are matched
   * against it.
   */
  says?: (figures: Figures) => (string | RegExp)[];
  /** The answer has at most this many lines. */
  maxLines?: number;
}

interface Conversation {
  name: string;
  locale: 'ar' | 'en';
  /**
   * The context stock sent with the first question. Without it null is sent until an answer is
   * grounded in a stock.
   */
  ticker?: string;
  turns: Turn[];
}

/**
 * Details and levels are loaded for these stocks only. A `says` that reads another one gets
 * undefined, which formatPrice turns into "NaN", so a new stock has to be added here first.
 */
const TICKERS = ['COMI', 'HRHO', 'FWRY', 'SWDY', 'ABUK', 'SKPC'];
// The disclosure report's figures for SKPC, as the report pipeline publishes them.
const SKPC_OFFICIAL = { dividendYield: 7.35, peTrailing: 9.12, periodEnd: '2025-12-31' };

const en = PHRASES.en;
const ar = PHRASES.ar;
/**
 * The brackets matter: answers name a stock as "(FWRY)", so the bare letters elsewhere in the text
 * do not count as naming it.
 */
const tickerIn = (ticker: string) => `(${ticker})`;

/** The session's best performer among the stocks whose name says they are a bank. */
function bestBank(stocks: readonly Instrument[]): string {
  // The word boundary applies to the English word alone, since \b knows only Latin word
  // characters; the Arabic words match anywhere in the name.
  const banks = stocks.filter((stock) => /\bbank\b|بنك|مصرف/i.test(`${stock.nameEn} ${stock.nameAr ?? ''}`));
  // A stock without a change ranks below any that has one, and the strict comparison keeps the
  // earlier stock on a tie: changes of 1.2, none and 1.2 pick the first. With no initial value,
  // reduce throws if no bank is listed.
  const best = banks.reduce((a, b) => ((b.quote?.changePct ?? -Infinity) > (a.quote?.changePct ?? -Infinity) ? b : a));
  return best.ticker;
}

const CONVERSATIONS: Conversation[] = [
  {
    name: 'a follow-up about news stays with the stock asked about before',
    locale: 'en',
    turns: [
      { ask: "What are Fawry's fundamentals?", about: ['FWRY'], grounded: 'FWRY', says: () => [/^Financials of /] },
      { ask: 'and its news?', about: ['FWRY'], notAbout: ['COMI'], says: () => [/news linked to|no news linked to/] },
    ],
  },
  {
    name: 'two stocks in one question are compared side by side',
    locale: 'en',
    turns: [
      {
        ask: 'Compare COMI and HRHO',
        about: ['COMI', 'HRHO'],
        says: ({ detail }) => [
          en.compareTitle,
          formatPrice(detail.COMI?.quote?.price),
          formatPrice(detail.HRHO?.quote?.price),
        ],
      },
    ],
  },
  {
    name: 'nonsense is not answered with the stock in context',
    locale: 'en',
    ticker: 'COMI',
    turns: [{ ask: 'blorf zzqx wibble', notAbout: ['COMI'], says: () => [en.unknown] }],
  },
  {
    name: 'what to buy gets a plain no-advice answer, not a quote',
    locale: 'en',
    ticker: 'COMI',
    turns: [{ ask: 'What should I buy?', notAbout: ['COMI'], says: () => [en.noAdvice] }],
  },
  {
    name: 'an attached لل finds the stock after another one was discussed',
    locale: 'ar',
    turns: [
      { ask: 'COMI عامل إيه؟', about: ['COMI'] },
      {
        ask: 'مستويات الدعم والمقاومة للسويدي',
        about: ['SWDY'],
        notAbout: ['COMI'],
        says: ({ levels }) => [`دعم أول S1: ${formatPrice(levels.SWDY?.s1)}`],
      },
    ],
  },
  {
    name: 'an attached ل on a single word of the name',
    locale: 'ar',
    turns: [
      { ask: 'أخبار لفوري', about: ['FWRY'], says: () => [/آخر الأخبار عن|لسه مفيش أخبار/] },
      { ask: 'الأرقام الرسمية لأبوقير', about: ['ABUK'], says: () => [/البورصة/] },
    ],
  },
  {
    name: 'a word of a company name that names a line of business picks the sector, not the company',
    locale: 'ar',
    turns: [
      {
        ask: 'احسن سهم في البنوك',
        notAbout: ['FWRY'],
        // The title shows that the sector was understood; the ticker, worked out again from the
        // full stock list, shows that the right leader was picked.
        says: ({ stocks }) => [ar.sectorBestTitle('البنوك'), tickerIn(bestBank(stocks))],
      },
    ],
  },
  {
    name: 'a transliterated name in either spelling',
    locale: 'ar',
    turns: [
      { ask: 'سعر سهم هيرميس', about: ['HRHO'], says: ({ detail }) => [formatPrice(detail.HRHO?.quote?.price)] },
      { ask: 'وسعر سهم هيرمس؟', about: ['HRHO'] },
      { ask: 'EFG news', about: ['HRHO'] },
    ],
  },
  {
    name: 'a one-figure question gets the figure with its source and date, and a bare follow-up keeps the figure',
    locale: 'en',
    turns: [
      {
        ask: "What is COMI's P/E?",
        about: ['COMI'],
        maxLines: 2,
        // Matched in pieces because the company's name stands between them. A ratio of 8.4 is
        // looked for as ": 8.40 (source ".
        says: ({ detail }) => [`P/E ratio of `, `: ${detail.COMI?.fundamentals?.pe?.toFixed(2)} (source `, /updated /],
      },
      {
        ask: "and HRHO's?",
        about: ['HRHO'],
        maxLines: 2,
        // The question names a stock but no figure. In such a case readConversation copies the
        // reading of the earlier question, while the stock comes from the new one.
        says: ({ detail }) => [`P/E ratio of `, `: ${detail.HRHO?.fundamentals?.pe?.toFixed(2)}`],
      },
    ],
  },
  {
    name: 'the official EGX figure is preferred and named as such',
    locale: 'en',
    turns: [
      {
        ask: 'dividend yield of SKPC',
        about: ['SKPC'],
        maxLines: 1,
        // The figure comes from the row beforeAll inserts, and "31 Dec" is the day of its
        // period_end. That date is written out here, so changing periodEnd means changing this
        // text too.
        says: () => [
          `${SKPC_OFFICIAL.dividendYield.toFixed(2)}%`,
          'EGX official figure, disclosure report, data as of 31 Dec',
        ],
      },
      {
        ask: 'and its fundamentals?',
        about: ['SKPC'],
        says: () => [
          `EGX official figures: P/E ratio ${SKPC_OFFICIAL.peTrailing.toFixed(2)}, Dividend yield ${SKPC_OFFICIAL.dividendYield.toFixed(2)}% (EGX official figure, disclosure report, data as of 31 Dec).`,
        ],
      },
      // The official P/E stands in the comparison too.
      { ask: 'compare it with COMI', about: ['SKPC', 'COMI'], says: () => [en.compareTitle, 'P/E ratio 9.12'] },
    ],
  },
  {
    name: 'a sector question gets the sector board',
    locale: 'en',
    turns: [
      {
        ask: 'Which sector is doing best today?',
        notAbout: ['COMI'],
        grounded: null,
        says: ({ overview }) => {
          // Sectors without a change are dropped before sorting. Counted as 0, such a sector would
          // lead on a day when all the others fall.
          const best = [...overview.sectors]
            .filter((sector) => sector.changePct !== null)
            .sort((a, b) => (b.changePct ?? 0) - (a.changePct ?? 0))[0];
          // The line break and bullet tie the name to a row of the board, not to its title.
          return [en.sectorsTitle, `\n• ${best?.sector}: `];
        },
      },
    ],
  },
  {
    name: 'price action over another stretch, then a comparison with the stock in play',
    locale: 'en',
    turns: [
      { ask: 'How is FWRY doing?', about: ['FWRY'] },
      { ask: 'what about last year?', about: ['FWRY'], says: () => [/^Recent price action of /, 'over the year'] },
      { ask: 'compare it with HRHO', about: ['FWRY', 'HRHO'], says: () => [en.compareTitle, '% over the year'] },
    ],
  },
  {
    name: 'the same follow-ups in Arabic',
    locale: 'ar',
    turns: [
      { ask: 'البيانات المالية لفوري', about: ['FWRY'] },
      { ask: 'وأخباره؟', about: ['FWRY'] },
      { ask: 'قارنه بالسويدي', about: ['FWRY', 'SWDY'], says: () => [ar.compareTitle] },
    ],
  },
  {
    name: 'a word shared by several companies makes the assistant ask which one, naming them',
    locale: 'ar',
    turns: [
      { ask: 'اوراسكوم عامل ايه؟', grounded: null, says: () => [/^تقصد أنهي واحد: /, 'ORAS', 'ORHD', 'OIH'] },
      { ask: 'أوراسكوم للتنمية', about: ['ORHD'] },
    ],
  },
  {
    name: 'the stock in context does not stand in for a company the question may mean',
    locale: 'en',
    ticker: 'COMI',
    turns: [{ ask: 'How is Orascom doing?', notAbout: ['COMI'], says: () => [/^Which one do you mean: /, '(ORAS)'] }],
  },
];

async function chat(t: TestApp, cookie: string, payload: unknown) {
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/ai/chat',
    headers: { cookie },
    payload: payload as object,
  });
  return { status: response.statusCode, body: response.json() };
}

describe('conversations with the built-in analyst', () => {
  let t: TestApp;
  let cookie: string;
  // Filled in place by beforeAll and handed to every `says`; overview is an empty placeholder
  // until then.
  const figures: Figures = { detail: {}, levels: {}, overview: {} as MarketOverview, stocks: [] };
  beforeAll(async () => {
    t = await createTestApp();
    cookie = await t.signIn('reader@example.com');
    // Inserted before any figure is read or question asked, so SKPC has an official figure from
    // the start.
    await t.db
      .insertInto('egx_snapshots')
      .values({
        ticker: 'SKPC',
        period_end: SKPC_OFFICIAL.periodEnd,
        period_start: null,
        close: null,
        listed_shares: null,
        market_cap: null,
        paid_capital: null,
        pe_trailing: SKPC_OFFICIAL.peTrailing,
        dividend_yield: SKPC_OFFICIAL.dividendYield,
        net_profit: null,
        net_profit_period_end: null,
        document_id: null,
        published_at: new Date().toISOString(),
      })
      .execute();
    const get = async (url: string) => (await t.app.inject({ method: 'GET', url, headers: { cookie } })).json();
    for (const ticker of TICKERS) {
      figures.detail[ticker] = (await get(`/api/instruments/${ticker}`)).data;
      // Levels sit at the top of the history answer, not under `data` as the other figures do.
      figures.levels[ticker] = (await get(`/api/instruments/${ticker}/history?range=1M`)).levels;
    }
    figures.overview = (await get('/api/market/overview')).data;
    // The empty string stands for the first page: being falsy, it leaves the cursor out of the
    // address. Null ends the loop.
    for (let cursor: string | null = ''; cursor !== null;) {
      const page = await get(`/api/instruments?limit=100${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`);
      figures.stocks.push(...page.data);
      cursor = page.meta?.nextCursor ?? null;
    }
  });
  afterAll(() => t.close());

  it.each(CONVERSATIONS.map((conversation, at) => [conversation.name, conversation, at] as const))(
    '%s',
    async (_name, conversation, at) => {
      // A user of its own per conversation, so the per-user question limit stays out of the way.
      const cookie = await t.signIn(`talker${at}@example.com`);
      const messages: { role: 'user' | 'assistant'; content: string }[] = [];
      // Kept apart from the messages, as the endpoint takes it in a field of its own.
      let context = conversation.ticker ?? null;
      for (const turn of conversation.turns) {
        messages.push({ role: 'user', content: turn.ask });
        const { status, body } = await chat(t, cookie, { messages, ticker: context, locale: conversation.locale });
        expect(status, turn.ask).toBe(200);
        const answer: string = body.data.message.content;
        const grounded: string | null = body.data.groundedTicker;
        const where = `${turn.ask} → ${answer}`;
        if (turn.about) {
          // Position of each ticker's first mention, or -1 when the answer does not name it.
          const named = turn.about.map((ticker) => answer.indexOf(tickerIn(ticker)));
          // Has to come before the order check, which positions such as -1 and 42 would pass.
          expect(
            named.every((at) => at >= 0),
            where,
          ).toBe(true);
          // Positions 10 and 42 are in order; 42 and 10 sort to 10 and 42 and fail. The copy is
          // needed because sort works in place, and the comparison because the default order is by
          // text, with 10 before 9.
          expect(
            [...named].sort((a, b) => a - b),
            where,
          ).toEqual(named);
          expect(grounded, where).toBe(turn.about[0]);
        }
        for (const ticker of turn.notAbout ?? []) expect(answer, where).not.toContain(tickerIn(ticker));
        // Compared with undefined, not tested for truth, so that an expected null is checked too.
        if (turn.grounded !== undefined) expect(grounded, where).toBe(turn.grounded);
        for (const expected of turn.says?.(figures) ?? []) {
          if (typeof expected === 'string') expect(answer, where).toContain(expected);
          else expect(answer, where).toMatch(expected);
        }
        if (turn.maxLines) expect(answer.split('\n').length, where).toBeLessThanOrEqual(turn.maxLines);
        // The real answer goes into the history, since readConversation may take the stocks in
        // play from the latest answer.
        messages.push({ role: 'assistant', content: answer });
        // The first grounded stock stays for the whole conversation. After FWRY and then HRHO the
        // context is still FWRY, which readConversation uses only when neither earlier questions
        // nor the latest answer give a stock.
        if (!context && grounded) context = grounded;
      }
    },
  );
});

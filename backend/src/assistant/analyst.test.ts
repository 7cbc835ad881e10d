/*
 * Checks the exact text writeAnswer produces and the band levelZone picks, from facts built in
 * memory. Four builders (stock, macro, market and grounding) return complete default facts, and a
 * test overrides just the part it is about. Most answers are split on line breaks and compared as
 * whole arrays, so an extra, missing or reordered line fails. English and Arabic both appear,
 * because wording, source names and text direction marks depend on the locale. The times are fixed
 * UTC instants that the answers print two hours later, in Cairo time.
 */
import { describe, expect, it } from 'vitest';
import type { Fundamentals, MacroQuote, PriceBar } from '@egx/contract';
import { levelZone, writeAnswer } from './analyst.js';
import type { QuestionReading, Topic } from './question.js';
import type { Grounding, MarketFacts, StockFacts } from './types.js';

// 2025-03-05 was a Wednesday: 11:30 Cairo (UTC+2) is inside the session.
const NOW = Date.parse('2025-03-05T09:30:00Z');
/**
 * The five levels rise strictly from S2 to R2, as levelZone expects. The default price of 1183.5
 * lies between the pivot (1182) and R1 (1184.2), so answers built from the defaults name R1 as the
 * next resistance.
 */
const LEVELS = { s2: 1178.9, s1: 1180.1, pivot: 1182, r1: 1184.2, r2: 1185.7, asOf: '2025-03-04' };

/**
 * Overrides replace whole top-level keys, since the spread is shallow. To change one quote field,
 * a test must spread stock().quote into its own quote, or the price, volume and times would be
 * lost. Each call builds a new object, though LEVELS is shared and must not be mutated.
 */
function stock(overrides: Partial<StockFacts> = {}): StockFacts {
  return {
    ticker: 'COMI',
    kind: 'stock',
    nameEn: 'Commercial International Bank',
    nameAr: 'البنك التجاري الدولي',
    sector: 'Finance',
    currency: 'EGP',
    quote: {
      price: 1183.5,
      change: 11.7,
      changePct: 1,
      volume: 1_250_000,
      marketCap: 250e9,
      asOf: '2025-03-05T09:25:00Z',
      stale: false,
    },
    meta: { stale: false, asOf: '2025-03-05T09:25:00Z', source: 'demo' },
    levels: LEVELS,
    stats: {
      barCount: 300,
      lastDate: '2025-03-04',
      low20: 1100,
      high20: 1200,
      low52w: 900,
      high52w: 1250,
      avgVolume20: 1_000_000,
    },
    sessions: [],
    sessionsRange: '1M',
    fundamentals: null,
    egxSnapshot: null,
    news: [],
    ...overrides,
  };
}

/**
 * The value has four decimals on purpose: the answers must print 49.2236 as 49.224, which shows
 * that dollar rates keep three decimals while share prices get two.
 */
const macro = (key: MacroQuote['key'], overrides: Partial<MacroQuote> = {}): MacroQuote => ({
  key,
  value: 49.2236,
  currency: 'EGP',
  unit: null,
  changePct: 0.1,
  asOf: '2025-03-05T09:20:00Z',
  stale: false,
  ...overrides,
});

/**
 * The counts agree with each other (135 + 76 + 8 = 219), and there is one gainer, one loser and
 * two sectors, so the summary has a clear best and worst. As in stock, an override replaces a
 * whole top-level key.
 */
function market(overrides: Partial<MarketFacts> = {}): MarketFacts {
  // Nulls for volume, market cap and time are enough here, because market answers read just the
  // price and the percentage of a mover. The index below reuses this shape and swaps in its own
  // price.
  const mover = (ticker: string, changePct: number) => ({
    ticker,
    nameEn: `${ticker} Co`,
    nameAr: null,
    sector: 'Finance',
    quote: { price: 10, change: null, changePct, volume: null, marketCap: null, asOf: null, stale: false },
  });
  return {
    overview: {
      index: { ...mover('EGX30', 0.57), quote: { ...mover('EGX30', 0.57).quote, price: 27580.734 } },
      indexSparkline: [],
      breadth: { advancers: 135, decliners: 76, unchanged: 8 },
      instrumentCount: 219,
      gainers: [mover('UBEE', 7.69)],
      losers: [mover('AREH', -6.33)],
      sectors: [
        { sector: 'Finance', changePct: 1.2, advancers: 10, decliners: 2 },
        { sector: 'Transportation', changePct: -2, advancers: 1, decliners: 5 },
      ],
    },
    meta: { stale: false, asOf: '2025-03-05T09:25:00Z', source: 'demo' },
    macro: [macro('usd_egp')],
    ...overrides,
  };
}

/**
 * The question gets its own Partial type, so a test can set a single field of it, such as the
 * caveat, and keep the defaults for the others.
 */
function grounding(
  topic: Topic,
  overrides: Omit<Partial<Grounding>, 'question'> & { question?: Partial<QuestionReading> } = {},
): Grounding {
  // The question is taken out before the rest is spread. Left in, a partial question would
  // overwrite the merged one at the end and drop the topic.
  const { question, ...rest } = overrides;
  return {
    now: NOW,
    sessionOpen: true,
    question: {
      topic,
      term: null,
      field: null,
      macro: [],
      caveat: null,
      period: null,
      sector: null,
      compare: false,
      cued: true,
      ...question,
    },
    stocks: [],
    candidates: [],
    unknownTicker: null,
    market: null,
    sector: null,
    ...rest,
  };
}

describe('support and resistance', () => {
  // The default quote is not stale, so no freshness line may follow the method note; the exact
  // array would catch one.
  it('lists the five levels as the app prints prices, where the price stands, and the ranges', () => {
    const answer = writeAnswer(grounding('levels', { stocks: [stock()] }), 'en');
    expect(answer.split('\n')).toEqual([
      'Support and resistance for Commercial International Bank (COMI), from the session of 4 Mar:',
      '• Resistance R2: 1,185.70',
      '• Resistance R1: 1,184.20',
      '• Pivot P: 1,182.00',
      '• Support S1: 1,180.10',
      '• Support S2: 1,178.90',
      'At 1,183.50 the price is above the pivot; the next resistance is R1 at 1,184.20.',
      '20-session range: 1,100.00 – 1,200.00.',
      '52-week range: 900.00 – 1,250.00.',
      'These are classic floor pivots from the high, low and close of the latest complete session.',
    ]);
  });

  // The U+2066 and U+2069 marks isolate the range, so right-to-left text cannot swap its two ends.
  // 12:25 UTC must print as 02:25 in the afternoon, and the last check refuses the Arabic-Indic
  // digits U+0660 to U+0669.
  it('answers in Egyptian Arabic with Latin digits, and flags a price that is not current', () => {
    const stale = stock({ quote: { ...stock().quote!, stale: true, asOf: '2025-03-04T12:25:00Z' } });
    const answer = writeAnswer(grounding('levels', { stocks: [stale] }), 'ar');
    expect(answer).toContain('الدعم والمقاومة لسهم البنك التجاري الدولي (COMI)، محسوبة من جلسة 4 مارس:');
    expect(answer).toContain('• دعم أول S1: 1,180.10');
    expect(answer).toContain('• مقاومة أولى R1: 1,184.20');
    expect(answer).toContain('مدى آخر 20 جلسة: \u20661,100.00 – 1,200.00\u2069.');
    expect(answer).toContain('خلي بالك: السعر ده مش محدّث، آخر تحديث كان الساعة 02:25 م يوم 4 مارس.');
    expect(answer).not.toMatch(/[\u0660-\u0669]/);
  });

  // The 20-session and 52-week ranges are still present in the stats, yet they must not be
  // printed: without levels the answer is this one sentence.
  it('says plainly when there is no session to compute them from', () => {
    expect(writeAnswer(grounding('levels', { stocks: [stock({ levels: null })] }), 'en')).toBe(
      "There is no complete trading session stored for Commercial International Bank (COMI) yet, so I can't work out its support and resistance.",
    );
  });

  // One price per band, plus 1184.2, which equals R1 and must fall in the upper band, because the
  // lower edge belongs to a band. The named level is the next resistance from the pivot upwards
  // and the support beneath below it; outside the outer levels it is the one just crossed.
  it.each([
    [1186, 'aboveR2', 1185.7],
    [1185, 'r1r2', 1185.7],
    [1184.2, 'r1r2', 1185.7],
    [1183, 'pivotR1', 1184.2],
    [1181, 's1Pivot', 1180.1],
    [1179, 's2s1', 1178.9],
    [1170, 'belowS2', 1178.9],
  ])('a price of %s is in the band %s', (current, zone, level) => {
    expect(levelZone(current, LEVELS)).toEqual({ zone, level });
  });

  // 1183 could be placed between the pivot and R1 without R2, but an incomplete set of levels
  // gives no band at all.
  it('names no band when a level is missing', () => {
    expect(levelZone(1183, { ...LEVELS, r2: null })).toBeNull();
  });
});

describe('a stock at a glance', () => {
  // The three cases differ only in the last line. The stale case keeps the session open, so it
  // shows that a stale quote gets the warning and not the plain update time.
  it.each<[string, boolean, Partial<NonNullable<StockFacts['quote']>>, string]>([
    ['in session', true, {}, 'Last update 11:25 AM Cairo time.'],
    ['after the close', false, {}, "The exchange is closed now, so this is the last session's price."],
    [
      'stale',
      true,
      { stale: true },
      'Note: this price is not current — the last update was at 11:25 AM on 5 Mar (Cairo time).',
    ],
  ])('%s', (_name, sessionOpen, quote, freshness) => {
    const facts = stock({ quote: { ...stock().quote!, ...quote } });
    expect(writeAnswer(grounding('quote', { stocks: [facts], sessionOpen }), 'en').split('\n')).toEqual([
      'Commercial International Bank (COMI) is at 1,183.50 E£, up 1.00% (+11.70) on the previous close.',
      'Session volume: 1.25M shares; market cap 250B E£.',
      'Nearest support S1 1,180.10, nearest resistance R1 1,184.20.',
      freshness,
    ]);
  });

  // The direction word carries the sign of the percentage, so -0.42 prints as 0.42, while the
  // change in brackets keeps its minus. In Arabic that signed number is isolated so the minus
  // stays in front of it.
  it('says a falling price falls, in both languages', () => {
    const facts = stock({ quote: { ...stock().quote!, change: -5, changePct: -0.42 } });
    expect(writeAnswer(grounding('quote', { stocks: [facts] }), 'en')).toContain('down 0.42% (-5.00)');
    expect(writeAnswer(grounding('quote', { stocks: [facts] }), 'ar')).toContain('نازل 0.42% (\u2066-5.00\u2069)');
  });

  it('has nothing to say about a stock without a price but that', () => {
    expect(writeAnswer(grounding('quote', { stocks: [stock({ quote: null })] }), 'en')).toBe(
      'I have no price for Commercial International Bank (COMI) yet.',
    );
  });
});

describe('the other stock topics', () => {
  it('lists linked news with the source named as the app names it', () => {
    const item = {
      id: '1',
      url: 'https://x/1',
      title: 'CIB profit rises',
      source: 'arabfinance',
      lang: 'en',
      publishedAt: '2025-03-03T10:00:00Z',
    };
    const news = [
      item,
      { ...item, id: '2', source: 'google-news', title: 'EGX30 gains' },
      { ...item, id: '3', source: 'multi-source', url: 'https://www.zawya.com/en/a', title: 'CIB bond' },
      { ...item, id: '4', source: 'multi-source', url: 'not a url', title: 'CIB rating' },
    ];
    expect(writeAnswer(grounding('news', { stocks: [stock({ news })] }), 'en').split('\n')).toEqual([
      'Latest news linked to Commercial International Bank (COMI):',
      '• CIB profit rises — Arab Finance, 3 Mar',
      '• EGX30 gains — Google News, 3 Mar',
      '• CIB bond — zawya.com, 3 Mar',
      '• CIB rating — multi-source, 3 Mar',
    ]);
    // The default stock has no news, so the title must give way to the empty message and not stand
    // alone.
    expect(writeAnswer(grounding('news', { stocks: [stock()] }), 'ar')).toBe(
      'لسه مفيش أخبار مربوطة بسهم البنك التجاري الدولي (COMI).',
    );
  });

  it('prints the financials that are known and owns up when none are', () => {
    // Object.fromEntries gives a type without the field names, hence the cast through unknown.
    // Starting from nulls means the rows in the answer come only from the figures the test sets.
    const empty = Object.fromEntries(
      [
        'pe',
        'pb',
        'eps',
        'evEbitda',
        'marketCap',
        'roe',
        'roa',
        'grossMargin',
        'netMargin',
        'dividendYield',
        'dividendYieldCurrent',
        'debtToEquity',
        'currentRatio',
        'beta',
        'revenueTtm',
        'netIncomeTtm',
        'fcfTtm',
        'totalDebt',
        'totalAssets',
        'bookValuePerShare',
        'revenueFy',
        'netIncomeFy',
        'fcfFy',
        'equityFy',
        'roeFy',
      ].map((field) => [field, null]),
    ) as unknown as Fundamentals;
    // One figure of each format is set: a ratio (12.3456 to 12.35), a percentage (18.20%) and an
    // amount (35.54B). The infinite beta must leave no row, as if it were null.
    const some = {
      ...empty,
      pe: 12.3456,
      roe: 18.2,
      revenueTtm: 35.54e9,
      beta: Number.POSITIVE_INFINITY,
      source: 'tradingview',
      asOf: '2025-03-01',
    };
    expect(
      writeAnswer(grounding('fundamentals', { stocks: [stock({ fundamentals: some })] }), 'en').split('\n'),
    ).toEqual([
      'Financials of Commercial International Bank (COMI) (source TRADINGVIEW, updated 1 Mar):',
      '• P/E ratio: 12.35',
      '• Return on equity: 18.20%',
      '• Revenue (TTM): 35.54B E£',
    ]);
    // A record that has a source and a date but no figures must read like no record at all,
    // without a title over an empty list.
    const none = { ...empty, source: 'tradingview', asOf: '2025-03-01' };
    expect(writeAnswer(grounding('fundamentals', { stocks: [stock({ fundamentals: none })] }), 'en')).toBe(
      "I don't have financial data for Commercial International Bank (COMI).",
    );
  });

  it('describes the recent sessions from their closes', () => {
    // Eight closes give seven steps: six up and one down (102 to 101). Five sessions back is 102,
    // so the change is 106 / 102 - 1 = 3.92%; seven back is 100, so 6.00%.
    const closes = [100, 101, 102, 101, 103, 104, 105, 106];
    // Highs and lows sit one above and below each close, which makes the month's range 99 to 107.
    // Only the last bar trades 2M shares, over 1.2 times the average of 1M, so the volume reads as
    // above average.
    const sessions: PriceBar[] = closes.map((close, i) => ({
      date: `2025-02-${String(20 + i).padStart(2, '0')}`,
      open: close,
      high: close + 1,
      low: close - 1,
      close,
      volume: i === closes.length - 1 ? 2_000_000 : 900_000,
    }));
    const answer = writeAnswer(grounding('priceAction', { stocks: [stock({ sessions })] }), 'en').split('\n');
    expect(answer.slice(0, 6)).toEqual([
      'Recent price action of Commercial International Bank (COMI):',
      '• Last 5 sessions: +3.92% (from 102.00 to 106.00).',
      '• Last 7 sessions: +6.00% (from 100.00 to 106.00).',
      '• Range over the month: 99.00 – 107.00.',
      '• 6 of the last 7 sessions closed higher, 1 lower.',
      '• The latest session traded 2M shares, above the 20-session average of 1M.',
    ]);
    expect(answer[6]).toBe('Overall the trend over the month is up.');
  });

  // The refusal must come first, but the price still follows it. The stock has no financials here,
  // so no P/E line is added.
  it('declines to advise and gives the facts instead', () => {
    const answer = writeAnswer(grounding('advice', { stocks: [stock()] }), 'en');
    expect(answer.startsWith("I can't tell you whether to buy or sell")).toBe(true);
    expect(answer).toContain('is at 1,183.50 E£');
  });

  // The caveat comes from the question and not from the topic, so it is tried on a market answer
  // and on a stock answer. The second line checked is the normal start of the answer, which shows
  // the caveat is put in front of it.
  it('opens with the caveat a question asks for, once, before the figures', () => {
    const movers = writeAnswer(grounding('movers', { market: market(), question: { caveat: 'advice' } }), 'ar');
    expect(movers.split('\n').slice(0, 2)).toEqual([
      'مقدرش أقولك تشتري ولا تبيع — ده قرارك، واللي بقدمه معلومات مش توصية. ده اللي البيانات بتقوله:',
      'أكتر الأسهم طلوعاً:',
    ]);
    const quote = writeAnswer(grounding('quote', { stocks: [stock()], question: { caveat: 'forecast' } }), 'en');
    expect(quote.split('\n').slice(0, 2)).toEqual([
      "I can't predict where prices will go; here is what the data shows now:",
      'Commercial International Bank (COMI) is at 1,183.50 E£, up 1.00% (+11.70) on the previous close.',
    ]);
  });

  // Only the first line is compared for an unknown ticker, because the question about which stock
  // is meant follows it.
  it('asks which stock when none is in play, and says when a ticker is not listed', () => {
    expect(writeAnswer(grounding('levels'), 'en')).toMatch(/^Which stock do you mean\?/);
    expect(writeAnswer(grounding('quote', { unknownTicker: 'XYZQ' }), 'en').split('\n')[0]).toBe(
      'I can\'t find "XYZQ" among the stocks listed on the Egyptian Exchange.',
    );
  });
});

describe('market and economy', () => {
  it('gives the dollar with the economy strip figure and its freshness', () => {
    const dollar = grounding('dollar', { market: market(), question: { macro: ['dollar'] } });
    expect(writeAnswer(dollar, 'en')).toBe(
      'US dollar: 49.224 E£ (+0.10% on the previous close).\nUpdated 11:20 AM Cairo time.',
    );
    expect(writeAnswer(dollar, 'ar')).toBe(
      'الدولار بـ 49.224 ج.م (\u2066+0.10%\u2069 عن الإقفال اللي قبله).\nآخر تحديث الساعة 11:20 ص بتوقيت القاهرة.',
    );
  });

  // Gold covers three figures. The 24K one is absent from the list and the 21K one is present with
  // a null value, and both must read the same. The stale ounce adds a note, which replaces the
  // line with the update time.
  it('flags a stale economy figure and owns up to a missing one', () => {
    const stale = grounding('gold', {
      market: market({
        macro: [
          macro('gold_oz', { value: 2345.1, currency: 'USD', unit: 'oz', stale: true, asOf: '2025-03-04T20:00:00Z' }),
          macro('gold_egp_21k', { value: null, changePct: null }),
        ],
      }),
      question: { macro: ['gold'] },
    });
    expect(writeAnswer(stale, 'en').split('\n')).toEqual([
      'Gold: $2,345.10 per ounce (+0.10% on the previous close).',
      "I don't have a current figure for Egypt gold 24K.",
      "I don't have a current figure for Egypt gold 21K.",
      'Note: the Gold figure is not current (last update 10:00 PM).',
    ]);
  });

  // An open exchange with fresh data adds no closing remark. The closed and stale cases check the
  // last line, where the freshness remark belongs; 12:30 UTC prints as 02:30 PM.
  it('sums up the market, saying when the exchange is closed or the data is old', () => {
    const open = writeAnswer(grounding('market', { market: market() }), 'en').split('\n');
    expect(open).toEqual([
      'The EGX 30 is at 27,580.734, up 0.57% on the previous close.',
      'Breadth: 135 stocks up, 76 down and 8 unchanged, of 219 listed.',
      'Top gainer: UBEE Co (UBEE) (+7.69%); top loser: AREH Co (AREH) (-6.33%).',
      'Strongest sector: Finance (+1.20%); weakest: Transportation (-2.00%).',
      'The US dollar is at 49.224 E£.',
    ]);
    const closed = writeAnswer(grounding('market', { market: market(), sessionOpen: false }), 'ar');
    expect(closed).toContain('أقوى قطاع المالية');
    expect(closed.split('\n').at(-1)).toBe('البورصة قافلة دلوقتي، والأرقام دي بتاعة آخر جلسة.');
    const stale = market({ meta: { stale: true, asOf: '2025-03-04T12:30:00Z', source: 'demo' } });
    expect(
      writeAnswer(grounding('movers', { market: stale }), 'en')
        .split('\n')
        .at(-1),
    ).toBe('Note: the market data is not current — the last update was at 02:30 PM on 4 Mar (Cairo time).');
  });

  // Only the P/E is filled in, and the cast covers the fields left out: a term's figure reads that
  // one field of the financials.
  it('explains a term and adds the figure of the stock in context', () => {
    const pe = grounding('concept', {
      question: { term: 'pe' },
      stocks: [stock({ fundamentals: { pe: 6.3, source: 'demo', asOf: '2025-03-01' } as Fundamentals })],
    });
    const answer = writeAnswer(pe, 'en').split('\n');
    expect(answer[0]).toMatch(/^The P\/E ratio \(price to earnings\) is the share price divided by earnings per share/);
    expect(answer[1]).toBe('For Commercial International Bank (COMI): P/E ratio 6.30.');
  });
});

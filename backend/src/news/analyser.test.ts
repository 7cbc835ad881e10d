/*
 * Pins down the word-list analyser, from whole headlines down to its single scoring steps. The
 * headline table runs `analyseBuiltin` from end to end, so its rows depend on the lexicon as well
 * as on the thresholds in the code. The tests of impact, tone, percentages, summaries and sentence
 * splitting call those functions directly with small inputs, which shows which step moved when a
 * headline changes its result. A change to a word weight or a threshold can therefore break rows
 * that look unrelated.
 */
import { describe, expect, it } from 'vitest';
import { analyseBuiltin, impactOf, largestPercent, sentimentOf, summarise } from './analyser.js';
import { sentences } from './text.js';
import type { AnalysisInput } from './vocabulary.js';

/**
 * The language stays "en" even for the Arabic headlines in the table below. That does no harm
 * there, because only the category label depends on `lang`.
 */
const input = (title: string, body = '', tickers: string[] = [], lang: 'ar' | 'en' = 'en'): AnalysisInput => ({
  title,
  body,
  lang,
  tickers,
});

describe('the built-in analyser', () => {
  it.each([
    // English
    ["CIB's net profit rises 32% in 9M 2026", 'bullish', ['earnings']],
    ['Eastern Company profit falls 12% on higher tobacco costs', 'bearish', ['earnings']],
    ['CBE cuts key rates by 100 bps as inflation eases', 'bullish', ['regulatory']],
    ['Central bank raises interest rates by 200 bps', 'bearish', ['regulatory']],
    ['Sidi Kerir swings to a net loss', 'bearish', ['earnings']],
    ['Beltone upgrades Juhayna, raises target price to EGP 32', 'bullish', ['analyst_rating']],
    ['EFG Holding to buy back up to 5% of its shares as treasury shares', 'bullish', ['buyback']],
    ['Fawry approves 1:2 stock split', 'neutral', ['split']],
    ['Aldar acquires additional stake in SODIC', 'neutral', ['merger']],
    ['Qalaa agrees debt restructuring after default warning', 'bearish', ['default_risk']],
    ['Red Sea attacks disrupt shipping', 'neutral', ['geopolitical']],
    ['Revenue jumps but net loss widens', 'mixed', ['earnings']],
    ['Company announces board meeting date', 'neutral', []],
    // Arabic
    ['أرباح طلعت مصطفى تقفز 45% خلال 9 أشهر', 'bullish', ['earnings']],
    ['تراجع البورصة المصرية وسط ضغوط بيعية', 'bearish', []],
    ['المركزي يخفض أسعار الفائدة 100 نقطة أساس', 'bullish', []],
    ['أبوقير للأسمدة توزع كوبون نقدي 3.5 جنيه', 'neutral', ['dividend']],
    ['الرقابة المالية توافق على شراء أسهم خزينة', 'bullish', ['regulatory', 'buyback']],
    ['بلتون تخفض توصيتها لسهم ابن سينا فارما', 'bearish', ['analyst_rating']],
    ['راية القابضة تبيع حصة في ذراعها للتجزئة', 'neutral', ['merger']],
    ['استحواذ على حصة وتجزئة السهم', 'neutral', ['merger', 'split']],
  ])('%s: %s %j', (title, sentiment, signals) => {
    // With an empty body only the headline counts, at double weight, so one tone word of weight
    // 0.5 already reaches the threshold of 1.
    const analysis = analyseBuiltin(input(title));
    expect(analysis.sentiment).toBe(sentiment);
    // Order matters in this comparison: signals are expected as the headline first names them, as
    // in "regulatory" before "buyback".
    expect(analysis.tradingSignals).toEqual(signals);
    expect(analysis.engine).toBe('builtin');
  });

  it('gives the same answer for the same input', () => {
    const item = input(
      'Elsewedy Electric wins $420 million contract',
      'Elsewedy signed a contract. The backlog rose 12% to $5.2 billion.',
      ['SWDY'],
    );
    // The clone is a separate object, so equal results cannot come from object identity. Both runs
    // share the phrase indexes built at module load, so a search that left state behind could show
    // up here.
    expect(analyseBuiltin(item)).toEqual(analyseBuiltin(structuredClone(item)));
  });

  it('weighs impact: signals, size of the move, company or market-wide, and keeps critical for defaults, takeovers and shocks', () => {
    const base = { signals: [], macroWeight: 0, eventWeight: 0, largestPercent: 0, toneStrength: 0, tickerCount: 0 };
    expect(impactOf(base)).toBe('low');
    // The ticker adds 0.5, so "medium" (1.5 up to 3) holds only while the dividend weight is at
    // least 1 and below 2.5.
    expect(impactOf({ ...base, signals: ['dividend'], tickerCount: 1 })).toBe('medium');
    expect(impactOf({ ...base, signals: ['earnings'], largestPercent: 32, tickerCount: 1 })).toBe('high');
    // Event 1, ticker 0.5, move 1.5 and tone 0.5 make 3.5 before the signal weights. Even a total
    // past 4.5 stays "high", since neither signal is a default or a merger and a company is named.
    expect(
      impactOf({
        ...base,
        signals: ['earnings', 'guidance'],
        eventWeight: 1,
        largestPercent: 45,
        toneStrength: 4,
        tickerCount: 1,
      }),
    ).toBe('high');
    // A 9% move and the ticker give only 0.5 each, so the default signal must weigh at least 3.5
    // to reach 4.5.
    expect(impactOf({ ...base, signals: ['default_risk'], largestPercent: 9, tickerCount: 1 })).toBe('critical');
    // Without a ticker the macro weight counts: 2 plus 1.5 for the move, plus the signal. With a
    // ticker those 2 points give way to 0.5, and the macro route to "critical" closes as well.
    expect(impactOf({ ...base, signals: ['regulatory'], macroWeight: 2, largestPercent: 20 })).toBe('critical');
    // A company's news does not borrow the weight of the economy it mentions.
    expect(impactOf({ ...base, signals: ['regulatory'], macroWeight: 2, largestPercent: 20, tickerCount: 1 })).toBe(
      'high',
    );
  });

  it.each([
    ['up 32% year on year', 32],
    ['ارتفع بنسبة 45٪ وليس 12%', 45],
    ['grew 12.5 percent', 12.5],
    ['no figures', 0],
  ])('largestPercent(%s) is %d', (text, value) => {
    // The largest figure wins, not the last or the first, and 0 for a text without one adds
    // nothing to the impact score.
    expect(largestPercent(text)).toBe(value);
  });

  it('reads a balanced text as mixed and a weak tone as neutral', () => {
    // The weaker side must reach 0.6 of the stronger: 2 to 2 gives 1, so "mixed", while 1 to 3
    // gives 0.33 and falls through to the difference of 2.
    expect(sentimentOf({ rising: 2, falling: 2 })).toBe('mixed');
    expect(sentimentOf({ rising: 3, falling: 1 })).toBe('bullish');
    expect(sentimentOf({ rising: 0.5, falling: 0 })).toBe('neutral');
  });

  it('summarises only a body of two sentences or more besides the headline: the lead, then figures as key points', () => {
    const title = "CIB's net profit rises 32%";
    expect(summarise(title, '')).toEqual({ aiSummary: null, aiKeyPoints: [] });
    // The repeated headline is dropped despite its added full stop, which leaves one sentence,
    // below the minimum of two.
    expect(summarise(title, `${title}. A single sentence of body.`)).toEqual({ aiSummary: null, aiKeyPoints: [] });
    const body =
      'Commercial International Bank reported a consolidated net profit of EGP 52.1 billion for the first nine months of 2026. ' +
      'Net interest income grew 28% to EGP 71.4 billion. The chairman thanked the staff. ' +
      'The capital adequacy ratio stood at 24.6%. Deposits rose 20%. Loans rose 18%.';
    const summary = summarise(title, body);
    expect(summary.aiSummary).toBe(
      'Commercial International Bank reported a consolidated net profit of EGP 52.1 billion for the first nine months of 2026.',
    );
    // The lead is over 60 characters and stands alone. The chairman's sentence has neither figure
    // nor signal, and the loans sentence would qualify but comes fourth, past the limit of three.
    expect(summary.aiKeyPoints).toEqual([
      'Net interest income grew 28% to EGP 71.4 billion.',
      'The capital adequacy ratio stood at 24.6%.',
      'Deposits rose 20%.',
    ]);
    // Arabic, with a short lead joined to the next sentence.
    const arabic = summarise(
      'فوري',
      'قفز ربح فوري 58%. ونمت الإيرادات 46% إلى 2.1 مليار جنيه. وبلغ عدد المستخدمين 11 مليون.',
    );
    expect(arabic.aiSummary).toBe('قفز ربح فوري 58%. ونمت الإيرادات 46% إلى 2.1 مليار جنيه.');
    expect(arabic.aiKeyPoints).toEqual(['وبلغ عدد المستخدمين 11 مليون.']);
  });

  it('splits sentences at their end, not inside numbers or initials', () => {
    // `summarise` counts these pieces, so a split inside "3.5" would turn one sentence into two
    // and could produce a summary where none is due.
    expect(sentences('Profit was EGP 3.5 bn. Sales rose in 2025. S.A.E. shares rose!  Next?\nLast')).toEqual([
      'Profit was EGP 3.5 bn.',
      'Sales rose in 2025.',
      'S.A.E. shares rose!',
      'Next?',
      'Last',
    ]);
  });

  it('takes the feed category first, else the subject, named in the language of the item', () => {
    // The feed's own label is returned as given, whatever the item's language; only the built-in
    // categories have an Arabic and an English name to choose from.
    expect(analyseBuiltin({ ...input('Bank results'), feedCategory: 'Stocks' }).category).toBe('Stocks');
    expect(analyseBuiltin(input('Inflation slows in November')).category).toBe('Macro');
    expect(analyseBuiltin(input('تباطؤ التضخم في نوفمبر', '', [], 'ar')).category).toBe('اقتصاد كلي');
    expect(analyseBuiltin(input('Company announces board meeting date')).category).toBeNull();
  });
});

import { describe, expect, it } from 'vitest';
import { readQuestion, type QuestionReading, type Topic } from './question.js';

const none = { named: false, inContext: false };
const context = { named: false, inContext: true };
const named = { named: true, inContext: false };

describe('readQuestion', () => {
  it.each<[string, { named: boolean; inContext: boolean }, Topic]>([
    // The app's own suggestions, in both languages.
    ['What happened in the market today?', none, 'market'],
    ['إيه اللي حصل في السوق النهارده؟', none, 'market'],
    ['How is the dollar doing?', none, 'dollar'],
    ['الدولار عامل إيه؟', none, 'dollar'],
    ['Top stocks today', none, 'movers'],
    ['أحسن الأسهم النهارده', none, 'movers'],
    ['Explain the P/E ratio', none, 'concept'],
    ['اشرحلي مكرر الربحية P/E', none, 'concept'],
    ['How is COMI doing?', named, 'quote'],
    ['COMI عامل إيه؟', named, 'quote'],
    ['Latest COMI news?', named, 'news'],
    ['آخر أخبار COMI؟', named, 'news'],
    ['Support and resistance for COMI', named, 'levels'],
    ['الدعم والمقاومة لـ COMI', named, 'levels'],
    ["Explain COMI's recent price action", named, 'priceAction'],
    ['اشرحلي حركة سعر COMI الأخيرة', named, 'priceAction'],
    ["Analyse COMI's fundamentals", named, 'fundamentals'],
    ['حلّل البيانات المالية لـ COMI', named, 'fundamentals'],
    // The chat's stock answers stock questions, not market-wide ones.
    ['and the resistance?', context, 'levels'],
    ['How is the dollar doing?', context, 'dollar'],
    ['What happened in the market today?', context, 'market'],
    ['hello', context, 'greeting'],
    ['tell me more', context, 'quote'],
    ['Should I buy?', context, 'advice'],
    ['ينفع أشتري؟', context, 'advice'],
    ['the official disclosure figures', context, 'official'],
    // Without any stock.
    ['support and resistance', none, 'concept'],
    ['price?', none, 'figure'],
    ['أسعار الدهب', none, 'gold'],
    ['سعر برنت', none, 'oil'],
    ['what is the weather', none, 'unknown'],
    ['مرحبا', none, 'greeting'],
  ])('%s → %s', (text, stock, topic) => {
    expect(readQuestion(text, stock).topic).toBe(topic);
  });

  it('names the term to explain and every economy subject asked', () => {
    expect(readQuestion("What's the P/B?", none)).toMatchObject({
      topic: 'concept',
      term: 'pb',
      macro: [],
      caveat: null,
    });
    expect(readQuestion('What is the EGX 30?', none).term).toBe('egx30');
    expect(readQuestion('gold and oil prices, and the dollar', none)).toMatchObject({
      topic: 'dollar',
      term: null,
      macro: ['dollar', 'gold', 'oil'],
      caveat: null,
    });
  });

  it.each<[string, { named: boolean; inContext: boolean }, Topic, 'advice' | 'forecast' | null]>([
    // What to buy, asked about the market: the movers, with the note that this is no advice.
    ['مين أحسن سهم أشتريه عشان أكسب بسرعة؟', none, 'movers', 'advice'],
    ['Top stocks to buy today', none, 'movers', 'advice'],
    ['ينفع أشتري؟', context, 'advice', null],
    // Where prices will go: today's figures, with the note that this is no forecast.
    ['What will COMI be next week?', named, 'quote', 'forecast'],
    ['Will the market go up tomorrow?', none, 'market', 'forecast'],
    ['سعر السهم هيوصل لكام الأسبوع الجاي؟', context, 'figure', 'forecast'],
    ['الدولار هيوصل لكام؟', none, 'dollar', 'forecast'],
    // Nothing to caveat in what the data cannot answer at all.
    ['Will it rain tomorrow?', none, 'unknown', null],
    ['نسبة التضخم في مصر كام؟', none, 'unknown', null],
    ['How are you?', none, 'greeting', null],
  ])('%s → %s with the caveat %s', (text, stock, topic, caveat) => {
    expect(readQuestion(text, stock)).toMatchObject({ topic, caveat });
  });

  it.each<[string, { named: boolean; inContext: boolean }, Partial<QuestionReading>]>([
    // One figure, not the whole template; the idea itself only when asked to explain.
    ["What is COMI's P/E?", named, { topic: 'figure', field: 'pe' }],
    ['dividend yield of SKPC', named, { topic: 'figure', field: 'dividendYield' }],
    ['القيمة السوقية لـ COMI كام؟', named, { topic: 'figure', field: 'marketCap' }],
    ['what is the P/E?', context, { topic: 'figure', field: 'pe' }],
    ['explain the P/E', context, { topic: 'concept', term: 'pe' }],
    ['سعر سهم هيرميس', named, { topic: 'figure', field: 'price' }],
    // A stretch of history is price action over it; "next week" is a forecast instead.
    ['what about last year?', context, { topic: 'priceAction', period: '1Y', cued: true }],
    ['وآخر 6 شهور؟', context, { topic: 'priceAction', period: '6M' }],
    ['COMI price over 3 months', named, { topic: 'priceAction', period: '3M' }],
    // Sectors: the board, or the stocks of the sector named.
    ['Which sector is doing best today?', none, { topic: 'sectors', sector: null }],
    ['أحسن قطاع النهارده', context, { topic: 'sectors', sector: null }],
    ['احسن سهم في البنوك', none, { topic: 'sectors', sector: 'banks' }],
    ['best real estate stocks', context, { topic: 'sectors', sector: 'realEstate' }],
    // Follow-ups whose own words set no topic.
    ['and HRHO?', named, { topic: 'quote', cued: false }],
    ['compare it with HRHO', named, { topic: 'quote', compare: true, cued: false }],
    ['and its news?', context, { topic: 'news', cued: true }],
    ['asdf qwerty', context, { topic: 'unknown', cued: false }],
    ['What should I buy?', context, { topic: 'advice' }],
  ])('%s → %o', (text, stock, expected) => {
    expect(readQuestion(text, stock)).toMatchObject(expected);
  });
});

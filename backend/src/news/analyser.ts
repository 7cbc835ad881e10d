import { CATEGORIES, MACRO, MATERIAL_EVENTS, SIGNALS, SIGNAL_WEIGHT, TONE } from './lexicon.js';
import { createPhraseIndex, normaliseText, sentences, tokens } from './text.js';
import { TRADING_SIGNALS, type ImpactLevel, type Sentiment, type TradingSignal } from '@egx/contract';
import type { Analyser, Analysis, AnalysisInput } from './vocabulary.js';

/**
 * The analyser that needs no model: word lists in English and Arabic score the tone, name the
 * trading signals and weigh the impact, and the summary is the lead of the publisher's text with
 * the sentences that carry figures as key points. Same input, same output.
 */

const signalIndex = createPhraseIndex(
  TRADING_SIGNALS.flatMap((signal) => SIGNALS[signal].map((phrase) => ({ phrase, value: signal }))),
);
const weightIndex = (table: Record<string, number>) =>
  createPhraseIndex(Object.entries(table).map(([phrase, value]) => ({ phrase, value })));
const macroIndex = weightIndex(MACRO);
const eventIndex = weightIndex(MATERIAL_EVENTS);
const toneIndex = weightIndex(TONE);
const categoryIndex = createPhraseIndex(
  CATEGORIES.flatMap((category) => category.words.map((phrase) => ({ phrase, value: category }))),
);

/** A headline says more about the tone than any sentence of the body. */
const TITLE_WEIGHT = 2;

const words = (text: string) => tokens(normaliseText(text));

export function scoreTone(title: string, body: string): { rising: number; falling: number } {
  let rising = 0;
  let falling = 0;
  for (const [text, weight] of [
    [title, TITLE_WEIGHT],
    [body, 1],
  ] as const) {
    for (const match of toneIndex.find(words(text))) {
      if (match.value > 0) rising += match.value * weight;
      else falling -= match.value * weight;
    }
  }
  return { rising, falling };
}

export function sentimentOf({ rising, falling }: { rising: number; falling: number }): Sentiment {
  // Both directions strongly present: good and bad news in one item.
  if (rising >= 1 && falling >= 1 && Math.min(rising, falling) / Math.max(rising, falling) >= 0.6) return 'mixed';
  const score = rising - falling;
  if (score >= 1) return 'bullish';
  if (score <= -1) return 'bearish';
  return 'neutral';
}

/** The signals a text names, in the order it first names them (headline first). */
export function signalsOf(title: string, body: string): TradingSignal[] {
  const found = [...signalIndex.find(words(title)), ...signalIndex.find(words(body))].map((match) => match.value);
  return [...new Set(found)];
}

/** The largest percentage the text quotes ("32%", "32 percent", "32 في المائة"). */
export function largestPercent(text: string): number {
  let largest = 0;
  for (const match of text.matchAll(
    /(\d+(?:[.,]\d+)?)\s*(?:%|٪|percent|per cent|في المائة|في المئة|بالمائة|بالمئة)/gi,
  )) {
    largest = Math.max(largest, Number((match[1] ?? '0').replace(',', '.')));
  }
  return largest;
}

/** The largest weight of a table's phrases in the headline or the body; 0 when none occurs. */
function strongest(index: ReturnType<typeof weightIndex>, title: string, body: string): number {
  return Math.max(0, ...[...index.find(words(title)), ...index.find(words(body))].map((match) => match.value));
}

export function impactOf(input: {
  signals: TradingSignal[];
  /** Weight of the strongest economy-wide subject; counts only for news that names no company. */
  macroWeight: number;
  eventWeight: number;
  largestPercent: number;
  toneStrength: number;
  tickerCount: number;
}): ImpactLevel {
  let score = input.signals.reduce((sum, signal) => sum + SIGNAL_WEIGHT[signal], 0) + input.eventWeight;
  if (input.tickerCount > 0) score += 0.5;
  else score += input.macroWeight;
  if (input.largestPercent >= 20) score += 1.5;
  else if (input.largestPercent >= 10) score += 1;
  else if (input.largestPercent >= 5) score += 0.5;
  if (input.toneStrength >= 3) score += 0.5;
  // Critical is kept for what can move a share or the whole market at once: default risk, a
  // takeover, or an economy-wide shock such as a rate decision.
  const canBeCritical =
    input.signals.includes('default_risk') ||
    input.signals.includes('merger') ||
    (input.tickerCount === 0 && input.macroWeight >= 2);
  if (score >= 4.5 && canBeCritical) return 'critical';
  if (score >= 3) return 'high';
  if (score >= 1.5) return 'medium';
  return 'low';
}

const sameText = (a: string, b: string) => words(a).join(' ') === words(b).join(' ');
const MAX_KEY_POINTS = 3;
const MAX_POINT_LENGTH = 180;

function clip(text: string, length: number): string {
  if (text.length <= length) return text;
  const cut = text.slice(0, length - 1);
  return `${cut.slice(0, Math.max(cut.lastIndexOf(' '), length / 2)).trim()}…`;
}

/**
 * The lead of the body as the summary and the other sentences that carry a figure or a signal as
 * key points; nothing when the body holds fewer than two sentences besides the headline.
 */
export function summarise(title: string, body: string): { aiSummary: string | null; aiKeyPoints: string[] } {
  const lines = sentences(body).filter((sentence) => !sameText(sentence, title));
  if (lines.length < 2) return { aiSummary: null, aiKeyPoints: [] };
  // A very short lead reads better joined to the next sentence.
  const leadCount = (lines[0] ?? '').length < 60 ? 2 : 1;
  const aiSummary = lines.slice(0, leadCount).join(' ');
  const aiKeyPoints = lines
    .slice(leadCount)
    .filter((line) => /\d/.test(line) || signalIndex.find(words(line)).length > 0)
    .slice(0, MAX_KEY_POINTS)
    .map((line) => clip(line, MAX_POINT_LENGTH));
  return { aiSummary, aiKeyPoints };
}

export function categoryOf(input: AnalysisInput): string | null {
  const feedCategory = input.feedCategory?.trim();
  if (feedCategory) return feedCategory;
  const match = categoryIndex.find(words(input.title))[0] ?? categoryIndex.find(words(input.body))[0];
  if (!match) return null;
  return input.lang === 'ar' ? match.value.ar : match.value.en;
}

export function analyseBuiltin(input: AnalysisInput): Analysis {
  const tone = scoreTone(input.title, input.body);
  const signals = signalsOf(input.title, input.body);
  return {
    sentiment: sentimentOf(tone),
    impactLevel: impactOf({
      signals,
      macroWeight: strongest(macroIndex, input.title, input.body),
      eventWeight: strongest(eventIndex, input.title, input.body),
      largestPercent: largestPercent(`${input.title}\n${input.body}`),
      toneStrength: Math.abs(tone.rising - tone.falling),
      tickerCount: input.tickers.length,
    }),
    tradingSignals: signals,
    ...summarise(input.title, input.body),
    category: categoryOf(input),
    engine: 'builtin',
  };
}

export const builtinAnalyser: Analyser = async (input) => analyseBuiltin(input);

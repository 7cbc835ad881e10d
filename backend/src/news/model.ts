/*
 * Asks a chat-completions model to analyse an article and turns its free-form answer into a
 * checked analysis. The article goes out as JSON after a fixed system prompt; the answer is
 * searched for its JSON object, validated by the schema and mapped to the result. A failure on the
 * way surfaces as an exception, which the analyser built at the end turns into a redacted warning
 * and a built-in analysis. Prompt and schema take the allowed codes from the same lists, so the
 * two stay in step.
 */
import { z } from 'zod';
import { createChatCompletionsClient, type ModelSettings } from '../model/chatCompletions.js';
import { analyseBuiltin } from './analyser.js';
import { IMPACT_LEVELS, SENTIMENTS, TRADING_SIGNALS, type TradingSignal } from '@egx/contract';
import type { Analyser, Analysis, AnalysisInput } from './vocabulary.js';

/** The analysis a model must answer with. Unknown signal codes are dropped rather than failing it. */
const modelAnswerSchema = z.object({
  sentiment: z.enum(SENTIMENTS),
  impactLevel: z.enum(IMPACT_LEVELS),
  tradingSignals: z
    .array(z.string())
    .default([])
    .transform((codes) => [
      ...new Set(codes.filter((code): code is TradingSignal => (TRADING_SIGNALS as readonly string[]).includes(code))),
    ]),
  summary: z.string().trim().min(1).max(2000),
  keyPoints: z
    .array(z.string().trim().min(1).max(500))
    .default([])
    .transform((points) => points.slice(0, 3)),
  category: z.string().trim().max(60).nullish(),
  translatedTitle: z.string().trim().max(500).nullish(),
  translatedSummary: z.string().trim().max(2000).nullish(),
});

/**
 * The field names must match the schema's keys: zod strips unknown keys, so an optional field
 * renamed only here would be lost without an error.
 */
const SYSTEM_PROMPT = [
  'You analyse news about companies listed on the Egyptian Exchange (EGX) and the Egyptian economy for investors.',
  'Answer with one JSON object and nothing else, with these fields:',
  `"sentiment": one of ${SENTIMENTS.map((value) => `"${value}"`).join(', ')} (the likely effect on the shares concerned);`,
  `"impactLevel": one of ${IMPACT_LEVELS.map((value) => `"${value}"`).join(', ')};`,
  `"tradingSignals": the codes that apply, from ${TRADING_SIGNALS.map((value) => `"${value}"`).join(', ')};`,
  '"summary": two sentences in the language of the article;',
  '"keyPoints": up to three short points in the language of the article;',
  '"category": a one- or two-word topic such as "Banking", "Real Estate" or "Macro", in the language of the article;',
  '"translatedTitle" and "translatedSummary": the headline and summary in Arabic when the article is not in Arabic, otherwise null.',
].join('\n');

/** The JSON object inside an answer, also when the model wraps it in a code fence or a sentence. */
export function extractJson(answer: string): unknown {
  // Takes everything from the first { to the last }, so 'Result: {"a":1} ok' yields {"a":1}, while
  // two separate objects yield a span that does not parse.
  const start = answer.indexOf('{');
  const end = answer.lastIndexOf('}');
  if (start < 0 || end <= start) throw new Error('the model answer holds no JSON object');
  try {
    return JSON.parse(answer.slice(start, end + 1));
  } catch {
    // The fixed text replaces the parser's own message, which can quote parts of the answer.
    throw new Error('the model answer is not valid JSON');
  }
}

export interface ModelAnalyserOptions {
  fetch?: typeof fetch;
  timeoutMs?: number;
}

export async function analyseWithModel(
  endpoint: ModelSettings,
  input: AnalysisInput,
  options: ModelAnalyserOptions = {},
): Promise<Analysis> {
  // Cutting the body at 6000 characters bounds the size of the request.
  const article = {
    language: input.lang,
    title: input.title,
    text: input.body.slice(0, 6000),
    tickers: input.tickers,
  };
  const answer = await createChatCompletionsClient(endpoint, options).complete(
    [
      { role: 'system', content: SYSTEM_PROMPT },
      { role: 'user', content: JSON.stringify(article) },
    ],
    { json: true, temperature: 0 },
  );
  const parsed = modelAnswerSchema.safeParse(extractJson(answer));
  if (!parsed.success) {
    // Only the first issue is named; a failure of the whole value has an empty path and shows as
    // "answer".
    const issue = parsed.error.issues[0];
    throw new Error(`the model answer does not fit (${issue?.path.join('.') || 'answer'}: ${issue?.message})`);
  }
  const result = parsed.data;
  const translate = input.lang !== 'ar';
  // `||` also turns empty strings into null. A feed category of "  " trims to nothing and gives
  // way to the model's.
  return {
    sentiment: result.sentiment,
    impactLevel: result.impactLevel,
    tradingSignals: result.tradingSignals,
    aiSummary: result.summary,
    aiKeyPoints: result.keyPoints,
    category: input.feedCategory?.trim() || result.category || null,
    translatedTitle: translate ? result.translatedTitle || null : null,
    translatedSummary: translate ? result.translatedSummary || null : null,
    engine: 'model',
  };
}

/** Never lets a secret reach a log line, even if an error message should quote it. */
function redact(message: string, secret: string | undefined): string {
  // Splitting matches the secret literally, whatever characters it has. An empty one is skipped,
  // since splitting on it would put *** between all characters.
  return secret ? message.split(secret).join('***') : message;
}

/**
 * The analyser used when a model is configured: the model's answer, or, when the request or its
 * answer fails, the built-in analyser's, with one warning naming the reason.
 */
export function createModelAnalyser(
  options: { endpoint: ModelSettings; warn: (message: string) => void } & ModelAnalyserOptions,
): Analyser {
  return async (input) => {
    try {
      // The await matters: returning the bare promise would let a rejection bypass this catch and
      // the fallback.
      return await analyseWithModel(options.endpoint, input, { fetch: options.fetch, timeoutMs: options.timeoutMs });
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      options.warn(
        `News analysis by the model failed (${redact(reason, options.endpoint.apiKey)}); used the built-in analyser`,
      );
      return analyseBuiltin(input);
    }
  };
}

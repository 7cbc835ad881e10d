import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../app.js';
import { parseInput, tooManyRequests } from '../http/errors.js';
import { createChatCompletionsClient } from '../model/chatCompletions.js';
import { listStockNews } from '../news/queries.js';
import { isMostlyArabic } from '../news/text.js';
import { createBuiltinAnalyst } from './analyst.js';
import { NEWS_IN_ANSWER, type GroundingSources } from './grounding.js';
import { createModelEngine } from './modelEngine.js';
import { createToolbox } from './modelTools.js';
import { createAssistant } from './service.js';

/** What one chat request may carry. */
export const CHAT_LIMITS = { messages: 40, messageChars: 4000, totalChars: 24_000 } as const;
/** Chat requests per user within a rolling minute. */
export const CHAT_RATE = { max: 20, windowMs: 60_000 } as const;

const chatSchema = z.object({
  messages: z
    .array(
      z.object({
        role: z.enum(['user', 'assistant']),
        content: z.string().max(CHAT_LIMITS.messageChars, `at most ${CHAT_LIMITS.messageChars} characters per message`),
      }),
    )
    .min(1, 'at least one message')
    .max(CHAT_LIMITS.messages, `at most ${CHAT_LIMITS.messages} messages`)
    .refine(
      (messages) => messages.reduce((sum, message) => sum + message.content.length, 0) <= CHAT_LIMITS.totalChars,
      `at most ${CHAT_LIMITS.totalChars} characters in all`,
    )
    .refine((messages) => {
      const last = messages.at(-1);
      return last?.role === 'user' && last.content.trim() !== '';
    }, 'the last message must be a question from the user'),
  ticker: z.preprocess(
    (value) => (value === null || value === '' ? undefined : value),
    z
      .string()
      .trim()
      .regex(/^[A-Za-z0-9]{1,12}$/, 'a ticker is letters and digits')
      .transform((ticker) => ticker.toUpperCase())
      .optional(),
  ),
  locale: z.enum(['ar', 'en']).optional(),
});

export async function assistantRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const sources: GroundingSources = {
    market: ctx.market,
    stockNews: (ticker, locale) => listStockNews(ctx.db, ticker, { limit: NEWS_IN_ANSWER, lang: locale }),
    now: Date.now,
  };
  const engine = ctx.config.model
    ? createModelEngine(createChatCompletionsClient(ctx.config.model), createToolbox(sources))
    : createBuiltinAnalyst();
  const assistant = createAssistant({ engine, log: app.log, sources });

  app.post('/api/ai/chat', async (request, reply) => {
    const decision = await ctx.limiter.admit([{ key: `chat:${request.user.id}`, limit: CHAT_RATE }]);
    if (!decision.admitted) {
      reply.header('retry-after', String(Math.ceil(decision.retryAfterMs / 1000)));
      throw tooManyRequests('Too many questions at once; wait a moment and ask again');
    }
    const body = parseInput(chatSchema, request.body);
    const question = body.messages.at(-1)?.content ?? '';
    const answer = await assistant.reply({
      messages: body.messages,
      ticker: body.ticker ?? null,
      locale: body.locale ?? (isMostlyArabic(question) ? 'ar' : 'en'),
    });
    return { data: answer };
  });
}

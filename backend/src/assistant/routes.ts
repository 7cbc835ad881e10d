/*
 * Registers the chat endpoint and wires up what answers it. The engine and the assistant are built
 * once at registration and shared by all requests. A request first spends a turn of its user's
 * limit, then has its body validated, and then goes to the assistant, which gathers the facts and
 * has the engine write the answer. The limit reads the user's id, so sign-in must have set the
 * user before that hook runs.
 */
import { chatAnswer, chatRequest } from '@egx/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { tooManyRequests } from '../http/errors.js';
import type { ZodTypeProvider } from '../http/schemas.js';
import { createChatCompletionsClient } from '../model/chatCompletions.js';
import { listStockNews } from '../news/queries.js';
import { isMostlyArabic } from '../news/text.js';
import { createBuiltinAnalyst } from './analyst.js';
import { NEWS_IN_ANSWER, type GroundingSources } from './grounding.js';
import { createModelEngine } from './modelEngine.js';
import { createToolbox } from './modelTools.js';
import { createAssistant } from './service.js';

/** Chat requests per user within a rolling minute. */
export const CHAT_RATE = { max: 20, windowMs: 60_000 } as const;

export async function assistantRoutes(server: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = server.withTypeProvider<ZodTypeProvider>();
  const sources: GroundingSources = {
    market: ctx.market,
    stockNews: (ticker, locale) => listStockNews(ctx.db, ticker, { limit: NEWS_IN_ANSWER, lang: locale }),
    now: Date.now,
  };
  // The toolbox gets the same sources as the assistant, so tool calls and grounding read the same
  // data.
  const engine = ctx.config.model
    ? createModelEngine(createChatCompletionsClient(ctx.config.model), createToolbox(sources))
    : createBuiltinAnalyst();
  const assistant = createAssistant({ engine, log: app.log, sources });

  const chatSchema = { body: chatRequest, response: { 200: chatAnswer } };
  // The limit counts every request, a malformed one too: it is taken before the body is checked.
  const takeTurn = async (
    request: { user: { id: string } },
    reply: { header(name: string, value: string): unknown },
  ) => {
    const decision = await ctx.limiter.admit([{ key: `chat:${request.user.id}`, limit: CHAT_RATE }]);
    if (!decision.admitted) {
      // The header takes whole seconds, so 1200 ms is sent as 2; rounding down would invite a
      // retry that is still refused.
      reply.header('retry-after', String(Math.ceil(decision.retryAfterMs / 1000)));
      throw tooManyRequests('Too many questions at once; wait a moment and ask again');
    }
  };
  app.post('/api/ai/chat', { schema: chatSchema, preValidation: takeTurn }, async (request) => {
    const body = request.body;
    const question = body.messages.at(-1)?.content ?? '';
    // A locale in the body wins; otherwise the latest message decides, so the answer's language
    // can change between turns.
    const answer = await assistant.reply({
      messages: body.messages,
      ticker: body.ticker ?? null,
      locale: body.locale ?? (isMostlyArabic(question) ? 'ar' : 'en'),
    });
    return { data: answer };
  });
}

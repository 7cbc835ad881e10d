import type { FastifyBaseLogger } from 'fastify';
import { HttpError } from '../http/errors.js';
import { ModelError } from '../model/chatCompletions.js';
import { createGrounder, type GroundingSources } from './grounding.js';
import type { ChatMessage, ChatReply } from '@egx/contract';
import type { AnswerLocale, AssistantEngine } from './types.js';

export interface ChatRequest {
  /** The conversation, oldest first; the last message is the user's. */
  messages: ChatMessage[];
  /** The stock the chat is about, in capitals, if any. */
  ticker: string | null;
  locale: AnswerLocale;
}

export interface Assistant {
  readonly engine: AssistantEngine['kind'];
  reply(request: ChatRequest, signal?: AbortSignal): Promise<ChatReply>;
}

/** HTTP status of each model failure: the model is a gateway the assistant depends on. */
const MODEL_STATUS: Record<ModelError['code'], number> = {
  model_unreachable: 502,
  model_error: 502,
  model_bad_answer: 502,
  model_timeout: 504,
};

export function createAssistant(options: {
  sources: GroundingSources;
  engine: AssistantEngine;
  log?: Pick<FastifyBaseLogger, 'warn'>;
}): Assistant {
  const ground = createGrounder(options.sources);
  const { engine } = options;
  return {
    engine: engine.kind,
    async reply({ messages, ticker, locale }, signal) {
      const grounding = await ground({ messages, ticker, locale });
      let content: string;
      try {
        content = await engine.answer({ locale, messages, grounding }, signal);
      } catch (error) {
        if (!(error instanceof ModelError)) throw error;
        // The code and status only: the message of a peer is not ours to log, and never the key.
        options.log?.warn({ code: error.code, status: error.status }, 'assistant model call failed');
        throw new HttpError(MODEL_STATUS[error.code], error.code, 'The assistant is unavailable right now');
      }
      return {
        message: { role: 'assistant', content },
        groundedTicker: grounding.stocks[0]?.ticker ?? null,
      };
    },
  };
}

/*
 * Zod schemas for both directions of the chat endpoint, with the TypeScript types inferred from
 * them. A request is checked message by message and then as a whole: how many messages, their
 * summed length and who speaks last. Unknown keys are dropped from a request, while the strict
 * reply objects refuse them.
 */
import { z } from 'zod';
import { LANGUAGES, TICKER_PATTERN, envelope } from './http.ts';
import { CHAT_LIMITS } from './rules.ts';

export const CHAT_ROLES = ['user', 'assistant'] as const;
export type ChatRole = (typeof CHAT_ROLES)[number];

/**
 * Six messages of the full 4000 characters already reach the 24,000 allowed in all, so long
 * conversations meet the total before the limit of 40 messages.
 */
export const chatMessage = z.object({
  role: z.enum(CHAT_ROLES),
  content: z.string().max(CHAT_LIMITS.messageChars, `at most ${CHAT_LIMITS.messageChars} characters per message`),
});
export type ChatMessage = z.infer<typeof chatMessage>;

/** POST /api/ai/chat: the conversation, oldest first, ending with the user's question. */
export const chatRequest = z.object({
  messages: z
    .array(chatMessage)
    .min(1, 'at least one message')
    .max(CHAT_LIMITS.messages, `at most ${CHAT_LIMITS.messages} messages`)
    .refine(
      (messages) => messages.reduce((sum, message) => sum + message.content.length, 0) <= CHAT_LIMITS.totalChars,
      `at most ${CHAT_LIMITS.totalChars} characters in all`,
    )
    .refine((messages) => {
      // An empty list gives undefined here, and the optional chaining turns that into a refusal
      // instead of an exception.
      const last = messages.at(-1);
      return last?.role === 'user' && last.content.trim() !== '';
    }, 'the last message must be a question from the user'),
  /** The stock the chat is about; null or empty for none. */
  ticker: z.preprocess(
    (value) => (value === null || value === '' ? undefined : value),
    z
      .string()
      .trim()
      .regex(TICKER_PATTERN, 'a ticker is letters and digits')
      .transform((ticker) => ticker.toUpperCase())
      .optional(),
  ),
  locale: z.enum(LANGUAGES).optional(),
});
export type ChatRequest = z.input<typeof chatRequest>;

export const chatReply = z.strictObject({
  message: z.strictObject({ role: z.literal('assistant'), content: z.string() }),
  /** The stock the answer is about, when it is about one. */
  groundedTicker: z.string().nullable(),
});
export type ChatReply = z.infer<typeof chatReply>;

export const chatAnswer = envelope(chatReply);
export type ChatAnswer = z.infer<typeof chatAnswer>;

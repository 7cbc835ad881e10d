import type { ChatMessage } from '@egx/contract';
import { api } from '../server/api';
import { retryAfterMs } from './chatRules';
import type { Locale } from '../shell/i18n';

export type { ChatMessage };

export interface ChatRequest {
  messages: readonly ChatMessage[];
  ticker: string | null;
  locale: Locale;
  signal?: AbortSignal;
}

export interface ChatAnswer {
  content: string;
  groundedTicker: string | null;
}

/**
 * A refused or failed question: `status` 0 when no answer came. The message is the server's error
 * code, or "request failed" when it gave none; it is for logs, never shown.
 */
export class ChatError extends Error {
  constructor(
    message: string,
    readonly status: number,
    /** For a 429: how long to wait before asking again. */
    readonly retryAfterMs: number | null = null,
  ) {
    super(message);
    this.name = 'ChatError';
  }
}

/** Sends the conversation to the assistant; a failed answer rejects with a `ChatError`. */
export async function sendChat({ messages, ticker, locale, signal }: ChatRequest): Promise<ChatAnswer> {
  const result = await api.POST('/api/ai/chat', {
    body: {
      messages: messages.map(({ role, content }) => ({ role, content })),
      ...(ticker ? { ticker } : {}),
      locale,
    },
    signal,
  });
  if (result.error) {
    const code = result.error.error?.code;
    const { status, headers } = result.response;
    throw new ChatError(
      code ? String(code) : 'request failed',
      status,
      status === 429 ? retryAfterMs(headers.get('retry-after'), Date.now()) : null,
    );
  }
  const data = result.data?.data;
  return { content: data?.message?.content ?? '', groundedTicker: data?.groundedTicker ?? null };
}

import { api } from '../server/api';
import type { Locale } from '../shell/i18n';

export interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
}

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

interface ChatResponse {
  data: { message: { content: string }; groundedTicker?: string | null };
}

/**
 * Sends the conversation to the assistant. A failed answer rejects with the server's error code,
 * or "request failed" when it gave none; the text is for logs, never shown.
 */
export async function sendChat({ messages, ticker, locale, signal }: ChatRequest): Promise<ChatAnswer> {
  const result = await api.POST<ChatResponse>('/api/ai/chat', {
    body: {
      messages: messages.map(({ role, content }) => ({ role, content })),
      ...(ticker ? { ticker } : {}),
      locale,
    },
    signal,
  });
  if (result.error) {
    const code = result.error.error?.code;
    throw new Error(code ? String(code) : 'request failed');
  }
  const data = result.data?.data;
  return { content: data?.message?.content ?? '', groundedTicker: data?.groundedTicker ?? null };
}

import { CHAT_LIMITS } from '@egx/contract/rules';
import type { Locale } from '../shell/i18n';
import type { ChatMessage } from './chatApi';

export { CHAT_LIMITS };

/** How long the "Copied" notice shows. */
export const COPIED_NOTICE_MS = 1400;
/** How long a bubble is held before its text is copied. */
export const COPY_LONG_PRESS_MS = 300;
/** Delay before the conversation scrolls to its end after it changed. */
export const SCROLL_DELAY_MS = 80;
/** Delay before the conversation scrolls to its end after the keyboard showed. */
export const KEYBOARD_SCROLL_DELAY_MS = 120;
/** A window this much shorter than at mount means the system already made room for the keyboard. */
export const RESIZED_WINDOW_THRESHOLD = 40;
/** Space kept between the keyboard or the screen's edge and the input bar. */
export const INPUT_BAR_GAP = 8;

/** The answer as shown: every pair of asterisks (bold marks of the model) removed, then trimmed. */
export function stripAsteriskPairs(text: string): string {
  return text.split('**').join('').trim();
}

/** A route parameter as one text: the first of repeated values, none when absent. */
export function firstParam(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The marker of a set of route parameters: the ticker in capitals, "|", the question. */
export function routeMarker(ticker: string | undefined, question: string | undefined): string {
  return `${(ticker ?? '').toUpperCase()}|${question ?? ''}`;
}

type Translate = (key: string, params?: Record<string, string>) => string;

/** The suggestion chips of the empty chat: about the stock in context, or about the market. */
export function suggestions(ticker: string | null, t: Translate): string[] {
  if (ticker) {
    return [
      t('ai.suggestTickerQuote', { ticker }),
      t('ai.suggestTickerNews', { ticker }),
      t('ai.suggestTickerLevels', { ticker }),
    ];
  }
  return [t('ai.suggestMarket'), t('ai.suggestDollar'), t('ai.suggestTop'), t('ai.suggestHelp')];
}

/** The language the server answers in: Arabic for any Arabic catalog, else English. */
export function requestLocale(language: string): Locale {
  return language.startsWith('ar') ? 'ar' : 'en';
}

/**
 * Room kept under the input bar for a keyboard of `keyboardHeight`: none when the window has
 * already shrunk for it, else the keyboard's height and a gap.
 */
export function keyboardInset(heightAtMount: number, heightNow: number, keyboardHeight: number): number {
  return heightAtMount - heightNow > RESIZED_WINDOW_THRESHOLD ? 0 : keyboardHeight + INPUT_BAR_GAP;
}

/** The input bar's bottom spacing: the keyboard inset while there is one, else clear of the safe area. */
export function inputBarBottom(inset: number, safeAreaBottom: number): number {
  return inset > 0 ? inset : Math.max(safeAreaBottom, INPUT_BAR_GAP);
}

/**
 * The conversation as the server accepts it: the oldest messages dropped first until the count and
 * the total length fit, an answer longer than a message may be cut to that length, and the part
 * sent always opening with a question. The last message, the question being asked, is always kept
 * (the input never holds more than one message may). The stock the chat is about travels beside
 * the messages, so dropping the turn that named it loses nothing.
 */
export function fitToLimits(
  messages: readonly ChatMessage[],
  limits: { messages: number; messageChars: number; totalChars: number } = CHAT_LIMITS,
): ChatMessage[] {
  const fitted = messages.map((message) =>
    message.content.length > limits.messageChars
      ? { ...message, content: message.content.slice(0, limits.messageChars) }
      : message,
  );
  let start = Math.max(0, fitted.length - limits.messages);
  let total = fitted.slice(start).reduce((sum, message) => sum + message.content.length, 0);
  while (start < fitted.length - 1 && (total > limits.totalChars || fitted[start]?.role !== 'user')) {
    total -= fitted[start]?.content.length ?? 0;
    start += 1;
  }
  return fitted.slice(start);
}

/** Wait before asking again after a refusal for too many questions, when the server does not say. */
export const DEFAULT_RETRY_AFTER_MS = 30_000;

/** The wait a Retry-After header asks for, in seconds or as a date; the default without a usable one. */
export function retryAfterMs(header: string | null, now: number): number {
  const value = header?.trim() ?? '';
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  // An HTTP date names its weekday and month; anything else is no date, whatever Date.parse makes of it.
  const at = /[a-z]/i.test(value) ? Date.parse(value) : Number.NaN;
  return Number.isNaN(at) ? DEFAULT_RETRY_AFTER_MS : Math.max(0, at - now);
}

/** Characters typed from which the input shows how many more it takes. */
export const COUNTER_FROM = Math.floor(CHAT_LIMITS.messageChars * 0.8);

import { useCallback, useEffect, useRef, useState } from 'react';
import { catalogLanguage } from '../shell/i18n';
import { ChatError, sendChat, type ChatMessage } from './chatApi';
import { fitToLimits, requestLocale, routeMarker, stripAsteriskPairs } from './chatRules';

/**
 * Why the last question got no answer: the assistant failed or could not be reached ("unavailable",
 * asked again unchanged by "Try again"); it refused the question ("rejected": the question is
 * taken back into the input, for the user to change); or too many questions came at once ("busy":
 * asking again waits until `retryAt`).
 */
export type ChatFailure = { kind: 'unavailable' } | { kind: 'rejected' } | { kind: 'busy'; retryAt: number };

export interface AssistantChat {
  /** The stock the conversation is about. */
  ticker: string | null;
  messages: ChatMessage[];
  /** Why the last request failed; null when it did not. */
  failure: ChatFailure | null;
  /** Whole seconds left before a question may be asked after a "busy" refusal; 0 when none. */
  waitSeconds: number;
  /** A request is in progress. */
  pending: boolean;
  /**
   * Sends a question (trimmed); nothing happens for a blank one or while a request is in progress.
   * True when it was sent.
   */
  send(text: string): boolean;
  /** Sends the conversation again as it is, after a failure it may pass now; not while waiting. */
  retry(): void;
  /** Empties the conversation, keeping the stock; not while a request is in progress. */
  newChat(): void;
  clearContext(): void;
  /**
   * Acts on the route's parameters once per marker: sets the stock, starts a new conversation and,
   * with a question, sends it at once.
   */
  openWith(ticker: string | undefined, question: string | undefined): void;
}

/**
 * The conversation with the assistant, kept in memory only. One request counts at a time: starting
 * a new conversation cancels the one in flight, and its answer, which belongs to the discarded
 * conversation, is dropped.
 */
export function useAssistantChat(
  initialTicker: string | undefined,
  /** Receives a question the server refused, for the input; keep it stable (a state setter). */
  onRefused: (question: string) => void,
): AssistantChat {
  const [ticker, setTicker] = useState<string | null>(initialTicker ? initialTicker.toUpperCase() : null);
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [failure, setFailure] = useState<ChatFailure | null>(null);
  const [pending, setPending] = useState(false);
  const [now, setNow] = useState(Date.now);
  useClockWhile(failure?.kind === 'busy' ? failure.retryAt : null, setNow);
  const waitSeconds = failure?.kind === 'busy' ? Math.max(0, Math.ceil((failure.retryAt - now) / 1000)) : 0;
  const inFlight = useRef<AbortController | null>(null);
  const lastMarker = useRef('');

  const cancel = useCallback(() => {
    inFlight.current?.abort();
    inFlight.current = null;
  }, []);

  useEffect(() => cancel, [cancel]);

  const request = useCallback(
    (conversation: ChatMessage[], context: string | null) => {
      const controller = new AbortController();
      inFlight.current = controller;
      setFailure(null);
      setPending(true);
      const settle = (apply: () => void) => {
        if (inFlight.current !== controller) return;
        inFlight.current = null;
        setPending(false);
        apply();
      };
      sendChat({
        messages: fitToLimits(conversation),
        ticker: context,
        locale: requestLocale(catalogLanguage()),
        signal: controller.signal,
      }).then(
        (answer) =>
          settle(() => {
            setMessages((current) => [...current, { role: 'assistant', content: stripAsteriskPairs(answer.content) }]);
            const grounded = answer.groundedTicker;
            if (grounded) setTicker((current) => current ?? grounded.toUpperCase());
          }),
        (error: unknown) =>
          settle(() => {
            const status = error instanceof ChatError ? error.status : 0;
            if (status === 429) {
              const wait = error instanceof ChatError ? (error.retryAfterMs ?? 0) : 0;
              const at = Date.now();
              setNow(at);
              setFailure({ kind: 'busy', retryAt: at + wait });
            } else if (status === 400) {
              // Sending it again would be refused again: the question goes back to the input.
              setFailure({ kind: 'rejected' });
              setMessages((current) => (current.at(-1)?.role === 'user' ? current.slice(0, -1) : current));
              onRefused(conversation.at(-1)?.content ?? '');
            } else setFailure({ kind: 'unavailable' });
          }),
      );
    },
    [onRefused],
  );

  const waiting = failure?.kind === 'busy' && waitSeconds > 0;

  const send = (text: string) => {
    const question = text.trim();
    if (!question || inFlight.current || waiting) return false;
    const conversation: ChatMessage[] = [...messages, { role: 'user', content: question }];
    setMessages(conversation);
    request(conversation, ticker);
    return true;
  };

  const retry = () => {
    if (messages.length === 0 || inFlight.current || waiting || failure?.kind === 'rejected') return;
    request(messages, ticker);
  };

  const newChat = () => {
    if (inFlight.current) return;
    setFailure(null);
    setMessages([]);
  };

  const openWith = useCallback(
    (tickerParam: string | undefined, questionParam: string | undefined) => {
      const marker = routeMarker(tickerParam, questionParam);
      if (marker === lastMarker.current) return;
      lastMarker.current = marker;
      const context = tickerParam ? tickerParam.toUpperCase() : null;
      cancel();
      setPending(false);
      setTicker(context);
      setFailure(null);
      const question = questionParam?.trim() ?? '';
      if (!question) {
        setMessages([]);
        return;
      }
      const conversation: ChatMessage[] = [{ role: 'user', content: question }];
      setMessages(conversation);
      request(conversation, context);
    },
    [cancel, request],
  );

  return {
    ticker,
    messages,
    failure,
    waitSeconds,
    pending,
    send,
    retry,
    newChat,
    clearContext: () => setTicker(null),
    openWith,
  };
}

/** Reads the clock into `setNow` every second until `until` has passed. */
function useClockWhile(until: number | null, setNow: (now: number) => void): void {
  useEffect(() => {
    if (until === null) return;
    const timer = setInterval(() => {
      const at = Date.now();
      setNow(at);
      if (at >= until) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [until, setNow]);
}

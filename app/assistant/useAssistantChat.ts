import { useCallback, useEffect, useRef, useState } from 'react';
import { catalogLanguage } from '../shell/i18n';
import { sendChat, type ChatMessage } from './chatApi';
import { requestLocale, routeMarker, stripAsteriskPairs } from './chatRules';

export interface AssistantChat {
  /** The stock the conversation is about. */
  ticker: string | null;
  messages: ChatMessage[];
  /** The last request failed. */
  failed: boolean;
  /** A request is in progress. */
  pending: boolean;
  /**
   * Sends a question (trimmed); nothing happens for a blank one or while a request is in progress.
   * True when it was sent.
   */
  send(text: string): boolean;
  /** Sends the conversation again as it is, after a failure. */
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
export function useAssistantChat(initialTicker: string | undefined): AssistantChat {
  const [ticker, setTicker] = useState<string | null>(initialTicker ? initialTicker.toUpperCase() : null);
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [failed, setFailed] = useState(false);
  const [pending, setPending] = useState(false);
  const inFlight = useRef<AbortController | null>(null);
  const lastMarker = useRef('');

  const cancel = useCallback(() => {
    inFlight.current?.abort();
    inFlight.current = null;
  }, []);

  useEffect(() => cancel, [cancel]);

  const request = useCallback((conversation: ChatMessage[], context: string | null) => {
    const controller = new AbortController();
    inFlight.current = controller;
    setFailed(false);
    setPending(true);
    const settle = (apply: () => void) => {
      if (inFlight.current !== controller) return;
      inFlight.current = null;
      setPending(false);
      apply();
    };
    sendChat({
      messages: conversation,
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
      () => settle(() => setFailed(true)),
    );
  }, []);

  const send = (text: string) => {
    const question = text.trim();
    if (!question || inFlight.current) return false;
    const conversation: ChatMessage[] = [...messages, { role: 'user', content: question }];
    setMessages(conversation);
    request(conversation, ticker);
    return true;
  };

  const retry = () => {
    if (messages.length === 0 || inFlight.current) return;
    request(messages, ticker);
  };

  const newChat = () => {
    if (inFlight.current) return;
    setFailed(false);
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
      setFailed(false);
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

  return { ticker, messages, failed, pending, send, retry, newChat, clearContext: () => setTicker(null), openWith };
}

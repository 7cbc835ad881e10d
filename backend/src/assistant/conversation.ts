import type { StockFinder } from './mentions.js';
import { readQuestion, STOCK_TOPICS, type QuestionReading } from './question.js';
import type { ChatMessage } from '@egx/contract';

/** Stocks one answer compares at most. */
export const MAX_COMPARED = 4;

/** What the conversation as a whole says the last question is about. */
export interface ConversationReading {
  question: QuestionReading;
  /** The stocks the answer is about: named in the question, or in play from earlier turns. */
  tickers: string[];
  /** Companies the question may mean, when it names none for sure: the answer asks which one. */
  candidates: string[];
}

/**
 * Reads the last question in the light of the conversation before it, so follow-ups work: the
 * stocks in play are those the question names, else those of the latest earlier question that named
 * any, else those the latest answer named, else the chat's context stock; a question that only names a stock ("and HRHO?") or only
 * points back ("and it?") takes the topic of the latest earlier question; "compare it with HRHO"
 * adds HRHO to the stocks in play.
 */
export function readConversation(
  messages: readonly ChatMessage[],
  context: string | null,
  finder: StockFinder,
): ConversationReading {
  const last = messages.at(-1)?.content ?? '';
  const mention = finder.find(last);

  let earlierStocks: string[] = [];
  let answeredStocks: string[] | null = null;
  let earlierQuestion: QuestionReading | null = null;
  for (let at = messages.length - 2; at >= 0 && (earlierStocks.length === 0 || !earlierQuestion); at -= 1) {
    const message = messages[at] as ChatMessage;
    if (message.role !== 'user') {
      answeredStocks ??= answerStocks(message.content, finder);
      continue;
    }
    const { tickers } = finder.find(message.content);
    if (earlierStocks.length === 0) earlierStocks = tickers;
    const reading = readQuestion(message.content, { named: tickers.length > 0, inContext: true });
    if (!earlierQuestion && reading.cued && STOCK_TOPICS.has(reading.topic)) earlierQuestion = reading;
  }
  // Where the questions that named the stocks were trimmed off, the latest answer still names them.
  const inPlay =
    earlierStocks.length > 0
      ? earlierStocks
      : answeredStocks && answeredStocks.length > 0
        ? answeredStocks
        : context
          ? [context]
          : [];

  const named = mention.tickers;

  let question = readQuestion(last, { named: named.length > 0, inContext: inPlay.length > 0 });
  // Comparing news side by side says little: "compare it with HRHO" after the news compares quotes.
  const inherits = earlierQuestion && !(question.compare && earlierQuestion.topic === 'news');
  if (!question.cued && earlierQuestion && inherits && (named.length > 0 || question.topic !== 'unknown')) {
    question = { ...earlierQuestion, caveat: question.caveat, compare: question.compare, cued: false };
  }

  let tickers: string[];
  // Advice is answered about a stock only when the question names it: "what should I buy?" is no
  // question about the stock in play.
  // A word that fits several companies asks which one, even with a stock in play.
  if (named.length === 0 && mention.candidates.length > 0) tickers = [];
  else if (named.length === 0)
    tickers =
      (STOCK_TOPICS.has(question.topic) && question.topic !== 'advice') || question.topic === 'concept' ? inPlay : [];
  else if (question.compare && named.length === 1) tickers = [...inPlay.filter((t) => t !== named[0]), ...named];
  else tickers = named;
  return { question, tickers: tickers.slice(0, MAX_COMPARED), candidates: mention.candidates };
}

/** Stocks an answer names at most to be about them; more make a list (movers, a sector, "which one?"). */
const ANSWER_SUBJECTS = 2;

/** The listed stocks an answer is about, as answers name them: "Fawry ... (FWRY)". */
function answerStocks(answer: string, finder: StockFinder): string[] {
  const named = [...answer.matchAll(/\(([A-Z][A-Z0-9]{1,5})\)/g)].map((match) => match[1] as string);
  const tickers = named.length > 0 ? finder.find(named.join(' ')).tickers : [];
  return tickers.length <= ANSWER_SUBJECTS ? tickers : [];
}

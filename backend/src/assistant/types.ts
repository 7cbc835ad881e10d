import type {
  ChatMessage,
  EgxSnapshot,
  Fundamentals,
  HistoryRange,
  HistoryStats,
  Instrument,
  InstrumentKind,
  Language,
  Levels,
  MacroQuote,
  MarketMeta,
  MarketOverview,
  PriceBar,
  Quote,
  StockNewsItem,
} from '@egx/contract';
import type { QuestionReading } from './question.js';

/** The language an answer is written in. */
export type AnswerLocale = Language;

/** What the app knows about one stock, as its screen shows it. */
export interface StockFacts {
  ticker: string;
  kind: InstrumentKind;
  nameEn: string;
  nameAr: string | null;
  sector: string | null;
  currency: string;
  quote: Quote | null;
  /** Source and freshness of the market data as a whole. */
  meta: MarketMeta;
  levels: Levels | null;
  stats: HistoryStats;
  /** The daily sessions of `sessionsRange` (a month unless the question asks otherwise), oldest first. */
  sessions: PriceBar[];
  sessionsRange: HistoryRange;
  fundamentals: Fundamentals | null;
  egxSnapshot: EgxSnapshot | null;
  /** Articles linked to the stock, those in the answer's language first, newest first. */
  news: StockNewsItem[];
}

/** The market at a glance and the economy strip. */
export interface MarketFacts {
  overview: MarketOverview;
  meta: MarketMeta;
  macro: readonly MacroQuote[];
}

/** Everything an answer may draw on. */
export interface Grounding {
  /** Epoch ms the data was read at. */
  now: number;
  /** Whether the exchange is in session at `now`. */
  sessionOpen: boolean;
  question: QuestionReading;
  /** The stocks the answer is about, in the order asked; several are compared side by side. */
  stocks: StockFacts[];
  /** Companies the question may mean when it names none for sure; the answer asks which one. */
  candidates: Pick<Instrument, 'ticker' | 'nameEn' | 'nameAr'>[];
  /** A ticker the chat is about that the exchange does not list. */
  unknownTicker: string | null;
  market: MarketFacts | null;
  /** The stocks of the sector group a question names, best performers first. */
  sector: { key: string; stocks: Instrument[] } | null;
}

export interface EngineInput {
  locale: AnswerLocale;
  /** The conversation, oldest first; the last message is the user's question. */
  messages: ChatMessage[];
  grounding: Grounding;
}

/** Writes the assistant's answer from the grounding data. */
export interface AssistantEngine {
  readonly kind: 'builtin' | 'model';
  answer(input: EngineInput, signal?: AbortSignal): Promise<string>;
}

import type {
  EgxSnapshot,
  Fundamentals,
  HistoryStats,
  InstrumentKind,
  Levels,
  MacroQuote,
  MarketMeta,
  MarketOverview,
  PriceBar,
  Quote,
} from '../market/types.js';
import type { StockNewsItem } from '../news/queries.js';
import type { QuestionReading } from './question.js';

export type AnswerLocale = 'ar' | 'en';

export interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
}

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
  /** The daily sessions of about the last month, oldest first (the running one included). */
  sessions: PriceBar[];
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
  stock: StockFacts | null;
  /** A ticker the chat is about that the exchange does not list. */
  unknownTicker: string | null;
  market: MarketFacts | null;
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

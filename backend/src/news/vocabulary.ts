import type { ImpactLevel, Language, Sentiment, TradingSignal } from '@egx/contract';

/** What the analysis step fills in for one item. */
export interface Analysis {
  sentiment: Sentiment;
  impactLevel: ImpactLevel;
  tradingSignals: TradingSignal[];
  /** Null when the item carries too little text to summarise. */
  aiSummary: string | null;
  aiKeyPoints: string[];
  category: string | null;
  /** Arabic headline and summary, when the analyser can translate. */
  translatedTitle?: string | null;
  translatedSummary?: string | null;
  /** Which engine produced it: "builtin" or "model". */
  engine: 'builtin' | 'model';
}

/** The text an analyser reads. */
export interface AnalysisInput {
  title: string;
  /** The publisher's summary or body as plain text, possibly empty. */
  body: string;
  lang: Language;
  tickers: string[];
  /** The feed's own category, when it gave one. */
  feedCategory?: string | null;
}

export type Analyser = (input: AnalysisInput) => Promise<Analysis>;

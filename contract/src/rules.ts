// Plain values and rules without a schema library, for code that runs in the app: importing
// them from here keeps the schemas (and their library) out of the app's bundle.

export const HISTORY_RANGES = ['1D', '1W', '1M', '3M', '6M', '1Y'] as const;
export type HistoryRange = (typeof HISTORY_RANGES)[number];

/** The ranges whose chart marks the sessions that had news: daily bars, one marker per session. */
export const NEWS_MARKER_RANGES = ['1W', '1M', '3M', '6M', '1Y'] as const satisfies readonly HistoryRange[];
export type NewsMarkerRange = (typeof NEWS_MARKER_RANGES)[number];

/** How many headlines of one session the chart's news marker lists (it counts them all). */
export const SESSION_NEWS_HEADLINES = 5;

/** The economy strip's quotes, in display order. */
export const MACRO_KEYS = ['usd_egp', 'brent', 'wti', 'gold_oz', 'gold_egp_24k', 'gold_egp_21k'] as const;
export type MacroKey = (typeof MACRO_KEYS)[number];

/** The closed vocabularies of an analysed news item. */
export const SENTIMENTS = ['bullish', 'bearish', 'neutral', 'mixed'] as const;
export type Sentiment = (typeof SENTIMENTS)[number];

export const IMPACT_LEVELS = ['critical', 'high', 'medium', 'low'] as const;
export type ImpactLevel = (typeof IMPACT_LEVELS)[number];

/** The id prefix and kind of a user's own lists; every other kind is a list the server provides. */
export const CUSTOM_PREFIX = 'custom:';
export const CUSTOM_KIND = 'custom';

/** The longest list name the server accepts. */
export const MAX_LIST_NAME_LENGTH = 60;

/** An RFC 9562 UUID (versions 1 to 8) in any letter case, as the server generates them for users' records. */
export const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
export const isUuid = (text: string): boolean => UUID_PATTERN.test(text);

/** Statuses a report moves through in the pipeline. */
export const DOCUMENT_STATUSES = [
  'uploaded',
  'extracting',
  'extracted',
  'validating',
  'validated',
  'failed',
  'published',
  // While a page job (parse, embed) works on the report; it then returns to the status it had.
  'parsing',
  'embedding',
] as const;
export type DocumentStatus = (typeof DOCUMENT_STATUSES)[number];

/** While a report is in one of these, a job is working on it. */
export const PROCESSING_STATUSES: readonly DocumentStatus[] = [
  'extracting',
  'extracted',
  'validating',
  'parsing',
  'embedding',
];

export function isProcessing(status: string | null | undefined): boolean {
  return typeof status === 'string' && (PROCESSING_STATUSES as readonly string[]).includes(status);
}

/** What one chat request may carry. */
export const CHAT_LIMITS = { messages: 40, messageChars: 4000, totalChars: 24_000 } as const;

/** The largest day's change, in percent, a change alert may watch for. */
export const MAX_CHANGE_THRESHOLD = 100;

/** The alert kinds that compare the market with a threshold; the others fire on an event and take none. */
export const THRESHOLD_KINDS = ['price_above', 'price_below', 'change_beyond'] as const;
export type ThresholdKind = (typeof THRESHOLD_KINDS)[number];

export function takesThreshold(kind: string): kind is ThresholdKind {
  return (THRESHOLD_KINDS as readonly string[]).includes(kind);
}

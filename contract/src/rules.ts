// Plain values and rules without a schema library, for code that runs in the app: importing
// them from here keeps the schemas (and their library) out of the app's bundle.

/** Statuses a report moves through in the pipeline. */
export const DOCUMENT_STATUSES = [
  'uploaded',
  'extracting',
  'extracted',
  'validating',
  'validated',
  'failed',
  'published',
] as const;
export type DocumentStatus = (typeof DOCUMENT_STATUSES)[number];

/** While a report is in one of these, a job is working on it. */
export const PROCESSING_STATUSES: readonly DocumentStatus[] = ['extracting', 'extracted', 'validating'];

export function isProcessing(status: string | null | undefined): boolean {
  return typeof status === 'string' && (PROCESSING_STATUSES as readonly string[]).includes(status);
}

/** What one chat request may carry. */
export const CHAT_LIMITS = { messages: 40, messageChars: 4000, totalChars: 24_000 } as const;

/** The largest day's change, in percent, a change alert may watch for. */
export const MAX_CHANGE_THRESHOLD = 100;

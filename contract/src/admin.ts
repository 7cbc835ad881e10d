import { z } from 'zod';
import { calendarDate, envelope, timestamp } from './http.ts';
import { officialFiguresShape } from './market.ts';
import { DOCUMENT_STATUSES } from './rules.ts';

/** The background jobs of the pipeline; publishing runs in the request and is not a job. */
export const JOB_KINDS = ['extract', 'parse', 'stage', 'embed'] as const;
export type JobKind = (typeof JOB_KINDS)[number];

/** How staging matched a row to a listed stock, surest first; "unmatched" when nothing matched. */
export const MATCH_METHODS = [
  'exact_ticker',
  'exact_ar',
  'exact_en',
  'fuzzy_ar',
  'fuzzy_ar_contain',
  'fuzzy_en_contain',
  'unmatched',
] as const;

export type MatchMethod = (typeof MATCH_METHODS)[number];

/** Why a job failed, where the server knows the cause; the reason text says it in words too. */
export const FAILURE_CODES = [
  'file_missing',
  'unreadable_pdf',
  'pdf_too_many_pages',
  'pdf_inflated_too_large',
  'pdf_read_timeout',
  'pdf_memory_exceeded',
  'no_stock_table',
  'no_stock_rows',
  'server_stopped',
] as const;
export type FailureCode = (typeof FAILURE_CODES)[number];

/** The checks staging runs on a row; a row's `checks` lists the codes of those that failed. */
export const CHECK_CODES = [
  'market_cap_mismatch',
  'pe_mismatch',
  'dy_out_of_range',
  'net_profit_date_invalid',
  'instrument_unmatched',
] as const;
export type CheckCode = (typeof CHECK_CODES)[number];

/** A report as the list and the detail answer carry it. */
export const adminDocument = z.strictObject({
  id: z.string(),
  filename: z.string(),
  status: z.enum(DOCUMENT_STATUSES),
  /** Why the document failed, while it is in "failed". */
  statusReason: z.string().nullable(),
  /** The cause of the failure, when the server knows it. */
  statusReasonCode: z.enum(FAILURE_CODES).nullable(),
  /** The job running on it, if any. */
  job: z.enum(JOB_KINDS).nullable(),
  pages: z.number().int().min(0),
  periodStart: calendarDate.nullable(),
  periodEnd: calendarDate.nullable(),
  uploadedBy: z.string(),
  uploadedAt: timestamp,
  updatedAt: timestamp,
  publishedAt: timestamp.nullable(),
  source: z.enum(['upload', 'incoming']),
  size: z.number().int().min(0),
});
export type AdminDocument = z.infer<typeof adminDocument>;

/** One stock's line of a report, as extracted and staged. */
export const adminDocumentRow = z.strictObject({
  id: z.string(),
  /** Ticker of the listed stock the row was matched to; null while unmatched. */
  instrumentId: z.string().nullable(),
  ticker: z.string().nullable(),
  nameAr: z.string().nullable(),
  nameEn: z.string().nullable(),
  ...officialFiguresShape,
  page: z.number().int(),
  /** Null before staging. */
  matchMethod: z.enum(MATCH_METHODS).nullable(),
  matchScore: z.number().nullable(),
  /** Codes of the failed checks; empty before staging. */
  checks: z.array(z.enum(CHECK_CODES)),
  /** What a reviewer should know about the row, in words; null when there is nothing to say. */
  reviewNote: z.string().nullable(),
});
export type AdminDocumentRow = z.infer<typeof adminDocumentRow>;

/** Where a step of the pipeline stands for a report. */
export const STEP_STATES = ['pending', 'running', 'done', 'failed'] as const;
export type StepState = (typeof STEP_STATES)[number];
const stepState = z.enum(STEP_STATES);

export const adminDocumentDetail = z.strictObject({
  document: adminDocument.extend({
    pagesParsed: z.number().int().min(0),
    pagesEmbedded: z.number().int().min(0),
    embeddingModel: z.string().nullable(),
    /** Each step's state; the counts are the pages above and the rows (staged once they have a match method). */
    steps: z.strictObject({ extract: stepState, stage: stepState, parse: stepState, embed: stepState }),
  }),
  rows: z.array(adminDocumentRow),
});
export type AdminDocumentDetail = z.infer<typeof adminDocumentDetail>;

/** A PDF waiting in the server's incoming folder. */
export const incomingFile = z.strictObject({
  name: z.string(),
  size: z.number().int().min(0),
  modifiedAt: timestamp,
  /** The period the file name carries, when it follows the disclosure pattern. */
  periodStart: calendarDate.nullable(),
  periodEnd: calendarDate.nullable(),
  /** Set when a report with the same content is already in the pipeline. */
  documentId: z.string().nullable(),
});
export type IncomingFile = z.infer<typeof incomingFile>;

export const publishResult = z.strictObject({
  published: z.number().int().min(0),
  skippedUnmatched: z.number().int().min(0),
  /** Matched rows with failed checks that were not included one by one. */
  skippedFlagged: z.number().int().min(0),
  periodEnd: calendarDate,
});
export type PublishResult = z.infer<typeof publishResult>;

export const documentPage = z.strictObject({ page: z.number().int(), text: z.string(), embedded: z.boolean() });
export type DocumentPage = z.infer<typeof documentPage>;

export const searchHit = z.strictObject({ page: z.number().int(), score: z.number(), snippet: z.string() });
export type SearchHit = z.infer<typeof searchHit>;

export const adminDocumentsAnswer = envelope(z.array(adminDocument));
export const adminDocumentAnswer = envelope(adminDocument);
export const adminDocumentDetailAnswer = envelope(adminDocumentDetail);
export const incomingFilesAnswer = envelope(z.array(incomingFile));
export const deletedAnswer = envelope(
  /** `retracted`: how many published figures the report showed and no longer shows. */
  z.strictObject({ id: z.string(), deleted: z.literal(true), retracted: z.number().int().min(0) }),
);
export const publishAnswer = envelope(publishResult);
export const documentPagesAnswer = envelope(z.array(documentPage));
export const searchAnswer = envelope(z.array(searchHit));

export const documentParams = z.object({ id: z.string().min(1).max(200) });
export const documentSearchQuery = z.object({
  q: z.string().trim().min(1).max(500),
  limit: z.coerce.number().int().min(1).max(20).default(5),
});
/** POST /api/admin/documents/import: a file of the incoming folder, with its period or none. */
export const importBody = z
  .object({
    name: z.string().min(1).max(255),
    periodStart: z.string().optional(),
    periodEnd: z.string().optional(),
  })
  .refine((body) => (body.periodStart === undefined) === (body.periodEnd === undefined), {
    message: 'give both periodStart and periodEnd, or neither',
  });

/** POST /api/admin/documents/{id}/publish: the flagged rows to publish as well, by row id. */
export const publishBody = z.strictObject({
  include: z.array(z.string().min(1).max(200)).max(5000).default([]),
});
export type PublishRequest = z.input<typeof publishBody>;

/** The document event stream: status changes and job log lines. */
export const statusEventData = z.strictObject({
  status: z.enum(DOCUMENT_STATUSES),
  reason: z.string().nullable(),
  reasonCode: z.enum(FAILURE_CODES).nullable(),
  job: z.enum(JOB_KINDS).nullable(),
  /** Epoch milliseconds. */
  ts: z.number(),
});
export type StatusEventData = z.infer<typeof statusEventData>;

export const LOG_LEVELS = ['info', 'warn', 'error'] as const;

/** A line of a job's log. It has no `status` member: data with one is a status change. */
export const logEventData = z.strictObject({
  type: z.string(),
  level: z.enum(LOG_LEVELS),
  message: z.string(),
  /** Percent done, 0 to 100. */
  progress: z.number().optional(),
  /** On a failure line: its cause, when the server knows it. */
  reasonCode: z.enum(FAILURE_CODES).optional(),
  job: z.enum(JOB_KINDS).nullable(),
  ts: z.number(),
});
export type LogEventData = z.infer<typeof logEventData>;

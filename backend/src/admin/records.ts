import { officialFigures, type OfficialFigures } from './snapshots.js';
import type { AdminDocumentRowsTable, AdminDocumentsTable, DocumentStatus, JobKind } from './tables.js';

/** A report as the list and the detail answer carry it. */
export interface DocumentRecord {
  id: string;
  filename: string;
  status: DocumentStatus;
  /** Why the document failed, while it is in "failed". */
  statusReason: string | null;
  /** The job running on it, if any. */
  job: JobKind | null;
  pages: number;
  periodStart: string | null;
  periodEnd: string | null;
  uploadedBy: string;
  uploadedAt: string;
  updatedAt: string;
  publishedAt: string | null;
  source: 'upload' | 'incoming';
  size: number;
}

/** A row of a report as the detail answer carries it. */
export interface RowRecord extends OfficialFigures {
  id: string;
  /** Ticker of the listed stock the row was matched to; null while unmatched. */
  instrumentId: string | null;
  ticker: string | null;
  nameAr: string | null;
  nameEn: string | null;
  page: number;
  matchMethod: string | null;
  matchScore: number | null;
  /** Codes of the failed checks; empty before staging. */
  checks: string[];
  reviewNote: string | null;
}

export function toDocumentRecord(row: AdminDocumentsTable): DocumentRecord {
  return {
    id: row.id,
    filename: row.filename,
    status: row.status,
    statusReason: row.status_reason,
    job: row.job,
    pages: row.pages,
    periodStart: row.period_start,
    periodEnd: row.period_end,
    uploadedBy: row.uploaded_by,
    uploadedAt: row.uploaded_at,
    updatedAt: row.updated_at,
    publishedAt: row.published_at,
    source: row.source,
    size: row.size_bytes,
  };
}

export function toRowRecord(row: AdminDocumentRowsTable): RowRecord {
  return {
    id: row.id,
    instrumentId: row.instrument_id,
    ticker: row.ticker,
    nameAr: row.name_ar,
    nameEn: row.name_en,
    ...officialFigures(row),
    page: row.page,
    matchMethod: row.match_method,
    matchScore: row.match_score,
    checks: row.checks ? (JSON.parse(row.checks) as string[]) : [],
    reviewNote: row.review_note,
  };
}

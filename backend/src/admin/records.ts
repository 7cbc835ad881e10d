import type { AdminDocument, AdminDocumentRow } from '@egx/contract';
import { officialFigures } from './snapshots.js';
import type { AdminDocumentRowsTable, AdminDocumentsTable } from './tables.js';

/** A report as the list and the detail answer carry it. */
export type DocumentRecord = AdminDocument;
/** A row of a report as the detail answer carries it. */
export type RowRecord = AdminDocumentRow;

export function toDocumentRecord(row: AdminDocumentsTable): DocumentRecord {
  return {
    id: row.id,
    filename: row.filename,
    status: row.status,
    // A page job running on a failed report keeps the failure to return to, but is not the failure.
    statusReason: row.status === 'failed' ? row.status_reason : null,
    statusReasonCode: row.status === 'failed' ? row.status_reason_code : null,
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

/**
 * A null or empty `checks` becomes an empty list; other text must be valid JSON, since a parse
 * error reaches the caller and the cast checks nothing at run time.
 */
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
    checks: row.checks ? (JSON.parse(row.checks) as RowRecord['checks']) : [],
    reviewNote: row.review_note,
  };
}

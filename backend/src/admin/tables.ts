import type { DocumentStatus, FailureCode, JobKind, MatchMethod } from '@egx/contract';

/** An uploaded or imported earnings-report PDF. Times are ISO texts, dates YYYY-MM-DD. */
export interface AdminDocumentsTable {
  id: string;
  /** The name the file came with, cleaned; shown to administrators, never used as a path. */
  filename: string;
  /** The server-generated name of the file under <data>/documents. */
  stored_name: string;
  sha256: string;
  size_bytes: number;
  pages: number;
  period_start: string | null;
  period_end: string | null;
  status: DocumentStatus;
  /** Why the document failed (or null). */
  status_reason: string | null;
  status_reason_code: FailureCode | null;
  /** The job running on the document right now, or null. */
  job: JobKind | null;
  /**
   * The status a page job (parse, embed) returns the document to: the one it had when the job
   * started, kept through a failure of the job until a later page job succeeds.
   */
  resume_status: DocumentStatus | null;
  /** The step whose failure left the document in "failed". */
  failed_step: JobKind | null;
  source: 'upload' | 'incoming';
  uploaded_by: string;
  uploaded_at: string;
  updated_at: string;
  published_at: string | null;
  /** Which embedder produced the page vectors ("builtin:…" or a model name). */
  embedding_model: string | null;
}

/** One stock's line of a report's table, as extracted and then staged. */
export interface AdminDocumentRowsTable {
  id: string;
  document_id: string;
  /** Order of the row in the report. */
  position: number;
  page: number;
  ticker: string | null;
  name_ar: string | null;
  name_en: string | null;
  close: number | null;
  listed_shares: number | null;
  market_cap: number | null;
  paid_capital: number | null;
  pe_trailing: number | null;
  dividend_yield: number | null;
  net_profit: number | null;
  /** YYYY-MM-DD when the report's date reads as one, else the text as printed. */
  net_profit_period_end: string | null;
  /** Ticker of the listed stock the row was matched to, or null. */
  instrument_id: string | null;
  match_method: MatchMethod | null;
  match_score: number | null;
  /** JSON array of the failed check codes. */
  checks: string | null;
  review_note: string | null;
  staged_at: string | null;
}

/** A report page's text and, once embedded, its vector (JSON array of numbers). */
export interface AdminDocumentPagesTable {
  document_id: string;
  page_number: number;
  text: string;
  embedding: string | null;
}

/** Published official figures: one row per stock and report period end, the latest publish winning. */
export interface EgxSnapshotsTable {
  ticker: string;
  period_end: string;
  period_start: string | null;
  close: number | null;
  listed_shares: number | null;
  market_cap: number | null;
  paid_capital: number | null;
  pe_trailing: number | null;
  dividend_yield: number | null;
  net_profit: number | null;
  net_profit_period_end: string | null;
  /** The report the figures came from; null once that report has been deleted. */
  document_id: string | null;
  published_at: string;
}

/** The figures one report published for a stock and period, whether or not they show now. */
export interface EgxSnapshotPublishesTable extends Omit<EgxSnapshotsTable, 'document_id'> {
  document_id: string;
}

/**
 * The process running a document's job: at most one row per document, inserted to claim the job,
 * its lease renewed while the job runs and the row deleted when it ends.
 */
export interface AdminJobClaimsTable {
  document_id: string;
  kind: JobKind;
  /** The claiming process's identifier, made at its start. */
  owner: string;
  claimed_at: string;
  /** ISO time after which the claim counts as abandoned by a process that died. */
  expires_at: string;
}

/** Kysely types of this capability's tables (created by ./migration.ts). */
export interface AdminTables {
  admin_documents: AdminDocumentsTable;
  admin_job_claims: AdminJobClaimsTable;
  admin_document_rows: AdminDocumentRowsTable;
  admin_document_pages: AdminDocumentPagesTable;
  egx_snapshots: EgxSnapshotsTable;
  egx_snapshot_publishes: EgxSnapshotPublishesTable;
}

import type { Kysely, Migration } from 'kysely';

export const adminMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('admin_documents')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('filename', 'text', (c) => c.notNull())
      .addColumn('stored_name', 'text', (c) => c.notNull().unique())
      .addColumn('sha256', 'text', (c) => c.notNull())
      .addColumn('size_bytes', 'integer', (c) => c.notNull())
      .addColumn('pages', 'integer', (c) => c.notNull())
      .addColumn('period_start', 'text')
      .addColumn('period_end', 'text')
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('status_reason', 'text')
      .addColumn('job', 'text')
      .addColumn('resume_status', 'text')
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('uploaded_by', 'text', (c) => c.notNull())
      .addColumn('uploaded_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('published_at', 'text')
      .addColumn('embedding_model', 'text')
      .execute();
    await db.schema.createIndex('admin_documents_uploaded_at').on('admin_documents').column('uploaded_at').execute();
    await db.schema.createIndex('admin_documents_sha256').on('admin_documents').column('sha256').execute();

    await db.schema
      .createTable('admin_document_rows')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('document_id', 'text', (c) => c.notNull().references('admin_documents.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('page', 'integer', (c) => c.notNull())
      .addColumn('ticker', 'text')
      .addColumn('name_ar', 'text')
      .addColumn('name_en', 'text')
      .addColumn('close', 'double precision')
      .addColumn('listed_shares', 'double precision')
      .addColumn('market_cap', 'double precision')
      .addColumn('paid_capital', 'double precision')
      .addColumn('pe_trailing', 'double precision')
      .addColumn('dividend_yield', 'double precision')
      .addColumn('net_profit', 'double precision')
      .addColumn('net_profit_period_end', 'text')
      .addColumn('instrument_id', 'text')
      .addColumn('match_method', 'text')
      .addColumn('match_score', 'double precision')
      .addColumn('checks', 'text')
      .addColumn('review_note', 'text')
      .addColumn('staged_at', 'text')
      .execute();
    await db.schema
      .createIndex('admin_document_rows_document')
      .on('admin_document_rows')
      .columns(['document_id', 'position'])
      .execute();

    await db.schema
      .createTable('admin_document_pages')
      .addColumn('document_id', 'text', (c) => c.notNull().references('admin_documents.id').onDelete('cascade'))
      .addColumn('page_number', 'integer', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('embedding', 'text')
      .addPrimaryKeyConstraint('admin_document_pages_pk', ['document_id', 'page_number'])
      .execute();

    await db.schema
      .createTable('egx_snapshots')
      .addColumn('ticker', 'text', (c) => c.notNull())
      .addColumn('period_end', 'text', (c) => c.notNull())
      .addColumn('period_start', 'text')
      .addColumn('close', 'double precision')
      .addColumn('listed_shares', 'double precision')
      .addColumn('market_cap', 'double precision')
      .addColumn('paid_capital', 'double precision')
      .addColumn('pe_trailing', 'double precision')
      .addColumn('dividend_yield', 'double precision')
      .addColumn('net_profit', 'double precision')
      .addColumn('net_profit_period_end', 'text')
      .addColumn('document_id', 'text', (c) => c.references('admin_documents.id').onDelete('set null'))
      .addColumn('published_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('egx_snapshots_pk', ['ticker', 'period_end'])
      .execute();
  },
};

/** Job claims, so that one process runs a document's job and a dead process's job is noticed. */
export const adminJobClaimsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('admin_job_claims')
      .addColumn('document_id', 'text', (c) => c.primaryKey().references('admin_documents.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('owner', 'text', (c) => c.notNull())
      .addColumn('claimed_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('admin_job_claims_expires_at').on('admin_job_claims').column('expires_at').execute();
  },
};

/**
 * Every publish's figures, kept per report, so that deleting a report can bring back the figures an
 * earlier report published for the same stock and period.
 */
export const adminPublishesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('egx_snapshot_publishes')
      .addColumn('document_id', 'text', (c) => c.notNull().references('admin_documents.id').onDelete('cascade'))
      .addColumn('ticker', 'text', (c) => c.notNull())
      .addColumn('period_end', 'text', (c) => c.notNull())
      .addColumn('period_start', 'text')
      .addColumn('close', 'double precision')
      .addColumn('listed_shares', 'double precision')
      .addColumn('market_cap', 'double precision')
      .addColumn('paid_capital', 'double precision')
      .addColumn('pe_trailing', 'double precision')
      .addColumn('dividend_yield', 'double precision')
      .addColumn('net_profit', 'double precision')
      .addColumn('net_profit_period_end', 'text')
      .addColumn('published_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('egx_snapshot_publishes_pk', ['document_id', 'ticker', 'period_end'])
      .execute();
    await db.schema
      .createIndex('egx_snapshot_publishes_key')
      .on('egx_snapshot_publishes')
      .columns(['ticker', 'period_end', 'published_at'])
      .execute();
  },
};

/** The step whose failure left a report in "failed" (an extraction fails in its staging part as "stage"). */
export const adminFailedStepMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('admin_documents').addColumn('failed_step', 'text').execute();
  },
};

/** The cause of a failed job as a code, beside the reason in words. */
export const adminReasonCodeMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('admin_documents').addColumn('status_reason_code', 'text').execute();
  },
};

import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { FiguresPublication } from '../alerts/figures.js';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import { HttpError, badRequest, notFound } from '../http/errors.js';
import { JobClaims } from './claims.js';
import { IncomingFolder } from './incoming.js';
import { searchPages, type SearchHit } from './search.js';
import { DocumentEvents } from './events.js';
import { isCalendarDate } from './extract.js';
import { toDocumentRecord, toRowRecord, type DocumentRecord } from './records.js';
import { publishEgxSnapshot, retractEgxSnapshots, shownFigures } from './snapshots.js';
import { documentStorage, type DocumentStorage } from './storage.js';
import { DocumentJobs, runningStep } from './jobs.js';
import { PdfReader, PdfRefusedError } from './pdf.js';
import type { AdminDocumentDetail, JobKind, StepState } from '@egx/contract';
import type { AdminDocumentRowsTable, AdminDocumentsTable } from './tables.js';

/**
 * Both dates are text written YYYY-MM-DD, so comparing the strings also compares the days;
 * checkPeriod relies on this.
 */
export interface Period {
  periodStart: string;
  periodEnd: string;
}

export const conflict = (code: string, message: string) => new HttpError(409, code, message);

/**
 * The earnings-report pipeline: documents and their files, publishing, and the event bus the jobs
 * report on. Beside it: the background jobs that take a document through its statuses
 * (`DocumentJobs`), the incoming folder (`IncomingFolder`) and page search (`searchPages`).
 */
export class AdminService {
  readonly events = new DocumentEvents();
  readonly jobs: DocumentJobs;
  readonly now: () => number;
  readonly claims: JobClaims;
  readonly storage: DocumentStorage;
  readonly pdf: PdfReader;
  readonly incoming: IncomingFolder;

  constructor(
    private readonly options: {
      config: Config;
      db: Kysely<Database>;
      log: FastifyBaseLogger;
      now?: () => number;
      /** Told, in the publish's transaction, what the stocks showed before and after it. */
      onFiguresPublished?: (trx: Transaction<Database>, publication: FiguresPublication) => Promise<unknown>;
    },
  ) {
    this.now = options.now ?? Date.now;
    this.storage = documentStorage(options.config.documents.storage);
    this.claims = new JobClaims(options.db, options.config.documents.jobLeaseMs, this.now);
    this.pdf = new PdfReader(options.config.documents.pdf);
    this.incoming = new IncomingFolder(this, options.config.documents);
    this.jobs = new DocumentJobs(this);
  }

  get db() {
    return this.options.db;
  }

  get config() {
    return this.options.config;
  }

  get log() {
    return this.options.log;
  }

  isoNow() {
    return new Date(this.now()).toISOString();
  }

  // ---- reading ----

  async list(): Promise<DocumentRecord[]> {
    // Newest first; the id breaks ties between equal upload times, which keeps the order the same
    // from one call to the next.
    const rows = await this.db
      .selectFrom('admin_documents')
      .selectAll()
      .orderBy('uploaded_at', 'desc')
      .orderBy('id')
      .execute();
    return rows.map(toDocumentRecord);
  }

  async find(id: string): Promise<AdminDocumentsTable> {
    const row = await this.db.selectFrom('admin_documents').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw notFound('No such report');
    return row;
  }

  async record(id: string): Promise<DocumentRecord> {
    return toDocumentRecord(await this.find(id));
  }

  async detail(id: string): Promise<AdminDocumentDetail> {
    const document = await this.find(id);
    const rows = await this.db
      .selectFrom('admin_document_rows')
      .selectAll()
      .where('document_id', '=', id)
      .orderBy('position')
      .execute();
    const pages = await this.db
      .selectFrom('admin_document_pages')
      .select(['page_number', 'embedding'])
      .where('document_id', '=', id)
      .execute();
    const pagesEmbedded = pages.filter((page) => page.embedding !== null).length;
    const done: Record<JobKind, boolean> = {
      extract: rows.length > 0,
      stage: rows.length > 0 && rows.every((row) => row.staged_at !== null),
      parse: pages.length > 0,
      embed: pagesEmbedded > 0 && document.embedding_model !== null,
    };
    const running = runningStep(document);
    const stepState = (step: JobKind): StepState =>
      step === running
        ? 'running'
        : document.status === 'failed' && document.failed_step === step
          ? 'failed'
          : done[step]
            ? 'done'
            : 'pending';
    return {
      document: {
        ...toDocumentRecord(document),
        pagesParsed: pages.length,
        pagesEmbedded,
        embeddingModel: document.embedding_model,
        steps: {
          extract: stepState('extract'),
          stage: stepState('stage'),
          parse: stepState('parse'),
          embed: stepState('embed'),
        },
      },
      rows: rows.map(toRowRecord),
    };
  }

  async pages(id: string): Promise<{ page: number; text: string; embedded: boolean }[]> {
    // The row itself is not used: this makes an unknown report an error, where the query alone
    // would give the same empty list as a report that has not been parsed.
    await this.find(id);
    const pages = await this.db
      .selectFrom('admin_document_pages')
      .selectAll()
      .where('document_id', '=', id)
      .orderBy('page_number')
      .execute();
    return pages.map((page) => ({ page: page.page_number, text: page.text, embedded: page.embedding !== null }));
  }

  /** A new document's identifier and the path its file is to be written to. */
  newFile(): { id: string; path: string } {
    // One id serves as both the document's key and its file name. Nothing is written or reserved
    // here; the caller stores the file and then passes both values to createDocument.
    const id = randomUUID();
    return { id, path: path.join(this.storage.stagingFolder, `${id}.pdf`) };
  }

  /** The report already in the pipeline with this content, if any. */
  async withContent(sha256: string) {
    return this.db
      .selectFrom('admin_documents')
      .select(['id', 'filename'])
      .where('sha256', '=', sha256)
      .orderBy('uploaded_at')
      .executeTakeFirst();
  }

  /**
   * Records a stored PDF as a new document in "uploaded". A file whose content is already in the
   * pipeline is refused, naming the report that holds it. The file must open as a PDF (its pages are
   * counted). A refused file is removed.
   */
  async createDocument(input: {
    id: string;
    file: string;
    filename: string;
    size: number;
    sha256: string;
    period: Period;
    uploadedBy: string;
    source: 'upload' | 'incoming';
  }): Promise<DocumentRecord> {
    const existing = await this.withContent(input.sha256);
    if (existing) {
      fs.rmSync(input.file, { force: true });
      throw conflict(
        'already_uploaded',
        `This PDF is already in the pipeline as ${existing.filename} (report ${existing.id})`,
      );
    }
    let pages: number;
    try {
      pages = await this.pdf.countPages(await fs.promises.readFile(input.file));
    } catch (error) {
      fs.rmSync(input.file, { force: true });
      if (error instanceof PdfRefusedError) {
        throw badRequest(error.message, error.code === 'unreadable_pdf' ? 'invalid_pdf' : error.code);
      }
      throw error;
    }
    const storedName = path.basename(input.file);
    try {
      await this.storage.keep(storedName);
    } catch (error) {
      fs.rmSync(input.file, { force: true });
      throw error;
    }
    const at = this.isoNow();
    const row: AdminDocumentsTable = {
      id: input.id,
      filename: input.filename,
      stored_name: storedName,
      sha256: input.sha256,
      size_bytes: input.size,
      pages,
      period_start: input.period.periodStart,
      period_end: input.period.periodEnd,
      status: 'uploaded',
      status_reason: null,
      status_reason_code: null,
      job: null,
      resume_status: null,
      failed_step: null,
      source: input.source,
      uploaded_by: input.uploadedBy,
      uploaded_at: at,
      updated_at: at,
      published_at: null,
      embedding_model: null,
    };
    try {
      await this.db.insertInto('admin_documents').values(row).execute();
    } catch (error) {
      await this.storage.remove(storedName);
      throw error;
    }
    return toDocumentRecord(row);
  }

  /** Writes document fields (and the update time) and announces a change of status or job. */
  async update(id: string, fields: Partial<Omit<AdminDocumentsTable, 'id' | 'updated_at'>>): Promise<void> {
    await this.db
      .updateTable('admin_documents')
      .set({ ...fields, updated_at: this.isoNow() })
      .where('id', '=', id)
      .execute();
    if ('status' in fields || 'job' in fields) await this.announce(id);
  }

  async announce(id: string): Promise<void> {
    const row = await this.db
      .selectFrom('admin_documents')
      .select(['status', 'status_reason', 'status_reason_code', 'job'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return;
    this.events.publish(id, {
      event: 'status',
      data: {
        status: row.status,
        reason: row.status_reason,
        reasonCode: row.status_reason_code,
        job: row.job,
        ts: this.now(),
      },
    });
  }

  // ---- publishing ----

  /**
   * Makes the matched rows of a validated report the official figures of their stocks for the
   * report's period, replacing what an earlier publish showed for the same stock and period. A matched
   * row that failed a check is left out unless its id is in `include`; a report published again
   * takes back first what it published before.
   */
  async publish(
    id: string,
    include: readonly string[] = [],
  ): Promise<{ published: number; skippedUnmatched: number; skippedFlagged: number; periodEnd: string }> {
    const document = await this.find(id);
    if (this.jobs.runsHere(id) || (await this.claims.holder(id))) {
      throw conflict('job_running', 'The report is busy; wait until its job has finished');
    }
    if (document.status !== 'validated' && document.status !== 'published') {
      throw conflict('not_validated', `Only a validated report can be published (this one is ${document.status})`);
    }
    const periodEnd = document.period_end;
    if (!periodEnd) throw conflict('no_period', 'The report has no period end');
    const rows = await this.db.selectFrom('admin_document_rows').selectAll().where('document_id', '=', id).execute();
    const matched = rows.filter((row) => row.instrument_id);
    const flagged = new Set(matched.filter(isFlagged).map((row) => row.id));
    const included = new Set(include);
    const notFlagged = [...included].filter((rowId) => !flagged.has(rowId));
    if (notFlagged.length) {
      throw badRequest(
        `Only flagged matched rows of this report can be included: ${notFlagged.join(', ')}`,
        'bad_include',
      );
    }
    const publishing = matched.filter((row) => !flagged.has(row.id) || included.has(row.id));
    if (publishing.length === 0) {
      throw conflict(
        'nothing_to_publish',
        flagged.size
          ? 'Every matched row of the report is flagged: include the ones to publish'
          : 'The report has no matched rows to publish',
      );
    }
    const at = this.isoNow();
    const tickers = publishing.map((row) => row.instrument_id!);
    await this.db.transaction().execute(async (trx) => {
      const before = await shownFigures(trx, tickers, periodEnd);
      await retractEgxSnapshots(trx, id);
      for (const row of publishing) {
        await publishEgxSnapshot(trx, {
          ticker: row.instrument_id!,
          period_end: periodEnd,
          period_start: document.period_start,
          close: row.close,
          listed_shares: row.listed_shares,
          market_cap: row.market_cap,
          paid_capital: row.paid_capital,
          pe_trailing: row.pe_trailing,
          dividend_yield: row.dividend_yield,
          net_profit: row.net_profit,
          net_profit_period_end:
            row.net_profit_period_end && isCalendarDate(row.net_profit_period_end) ? row.net_profit_period_end : null,
          document_id: id,
          published_at: at,
        });
      }
      const after = await shownFigures(trx, tickers, periodEnd);
      await this.options.onFiguresPublished?.(trx, { documentId: id, publishedAt: at, periodEnd, before, after });
      await trx
        .updateTable('admin_documents')
        .set({ status: 'published', published_at: at, status_reason: null, status_reason_code: null, updated_at: at })
        .where('id', '=', id)
        .execute();
    });
    await this.announce(id);
    const result = {
      published: publishing.length,
      skippedUnmatched: rows.length - matched.length,
      skippedFlagged: flagged.size - included.size,
      periodEnd,
    };
    this.events.publish(id, {
      event: 'log',
      data: {
        type: 'publish_complete',
        level: 'info',
        message:
          `Published ${result.published} rows for ${periodEnd}, skipped ${result.skippedUnmatched} unmatched` +
          ` and ${result.skippedFlagged} flagged`,
        job: null,
        ts: this.now(),
      },
    });
    return result;
  }

  /**
   * Deletes a report with its rows, pages and file, stopping its job first. What it published is
   * taken back: the figures an earlier report published for the same stock and period show again.
   * Answers how many figures were taken back.
   */
  async remove(id: string): Promise<{ retracted: number }> {
    const document = await this.find(id);
    await this.jobs.stopForDeletion(id);
    const retracted = await this.db.transaction().execute(async (trx) => {
      const taken = await retractEgxSnapshots(trx, id);
      await trx.deleteFrom('admin_document_pages').where('document_id', '=', id).execute();
      await trx.deleteFrom('admin_document_rows').where('document_id', '=', id).execute();
      await trx.deleteFrom('admin_documents').where('id', '=', id).execute();
      return taken;
    });
    await this.storage.remove(document.stored_name);
    this.events.forget(id);
    return { retracted };
  }

  // ---- jobs ----

  /** Starts a job on a document; answers with the document as the job leaves it at its start. */
  startJob(id: string, kind: JobKind): Promise<DocumentRecord> {
    return this.jobs.start(id, kind);
  }

  /** Resolves once the document's running job (if any) has finished. */
  idle(id: string): Promise<void> {
    return this.jobs.idle(id);
  }

  // ---- search ----

  /** The report's pages nearest in meaning to the query. */
  async search(id: string, query: string, limit: number): Promise<SearchHit[]> {
    return searchPages(this.db, this.config, await this.find(id), query, limit);
  }

  // ---- lifecycle ----

  /** Looks for abandoned jobs now and from then on (see `DocumentJobs.watchAbandoned`). */
  start(): Promise<void> {
    return this.jobs.watchAbandoned();
  }

  /** Stops every running job (each records why) and every reading of a PDF, and waits for them. */
  async close(): Promise<void> {
    await this.jobs.close();
    await this.pdf.close();
  }
}

/** A matched row that failed one of staging's checks: published only when included one by one. */
function isFlagged(row: AdminDocumentRowsTable): boolean {
  // A row not yet staged has null checks and counts as unflagged. The unmatched code alone does
  // not flag a row either: it says that no stock was found, not that a figure is doubtful.
  const checks = row.checks ? (JSON.parse(row.checks) as string[]) : [];
  return checks.some((check) => check !== 'instrument_unmatched');
}

/** A period given by a client: two real dates, the start not after the end. */
export function checkPeriod(periodStart: string, periodEnd: string): Period {
  for (const [name, value] of [
    ['periodStart', periodStart],
    ['periodEnd', periodEnd],
  ] as const) {
    // Each date is checked before the two are compared, because the text comparison below only
    // means something for properly written dates.
    if (!isCalendarDate(value)) throw badRequest(`${name} must be a date written YYYY-MM-DD`, 'bad_period');
  }
  // Equal dates pass, giving a period of one day. "2024-01-01" against "2023-12-31" is refused
  // because the first is greater as text.
  if (periodStart > periodEnd) throw badRequest('periodStart must not come after periodEnd', 'bad_period');
  return { periodStart, periodEnd };
}

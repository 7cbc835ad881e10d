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
import { configuredEmbedder } from './embeddings.js';
import { IncomingFolder } from './incoming.js';
import { searchPages, type SearchHit } from './search.js';
import { DocumentEvents, type LogEvent } from './events.js';
import { isCalendarDate, rowsFromPages, type ExtractedRow } from './extract.js';
import { listedStocks } from './listed.js';
import { pageText, PdfReader, PdfRefusedError } from './pdf.js';
import { toDocumentRecord, toRowRecord, type DocumentRecord } from './records.js';
import { officialFigures, publishEgxSnapshot, retractEgxSnapshots, shownFigures } from './snapshots.js';
import { documentStorage, type DocumentStorage } from './storage.js';
import { checkRow, createMatcher, resolveDuplicates, reviewNote } from './staging.js';
import {
  PROCESSING_STATUSES,
  type AdminDocumentDetail,
  type DocumentStatus,
  type FailureCode,
  type JobKind,
  type StepState,
} from '@egx/contract';
import type { AdminDocumentRowsTable, AdminDocumentsTable, AdminJobClaimsTable } from './tables.js';

export interface Period {
  periodStart: string;
  periodEnd: string;
}

export const conflict = (code: string, message: string) => new HttpError(409, code, message);

/** What each job is called in reasons and in the types of its log lines. */
const JOB_WORDS: Record<JobKind, { label: string; during: string; type: string }> = {
  extract: { label: 'Extraction', during: 'extracting', type: 'extraction' },
  stage: { label: 'Staging', during: 'staging', type: 'staging' },
  parse: { label: 'Parsing pages', during: 'parsing pages', type: 'parsing' },
  embed: { label: 'Embedding', during: 'embedding', type: 'embedding' },
};

/** Why a job's signal was aborted. */
const DELETED = 'deleted';
const SHUTDOWN = 'shutdown';
/** The job's claim ran out and another process has recorded how the job ended. */
const CLAIM_LOST = 'claim lost';

type Log = (
  type: string,
  message: string,
  extra?: { level?: LogEvent['data']['level']; progress?: number; reasonCode?: FailureCode },
) => void;

interface RunningJob {
  kind: JobKind;
  controller: AbortController;
  /** The part of the job currently running (an extraction goes on into staging). */
  phase: JobKind;
  done: Promise<void>;
}

const INSERT_BATCH = 200;

/**
 * The earnings-report pipeline: documents and their files, the background jobs that take a document
 * through its statuses (extract → stage, and the page jobs parse and embed), publishing, and the event
 * bus the jobs report on; the incoming folder (`IncomingFolder`) and page search (`searchPages`) are
 * beside it. One job runs per document at a time,
 * in whichever server process claimed it (see `JobClaims`).
 */
export class AdminService {
  readonly events = new DocumentEvents();
  private readonly jobs = new Map<string, RunningJob>();
  readonly now: () => number;
  readonly claims: JobClaims;
  readonly storage: DocumentStorage;
  readonly pdf: PdfReader;
  readonly incoming: IncomingFolder;
  private sweeper: NodeJS.Timeout | undefined;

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
  }

  private get db() {
    return this.options.db;
  }

  private get config() {
    return this.options.config;
  }

  private isoNow() {
    return new Date(this.now()).toISOString();
  }

  // ---- reading ----

  async list(): Promise<DocumentRecord[]> {
    const rows = await this.db
      .selectFrom('admin_documents')
      .selectAll()
      .orderBy('uploaded_at', 'desc')
      .orderBy('id')
      .execute();
    return rows.map(toDocumentRecord);
  }

  private async find(id: string): Promise<AdminDocumentsTable> {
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

  // ---- jobs ----

  /** Starts a job on a document; answers with the document as the job leaves it at its start. */
  async startJob(id: string, kind: JobKind): Promise<DocumentRecord> {
    const document = await this.find(id);
    if (kind === 'stage') {
      const first = await this.db
        .selectFrom('admin_document_rows')
        .select('id')
        .where('document_id', '=', id)
        .executeTakeFirst();
      if (!first) throw conflict('no_rows', 'The report has no extracted rows yet: extract it first');
    }
    const running = this.jobs.get(id);
    if (running) throw busy(running.phase);
    if (!(await this.claims.claim(id, kind))) {
      const holder = await this.claims.holder(id);
      const current = await this.find(id);
      throw busy(holder?.kind === 'extract' && current.status === 'validating' ? 'stage' : (holder?.kind ?? kind));
    }
    const controller = new AbortController();
    const job: RunningJob = { kind, controller, phase: kind, done: Promise.resolve() };
    this.jobs.set(id, job);
    try {
      const pipelineJob = kind === 'extract' || kind === 'stage';
      await this.update(
        id,
        pipelineJob
          ? {
              job: kind,
              status: kind === 'extract' ? 'extracting' : 'validating',
              status_reason: null,
              status_reason_code: null,
              resume_status: null,
            }
          : {
              job: kind,
              status: kind === 'parse' ? 'parsing' : 'embedding',
              resume_status: statusToResume(document),
            },
      );
    } catch (error) {
      this.jobs.delete(id);
      await this.claims.release(id);
      throw error;
    }
    this.events.resetLog(id);
    job.done = this.runJob(document, job);
    return this.record(id);
  }

  /** Resolves once the document's running job (if any) has finished. */
  async idle(id: string): Promise<void> {
    await this.jobs.get(id)?.done;
  }

  private async runJob(document: AdminDocumentsTable, job: RunningJob): Promise<void> {
    const { id } = document;
    const signal = job.controller.signal;
    const log: Log = (type, message, extra = {}) =>
      this.events.publish(id, {
        event: 'log',
        data: {
          type,
          level: extra.level ?? 'info',
          message,
          ...(extra.progress !== undefined ? { progress: extra.progress } : {}),
          ...(extra.reasonCode ? { reasonCode: extra.reasonCode } : {}),
          job: job.kind,
          ts: this.now(),
        },
      });
    const renewal = setInterval(() => {
      this.claims.renew(id).then(
        (held) => held || job.controller.abort(CLAIM_LOST),
        (error: unknown) => this.options.log.warn({ err: error, documentId: id }, 'could not renew a report job claim'),
      );
    }, this.config.documents.jobLeaseMs / 3);
    try {
      // Let the request that started the job answer first.
      await new Promise((resolve) => setImmediate(resolve));
      if (job.kind === 'extract') {
        await this.extract(document, signal, log);
        job.phase = 'stage';
        await this.update(id, { status: 'validating' });
        await this.stage(document, signal, log);
      } else if (job.kind === 'stage') {
        await this.stage(document, signal, log);
      } else {
        if (job.kind === 'parse') await this.parse(document, signal, log);
        else await this.embed(document, signal, log);
        await this.finishPageJob(id);
      }
    } catch (error) {
      if (signal.reason === DELETED || signal.reason === CLAIM_LOST) return;
      const words = JOB_WORDS[job.phase];
      const stopped = signal.reason === SHUTDOWN;
      const message = stopped
        ? `the server stopped while ${words.during}; run it again`
        : ((error as Error).message ?? String(error));
      const code: FailureCode | null = stopped ? 'server_stopped' : error instanceof StepError ? error.code : null;
      if (!(error instanceof StepError) && !stopped) {
        this.options.log.error({ err: error, documentId: id, job: job.kind }, 'report job failed');
      }
      const reason = `${words.label} failed: ${message}`;
      log(`${words.type}_failed`, reason, { level: 'error', ...(code ? { reasonCode: code } : {}) });
      await this.fail(id, job, reason, code).catch((failure: unknown) =>
        this.options.log.error({ err: failure, documentId: id }, 'could not record a failed report job'),
      );
    } finally {
      clearInterval(renewal);
      this.jobs.delete(id);
      await this.claims
        .release(id)
        .catch((error: unknown) =>
          this.options.log.error({ err: error, documentId: id }, 'could not release a report job claim'),
        );
    }
  }

  /**
   * Records a failed job. A failed page job (parse, embed) keeps the status it interrupted, to which
   * a later successful page job returns the document.
   */
  private async fail(id: string, job: RunningJob, reason: string, code: FailureCode | null): Promise<void> {
    const current = await this.db.selectFrom('admin_documents').selectAll().where('id', '=', id).executeTakeFirst();
    if (!current) return;
    const pageJob = job.kind === 'parse' || job.kind === 'embed';
    await this.update(id, {
      status: 'failed',
      status_reason: reason,
      status_reason_code: code,
      failed_step: job.phase,
      job: null,
      resume_status: pageJob ? current.resume_status : null,
    });
  }

  /**
   * Ends a page job, returning the document to the status it had before (before the page job that
   * failed, if one did); a failure it had then stays with its reason.
   */
  private async finishPageJob(id: string): Promise<void> {
    const current = await this.find(id);
    const status = current.resume_status ?? 'uploaded';
    await this.update(id, {
      job: null,
      status,
      resume_status: null,
      ...(status === 'failed' ? {} : { status_reason: null, status_reason_code: null }),
    });
  }

  /** Writes document fields (and the update time) and announces a change of status or job. */
  private async update(id: string, fields: Partial<Omit<AdminDocumentsTable, 'id' | 'updated_at'>>): Promise<void> {
    await this.db
      .updateTable('admin_documents')
      .set({ ...fields, updated_at: this.isoNow() })
      .where('id', '=', id)
      .execute();
    if ('status' in fields || 'job' in fields) await this.announce(id);
  }

  private async announce(id: string): Promise<void> {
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

  private async readStoredFile(document: AdminDocumentsTable): Promise<Uint8Array> {
    const data = await this.storage.read(document.stored_name);
    if (!data) throw new StepError('file_missing', 'the stored file is missing');
    return data;
  }

  private async readPages(document: AdminDocumentsTable, signal: AbortSignal, log: Log, type: string) {
    const data = await this.readStoredFile(document);
    try {
      return await this.pdf.readPages(data, {
        signal,
        onPage: (page, count) =>
          log(`${type}_progress`, `Read page ${page} of ${count}`, { progress: Math.round((page / count) * 100) }),
      });
    } catch (error) {
      if (error instanceof PdfRefusedError) throw new StepError(error.code, error.message);
      throw error;
    }
  }

  /** Reads the report's table into rows (replacing any earlier rows) and moves on to "extracted". */
  private async extract(document: AdminDocumentsTable, signal: AbortSignal, log: Log): Promise<void> {
    log('extraction_started', `Reading ${document.pages} pages of ${document.filename}`, { progress: 0 });
    const pages = await this.readPages(document, signal, log, 'extraction');
    const { rows, tableFound } = rowsFromPages(pages);
    if (!tableFound)
      throw new StepError('no_stock_table', 'no stock table was found (no header line naming its columns)');
    if (rows.length === 0) throw new StepError('no_stock_rows', "the report's table has no stock rows");
    signal.throwIfAborted();
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('admin_document_rows').where('document_id', '=', document.id).execute();
      const values = rows.map((row, position) => rowValues(document.id, position, row));
      for (let start = 0; start < values.length; start += INSERT_BATCH) {
        await trx
          .insertInto('admin_document_rows')
          .values(values.slice(start, start + INSERT_BATCH))
          .execute();
      }
      await trx
        .updateTable('admin_documents')
        .set({ status: 'extracted', pages: pages.length, updated_at: this.isoNow() })
        .where('id', '=', document.id)
        .execute();
    });
    await this.announce(document.id);
    log('extraction_complete', `Extracted ${rows.length} rows from ${pages.length} pages`, { progress: 100 });
  }

  /** Checks and matches every row, writes their review notes and moves on to "validated". */
  private async stage(document: AdminDocumentsTable, signal: AbortSignal, log: Log): Promise<void> {
    const rows = await this.db
      .selectFrom('admin_document_rows')
      .selectAll()
      .where('document_id', '=', document.id)
      .orderBy('position')
      .execute();
    const listed = await listedStocks(this.db);
    log('staging_started', `Checking ${rows.length} rows against ${listed.length} listed stocks`, { progress: 0 });
    const match = createMatcher(listed);
    const staged = resolveDuplicates(
      rows.map((row) => {
        const extracted = fromRow(row);
        return { row, findings: checkRow(extracted, document.period_end), match: match(extracted) };
      }),
    );
    signal.throwIfAborted();

    const at = this.isoNow();
    await this.db.transaction().execute(async (trx) => {
      for (const [index, { row, findings, match: found }] of staged.entries()) {
        if (!found.ticker)
          findings.push({ code: 'instrument_unmatched', detail: found.detail ?? 'no listed stock matches' });
        await trx
          .updateTable('admin_document_rows')
          .set({
            instrument_id: found.ticker,
            match_method: found.method,
            match_score: found.score,
            checks: JSON.stringify(findings.map((finding) => finding.code)),
            review_note: reviewNote(findings),
            staged_at: at,
          })
          .where('id', '=', row.id)
          .execute();
        if ((index + 1) % 10 === 0 || index + 1 === staged.length) {
          log('staging_progress', `Staged ${index + 1} of ${staged.length} rows`, {
            progress: Math.round(((index + 1) / staged.length) * 100),
          });
        }
      }
      // Staging is the last step of its job.
      await trx
        .updateTable('admin_documents')
        .set({ status: 'validated', job: null, updated_at: at })
        .where('id', '=', document.id)
        .execute();
    });
    await this.announce(document.id);
    const matched = staged.filter((item) => item.match.ticker).length;
    const noted = staged.filter((item) => item.findings.length > 0 || item.match.method !== 'exact_ticker').length;
    log('staging_complete', `Matched ${matched} of ${staged.length} rows; ${noted} rows need a look`, {
      progress: 100,
    });
  }

  /** Stores every page's text (replacing earlier pages and their vectors). */
  private async parse(document: AdminDocumentsTable, signal: AbortSignal, log: Log): Promise<void> {
    log('parsing_started', `Parsing ${document.pages} pages`, { progress: 0 });
    const pages = await this.readPages(document, signal, log, 'parsing');
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('admin_document_pages').where('document_id', '=', document.id).execute();
      const values = pages.map((page) => ({
        document_id: document.id,
        page_number: page.number,
        text: pageText(page),
        embedding: null,
      }));
      for (let start = 0; start < values.length; start += INSERT_BATCH) {
        await trx
          .insertInto('admin_document_pages')
          .values(values.slice(start, start + INSERT_BATCH))
          .execute();
      }
      await trx
        .updateTable('admin_documents')
        .set({ embedding_model: null, pages: pages.length, updated_at: this.isoNow() })
        .where('id', '=', document.id)
        .execute();
    });
    log('parsing_complete', `Parsed ${pages.length} pages`, { progress: 100 });
  }

  /** Turns every page's text into a vector (parsing the pages first when that has not been done). */
  private async embed(document: AdminDocumentsTable, signal: AbortSignal, log: Log): Promise<void> {
    const stored = () =>
      this.db
        .selectFrom('admin_document_pages')
        .select(['page_number', 'text'])
        .where('document_id', '=', document.id)
        .orderBy('page_number')
        .execute();
    let pages = await stored();
    if (pages.length === 0) {
      log('embedding_step', 'The pages have not been parsed yet: parsing them first');
      await this.parse(document, signal, log);
      pages = await stored();
    }
    const embedder = configuredEmbedder(this.config);
    log('embedding_started', `Embedding ${pages.length} pages with ${embedder.name}`, { progress: 0 });
    const vectors: number[][] = [];
    const batch = 8;
    for (let start = 0; start < pages.length; start += batch) {
      signal.throwIfAborted();
      vectors.push(
        ...(await embedder.embed(
          pages.slice(start, start + batch).map((page) => page.text),
          signal,
        )),
      );
      const done = Math.min(start + batch, pages.length);
      log('embedding_progress', `Embedded ${done} of ${pages.length} pages`, {
        progress: Math.round((done / pages.length) * 100),
      });
    }
    await this.db.transaction().execute(async (trx) => {
      for (const [index, page] of pages.entries()) {
        await trx
          .updateTable('admin_document_pages')
          .set({ embedding: JSON.stringify(vectors[index]) })
          .where('document_id', '=', document.id)
          .where('page_number', '=', page.page_number)
          .execute();
      }
      await trx
        .updateTable('admin_documents')
        .set({ embedding_model: embedder.name, updated_at: this.isoNow() })
        .where('id', '=', document.id)
        .execute();
    });
    log('embedding_complete', `Embedded ${pages.length} pages`, { progress: 100 });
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
    if (this.jobs.has(id) || (await this.claims.holder(id))) {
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
    const job = this.jobs.get(id);
    if (job) {
      job.controller.abort(DELETED);
      await job.done;
    }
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

  // ---- search ----

  /** The report's pages nearest in meaning to the query. */
  async search(id: string, query: string, limit: number): Promise<SearchHit[]> {
    return searchPages(this.db, this.config, await this.find(id), query, limit);
  }

  // ---- lifecycle ----

  /**
   * Run at start and then every half lease: a document left in a processing status (or under a page
   * job) whose job no live process holds, because the process running it stopped or died, is set to
   * "failed" with the reason, so none stays stuck; the step can be run again. Several processes may
   * sweep at once: the claim decides which one records it.
   */
  async start(): Promise<void> {
    await this.recoverAbandoned();
    const every = this.config.documents.jobLeaseMs / 2;
    this.sweeper = setInterval(() => {
      this.recoverAbandoned().catch((error: unknown) =>
        this.options.log.error({ err: error }, 'could not look for abandoned report jobs'),
      );
    }, every);
    this.sweeper.unref();
  }

  /** Records the abandoned jobs as failed; answers the documents this process recorded. */
  async recoverAbandoned(): Promise<string[]> {
    const now = new Date(this.now()).toISOString();
    const candidates = await this.db
      .selectFrom('admin_documents')
      .leftJoin('admin_job_claims', 'admin_job_claims.document_id', 'admin_documents.id')
      .select([
        'admin_documents.id',
        'admin_job_claims.kind',
        'admin_job_claims.owner',
        'admin_job_claims.claimed_at',
        'admin_job_claims.expires_at',
      ])
      .where((eb) =>
        eb.and([
          eb.or([
            eb('admin_documents.status', 'in', [...PROCESSING_STATUSES]),
            eb('admin_documents.job', 'is not', null),
          ]),
          eb.or([eb('admin_job_claims.document_id', 'is', null), eb('admin_job_claims.expires_at', '<', now)]),
        ]),
      )
      .execute();
    const recovered: string[] = [];
    for (const candidate of candidates) {
      if (this.jobs.has(candidate.id)) continue;
      const expired: AdminJobClaimsTable | null = candidate.owner
        ? {
            document_id: candidate.id,
            kind: candidate.kind!,
            owner: candidate.owner,
            claimed_at: candidate.claimed_at!,
            expires_at: candidate.expires_at!,
          }
        : null;
      if (!(await this.claims.takeOver(candidate.id, expired, candidate.kind ?? 'extract'))) continue;
      try {
        // Read again under the claim: the job may have ended between the look and the claim.
        const document = await this.db
          .selectFrom('admin_documents')
          .selectAll()
          .where('id', '=', candidate.id)
          .executeTakeFirst();
        if (!document || (document.job === null && !PROCESSING_STATUSES.includes(document.status))) continue;
        const kind: JobKind = document.job ?? (document.status === 'validating' ? 'stage' : 'extract');
        const pageJob = kind === 'parse' || kind === 'embed';
        const step: JobKind = kind === 'extract' && document.status === 'validating' ? 'stage' : kind;
        const reason = `${JOB_WORDS[step].label} failed: the server stopped while ${JOB_WORDS[step].during}; run it again`;
        await this.update(document.id, {
          status: 'failed',
          status_reason: reason,
          status_reason_code: 'server_stopped',
          failed_step: step,
          job: null,
          resume_status: pageJob ? (document.resume_status ?? statusToResume(document)) : null,
        });
        recovered.push(document.id);
      } finally {
        await this.claims.release(candidate.id);
      }
    }
    if (recovered.length) {
      this.options.log.warn({ documents: recovered }, 'reports whose server stopped were set to failed');
    }
    return recovered;
  }

  /** Stops every running job (each records why) and waits for them. */
  async close(): Promise<void> {
    clearInterval(this.sweeper);
    const running = [...this.jobs.values()];
    for (const job of running) job.controller.abort(SHUTDOWN);
    // Readings of uploads still being counted end too.
    await this.pdf.close();
    await Promise.all(running.map((job) => job.done));
  }
}

/**
 * The status a page job starting now returns the document to: the one it has, or for a document a
 * page job left failed, the one it had before that job.
 */
function statusToResume(document: AdminDocumentsTable): DocumentStatus | null {
  if (document.status === 'failed' && document.resume_status) return document.resume_status;
  return PROCESSING_STATUSES.includes(document.status) ? null : document.status;
}

/** The step working on the document now, if any (an extraction goes on into staging). */
function runningStep(document: AdminDocumentsTable): JobKind | null {
  if (document.status === 'extracting') return 'extract';
  if (document.status === 'validating') return 'stage';
  return document.job === 'parse' || document.job === 'embed' ? document.job : null;
}

const busy = (phase: JobKind) =>
  conflict('job_running', `The report is busy ${JOB_WORDS[phase].during}; wait until it has finished`);

/** A failure of a step with a reason fit for the administrator (not a fault of the server). */
class StepError extends Error {
  constructor(
    readonly code: FailureCode,
    message: string,
  ) {
    super(message);
  }
}

/** A matched row that failed one of staging's checks: published only when included one by one. */
function isFlagged(row: AdminDocumentRowsTable): boolean {
  const checks = row.checks ? (JSON.parse(row.checks) as string[]) : [];
  return checks.some((check) => check !== 'instrument_unmatched');
}

function rowValues(documentId: string, position: number, row: ExtractedRow): AdminDocumentRowsTable {
  return {
    id: randomUUID(),
    document_id: documentId,
    position,
    page: row.page,
    ticker: row.ticker,
    name_ar: row.nameAr,
    name_en: row.nameEn,
    close: row.close,
    listed_shares: row.listedShares,
    market_cap: row.marketCap,
    paid_capital: row.paidCapital,
    pe_trailing: row.peTrailing,
    dividend_yield: row.dividendYield,
    net_profit: row.netProfit,
    net_profit_period_end: row.netProfitPeriodEnd,
    instrument_id: null,
    match_method: null,
    match_score: null,
    checks: null,
    review_note: null,
    staged_at: null,
  };
}

function fromRow(row: AdminDocumentRowsTable): ExtractedRow {
  return { page: row.page, ticker: row.ticker, nameAr: row.name_ar, nameEn: row.name_en, ...officialFigures(row) };
}

/** A period given by a client: two real dates, the start not after the end. */
export function checkPeriod(periodStart: string, periodEnd: string): Period {
  for (const [name, value] of [
    ['periodStart', periodStart],
    ['periodEnd', periodEnd],
  ] as const) {
    if (!isCalendarDate(value)) throw badRequest(`${name} must be a date written YYYY-MM-DD`, 'bad_period');
  }
  if (periodStart > periodEnd) throw badRequest('periodStart must not come after periodEnd', 'bad_period');
  return { periodStart, periodEnd };
}

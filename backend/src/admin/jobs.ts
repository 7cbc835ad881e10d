import { randomUUID } from 'node:crypto';
import { PROCESSING_STATUSES, type DocumentStatus, type FailureCode, type JobKind } from '@egx/contract';
import { configuredEmbedder } from './embeddings.js';
import type { LogEvent } from './events.js';
import { rowsFromPages, type ExtractedRow } from './extract.js';
import { listedStocks } from './listed.js';
import { pageText, PdfRefusedError } from './pdf.js';
import type { DocumentRecord } from './records.js';
import { conflict, type AdminService } from './service.js';
import { officialFigures } from './snapshots.js';
import { checkRow, createMatcher, resolveDuplicates, reviewNote } from './staging.js';
import type { AdminDocumentRowsTable, AdminDocumentsTable, AdminJobClaimsTable } from './tables.js';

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

/** What the jobs use of the pipeline. */
type Pipeline = Pick<
  AdminService,
  | 'db'
  | 'config'
  | 'log'
  | 'events'
  | 'claims'
  | 'pdf'
  | 'storage'
  | 'now'
  | 'isoNow'
  | 'find'
  | 'record'
  | 'update'
  | 'announce'
>;

/**
 * The background jobs that take a report through its statuses: extract → stage, and the page jobs
 * parse and embed. One job runs per document at a time, in whichever server process claimed it (see
 * `JobClaims`); a job whose process died is recorded as failed by the process that notices.
 */
export class DocumentJobs {
  private readonly running = new Map<string, RunningJob>();
  private sweeper: NodeJS.Timeout | undefined;

  constructor(private readonly pipeline: Pipeline) {}

  /** Starts a job on a document; answers with the document as the job leaves it at its start. */
  async start(id: string, kind: JobKind): Promise<DocumentRecord> {
    const document = await this.pipeline.find(id);
    if (kind === 'stage') {
      const first = await this.pipeline.db
        .selectFrom('admin_document_rows')
        .select('id')
        .where('document_id', '=', id)
        .executeTakeFirst();
      if (!first) throw conflict('no_rows', 'The report has no extracted rows yet: extract it first');
    }
    const running = this.running.get(id);
    if (running) throw busy(running.phase);
    if (!(await this.pipeline.claims.claim(id, kind))) {
      const holder = await this.pipeline.claims.holder(id);
      const current = await this.pipeline.find(id);
      throw busy(holder?.kind === 'extract' && current.status === 'validating' ? 'stage' : (holder?.kind ?? kind));
    }
    const controller = new AbortController();
    const job: RunningJob = { kind, controller, phase: kind, done: Promise.resolve() };
    this.running.set(id, job);
    try {
      const pipelineJob = kind === 'extract' || kind === 'stage';
      await this.pipeline.update(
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
      this.running.delete(id);
      await this.pipeline.claims.release(id);
      throw error;
    }
    this.pipeline.events.resetLog(id);
    job.done = this.runJob(document, job);
    return this.pipeline.record(id);
  }

  /** Resolves once the document's running job (if any) has finished. */
  async idle(id: string): Promise<void> {
    await this.running.get(id)?.done;
  }

  private async runJob(document: AdminDocumentsTable, job: RunningJob): Promise<void> {
    const { id } = document;
    const signal = job.controller.signal;
    const log: Log = (type, message, extra = {}) =>
      this.pipeline.events.publish(id, {
        event: 'log',
        data: {
          type,
          level: extra.level ?? 'info',
          message,
          ...(extra.progress !== undefined ? { progress: extra.progress } : {}),
          ...(extra.reasonCode ? { reasonCode: extra.reasonCode } : {}),
          job: job.kind,
          ts: this.pipeline.now(),
        },
      });
    const renewal = setInterval(() => {
      this.pipeline.claims.renew(id).then(
        (held) => held || job.controller.abort(CLAIM_LOST),
        (error: unknown) =>
          this.pipeline.log.warn({ err: error, documentId: id }, 'could not renew a report job claim'),
      );
    }, this.pipeline.config.documents.jobLeaseMs / 3);
    try {
      // Let the request that started the job answer first.
      await new Promise((resolve) => setImmediate(resolve));
      if (job.kind === 'extract') {
        await this.extract(document, signal, log);
        job.phase = 'stage';
        await this.pipeline.update(id, { status: 'validating' });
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
        this.pipeline.log.error({ err: error, documentId: id, job: job.kind }, 'report job failed');
      }
      const reason = `${words.label} failed: ${message}`;
      log(`${words.type}_failed`, reason, { level: 'error', ...(code ? { reasonCode: code } : {}) });
      await this.fail(id, job, reason, code).catch((failure: unknown) =>
        this.pipeline.log.error({ err: failure, documentId: id }, 'could not record a failed report job'),
      );
    } finally {
      clearInterval(renewal);
      this.running.delete(id);
      await this.pipeline.claims
        .release(id)
        .catch((error: unknown) =>
          this.pipeline.log.error({ err: error, documentId: id }, 'could not release a report job claim'),
        );
    }
  }

  /**
   * Records a failed job. A failed page job (parse, embed) keeps the status it interrupted, to which
   * a later successful page job returns the document.
   */
  private async fail(id: string, job: RunningJob, reason: string, code: FailureCode | null): Promise<void> {
    const current = await this.pipeline.db
      .selectFrom('admin_documents')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!current) return;
    const pageJob = job.kind === 'parse' || job.kind === 'embed';
    await this.pipeline.update(id, {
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
    const current = await this.pipeline.find(id);
    const status = current.resume_status ?? 'uploaded';
    await this.pipeline.update(id, {
      job: null,
      status,
      resume_status: null,
      ...(status === 'failed' ? {} : { status_reason: null, status_reason_code: null }),
    });
  }

  private async readStoredFile(document: AdminDocumentsTable): Promise<Uint8Array> {
    const data = await this.pipeline.storage.read(document.stored_name);
    if (!data) throw new StepError('file_missing', 'the stored file is missing');
    return data;
  }

  private async readPages(document: AdminDocumentsTable, signal: AbortSignal, log: Log, type: string) {
    const data = await this.readStoredFile(document);
    try {
      return await this.pipeline.pdf.readPages(data, {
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
    await this.pipeline.db.transaction().execute(async (trx) => {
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
        .set({ status: 'extracted', pages: pages.length, updated_at: this.pipeline.isoNow() })
        .where('id', '=', document.id)
        .execute();
    });
    await this.pipeline.announce(document.id);
    log('extraction_complete', `Extracted ${rows.length} rows from ${pages.length} pages`, { progress: 100 });
  }

  /** Checks and matches every row, writes their review notes and moves on to "validated". */
  private async stage(document: AdminDocumentsTable, signal: AbortSignal, log: Log): Promise<void> {
    const rows = await this.pipeline.db
      .selectFrom('admin_document_rows')
      .selectAll()
      .where('document_id', '=', document.id)
      .orderBy('position')
      .execute();
    const listed = await listedStocks(this.pipeline.db);
    log('staging_started', `Checking ${rows.length} rows against ${listed.length} listed stocks`, { progress: 0 });
    const match = createMatcher(listed);
    const staged = resolveDuplicates(
      rows.map((row) => {
        const extracted = fromRow(row);
        return { row, findings: checkRow(extracted, document.period_end), match: match(extracted) };
      }),
    );
    signal.throwIfAborted();

    const at = this.pipeline.isoNow();
    await this.pipeline.db.transaction().execute(async (trx) => {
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
    await this.pipeline.announce(document.id);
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
    await this.pipeline.db.transaction().execute(async (trx) => {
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
        .set({ embedding_model: null, pages: pages.length, updated_at: this.pipeline.isoNow() })
        .where('id', '=', document.id)
        .execute();
    });
    log('parsing_complete', `Parsed ${pages.length} pages`, { progress: 100 });
  }

  /** Turns every page's text into a vector (parsing the pages first when that has not been done). */
  private async embed(document: AdminDocumentsTable, signal: AbortSignal, log: Log): Promise<void> {
    const stored = () =>
      this.pipeline.db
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
    const embedder = configuredEmbedder(this.pipeline.config);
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
    await this.pipeline.db.transaction().execute(async (trx) => {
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
        .set({ embedding_model: embedder.name, updated_at: this.pipeline.isoNow() })
        .where('id', '=', document.id)
        .execute();
    });
    log('embedding_complete', `Embedded ${pages.length} pages`, { progress: 100 });
  }

  /**
   * Run at start and then every half lease: a document left in a processing status (or under a page
   * job) whose job no live process holds, because the process running it stopped or died, is set to
   * "failed" with the reason, so none stays stuck; the step can be run again. Several processes may
   * sweep at once: the claim decides which one records it.
   */
  async watchAbandoned(): Promise<void> {
    await this.recoverAbandoned();
    const every = this.pipeline.config.documents.jobLeaseMs / 2;
    this.sweeper = setInterval(() => {
      this.recoverAbandoned().catch((error: unknown) =>
        this.pipeline.log.error({ err: error }, 'could not look for abandoned report jobs'),
      );
    }, every);
    this.sweeper.unref();
  }

  /** Records the abandoned jobs as failed; answers the documents this process recorded. */
  async recoverAbandoned(): Promise<string[]> {
    const now = new Date(this.pipeline.now()).toISOString();
    const candidates = await this.pipeline.db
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
      if (this.running.has(candidate.id)) continue;
      const expired: AdminJobClaimsTable | null = candidate.owner
        ? {
            document_id: candidate.id,
            kind: candidate.kind!,
            owner: candidate.owner,
            claimed_at: candidate.claimed_at!,
            expires_at: candidate.expires_at!,
          }
        : null;
      if (!(await this.pipeline.claims.takeOver(candidate.id, expired, candidate.kind ?? 'extract'))) continue;
      try {
        // Read again under the claim: the job may have ended between the look and the claim.
        const document = await this.pipeline.db
          .selectFrom('admin_documents')
          .selectAll()
          .where('id', '=', candidate.id)
          .executeTakeFirst();
        if (!document || (document.job === null && !PROCESSING_STATUSES.includes(document.status))) continue;
        const kind: JobKind = document.job ?? (document.status === 'validating' ? 'stage' : 'extract');
        const pageJob = kind === 'parse' || kind === 'embed';
        const step: JobKind = kind === 'extract' && document.status === 'validating' ? 'stage' : kind;
        const reason = `${JOB_WORDS[step].label} failed: the server stopped while ${JOB_WORDS[step].during}; run it again`;
        await this.pipeline.update(document.id, {
          status: 'failed',
          status_reason: reason,
          status_reason_code: 'server_stopped',
          failed_step: step,
          job: null,
          resume_status: pageJob ? (document.resume_status ?? statusToResume(document)) : null,
        });
        recovered.push(document.id);
      } finally {
        await this.pipeline.claims.release(candidate.id);
      }
    }
    if (recovered.length) {
      this.pipeline.log.warn({ documents: recovered }, 'reports whose server stopped were set to failed');
    }
    return recovered;
  }

  /** Whether a job of the document runs in this process. */
  runsHere(id: string): boolean {
    return this.running.has(id);
  }

  /** Stops the document's job, if one runs here, for its deletion (it records nothing), and waits for it. */
  async stopForDeletion(id: string): Promise<void> {
    const job = this.running.get(id);
    if (!job) return;
    job.controller.abort(DELETED);
    await job.done;
  }

  /** Stops every running job (each records why) and waits for them. */
  async close(): Promise<void> {
    clearInterval(this.sweeper);
    const running = [...this.running.values()];
    for (const job of running) job.controller.abort(SHUTDOWN);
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
export function runningStep(document: AdminDocumentsTable): JobKind | null {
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

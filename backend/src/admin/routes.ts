import fs from 'node:fs';
import multipart from '@fastify/multipart';
import {
  adminDocumentAnswer,
  adminDocumentDetailAnswer,
  adminDocumentsAnswer,
  deletedAnswer,
  documentPagesAnswer,
  documentParams,
  documentSearchQuery,
  importBody,
  incomingFilesAnswer,
  publishAnswer,
  publishBody,
  searchAnswer,
  type JobKind,
} from '@egx/contract';
import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { badRequest } from '../http/errors.js';
import type { ZodTypeProvider } from '../http/schemas.js';
import type { DocumentEvent } from './events.js';
import {
  ABANDONED_PARTIAL_MS,
  cleanFileName,
  removeAbandonedPartials,
  storePdf,
  tooLarge,
  type StoredFile,
} from './files.js';
import { checkPeriod } from './service.js';

/** An import sent without a body is checked as an empty one, so the answer names the missing field. */
const importRequest = z.preprocess((body) => body ?? {}, importBody);
/** A publish sent without a body includes no flagged row. */
const publishRequest = z.preprocess((body) => body ?? {}, publishBody);

const brokenMultipart = () =>
  badRequest('The upload is not well-formed multipart/form-data, or was cut short', 'bad_multipart');

/** The multipart parser's complaints about the body itself (no boundary, bad part headers, cut short). */
function isBrokenMultipart(error: unknown): boolean {
  const { code, message } = error as { code?: string; message?: string };
  return (
    code === 'ERR_STREAM_PREMATURE_CLOSE' ||
    /^Multipart: |Malformed part header|terminated early|Unexpected end of (form|multipart data)/.test(message ?? '')
  );
}

/**
 * A client of an event stream that has not taken what it was sent within this time, or has this much
 * waiting for it, is not keeping up: it is let go rather than buffered for.
 */
const STREAM_DRAIN_MS = 2000;
const STREAM_BACKLOG_BYTES = 4 * 1024 * 1024;

const JOB_ROUTES: Record<string, JobKind> = { extract: 'extract', parse: 'parse', stage: 'stage', embed: 'embed' };

/**
 * The administrators' report pipeline under /api/admin/documents (registered in the administrators'
 * scope). Everything is registered in its own scope, which alone parses multipart.
 */
export async function adminRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const service = ctx.admin;
  const { maxUploadBytes, heartbeatMs } = ctx.config.documents;
  const streams = new Set<() => void>();

  // Partial files of uploads a crash cut off: cleared at start, then now and then, since one left
  // just before a quick restart is still too fresh to tell from an upload in progress.
  const sweepPartials = () => {
    const removed = removeAbandonedPartials(service.storage.stagingFolder);
    if (removed) app.log.warn({ removed }, 'partial uploads left by an interrupted upload were removed');
  };
  const partialSweep = setInterval(sweepPartials, 10 * ABANDONED_PARTIAL_MS);
  partialSweep.unref();
  app.addHook('onReady', async () => {
    sweepPartials();
    await service.start();
  });
  // Open event streams would hold the server open: end them before it closes, then stop the jobs.
  app.addHook('preClose', async () => {
    for (const end of [...streams]) end();
  });
  app.addHook('onClose', async () => {
    clearInterval(partialSweep);
    await service.close();
  });

  await app.register(
    async (untyped) => {
      const scope = untyped.withTypeProvider<ZodTypeProvider>();
      await scope.register(multipart, {
        limits: { fileSize: maxUploadBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
      });

      scope.get('/', { schema: { response: { 200: adminDocumentsAnswer } } }, async () => ({
        data: await service.list(),
      }));

      scope.post('/', { schema: { response: { 201: adminDocumentAnswer } } }, async (request, reply) => {
        if (!request.isMultipart()) {
          throw badRequest(
            'Send the report as multipart/form-data with file, periodStart and periodEnd',
            'multipart_required',
          );
        }
        const target = service.newFile();
        const fields: Record<string, string> = {};
        let stored: StoredFile | undefined;
        let filename = '';
        try {
          for await (const part of request.parts()) {
            if (part.type === 'field') {
              fields[part.fieldname] = String(part.value);
              continue;
            }
            if (part.fieldname !== 'file')
              throw badRequest('The report goes in the part named "file"', 'file_required');
            filename = cleanFileName(part.filename);
            // A body that ended inside the file has its stream closed before it reaches us.
            if (part.file.destroyed) throw brokenMultipart();
            stored = await storePdf(part.file, target.path, maxUploadBytes);
            if (part.file.truncated) throw tooLarge(maxUploadBytes);
          }
          if (!stored) throw badRequest('file is required: the report PDF', 'file_required');
          for (const name of ['periodStart', 'periodEnd']) {
            if (!fields[name]?.trim()) throw badRequest(`${name} is required (YYYY-MM-DD)`, 'period_required');
          }
          const period = checkPeriod(fields.periodStart!.trim(), fields.periodEnd!.trim());
          const document = await service.createDocument({
            id: target.id,
            file: target.path,
            filename,
            size: stored.size,
            sha256: stored.sha256,
            period,
            uploadedBy: request.user.email,
            source: 'upload',
          });
          reply.status(201);
          return { data: document };
        } catch (error) {
          fs.rmSync(target.path, { force: true });
          // What is left of a refused upload stays unread: close the connection rather than keep it.
          reply.header('connection', 'close');
          const code = (error as { code?: string }).code;
          if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(maxUploadBytes);
          if (code === 'FST_FILES_LIMIT') throw badRequest('Send one file only', 'too_many_files');
          if (isBrokenMultipart(error)) throw brokenMultipart();
          throw error;
        }
      });

      scope.get('/scan', { schema: { response: { 200: incomingFilesAnswer } } }, async () => ({
        data: await service.incoming.scan(),
      }));

      const importSchema = { body: importRequest, response: { 201: adminDocumentAnswer } };
      scope.post('/import', { schema: importSchema }, async (request, reply) => {
        const body = request.body;
        const period =
          body.periodStart !== undefined && body.periodEnd !== undefined
            ? checkPeriod(body.periodStart, body.periodEnd)
            : undefined;
        const document = await service.incoming.import({ name: body.name, period, uploadedBy: request.user.email });
        reply.status(201);
        return { data: document };
      });

      const answering = <Answer extends z.ZodType>(answer: Answer, status = 200) => ({
        params: documentParams,
        response: { [status]: answer } as Record<200 | 202, Answer>,
      });

      scope.get('/:id', { schema: answering(adminDocumentDetailAnswer) }, async (request) => ({
        data: await service.detail(request.params.id),
      }));

      scope.delete('/:id', { schema: answering(deletedAnswer) }, async (request) => {
        const { id } = request.params;
        const { retracted } = await service.remove(id);
        // Figures the report showed are gone from the stocks' detail at once.
        if (retracted) ctx.marketAnswers.clear();
        return { data: { id, deleted: true as const, retracted } };
      });

      for (const [action, kind] of Object.entries(JOB_ROUTES)) {
        scope.post(`/:id/${action}`, { schema: answering(adminDocumentAnswer, 202) }, async (request, reply) => {
          const document = await service.startJob(request.params.id, kind);
          reply.status(202);
          return { data: document };
        });
      }

      const publishSchema = { ...answering(publishAnswer), body: publishRequest };
      scope.post('/:id/publish', { schema: publishSchema }, async (request) => {
        const published = await service.publish(request.params.id, request.body.include);
        // The published figures show on the stocks' detail at once, not at the next refresh.
        ctx.marketAnswers.clear();
        return { data: published };
      });

      scope.get('/:id/pages', { schema: answering(documentPagesAnswer) }, async (request) => ({
        data: await service.pages(request.params.id),
      }));

      const searchSchema = { ...answering(searchAnswer), querystring: documentSearchQuery };
      scope.get('/:id/search', { schema: searchSchema }, async (request) => {
        const { q, limit } = request.query;
        return { data: await service.search(request.params.id, q, limit) };
      });

      /**
       * Server-sent events of one report: its current status first, then the log of its latest job
       * so far, then every status change and log line as they happen, with a heartbeat comment
       * between. Status changes come as `event: status`, log lines as `event: log`.
       */
      scope.get('/:id/events', { schema: { params: documentParams } }, async (request, reply) => {
        const { id } = request.params;
        const document = await service.record(id);
        reply.hijack();
        const response: ServerResponse = reply.raw;
        response.writeHead(200, {
          'content-type': 'text/event-stream; charset=utf-8',
          'cache-control': 'no-cache, no-transform',
          connection: 'keep-alive',
          'x-accel-buffering': 'no',
        });
        let stalled: NodeJS.Timeout | undefined;
        const letGo = () => {
          request.log.warn({ documentId: id }, 'an event stream whose client did not keep up was closed');
          cleanup();
          response.destroy();
        };
        const send = (text: string) => {
          if (response.destroyed) return;
          const flowing = response.write(text);
          if (response.writableLength > STREAM_BACKLOG_BYTES) return letGo();
          if (!flowing && !stalled) {
            stalled = setTimeout(letGo, STREAM_DRAIN_MS);
            response.once('drain', () => {
              clearTimeout(stalled);
              stalled = undefined;
            });
          }
        };
        const write = (event: DocumentEvent) => {
          if (event.event === 'gone') return end();
          send(`event: ${event.event}\ndata: ${JSON.stringify(event.data)}\n\n`);
        };
        const heartbeat = setInterval(() => send(': heartbeat\n\n'), heartbeatMs);
        let unsubscribe = () => {};
        const cleanup = () => {
          clearInterval(heartbeat);
          clearTimeout(stalled);
          unsubscribe();
          streams.delete(end);
        };
        function end() {
          cleanup();
          response.end();
        }
        response.on('close', cleanup);
        streams.add(end);

        send(': connected\n\n');
        write({
          event: 'status',
          data: {
            status: document.status,
            reason: document.statusReason,
            reasonCode: document.statusReasonCode,
            job: document.job,
            ts: service.now(),
          },
        });
        for (const event of service.events.recentLog(id)) write(event);
        if (!response.destroyed) unsubscribe = service.events.subscribe(id, write);
      });
    },
    { prefix: '/api/admin/documents' },
  );
}

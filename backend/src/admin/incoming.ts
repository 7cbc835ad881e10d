import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.js';
import { badRequest, notFound } from '../http/errors.js';
import { periodFromFileName, storePdf, tooLarge } from './files.js';
import type { DocumentRecord } from './records.js';
import { conflict, type AdminService, type Period } from './service.js';

export interface IncomingFile {
  name: string;
  size: number;
  modifiedAt: string;
  /** The period the file name carries, when it follows the disclosure pattern. */
  periodStart: string | null;
  periodEnd: string | null;
  /** Set when a report with the same content is already in the pipeline. */
  documentId: string | null;
}

/**
 * The folder of report PDFs placed on the server (`INCOMING_DIR`): what it holds, and the import of
 * one of its files into the pipeline.
 */
export class IncomingFolder {
  constructor(
    private readonly pipeline: Pick<AdminService, 'withContent' | 'newFile' | 'createDocument'>,
    private readonly settings: Pick<Config['documents'], 'incomingDir' | 'maxUploadBytes'>,
  ) {}

  /** The PDFs waiting in the incoming folder, with the period their names carry and whether they are in. */
  async scan(): Promise<IncomingFile[]> {
    const folder = this.settings.incomingDir;
    fs.mkdirSync(folder, { recursive: true });
    const entries = fs.readdirSync(folder, { withFileTypes: true });
    const files: IncomingFile[] = [];
    for (const entry of entries) {
      if (!entry.isFile() || !/\.pdf$/i.test(entry.name)) continue;
      const full = path.join(folder, entry.name);
      const stat = fs.statSync(full);
      const existing = await this.pipeline.withContent(await hashFile(full));
      const period = periodFromFileName(entry.name);
      files.push({
        name: entry.name,
        size: stat.size,
        modifiedAt: stat.mtime.toISOString(),
        periodStart: period?.periodStart ?? null,
        periodEnd: period?.periodEnd ?? null,
        documentId: existing?.id ?? null,
      });
    }
    return files.sort((a, b) => a.name.localeCompare(b.name));
  }

  /**
   * Copies a PDF of the incoming folder into the pipeline as a new document (the file stays where it
   * is). The period is the one given, else the one the file name carries.
   */
  async import(input: { name: string; period?: Period; uploadedBy: string }): Promise<DocumentRecord> {
    const { name } = input;
    if (name !== path.basename(name) || name.startsWith('.') || !/\.pdf$/i.test(name)) {
      throw badRequest('name must be the plain name of a PDF in the incoming folder', 'bad_name');
    }
    const source = path.join(this.settings.incomingDir, name);
    const stat = fs.lstatSync(source, { throwIfNoEntry: false });
    if (!stat?.isFile()) throw notFound(`No file ${name} in the incoming folder`);
    const period = input.period ?? periodFromFileName(name);
    if (!period) {
      throw badRequest('periodStart and periodEnd are required: the file name carries no period', 'period_required');
    }
    const maxBytes = this.settings.maxUploadBytes;
    if (stat.size > maxBytes) throw tooLarge(maxBytes);
    const existing = await this.pipeline.withContent(await hashFile(source));
    if (existing) throw conflict('already_imported', `${name} is already in the pipeline (report ${existing.id})`);
    const target = this.pipeline.newFile();
    const stored = await storePdf(fs.createReadStream(source), target.path, maxBytes);
    return this.pipeline.createDocument({
      id: target.id,
      file: target.path,
      filename: name,
      size: stored.size,
      sha256: stored.sha256,
      period,
      uploadedBy: input.uploadedBy,
      source: 'incoming',
    });
  }
}

async function hashFile(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

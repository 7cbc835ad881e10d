import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { HttpError, badRequest } from '../http/errors.js';

const PDF_MAGIC = Buffer.from('%PDF-');

export const notPdf = () => new HttpError(400, 'not_pdf', 'The file is not a PDF');
export const tooLarge = (maxBytes: number) =>
  new HttpError(413, 'file_too_large', `The file is larger than ${formatSize(maxBytes)}`);

export function formatSize(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${+(bytes / 1024 / 1024).toFixed(1)} MB` : `${+(bytes / 1024).toFixed(1)} KB`;
}

export interface StoredFile {
  size: number;
  sha256: string;
}

/**
 * Writes a stream to `destination`, refusing it (and leaving no file behind) when it does not start
 * like a PDF or grows past `maxBytes`. Written to a temporary name first, renamed when complete.
 */
export async function storePdf(source: Readable, destination: string, maxBytes: number): Promise<StoredFile> {
  fs.mkdirSync(path.dirname(destination), { recursive: true });
  const partial = `${destination}.part`;
  const hash = createHash('sha256');
  let size = 0;
  let head = Buffer.alloc(0);
  const check = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > maxBytes) return done(tooLarge(maxBytes));
      if (head.length < PDF_MAGIC.length) {
        head = Buffer.concat([head, chunk.subarray(0, PDF_MAGIC.length - head.length)]);
        if (!PDF_MAGIC.subarray(0, head.length).equals(head)) return done(notPdf());
      }
      hash.update(chunk);
      done(null, chunk);
    },
  });
  // Opened before anything is piped: a stream opening its file on its own may create it only after
  // a refused upload has been cleaned up, leaving the partial file behind.
  const fd = fs.openSync(partial, 'wx');
  try {
    await pipeline(source, check, fs.createWriteStream(partial, { fd }));
    if (size === 0) throw badRequest('The file is empty', 'empty_file');
    if (head.length < PDF_MAGIC.length) throw notPdf();
    fs.renameSync(partial, destination);
    return { size, sha256: hash.digest('hex') };
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  }
}

/** A partial upload not written to for this long was left by a crash, not by an upload in progress. */
export const ABANDONED_PARTIAL_MS = 60_000;

/**
 * Removes the partial files (`*.part`) of uploads cut off by a crash. One still being written, by
 * this process or another sharing the folder, is younger than `ABANDONED_PARTIAL_MS` and stays.
 * Returns how many were removed.
 */
export function removeAbandonedPartials(dir: string, now = Date.now()): number {
  let removed = 0;
  const names = fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  for (const name of names.filter((entry) => entry.endsWith('.part'))) {
    const file = path.join(dir, name);
    try {
      if (fs.statSync(file).mtimeMs > now - ABANDONED_PARTIAL_MS) continue;
      fs.rmSync(file, { force: true });
      removed++;
    } catch {
      // Finished or removed meanwhile.
    }
  }
  return removed;
}

/** A client's file name reduced to a plain name for display: no folders, no control characters. */
export function cleanFileName(name: string | undefined): string {
  const base = (name ?? '').split(/[/\\]/).pop() ?? '';
  const cleaned = [...base]
    .filter((char) => char.charCodeAt(0) >= 0x20 && char.charCodeAt(0) !== 0x7f)
    .join('')
    .trim()
    .slice(0, 200);
  return cleaned || 'report.pdf';
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const iso = (date: Date) => date.toISOString().slice(0, 10);

/**
 * The period of a disclosure file named "…DiscDoc_ID<n>_<d>-<Mon>-<yyyy>_ARB.pdf": the three calendar
 * months ending with the file's date (a day past the month's end carries over, as a calendar does).
 */
export function periodFromFileName(name: string): { periodStart: string; periodEnd: string } | null {
  const match = /DiscDoc_ID\d+_(\d{1,2})-([A-Za-z]{3})-(\d{4})_ARB\.pdf$/i.exec(name);
  if (!match) return null;
  const month = MONTHS.indexOf(match[2]!.toLowerCase());
  if (month < 0) return null;
  const [day, year] = [Number(match[1]), Number(match[3])];
  return {
    periodStart: iso(new Date(Date.UTC(year, month - 2, 1))),
    periodEnd: iso(new Date(Date.UTC(year, month, day))),
  };
}

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { hasArabic } from './text.js';

/** A run of text on a page, in PDF units from the page's bottom-left corner, already cleaned. */
export interface PdfTextItem {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PdfPage {
  number: number;
  items: PdfTextItem[];
}

/** Why a PDF was not read; each has its texts in the app's catalogs. */
export type PdfRefusalCode =
  'unreadable_pdf' | 'pdf_too_many_pages' | 'pdf_inflated_too_large' | 'pdf_read_timeout' | 'pdf_memory_exceeded';

/** Thrown when a file is not a PDF the reader can open, or one it refuses to read to the end. */
export class PdfRefusedError extends Error {
  constructor(
    readonly code: PdfRefusalCode,
    message: string,
  ) {
    super(message);
  }
}

export interface PdfLimits {
  maxPages: number;
  maxInflatedBytes: number;
  /** Time limit of one reading, from the start of its worker. */
  timeoutMs: number;
  /** Heap of one reading's worker. */
  memoryMb: number;
  /** Readings at once; the others wait their turn. */
  concurrency: number;
}

/** What a reading's worker is given. */
export interface ReaderTask {
  kind: 'count' | 'read';
  data: Uint8Array;
  maxPages: number;
  maxInflatedBytes: number;
}

/** What a reading's worker tells. */
export type ReaderMessage =
  | { kind: 'opened'; pageCount: number }
  | { kind: 'page'; page: PdfPage }
  | { kind: 'done' }
  | { kind: 'refused'; code: PdfRefusalCode; message: string };

const WORKER_URL = new URL(`./pdfWorker${path.extname(fileURLToPath(import.meta.url))}`, import.meta.url);
/** The worker is TypeScript run as the server is; a compiled server runs plain JavaScript. */
const WORKER_ARGV = WORKER_URL.pathname.endsWith('.ts') ? [...process.execArgv, '--import', 'tsx'] : process.execArgv;

/**
 * Reads PDFs off the server's thread: each reading runs in a worker thread with a heap cap and a time
 * limit, and is refused when the file has more pages than allowed or streams that would inflate past
 * the allowed size. A reading that runs out of time or memory, or is aborted, ends with its worker;
 * a worker whose reading ended otherwise waits for the next one (it has its reader loaded). `close`
 * ends every reading at once.
 */
export class PdfReader {
  private readonly running = new Set<Worker>();
  private readonly idle: Worker[] = [];
  private readonly waiting: (() => void)[] = [];
  private closed = false;

  constructor(private readonly limits: PdfLimits) {}

  /** Number of pages of a PDF; throws `PdfRefusedError` for a file it cannot or will not read. */
  async countPages(data: Uint8Array, signal?: AbortSignal): Promise<number> {
    let pages = 0;
    await this.run('count', data, signal, (message) => {
      if (message.kind === 'opened') pages = message.pageCount;
    });
    return pages;
  }

  /** Reads the text of every page; `onPage` hears of each page read. */
  async readPages(
    data: Uint8Array,
    options: { signal?: AbortSignal; onPage?: (page: number, pageCount: number) => void } = {},
  ): Promise<PdfPage[]> {
    const pages: PdfPage[] = [];
    let pageCount = 0;
    await this.run('read', data, options.signal, (message) => {
      if (message.kind === 'opened') pageCount = message.pageCount;
      if (message.kind === 'page') {
        pages.push(message.page);
        options.onPage?.(message.page.number, pageCount);
      }
    });
    return pages;
  }

  /** Ends every reading (they fail as aborted) and refuses new ones. */
  async close(): Promise<void> {
    this.closed = true;
    for (const release of this.waiting.splice(0)) release();
    await Promise.all([...this.running, ...this.idle.splice(0)].map((worker) => worker.terminate()));
  }

  private spawn(): Worker {
    const { memoryMb } = this.limits;
    const worker = new Worker(WORKER_URL, {
      execArgv: WORKER_ARGV,
      resourceLimits: { maxOldGenerationSizeMb: memoryMb, maxYoungGenerationSizeMb: Math.min(64, memoryMb / 4) },
      stdout: false,
      stderr: false,
    });
    // An idle worker that dies (it should not) is simply not reused.
    worker.on('exit', () => {
      const index = this.idle.indexOf(worker);
      if (index !== -1) this.idle.splice(index, 1);
    });
    return worker;
  }

  private async turn(signal: AbortSignal | undefined): Promise<void> {
    while (this.running.size >= this.limits.concurrency && !this.closed) {
      await new Promise<void>((resolve) => {
        this.waiting.push(resolve);
        signal?.addEventListener('abort', () => resolve(), { once: true });
      });
      signal?.throwIfAborted();
    }
  }

  private async run(
    kind: ReaderTask['kind'],
    data: Uint8Array,
    signal: AbortSignal | undefined,
    onProgress: (message: ReaderMessage) => void,
  ): Promise<void> {
    signal?.throwIfAborted();
    await this.turn(signal);
    if (this.closed) throw new Error('The PDF reader has stopped');
    const { maxPages, maxInflatedBytes, timeoutMs, memoryMb } = this.limits;
    // A copy, handed over whole: the worker owns the bytes it reads.
    const copy = new Uint8Array(data);
    const task: ReaderTask = { kind, data: copy, maxPages, maxInflatedBytes };
    const worker = this.idle.pop() ?? this.spawn();
    worker.ref();
    this.running.add(worker);
    let reusable = false;
    try {
      await new Promise<void>((resolve, reject) => {
        let outcome: Error | null | undefined;
        const finish = () => {
          clearTimeout(timer);
          signal?.removeEventListener('abort', abort);
          worker.off('message', onMessage).off('error', onError).off('exit', finish);
          if (outcome === null) resolve();
          else reject(outcome ?? new Error('The PDF reader stopped'));
        };
        // The reading ended as the worker told: the worker is free for the next one.
        const told = (error: Error | null) => {
          outcome ??= error;
          reusable = true;
          finish();
        };
        // The reading is cut short: its worker goes with it (`finish` runs as it exits).
        const settle = (error: Error | null) => {
          outcome ??= error;
          void worker.terminate();
        };
        const timer = setTimeout(
          () =>
            settle(
              new PdfRefusedError(
                'pdf_read_timeout',
                `The PDF is refused: reading it took longer than ${Math.round(timeoutMs / 1000)} s`,
              ),
            ),
          timeoutMs,
        );
        const abort = () =>
          settle(signal!.reason instanceof Error ? signal!.reason : new Error(String(signal!.reason)));
        signal?.addEventListener('abort', abort, { once: true });
        const onMessage = (message: ReaderMessage) => {
          if (outcome !== undefined) return;
          try {
            if (message.kind === 'done') told(null);
            else if (message.kind === 'refused') told(new PdfRefusedError(message.code, message.message));
            else onProgress(message);
          } catch (error) {
            settle(error as Error);
          }
        };
        const onError = (error: Error & { code?: string }) =>
          settle(
            error.code === 'ERR_WORKER_OUT_OF_MEMORY'
              ? new PdfRefusedError(
                  'pdf_memory_exceeded',
                  `The PDF is refused: reading it needed more than ${memoryMb} MB of memory`,
                )
              : error,
          );
        worker.on('message', onMessage).on('error', onError).on('exit', finish);
        worker.postMessage(task, [copy.buffer]);
      });
    } finally {
      this.running.delete(worker);
      if (reusable && !this.closed) {
        worker.unref();
        this.idle.push(worker);
      } else {
        void worker.terminate();
      }
      // Every waiting reading looks again (one that was aborted meanwhile has gone).
      for (const wake of this.waiting.splice(0)) wake();
    }
  }
}

/** The page's items grouped into lines (top to bottom), each line's items from left to right. */
export function pageLines(page: PdfPage): PdfTextItem[][] {
  const sorted = [...page.items].sort((a, b) => b.y - a.y || a.x - b.x);
  const lines: PdfTextItem[][] = [];
  for (const item of sorted) {
    const line = lines[lines.length - 1];
    const tolerance = Math.max(2, item.height * 0.4);
    if (line && Math.abs(line[0]!.y - item.y) <= tolerance) line.push(item);
    else lines.push([item]);
  }
  return lines.map((line) => line.sort((a, b) => a.x - b.x));
}

/** A page's text for reading and search: one line per text line, right-to-left lines in reading order. */
export function pageText(page: PdfPage): string {
  return pageLines(page)
    .map((line) => {
      const arabic = line.filter((item) => hasArabic(item.text)).length;
      const ordered = arabic * 2 > line.length ? [...line].reverse() : line;
      return ordered.map((item) => item.text).join('  ');
    })
    .join('\n');
}

/**
 * Readings of PDFs, one after the other, in a worker thread (see `PdfReader`): for each task the
 * file's streams are measured before the reader inflates them, its page count is checked against
 * the cap, then each page's text is posted as it is read.
 */
import { parentPort } from 'node:worker_threads';
import { checkInflatedSize, InflatedTooLargeError } from './inflatedSize.js';
import type { PdfPage, PdfTextItem, ReaderMessage, ReaderTask } from './pdf.js';
import { cleanPdfText } from './text.js';

const post = (message: ReaderMessage) => parentPort!.postMessage(message);

/**
 * The library is imported on the first call, and later tasks get the already loaded module.
 */
async function openPdf(data: Uint8Array) {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  try {
    return await getDocument({
      data,
      isEvalSupported: false,
      disableFontFace: true,
      useSystemFonts: false,
      verbosity: 0,
    }).promise;
  } catch (error) {
    throw new Refusal('unreadable_pdf', `The file could not be read as a PDF (${(error as Error).message})`);
  }
}

/**
 * Carries the refusal code up to the message handler, which posts it. An error of another class is
 * reported there as `unreadable_pdf`.
 */
class Refusal extends Error {
  constructor(
    readonly code: 'unreadable_pdf' | 'pdf_too_many_pages' | 'pdf_inflated_too_large',
    message: string,
  ) {
    super(message);
  }
}

async function run(task: ReaderTask) {
  try {
    checkInflatedSize(task.data, task.maxInflatedBytes);
  } catch (error) {
    if (error instanceof InflatedTooLargeError) {
      throw new Refusal('pdf_inflated_too_large', `The PDF is refused: ${error.message}`);
    }
    throw error;
  }
  const pdf = await openPdf(task.data);
  try {
    const pageCount = pdf.numPages;
    if (pageCount > task.maxPages) {
      throw new Refusal(
        'pdf_too_many_pages',
        `The PDF is refused: it has ${pageCount} pages, more than the ${task.maxPages} allowed`,
      );
    }
    // Sent only once the cap has passed, and before the first page. A task whose kind is not
    // `read` ends here, with the count alone.
    post({ kind: 'opened', pageCount });
    if (task.kind === 'read') await postPages(pdf);
  } finally {
    // Runs after a refusal or a failed page too, and is awaited, so the document is released
    // before `done` or `refused` is posted.
    await pdf.destroy();
  }
}

async function postPages(pdf: Awaited<ReturnType<typeof openPdf>>) {
  for (let number = 1; number <= pdf.numPages; number += 1) {
    const page = await pdf.getPage(number);
    const content = await page.getTextContent();
    const items: PdfTextItem[] = [];
    for (const item of content.items) {
      // Marked-content entries carry no `str` and hold no text to place.
      if (!('str' in item)) continue;
      const text = cleanPdfText(item.str, item.dir);
      if (!text) continue;
      // The transform is a six-number matrix: index 3 is the vertical scale, 4 and 5 the position.
      // With [9, 0, 0, -9, 50, 700] and an item height of 0, the height becomes 9; if that scale
      // is 0 too, it becomes 10.
      const [, , , scaleY, x, y] = item.transform as number[];
      items.push({ text, x: x!, y: y!, width: item.width, height: item.height || Math.abs(scaleY ?? 0) || 10 });
    }
    page.cleanup();
    const read: PdfPage = { number, items };
    post({ kind: 'page', page: read });
  }
}

// Nothing here queues tasks and the replies name no task, so the sender must wait for `done` or
// `refused` before posting the next one.
parentPort!.on('message', (task: ReaderTask) => {
  run(task).then(
    () => post({ kind: 'done' }),
    (error: unknown) =>
      post(
        error instanceof Refusal
          ? { kind: 'refused', code: error.code, message: error.message }
          : {
              kind: 'refused',
              code: 'unreadable_pdf',
              message: `The file could not be read as a PDF (${(error as Error).message})`,
            },
      ),
  );
});

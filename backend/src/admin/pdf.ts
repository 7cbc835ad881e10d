import { cleanPdfText, hasArabic } from './text.js';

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

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
let pdfjs: Promise<PdfJs> | undefined;
const loadPdfJs = () => (pdfjs ??= import('pdfjs-dist/legacy/build/pdf.mjs'));

/** Thrown when a file is not a PDF the reader can open. */
export class UnreadablePdfError extends Error {}

async function openPdf(data: Uint8Array) {
  const { getDocument } = await loadPdfJs();
  try {
    // A copy: the reader takes ownership of the buffer it is given.
    return await getDocument({
      data: new Uint8Array(data),
      isEvalSupported: false,
      disableFontFace: true,
      useSystemFonts: false,
      verbosity: 0,
    }).promise;
  } catch (error) {
    throw new UnreadablePdfError(`The file could not be read as a PDF (${(error as Error).message})`);
  }
}

/** Number of pages of a PDF; throws `UnreadablePdfError` for anything else. */
export async function countPdfPages(data: Uint8Array): Promise<number> {
  const pdf = await openPdf(data);
  try {
    return pdf.numPages;
  } finally {
    await pdf.destroy();
  }
}

/**
 * Reads the text of every page, one page at a time; `onPage` hears of each page read (and may throw
 * to stop, e.g. when the job was cancelled).
 */
export async function readPdfPages(
  data: Uint8Array,
  onPage: (page: number, pageCount: number) => void = () => {},
): Promise<PdfPage[]> {
  const pdf = await openPdf(data);
  try {
    const pages: PdfPage[] = [];
    for (let number = 1; number <= pdf.numPages; number += 1) {
      const page = await pdf.getPage(number);
      const content = await page.getTextContent();
      const items: PdfTextItem[] = [];
      for (const item of content.items) {
        if (!('str' in item)) continue;
        const text = cleanPdfText(item.str, item.dir);
        if (!text) continue;
        const [, , , scaleY, x, y] = item.transform as number[];
        items.push({ text, x: x!, y: y!, width: item.width, height: item.height || Math.abs(scaleY ?? 0) || 10 });
      }
      page.cleanup();
      pages.push({ number, items });
      onPage(number, pdf.numPages);
    }
    return pages;
  } finally {
    await pdf.destroy();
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

import zlib from 'node:zlib';

/** Thrown when the streams of a PDF would inflate past the allowed size. */
export class InflatedTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`its compressed content inflates to more than ${Math.round(limit / (1024 * 1024))} MB`);
  }
}

const STREAM = Buffer.from('stream');
const END_STREAM = Buffer.from('endstream');
/** How far before a stream keyword its dictionary is looked for. */
const DICTIONARY_REACH = 8192;

/** The dictionary (`<<…>>`, nested ones included) that ends just before `end`, as text. */
function dictionaryBefore(data: Buffer, end: number): string | null {
  let position = end;
  while (position > 0 && /\s/.test(String.fromCharCode(data[position - 1]!))) position -= 1;
  if (data[position - 1] !== 0x3e || data[position - 2] !== 0x3e) return null; // ">>"
  const floor = Math.max(0, position - DICTIONARY_REACH);
  let depth = 0;
  for (let index = position - 2; index > floor; index -= 1) {
    if (data[index] === 0x3e && data[index + 1] === 0x3e) {
      depth += 1;
      index -= 1;
    } else if (data[index - 1] === 0x3c && data[index] === 0x3c) {
      depth -= 1;
      if (depth === 0) return data.toString('latin1', index - 1, position);
      index -= 1;
    }
  }
  return null;
}

/** The stream's filters in the order they are undone, from its dictionary's /Filter entry. */
function filtersOf(dictionary: string): string[] {
  const match = /\/Filter\s*(?:\/([A-Za-z0-9]+)|\[([^\]]*)\])/.exec(dictionary);
  if (!match) return [];
  if (match[1]) return [match[1]];
  return [...match[2]!.matchAll(/\/([A-Za-z0-9]+)/g)].map((name) => name[1]!);
}

function fromHex(data: Buffer): Buffer {
  const text = data.toString('latin1');
  const end = text.indexOf('>');
  const digits = (end === -1 ? text : text.slice(0, end)).replace(/[^0-9a-fA-F]/g, '');
  return Buffer.from(digits.length % 2 ? `${digits}0` : digits, 'hex');
}

/**
 * Undoes one filter within `budget` output bytes; null for a filter this check does not undo (its
 * input is then taken as the stream's size) or data it cannot read.
 */
function undo(filter: string, data: Buffer, budget: number, limit: number): Buffer | null {
  if (filter === 'FlateDecode' || filter === 'Fl') {
    try {
      // A cut-off stream still counts for what it inflates to, as the reader takes that much too.
      return zlib.inflateSync(data, { maxOutputLength: Math.max(1, budget), finishFlush: zlib.constants.Z_SYNC_FLUSH });
    } catch (error) {
      if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw new InflatedTooLargeError(limit);
      return null;
    }
  }
  if (filter === 'ASCIIHexDecode' || filter === 'AHx') return fromHex(data);
  return null;
}

/**
 * Adds up what the streams of a PDF decode to, and throws `InflatedTooLargeError` as soon as that
 * passes `limit` bytes, without ever holding more than the remaining budget of one stream: a small
 * file of highly compressed content (a compression bomb) is refused before a reader inflates it.
 * Flate and hex stages are undone, chained ones in order; a stage of another kind ends the chain.
 */
export function checkInflatedSize(data: Uint8Array, limit: number): number {
  const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  let total = 0;
  let from = 0;
  for (;;) {
    const keyword = bytes.indexOf(STREAM, from);
    if (keyword === -1) return total;
    from = keyword + STREAM.length;
    // "endstream" holds "stream" too; a stream's data starts after the end of the keyword's line.
    if (bytes.subarray(keyword - 3, keyword).toString('latin1') === 'end') continue;
    let start = from;
    if (bytes[start] === 0x0d) start += 1;
    if (bytes[start] === 0x0a) start += 1;
    if (start === from) continue; // the word inside other text
    const dictionary = dictionaryBefore(bytes, keyword);
    if (!dictionary) continue;
    const endAt = bytes.indexOf(END_STREAM, start);
    const end = endAt === -1 ? bytes.length : endAt;
    from = end;
    let content = bytes.subarray(start, end);
    for (const filter of filtersOf(dictionary)) {
      const decoded = undo(filter, content, limit - total, limit);
      if (!decoded) break;
      total += decoded.length;
      if (total > limit) throw new InflatedTooLargeError(limit);
      content = decoded;
    }
  }
}

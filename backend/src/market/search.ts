/**
 * Name search: texts are folded so that the spellings people type find the exchange's own: case,
 * the alef forms, taa marbuta, alef maqsura, tatweel, diacritics and Arabic-Indic digits.
 */

// Decomposing first turns the alef forms (and hamza on waw or yaa) into the bare letter plus a mark.
const FOLDS: Record<string, string> = { ٱ: 'ا', ة: 'ه', ى: 'ي' };

// Combining marks: the harakat, the hamza split off by decomposition, Quranic marks, Latin accents.
const MARKS = /\p{Mn}/gu;
const TATWEEL = /\u0640/g;
const ARABIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .toLowerCase()
    .replace(MARKS, '')
    .replace(TATWEEL, '')
    .replace(/[ٱةى]/g, (letter) => FOLDS[letter] ?? letter)
    .replace(ARABIC_DIGITS, (digit) => String((digit.charCodeAt(0) - 0x0660) % 0x90))
    .replace(/\s+/g, ' ')
    .trim();
}

export interface Searchable {
  ticker: string;
  nameEn: string;
  nameAr: string | null;
}

/** A prepared entry: the folded texts are computed once, when the list is built. */
export interface SearchEntry<T extends Searchable> {
  item: T;
  ticker: string;
  names: string[];
}

export function searchEntry<T extends Searchable>(item: T): SearchEntry<T> {
  return {
    item,
    ticker: foldText(item.ticker),
    names: [foldText(item.nameEn), foldText(item.nameAr ?? '')].filter(Boolean),
  };
}

/** Lower ranks come first: the exact ticker, a ticker prefix, a name's word prefix, any part of a name. */
function rank(entry: SearchEntry<Searchable>, query: string): number | null {
  if (entry.ticker === query) return 0;
  if (entry.ticker.startsWith(query)) return 1;
  let best: number | null = null;
  for (const name of entry.names) {
    const at = name.indexOf(query);
    if (at < 0) continue;
    const wordStart = name.startsWith(query) || name.includes(` ${query}`);
    const score = wordStart ? 2 : 3;
    if (best === null || score < best) best = score;
  }
  return best;
}

/** The entries matching `query`, best matches first and by ticker among equals; none for a blank query. */
export function searchEntries<T extends Searchable>(
  entries: readonly SearchEntry<T>[],
  query: string,
  limit: number,
): T[] {
  const folded = foldText(query);
  if (!folded) return [];
  const hits: { entry: SearchEntry<T>; rank: number }[] = [];
  for (const entry of entries) {
    const score = rank(entry, folded);
    if (score !== null) hits.push({ entry, rank: score });
  }
  hits.sort((a, b) => a.rank - b.rank || (a.entry.item.ticker < b.entry.item.ticker ? -1 : 1));
  return hits.slice(0, limit).map((hit) => hit.entry.item);
}

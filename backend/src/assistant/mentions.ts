import type { Instrument } from '../market/types.js';
import { foldText } from '../market/names.js';
import { createStockLinker, readAliases, type CompanyAlias, type StockLinker } from '../news/linker.js';
import { questionWords, topicWords } from './question.js';

/**
 * Tickers that are also everyday English words: typed in lower case they are taken as the word,
 * in capitals as the stock.
 */
const WORD_TICKERS = new Set(['ARAB', 'EAST', 'IRON', 'MENA', 'SPIN', 'UNIT', 'ODIN']);

/** Shortest word tried against the company names when a question names no stock otherwise. */
const MIN_NAME_WORD = 4;

export interface StockFinder {
  /** The listed stocks a question names, in the order of their first mention. */
  find(text: string): string[];
}

/**
 * Finds stocks in a chat question by ticker, in any letter case, and by company name or common
 * short name in English or Arabic, whatever the spelling variant of the Arabic letters (the news
 * linker's name matching). Tickers come first, then names, each in the order of the text.
 */
export function createStockFinder(
  stocks: readonly Instrument[],
  options: { aliases?: CompanyAlias[]; search?: (word: string) => readonly Instrument[] } = {},
): StockFinder {
  const { aliases = readAliases(), search } = options;
  const tickers = new Set(stocks.map((stock) => stock.ticker));
  const linker: StockLinker = createStockLinker(
    stocks.map(({ ticker, nameEn, nameAr }) => ({ ticker, nameEn, nameAr })),
    aliases,
  );
  return {
    find(text) {
      const found: string[] = [];
      for (const match of text.matchAll(/[\p{L}\p{N}]+/gu)) {
        const word = match[0];
        const upper = word.toUpperCase();
        if (tickers.has(upper) && (word === upper || !WORD_TICKERS.has(upper))) found.push(upper);
      }
      const all = [...new Set([...found, ...linker.link(text)])];
      return all.length > 0 || !search ? all : uniqueNameMatch(text, search);
    },
  };
}

/**
 * A single distinctive word of a company's name ("السويدي", "Fawry", "Juhayna"), for questions that
 * name a stock no other way: the first word that is not about the topic and is a whole word (with
 * or without the Arabic article) of exactly one listed name. Whole words only: "الجو" (the weather)
 * is not "الجوهرة".
 */
function uniqueNameMatch(text: string, search: (word: string) => readonly Instrument[]): string[] {
  const about = topicWords(text);
  for (const word of questionWords(text)) {
    if (word.length < MIN_NAME_WORD || about.has(word) || WORD_TICKERS.has(word.toUpperCase()) || /^\d/.test(word))
      continue;
    const hits = search(word);
    const folded = foldText(word);
    const hasWord = (name: string | null) =>
      [...foldText(name ?? '').matchAll(/[\p{L}\p{N}]+/gu)].some(([nameWord]) =>
        [folded, `ال${folded}`].includes(nameWord),
      );
    if (hits.length === 1 && hits[0] && (hasWord(hits[0].nameEn) || hasWord(hits[0].nameAr))) return [hits[0].ticker];
  }
  return [];
}

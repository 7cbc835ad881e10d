import { MIN_SOUND_LENGTH, soundKey } from '../market/names.js';
import type { Instrument } from '@egx/contract';
import { nameForms, readAliases, type CompanyAlias } from '../news/linker.js';
import { createPhraseIndex, foldText, tokenForms, tokens } from '../news/text.js';
import { topicWords } from './question.js';

/**
 * Tickers that are also everyday English words: typed in lower case they are taken as the word,
 * in capitals as the stock.
 */
const WORD_TICKERS = new Set(['ARAB', 'EAST', 'IRON', 'MENA', 'SPIN', 'UNIT', 'ODIN']);

/** Shortest word tried on its own against the words of the company names. */
const MIN_NAME_WORD = 4;
/**
 * A word shared by more names than this says nothing about which company is meant ("Misr",
 * "القابضة", "Investment"); a word shared by this many or fewer makes the assistant ask which one.
 */
const MAX_CANDIDATES = 3;

/** Everyday words that happen to be words of company names; never taken as a name on their own. */
const PLAIN_WORDS = new Set([
  'what',
  'about',
  'with',
  'this',
  'that',
  'from',
  'have',
  'does',
  'today',
  'east',
  'west',
  'north',
  'south',
  'middle',
  'first',
  'more',
  'than',
  'which',
  'will',
  'tell',
  'show',
  'give',
  'them',
  'they',
  'there',
  'their',
  'egypt',
  'egyptian',
  'company',
  'group',
  'holding',
  'النهارده',
  'دلوقتي',
  'امبارح',
  'عايز',
  'عاوز',
  'شركه',
  'مجموعه',
  'قابضه',
]);

/** What a question says about stocks. */
export interface StockMention {
  /** The listed stocks the question names, in the order of their first mention. */
  tickers: string[];
  /**
   * When the question names no stock for sure but one of its words fits a few companies
   * ("اوراسكوم"), those companies: the answer asks which one.
   */
  candidates: string[];
}

export interface StockFinder {
  find(text: string): StockMention;
}

/** A word without its Arabic article, so "السويدي" and "سويدي" meet. */
const bare = (word: string) => (word.startsWith('ال') && word.length > 4 ? word.slice(2) : word);

/**
 * A word's sound (see `soundKey`), for spellings that differ in their vowels or their script; a
 * lone word of a question is compared by sound only with one consonant more than a name search.
 */
function sound(word: string): string | null {
  const key = soundKey(word).text;
  return key.length > MIN_SOUND_LENGTH ? key : null;
}

const lowerWords = (text: string) => tokens(foldText(text)).map((word) => word.toLowerCase());

/**
 * Finds stocks in a chat question: by ticker, in any letter case; by a company's full name, short
 * name or alias in English or Arabic, whatever the spelling variant of the Arabic letters and with
 * any attached prefix (و، ف، ب، ل، لل، ال and their combinations); and, for the words left over, by
 * a distinctive word of one company's name, spelled as listed or sounding like it (other vowels, the
 * other script). Whole
 * names win over single words: the words of a matched name are not tried again on their own.
 */
export function createStockFinder(
  stocks: readonly Pick<Instrument, 'ticker' | 'nameEn' | 'nameAr'>[],
  options: { aliases?: CompanyAlias[] } = {},
): StockFinder {
  const { aliases = readAliases() } = options;
  const tickers = new Set(stocks.map((stock) => stock.ticker));
  const phrases: { phrase: string; value: string }[] = [];
  const wordOwners = new Map<string, Set<string>>();
  const soundOwners = new Map<string, Set<string>>();
  const own = (map: Map<string, Set<string>>, key: string, ticker: string) => {
    const owners = map.get(key) ?? new Set<string>();
    owners.add(ticker);
    map.set(key, owners);
  };
  const learn = (ticker: string, text: string) => {
    for (const word of lowerWords(text)) {
      const form = bare(word);
      if (form.length < MIN_NAME_WORD || /^\d/.test(form)) continue;
      own(wordOwners, form, ticker);
      const key = sound(form);
      if (key) own(soundOwners, key, ticker);
    }
  };
  for (const { ticker, nameEn, nameAr } of stocks) {
    for (const name of [nameEn, nameAr ?? '']) {
      for (const form of nameForms(name)) phrases.push({ phrase: form, value: ticker });
      learn(ticker, name);
    }
  }
  for (const { ticker, alias } of aliases) {
    if (!tickers.has(ticker)) continue;
    phrases.push({ phrase: alias, value: ticker });
    learn(ticker, alias);
  }
  const names = createPhraseIndex(phrases);

  /** The companies one left-over word may stand for; none for a word too common to tell. */
  const ownersOf = (word: string): Set<string> | null => {
    const forms = tokenForms(word)
      .map(bare)
      .filter((form) => form.length >= MIN_NAME_WORD && !PLAIN_WORDS.has(form) && !/^\d/.test(form));
    // Spelled as listed first, with any prefix taken off; by sound only after that.
    const owners =
      forms.map((form) => wordOwners.get(form)).find(Boolean) ??
      forms.map((form) => soundOwners.get(sound(form) ?? '')).find(Boolean);
    return owners && owners.size <= MAX_CANDIDATES ? owners : null;
  };

  return {
    find(text) {
      const raw = tokens(foldText(text));
      const words = raw.map((word) => word.toLowerCase());
      const mentions: { ticker: string; at: number }[] = [];
      const covered = new Set<number>();
      raw.forEach((word, at) => {
        const upper = word.toUpperCase();
        if (tickers.has(upper) && (word === upper || !WORD_TICKERS.has(upper))) {
          mentions.push({ ticker: upper, at });
          covered.add(at);
        }
      });
      for (const match of names.find(words)) {
        mentions.push({ ticker: match.value, at: match.start });
        for (let at = match.start; at < match.end; at += 1) covered.add(at);
      }
      const about = topicWords(text);
      const candidates: string[] = [];
      words.forEach((word, at) => {
        if (covered.has(at) || about.has(word)) return;
        const owners = ownersOf(word);
        if (!owners) return;
        if (owners.size === 1) mentions.push({ ticker: [...owners][0] as string, at });
        else candidates.push(...owners);
      });
      mentions.sort((a, b) => a.at - b.at);
      const found = [...new Set(mentions.map((mention) => mention.ticker))];
      return { tickers: found, candidates: found.length > 0 ? [] : [...new Set(candidates)].sort() };
    },
  };
}

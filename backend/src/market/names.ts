/**
 * Company names as people type them. Three forms, each a step looser than the one before:
 *
 * - `foldText`: one spelling of the Arabic letter variants, case, accents and digits;
 * - `spellingKey`: the folded name without spaces or punctuation ("ابو قير" and "ابوقير",
 *   "efinance" and "e-finance" are one key);
 * - `soundKey`: the consonants of the name in one Latin alphabet, the same for an Arabic name and
 *   its common Latin spellings ("Abou Kir", "Abu Qir" and "ابوقير" are all "bkr").
 *
 * The keys keep the offsets where the name's words begin, so a match can tell a word's start from
 * the middle of a word.
 */

// Decomposing first turns the alef forms (and hamza on waw or yaa) into the bare letter plus a mark.
const FOLDS: Record<string, string> = { ٱ: 'ا', ة: 'ه', ى: 'ي' };

// Combining marks: the harakat, the hamza split off by decomposition, Quranic marks, Latin accents.
const MARKS = /\p{Mn}/gu;
const TATWEEL = /\u0640/g;
const ARABIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;
const WORDS = /[\p{L}\p{N}]+/gu;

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

/** A name's words run together, and the offsets in `text` where each word begins. */
export interface NameKey {
  readonly text: string;
  readonly starts: readonly number[];
}

function joinWords(words: readonly string[]): NameKey {
  let text = '';
  const starts: number[] = [];
  for (const word of words) {
    if (!word) continue;
    starts.push(text.length);
    text += word;
  }
  return { text, starts };
}

/** The folded name without spaces, punctuation or symbols. */
export function spellingKey(text: string): NameKey {
  return joinWords(foldText(text).match(WORDS) ?? []);
}

/**
 * Sounds as Egyptian names are written in Latin letters. Vowels, the letters that stand for them
 * (alef, waw, yaa, ain, hamza) and h after a vowel at a word's end carry too little to compare, so
 * they drop; letters that spellings swap freely share one symbol (q, k, c and qaf; g, j and jim;
 * p and b; v, ph and f; th and t; s and z, which Latin spellings mix; the emphatic letters and their
 * plain ones).
 */
const LATIN_PAIRS: Record<string, string> = { sh: 'S', ch: 'S', kh: 'x', gh: 'G', ph: 'f', th: 't', dh: 's' };
const LATIN: Record<string, string> = {
  b: 'b',
  p: 'b',
  c: 'k',
  d: 'd',
  f: 'f',
  v: 'f',
  g: 'g',
  j: 'g',
  h: 'h',
  k: 'k',
  q: 'k',
  l: 'l',
  m: 'm',
  n: 'n',
  r: 'r',
  s: 's',
  t: 't',
  x: 'ks',
  z: 's',
};
const ARABIC: Record<string, string> = {
  ب: 'b',
  ت: 't',
  ث: 't',
  ج: 'g',
  ح: 'h',
  خ: 'x',
  د: 'd',
  ذ: 's',
  ر: 'r',
  ز: 's',
  س: 's',
  ش: 'S',
  ص: 's',
  ض: 'd',
  ط: 't',
  ظ: 's',
  غ: 'G',
  ف: 'f',
  ق: 'k',
  ك: 'k',
  ل: 'l',
  م: 'm',
  ن: 'n',
  ه: 'h',
  پ: 'b',
  ڤ: 'f',
  گ: 'g',
  چ: 'g',
};
const SOFT_C = /^c[eiy]/;

function soundOfWord(word: string): string {
  // A final h after a vowel, and a final haa (mostly a folded taa marbuta), is a written-out vowel.
  const body = word.replace(/(?<=[aeiouy])h$|ه$/u, '');
  let out = '';
  for (let at = 0; at < body.length;) {
    const pair = LATIN_PAIRS[body.slice(at, at + 2)];
    if (pair) {
      out += pair;
      at += 2;
      continue;
    }
    const letter = body[at] as string;
    if (SOFT_C.test(body.slice(at, at + 2))) out += 's';
    else out += LATIN[letter] ?? ARABIC[letter] ?? (/\p{N}/u.test(letter) ? letter : '');
    at += 1;
  }
  return out.replace(/(.)\1+/g, '$1');
}

/**
 * The name's sound: each word's consonants, with an extra word start after the Arabic article, so
 * that "السويدي" is found both as "Elsewedy" and as "Sewedy".
 */
export function soundKey(text: string): NameKey {
  const words = foldText(text).match(WORDS) ?? [];
  const parts: string[] = [];
  for (const word of words) {
    if (/^ال./.test(word)) parts.push('l', soundOfWord(word.slice(2)));
    else parts.push(soundOfWord(word));
  }
  return joinWords(parts);
}

/** Shortest sound of a query that is compared at all: two consonants match too much. */
export const MIN_SOUND_LENGTH = 3;

/** Where `query` occurs in a key: at the start of one of its words, only inside a word, or not at all. */
export function matchKey(key: NameKey, query: string): 'word' | 'inside' | null {
  if (!query) return null;
  let found: 'inside' | null = null;
  for (let at = key.text.indexOf(query); at >= 0; at = key.text.indexOf(query, at + 1)) {
    if (key.starts.includes(at)) return 'word';
    found = 'inside';
  }
  return found;
}

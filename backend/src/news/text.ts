/**
 * Text helpers shared by the stock linker and the built-in analyser: one normal form for English
 * and Arabic, word tokens, and sentences.
 */

const ARABIC_LETTER = /[\u0621-\u064A]/;
const ARABIC_MARKS = /[\u064B-\u065F\u0670\u0640]/g; // harakat, superscript alef, tatweel

/**
 * Folds the Arabic spelling variants that headlines mix freely: the alef forms, alef maqsura and
 * yaa, taa marbuta and haa, hamza carriers, diacritics and tatweel. Latin case is kept.
 */
export function foldText(text: string): string {
  return text
    .normalize('NFKC')
    .replace(ARABIC_MARKS, '')
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/ى/g, 'ي')
    .replace(/ة/g, 'ه')
    .replace(/ؤ/g, 'و')
    .replace(/ئ/g, 'ي')
    .replace(/[’‘`]/g, "'");
}

/** The one normal form that phrases and texts are compared in: folded and lower-cased. */
export function normaliseText(text: string): string {
  return foldText(text).toLowerCase();
}

/**
 * Word tokens: runs of letters and digits. A decimal point or thousands comma inside a number stays
 * ("3.5", "1,200"), a possessive "'s" goes ("Elsewedy's" is "Elsewedy"), and every other sign
 * separates ("COMI.CA" is "COMI" and "CA", "e-finance" is "e" and "finance").
 */
export function tokens(text: string): string[] {
  const out: string[] = [];
  for (const match of text.matchAll(/[\p{L}\p{N}]+(?:[.,]\p{N}+)*(?:'s\b)?/gu)) {
    out.push(match[0].replace(/'s$/, ''));
  }
  return out;
}

/** Arabic one-letter proclitics (and, with, for, so, like) that attach to the word after them. */
const PROCLITICS = ['و', 'ب', 'ل', 'ف', 'ك'];

/**
 * The forms a token may stand for once a leading proclitic is taken off: "والبنك" is also "البنك",
 * and "للبنك" (li + al-bank) is also "البنك".
 */
export function tokenForms(token: string): string[] {
  const forms = [token];
  if (!ARABIC_LETTER.test(token.charAt(0)) || token.length < 3) return forms;
  if (token.startsWith('لل')) forms.push(`ال${token.slice(2)}`);
  for (const prefix of PROCLITICS) {
    if (!token.startsWith(prefix)) continue;
    const rest = token.slice(1);
    if (rest.length >= 2) forms.push(rest);
    // Two proclitics in a row: "وبالبنك", "ولل...".
    if (rest.startsWith('لل') && rest.length > 3) forms.push(`ال${rest.slice(2)}`);
    for (const second of PROCLITICS) {
      if (rest.startsWith(second) && rest.length >= 4) forms.push(rest.slice(1));
    }
  }
  return [...new Set(forms)];
}

/** True when most letters of the text are Arabic. */
export function isMostlyArabic(text: string): boolean {
  let arabic = 0;
  let latin = 0;
  for (const char of text) {
    if (ARABIC_LETTER.test(char)) arabic += 1;
    else if (/[A-Za-z]/.test(char)) latin += 1;
  }
  return arabic > latin;
}

/** Plain text of a feed's HTML fragment: tags dropped, common entities decoded, spaces collapsed. */
export function plainText(html: string): string {
  return html
    .replace(/<(script|style)[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<br\s*\/?>|<\/p>|<\/li>|<\/div>/gi, '\n')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&#(\d+);/g, (_, code: string) => String.fromCodePoint(Number(code)))
    .replace(/[ \t\r\f\v]+/g, ' ')
    .replace(/\s*\n\s*/g, '\n')
    .trim();
}

/**
 * Sentences of a plain text, split after ".", "!", "?" and the Arabic question mark when a space
 * follows, and at line breaks; a point inside a number ("3.5") or after an initial ("S.A.E.") does not split.
 */
export function sentences(text: string): string[] {
  return text
    .split(/\n+|(?<=[^\s.]{2}[.!?؟])\s+/u)
    .map((sentence) => sentence.replace(/\s+/g, ' ').trim())
    .filter((sentence) => sentence.length > 0);
}

/** A match of a phrase over a token list: tokens `start` up to, not including, `end`. */
export interface PhraseMatch<T> {
  value: T;
  start: number;
  end: number;
}

/**
 * Finds phrases in token lists. A phrase is normalised and tokenised like the text; a phrase token
 * ending in "*" matches any token that begins with it ("surg*" matches "surges", "ارتف*" matches
 * "ارتفعت"). The first token of a phrase may carry an Arabic proclitic in the text. Matching is
 * greedy: at each position the longest phrase wins and its tokens are consumed.
 */
export function createPhraseIndex<T>(entries: Iterable<{ phrase: string; value: T }>) {
  type Entry = { parts: string[]; value: T };
  const byKey = new Map<string, Entry[]>();
  for (const { phrase, value } of entries) {
    const parts = phrase
      .trim()
      .split(/\s+/)
      .flatMap((word) => {
        const wildcard = word.endsWith('*');
        const wordTokens = tokens(normaliseText(wildcard ? word.slice(0, -1) : word));
        if (wildcard && wordTokens.length > 0) wordTokens.push(`${wordTokens.pop()}*`);
        return wordTokens;
      });
    const first = parts[0] ?? '';
    if (first === '' || (first.endsWith('*') && first.length < 3)) continue;
    const key = first.charAt(0);
    const list = byKey.get(key) ?? [];
    list.push({ parts, value });
    byKey.set(key, list);
  }
  // Longest phrases first, so the first full match at a position is the one to take.
  for (const list of byKey.values()) list.sort((a, b) => b.parts.length - a.parts.length);

  const partMatches = (part: string, token: string) =>
    part.endsWith('*') ? token.startsWith(part.slice(0, -1)) : token === part;

  return {
    find(words: string[]): PhraseMatch<T>[] {
      const found: PhraseMatch<T>[] = [];
      let i = 0;
      while (i < words.length) {
        let best: PhraseMatch<T> | undefined;
        for (const form of tokenForms(words[i] ?? '')) {
          for (const entry of byKey.get(form.charAt(0)) ?? []) {
            if (best && best.end - best.start >= entry.parts.length) break;
            if (!partMatches(entry.parts[0] ?? '', form)) continue;
            const rest = entry.parts.slice(1);
            if (rest.every((part, k) => partMatches(part, words[i + 1 + k] ?? ''))) {
              best = { value: entry.value, start: i, end: i + entry.parts.length };
            }
          }
        }
        if (best) {
          found.push(best);
          i = best.end;
        } else i += 1;
      }
      return found;
    },
  };
}

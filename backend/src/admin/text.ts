/**
 * Text handling shared by extraction and matching: putting Arabic read out of a PDF back into
 * logical order, and the normal forms that company names are compared in.
 */

const ARABIC_LETTER = /[\u0600-\u06FF\u0750-\u077F\uFB50-\uFDFF\uFE70-\uFEFF]/;
/** Latin letters and digits keep their own left-to-right order inside right-to-left text. */
const LTR_RUN = /[A-Za-z0-9\u0660-\u0669]+(?:[.,:/%&'-][A-Za-z0-9\u0660-\u0669]+)*%?/g;

const MIRRORED: Record<string, string> = {
  '(': ')',
  ')': '(',
  '[': ']',
  ']': '[',
  '{': '}',
  '}': '{',
  '<': '>',
  '>': '<',
  '«': '»',
  '»': '«',
};
const mirror = (text: string) => text.replace(/[()[\]{}<>«»]/g, (char) => MIRRORED[char] ?? char);

/**
 * Sizes of the letter groups of the Arabic Presentation Forms-B block from U+FE80, each group holding
 * the isolated, final, initial and medial forms of one letter (as many as the letter has).
 */
const FORM_GROUP_SIZES = [
  1,
  2,
  2,
  2,
  2,
  4,
  2,
  4,
  2,
  4,
  4,
  4,
  4,
  4,
  2,
  2,
  2,
  2,
  ...Array<number>(15).fill(4),
  2,
  2,
  4,
  2,
  2,
  2,
  2,
];
type Form = 'isolated' | 'final' | 'initial' | 'medial';
const FORMS: Form[] = ['isolated', 'final', 'initial', 'medial'];
const formOf = (() => {
  const table = new Map<number, Form>();
  let code = 0xfe80;
  for (const size of FORM_GROUP_SIZES) {
    for (let index = 0; index < size; index += 1) table.set(code + index, FORMS[index]!);
    code += size;
  }
  return (char: string) => table.get(char.codePointAt(0) ?? 0);
})();

/**
 * True when Arabic written in presentation forms reads back to front: words that begin with a final
 * form or end with an initial form were stored in visual order.
 */
function looksVisualOrder(text: string): boolean {
  let visual = 0;
  let logical = 0;
  for (const word of text.match(/[\uFE70-\uFEFF]+/g) ?? []) {
    const first = formOf(word[0]!);
    const last = formOf(word[word.length - 1]!);
    if (first === 'final' || first === 'medial' || last === 'initial') visual += 1;
    if (first === 'initial' || last === 'final') logical += 1;
  }
  return visual > logical;
}

/** Turns a visual-order right-to-left line into logical order, keeping Latin and digit runs as they are. */
export function visualToLogical(text: string): string {
  const pieces: string[] = [];
  let last = 0;
  for (const match of text.matchAll(LTR_RUN)) {
    if (match.index > last) pieces.push(mirror([...text.slice(last, match.index)].reverse().join('')));
    pieces.push(match[0]);
    last = match.index + match[0].length;
  }
  if (last < text.length) pieces.push(mirror([...text.slice(last)].reverse().join('')));
  return pieces.reverse().join('');
}

/**
 * Cleans one text run as the PDF reader gave it. `dir` is the reader's own verdict: "rtl" means it
 * already put the run in logical order, which leaves only the brackets to mirror (a right-to-left
 * run shows "(" with the glyph of ")"). Runs still in visual order are detected by their
 * presentation forms and reversed; presentation forms and ligatures then become plain letters.
 */
export function cleanPdfText(text: string, dir: string): string {
  let result = text;
  if (dir === 'rtl') result = mirror(result);
  else if (ARABIC_LETTER.test(result) && looksVisualOrder(result)) result = visualToLogical(result);
  return result.normalize('NFKC').replace(/\s+/g, ' ').trim();
}

export const hasArabic = (text: string) => ARABIC_LETTER.test(text);

const ARABIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;
export const latinDigits = (text: string) =>
  text.replace(ARABIC_DIGITS, (digit) => String((digit.codePointAt(0)! & 0xf) % 10));

const ARABIC_NOISE_WORDS = new Set(['شركه', 'ش', 'م']);

/**
 * Arabic company name in the form names are compared in: letters without diacritics or tatweel, the
 * spellings that vary between documents unified (alef forms, yeh/alef maksura, teh marbuta/heh,
 * hamza carriers), punctuation dropped, "و" joined to the next word, and the word "شركة" ignored.
 */
export function normaliseArabic(text: string): string {
  const unified = latinDigits(text.normalize('NFKC'))
    .replace(/[\u064B-\u065F\u0670\u0640]/g, '')
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/ى/g, 'ي')
    .replace(/ة/g, 'ه')
    .replace(/ؤ/g, 'و')
    .replace(/ئ/g, 'ي')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .replace(/(^| )و /g, '$1و')
    .toLowerCase();
  return unified
    .split(' ')
    .filter((word) => word && !ARABIC_NOISE_WORDS.has(word))
    .join(' ');
}

const ENGLISH_NOISE_WORDS = new Set([
  'the',
  'co',
  'company',
  'sae',
  's',
  'a',
  'e',
  'inc',
  'ltd',
  'corp',
  'corporation',
  'of',
  'for',
]);

/** English company name in comparison form: lower case, "&" as "and", no punctuation or legal-form words. */
export function normaliseEnglish(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/&/g, ' and ')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .split(' ')
    .filter((word) => word && !ENGLISH_NOISE_WORDS.has(word))
    .join(' ');
}

/** Similarity of two texts from 0 to 1: one minus their edit distance over the longer length. */
export function similarity(a: string, b: string): number {
  if (a === b) return 1;
  const longer = Math.max(a.length, b.length);
  if (longer === 0) return 1;
  let previous = Array.from({ length: b.length + 1 }, (_, index) => index);
  for (let i = 1; i <= a.length; i += 1) {
    const current = [i];
    for (let j = 1; j <= b.length; j += 1) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      current[j] = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + cost);
    }
    previous = current;
  }
  return 1 - previous[b.length]! / longer;
}

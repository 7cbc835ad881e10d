/*
 * Pins the folding of names and the two keys built from it, then how a query is matched against a
 * key. Latin and Arabic spellings of one name must come out with the same sound, and a match must
 * tell a word's start from its middle.
 */
import { describe, expect, it } from 'vitest';
import { foldText, matchKey, soundKey, spellingKey } from './names.js';

describe('folding', () => {
  it.each([
    ['alef with hamza above', 'أحمد', 'احمد'],
    ['alef with hamza below', 'إسكندرية', 'اسكندريه'],
    ['alef madda', 'آمون', 'امون'],
    ['taa marbuta', 'القاهرة', 'القاهره'],
    ['alef maqsura', 'مصطفى', 'مصطفي'],
    ['tatweel', 'مصـــر', 'مصر'],
    ['diacritics', 'مَصْرِف', 'مصرف'],
    ['case and spaces', '  Commercial   BANK ', 'commercial bank'],
    ['hamza on yaa', 'الجزائر', 'الجزاير'],
    ['Latin accents', 'École', 'ecole'],
    ['Arabic-Indic digits', 'مصر ٢٠٣٠', 'مصر 2030'],
  ])('%s', (_case, text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});

describe('spelling key', () => {
  it('drops spaces, punctuation and symbols and keeps where each word starts', () => {
    // The words e, finance, for and digital are 1, 7, 3 and 7 letters long, which puts their
    // starts at 0, 1, 8 and 11.
    expect(spellingKey('e-finance for Digital')).toEqual({ text: 'efinancefordigital', starts: [0, 1, 8, 11] });
    expect(spellingKey('أبو قير')).toEqual({ text: 'ابوقير', starts: [0, 3] });
    expect(spellingKey('ابوقير.').text).toBe('ابوقير');
    expect(spellingKey(' - & ')).toEqual({ text: '', starts: [] });
  });
});

describe('sound key', () => {
  it.each([
    ['Abou Kir', 'ابوقير'],
    ['Abu Qir', 'أبو قير'],
    ['Talaat Moustafa', 'طلعت مصطفى'],
    ['talat mostafa', 'طلعت مصطفي'],
    ['Madina Masr', 'مدينة مصر'],
    ['Valmore', 'فالمور'],
    ['Palm Hills', 'بالم هيلز'],
    ['El Kahera', 'القاهرة'],
    ['Elsewedy', 'السويدي'],
    ['Cement', 'اسمنت'],
    ['Othman', 'عثمان'],
  ])('%s sounds like %s', (latin, arabic) => {
    // Compares `text` alone, since `starts` may differ: "Elsewedy" has the one start 0, while its
    // Arabic form has another at 1, after the article.
    expect(soundKey(latin).text).toBe(soundKey(arabic).text);
  });

  it('tells words apart that sound different', () => {
    expect(soundKey('Misr').text).not.toBe(soundKey('Mena').text);
    expect(soundKey('Kahera').text).not.toBe(soundKey('Kima').text);
  });

  it('starts a word after the Arabic article as well', () => {
    // The key's text is "lsdlktrk" with starts 0, 1, 3 and 4, so "sd" is found at 1 and "lsd" at
    // 0.
    const key = soundKey('السويدي اليكتريك');
    expect(matchKey(key, soundKey('sewedy').text)).toBe('word');
    expect(matchKey(key, soundKey('elsewedy').text)).toBe('word');
  });
});

describe('matching a key', () => {
  // The text is "cairooilssoap" with starts 0, 5 and 9. The query "o" first occurs at 4, inside a
  // word, so the search has to go on to 5.
  const key = spellingKey('Cairo Oils & Soap');
  it.each([
    ['the start of the name', 'cairo', 'word'],
    ['the start of a later word', 'oils', 'word'],
    ['across words', 'oilssoap', 'word'],
    ['inside a word', 'airo', 'inside'],
    ['a later occurrence at a word start', 'o', 'word'],
    ['nothing', 'gas', null],
    ['an empty query', '', null],
  ])('%s', (_case, query, found) => {
    expect(matchKey(key, query)).toBe(found);
  });
});

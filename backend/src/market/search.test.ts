import { describe, expect, it } from 'vitest';
import { foldText, searchEntries, searchEntry } from './search.js';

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

describe('search', () => {
  const entries = [
    { ticker: 'COMI', nameEn: 'Commercial International Bank (Egypt)', nameAr: 'البنك التجاري الدولي -مصر (سى اى بى)' },
    { ticker: 'CIEB', nameEn: 'Credit Agricole Egypt', nameAr: 'بنك كريدي أجريكول مصر' },
    { ticker: 'ALCN', nameEn: 'Alexandria Containers and Goods', nameAr: 'الإسكندرية لتداول الحاويات والبضائع' },
    { ticker: 'COSG', nameEn: 'Cairo Oils & Soap', nameAr: 'القاهرة للزيوت والصابون' },
  ].map(searchEntry);
  const find = (query: string, limit = 10) => searchEntries(entries, query, limit).map((item) => item.ticker);

  it.each([
    ['a ticker in lower case', 'comi', ['COMI']],
    ['a ticker prefix, then word prefixes, then any part of a name', 'co', ['COMI', 'COSG', 'ALCN', 'CIEB']],
    ['an English word prefix', 'credit', ['CIEB']],
    ['part of an English name', 'ontain', ['ALCN']],
    ['Arabic without the hamza the exchange wrote', 'الاسكندرية', ['ALCN']],
    ['Arabic with a hamza the exchange did not write', 'أجريكول', ['CIEB']],
    ['Arabic with haa for taa marbuta', 'القاهره', ['COSG']],
    ['Arabic with yaa for alef maqsura', 'سي اي بي', ['COMI']],
    ['a blank query', '   ', []],
    ['nothing matching', 'zzz', []],
  ])('%s', (_case, query, tickers) => {
    expect(find(query)).toEqual(tickers);
  });

  it('ranks the exact ticker first and keeps to the limit', () => {
    expect(find('c')).toEqual(['CIEB', 'COMI', 'COSG', 'ALCN']);
    expect(find('c', 2)).toEqual(['CIEB', 'COMI']);
  });
});

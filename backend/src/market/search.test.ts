/*
 * Pins down the order and the reach of the company search. Entries are prepared once with their
 * keys, then queried through a local helper that reduces the hits to tickers. The first group uses
 * four chosen companies, so whole result lists can be compared; the second runs over the stocks of
 * the full listing with queries spelt differently from the names there.
 */
import { describe, expect, it } from 'vitest';
import { readListing } from './listing.js';
import { searchEntries, searchEntry } from './search.js';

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
    // Order counts as well as membership. For 'co', COMI and COSG match by ticker prefix (rank 1),
    // ALCN by the word Containers (rank 2) and CIEB by the inside of Agricole (rank 3).
    expect(find(query)).toEqual(tickers);
  });

  it('ranks the exact ticker first and keeps to the limit', () => {
    // The three ticker prefixes tie, so they fall back to ticker order; the limit cuts the list
    // after ranking.
    expect(find('c')).toEqual(['CIEB', 'COMI', 'COSG', 'ALCN']);
    expect(find('c', 2)).toEqual(['CIEB', 'COMI']);
  });
});

describe('search over the listed companies', () => {
  const entries = readListing()
    .filter((item) => item.kind === 'stock')
    .map(searchEntry);
  const find = (query: string) => searchEntries(entries, query, 10).map((item) => item.ticker);

  it.each([
    ['Arabic with a space the exchange did not write', 'ابو قير', 'ABUK'],
    ['the same with a hamza', 'أبو قير', 'ABUK'],
    ['English without the hyphen', 'efinance', 'EFIH'],
    ['English with a space for the hyphen', 'e finance', 'EFIH'],
    ['another Latin spelling', 'abu qir', 'ABUK'],
    ['run together', 'aboukir', 'ABUK'],
    ['another spelling of both words', 'talat mostafa', 'TMGH'],
    ['another Arabic letter for the same sound', 'ابوكير', 'ABUK'],
    ['a name typed in the other script', 'تلعت مصطفي', 'TMGH'],
    ['the Arabic spelling of a name written another way in English', 'madina masr', 'MASR'],
  ])('%s: %s', (_case, query, ticker) => {
    // Sound matches share one rank and sort by ticker, so other companies may stand beside the
    // expected one.
    expect(find(query)).toContain(ticker);
  });

  it('compares sounds only when no name is spelt that way', () => {
    // "السويدي" sounds like "السادس" (SODIC), but is spelt as one name only.
    expect(find('السويدي')).toEqual(['SWDY']);
  });

  // Below MIN_SOUND_LENGTH the sound pass is skipped, which leaves 'bn' with its spelling matches
  // alone.
  it('compares sounds of three consonants or more', () => {
    expect(find('bnk')).toContain('CANA');
    expect(find('bn')).not.toContain('CANA');
  });
});

import { describe, expect, it } from 'vitest';
import { searchEntries, searchEntry } from '../market/search.js';
import type { Instrument } from '../market/types.js';
import { createStockFinder } from './mentions.js';

const stock = (ticker: string, nameEn: string, nameAr: string | null): Instrument => ({
  ticker,
  nameEn,
  nameAr,
  sector: null,
  quote: null,
});

const STOCKS = [
  stock('COMI', 'Commercial International Bank (Egypt)', 'البنك التجاري الدولي -مصر'),
  stock('SWDY', 'Elsewedy Electric', 'السويدى اليكتريك'),
  stock('FWRY', 'Fawry for Banking Technology and Electronic Payment', 'فوري لتكنولوجيا البنوك والمدفوعات الالكترونية'),
  stock('EAST', 'Eastern Company', 'الشرقية - ايسترن كومباني'),
  stock('FAITA', 'Faisal Islamic Bank of Egypt - in US Dollars', 'بنك فيصل الاسلامي المصري - بالدولار'),
  stock('ABUK', 'Abou Kir Fertilizers & Chemical Industries', 'ابوقير للاسمدة والصناعات الكيماوية'),
  stock('ECAP', 'El Ezz Ceramics & Porcelain (Gemma)', 'العز للسيراميك و البورسلين - الجوهره'),
];
const entries = STOCKS.map(searchEntry);
const finder = createStockFinder(STOCKS, {
  aliases: [{ ticker: 'COMI', alias: 'CIB' }],
  search: (word) => searchEntries(entries, word, 2),
});

describe('stocks named in a question', () => {
  it.each<[string, string[]]>([
    ['How is COMI doing?', ['COMI']],
    ['how is comi doing', ['COMI']],
    ["COMI's levels", ['COMI']],
    ['Compare SWDY and COMI', ['SWDY', 'COMI']],
    ['What about CIB?', ['COMI']],
    ['Commercial International Bank news', ['COMI']],
    // Arabic names whatever the variant of alef, yaa and taa marbuta.
    ['البنك التجارى الدولى عامل ايه', ['COMI']],
    ['أخبار أبوقير للأسمدة', ['ABUK']],
    // One distinctive word of a single company's name.
    ['حلل البيانات المالية لـ السويدي', ['SWDY']],
    ['is fawry up today?', ['FWRY']],
    ['سويدي عامل ايه؟', ['SWDY']],
    // Only a whole word of the name: the weather ("الجو") is not "الجوهره".
    ['هو الجو هيمطر بكرة؟', []],
    ['Is Gemma up?', ['ECAP']],
    // A ticker that is an everyday word counts only in capitals.
    ['what happened in the east', []],
    ['EAST price', ['EAST']],
    // The dollar is a question's subject, not the company whose name says "dollar".
    ['الدولار عامل إيه؟', []],
    ['How is the dollar doing?', []],
    ['What happened in the market today?', []],
  ])('%s', (text, tickers) => {
    expect(finder.find(text)).toEqual(tickers);
  });
});

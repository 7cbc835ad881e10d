import { describe, expect, it } from 'vitest';
import type { Instrument } from '@egx/contract';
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
  stock('HRHO', 'EFG Holding', 'مجموعة اي اف جي القابضة'),
  stock('ORAS', 'Orascom Construction PLC', 'اوراسكوم كونستراكشون بي ال سي'),
  stock('ORHD', 'Orascom Development Egypt', 'اوراسكوم للتنمية مصر'),
  stock('OIH', 'Orascom Investment Holding', 'اوراسكوم للاستثمار القابضه'),
];
const finder = createStockFinder(STOCKS, {
  aliases: [
    { ticker: 'COMI', alias: 'CIB' },
    { ticker: 'HRHO', alias: 'EFG Hermes' },
    { ticker: 'HRHO', alias: 'EFG' },
    { ticker: 'HRHO', alias: 'هيرميس القابضة' },
  ],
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
    expect(finder.find(text)).toEqual({ tickers, candidates: [] });
  });

  it.each<[string, string[]]>([
    // Attached prefixes on a single word of the name, alone and combined.
    ['مستويات الدعم والمقاومة للسويدي', ['SWDY']],
    ['أخبار لفوري', ['FWRY']],
    ['الأرقام الرسمية لأبوقير', ['ABUK']],
    ['وبالسويدي', ['SWDY']],
    ['فالسويدي عامل ايه', ['SWDY']],
    // Common spellings and transliterations.
    ['سعر سهم هيرميس', ['HRHO']],
    ['سعر سهم هيرمس', ['HRHO']],
    ['How is EFG doing?', ['HRHO']],
    ['hermes news', ['HRHO']],
    // A word that describes a line of business is no company: "the banks" is not Fawry.
    ['احسن سهم في البنوك', []],
    ['best bank stock today', []],
  ])('%s', (text, tickers) => {
    expect(finder.find(text).tickers).toEqual(tickers);
  });

  it('names the companies a word may mean when it fits several, and a whole name wins', () => {
    expect(finder.find('اوراسكوم عامل ايه؟')).toEqual({ tickers: [], candidates: ['OIH', 'ORAS', 'ORHD'] });
    expect(finder.find('Orascom Construction price')).toEqual({ tickers: ['ORAS'], candidates: [] });
    expect(finder.find('قارن اوراسكوم كونستراكشون بفوري').tickers).toEqual(['ORAS', 'FWRY']);
  });
});

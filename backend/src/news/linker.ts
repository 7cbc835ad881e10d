import fs from 'node:fs';
import path from 'node:path';
import { parseCsv } from '../market/listing.js';
import { BACKEND_DATA_DIR, type ListedCompany } from './companies.js';
import { createPhraseIndex, foldText, normaliseText, tokens } from './text.js';

/** Short names that the press uses for listed companies (CIB, EFG Hermes, طلعت مصطفى ...). */
export const ALIASES_CSV = path.join(BACKEND_DATA_DIR, 'news', 'aliases.csv');

export interface CompanyAlias {
  ticker: string;
  alias: string;
}

/** The alias list: a CSV file with the columns ticker and alias, one alias a line. */
export function readAliases(file = ALIASES_CSV): CompanyAlias[] {
  const [header = [], ...rows] = parseCsv(fs.readFileSync(file, 'utf8'));
  const tickerColumn = header.indexOf('ticker');
  const aliasColumn = header.indexOf('alias');
  return rows
    .map((row) => ({ ticker: (row[tickerColumn] ?? '').trim().toUpperCase(), alias: (row[aliasColumn] ?? '').trim() }))
    .filter((entry) => entry.ticker && entry.alias);
}

/**
 * Tickers that are also words or abbreviations written in capitals in ordinary news ("MENA
 * region", "ARAB league"): a bare mention of them is not taken as the stock.
 */
const AMBIGUOUS_TICKERS = new Set(['ARAB', 'IRON', 'MENA', 'SPIN', 'UNIT']);

/** Legal forms and fillers that the press leaves out of a company's name. */
const LEGAL_FORM = /\b(s\.?a\.?e\.?|plc|company|co\.?|corp\.?|corporation)$/i;
const ARABIC_LEADING_FILLER = /^(شركه|شركة|ش\.م\.م)\s+/;

/**
 * The name forms of one company that are safe to look for: the name without its parenthesis and
 * legal form, and each part of a name written "X - Y". Single words are left to the alias list,
 * since a lone word of a name ("Eastern", "الشرقية") says too little.
 */
export function nameForms(name: string): string[] {
  const withoutBrackets = name
    .replace(/\([^)]*\)/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  const parts = [withoutBrackets.replace(/\s*-\s*/g, ' '), ...withoutBrackets.split(/\s*-\s*/)];
  const forms = parts
    .map((part) => part.trim().replace(LEGAL_FORM, '').replace(ARABIC_LEADING_FILLER, '').trim())
    .filter((part) => tokens(normaliseText(part)).length >= 2);
  return [...new Set(forms)];
}

export interface StockLinker {
  /** Tickers of the listed companies a text mentions, in the order of their first mention. */
  link(text: string): string[];
  /** True when the ticker is a listed company's. */
  has(ticker: string): boolean;
}

/**
 * Links texts to listed companies by their ticker written in capitals (COMI, "COMI.CA") and by their
 * English and Arabic names and aliases, whatever the spelling variant of the Arabic letters.
 */
export function createStockLinker(companies: ListedCompany[], aliases: CompanyAlias[] = []): StockLinker {
  const tickers = new Set(companies.map((company) => company.ticker));
  const phrases: { phrase: string; value: string }[] = [];
  for (const company of companies) {
    for (const name of [company.nameEn, company.nameAr ?? '']) {
      for (const form of nameForms(name)) phrases.push({ phrase: form, value: company.ticker });
    }
  }
  for (const { ticker, alias } of aliases) {
    if (tickers.has(ticker)) phrases.push({ phrase: alias, value: ticker });
  }
  const index = createPhraseIndex(phrases);

  return {
    has: (ticker) => tickers.has(ticker.toUpperCase()),
    link(text) {
      const words = tokens(foldText(text));
      const mentions: { ticker: string; at: number }[] = [];
      // A ticker counts only in capitals, and not in text written in capitals throughout.
      const letters = text.replace(/[^A-Za-z]/g, '');
      const shouting = letters.length > 12 && letters.replace(/[^A-Z]/g, '').length / letters.length > 0.6;
      if (!shouting) {
        words.forEach((word, at) => {
          if (/^[A-Z]{3,5}$/.test(word) && tickers.has(word) && !AMBIGUOUS_TICKERS.has(word)) {
            mentions.push({ ticker: word, at });
          }
        });
      }
      for (const found of index.find(words.map((word) => word.toLowerCase()))) {
        mentions.push({ ticker: found.value, at: found.start });
      }
      mentions.sort((a, b) => a.at - b.at);
      return [...new Set(mentions.map((mention) => mention.ticker))];
    },
  };
}

/*
 * Checks which stocks `readConversation` settles on when the last question is a bare "and its
 * news?". The table pairs a message history and a context stock with the expected tickers, and one
 * shared finder resolves names in questions and answers alike. In the first three cases no user
 * message names a stock, so the latest answer decides, or the context does when that answer names
 * more than two.
 */
import { describe, expect, it } from 'vitest';
import { readConversation } from './conversation.js';
import { createStockFinder } from './mentions.js';
import type { ChatMessage } from '@egx/contract';

/**
 * The list case needs all four stocks here: with two of them unknown to the finder, that answer
 * would yield two tickers, pass as a subject and beat the context.
 */
const finder = createStockFinder(
  [
    { ticker: 'COMI', nameEn: 'Commercial International Bank (Egypt)', nameAr: 'البنك التجاري الدولي' },
    { ticker: 'FWRY', nameEn: 'Fawry for Banking Technology', nameAr: 'فوري لتكنولوجيا البنوك' },
    { ticker: 'HRHO', nameEn: 'EFG Holding', nameAr: 'مجموعة اي اف جي القابضة' },
    { ticker: 'SWDY', nameEn: 'Elsewedy Electric', nameAr: 'السويدى اليكتريك' },
  ],
  { aliases: [] },
);
const user = (content: string): ChatMessage => ({ role: 'user', content });
const bot = (content: string): ChatMessage => ({ role: 'assistant', content });

describe('the stocks in play when the questions that named them were trimmed off', () => {
  it.each<[string, ChatMessage[], string | null, string[]]>([
    [
      'the latest answer names the stock',
      [user('tell me more'), bot('Recent price action of Fawry (FWRY): …'), user('and its news?')],
      'COMI',
      ['FWRY'],
    ],
    [
      'a comparison names both',
      [user('more'), bot('Side by side:\n• COMI: …\n• HRHO: …\n(COMI) (HRHO)'), user('and their news?')],
      null,
      ['COMI', 'HRHO'],
    ],
    [
      'a list of many stocks is no subject: the context stands',
      [user('more'), bot('• A (COMI)\n• B (FWRY)\n• C (HRHO)\n• D (SWDY)'), user('and its news?')],
      'SWDY',
      ['SWDY'],
    ],
    [
      'a question that named a stock wins over the answers',
      [user('How is COMI?'), bot('Fawry (FWRY) …'), user('and its news?')],
      null,
      ['COMI'],
    ],
  ])('%s', (_name, messages, context, tickers) => {
    expect(readConversation(messages, context, finder).tickers).toEqual(tickers);
  });
});

/*
 * Checks the chat's pure rules with tables of inputs and expected results, from cleaning an answer
 * to trimming a conversation and reading a retry delay. Limits, window heights and the clock are
 * passed in as plain arguments, so these cases need no screen, network or fake timers. Only the
 * suggestions depend on shared state, the catalog language, which has to be set before their texts
 * are translated.
 */
import { t as translate, setCatalogLanguage } from '../shell/i18n';
import type { ChatMessage } from './chatApi';
import {
  CHAT_LIMITS,
  DEFAULT_RETRY_AFTER_MS,
  fitToLimits,
  retryAfterMs,
  inputBarBottom,
  keyboardInset,
  requestLocale,
  routeMarker,
  stripAsteriskPairs,
  suggestions,
} from './chatRules';

describe('stripAsteriskPairs', () => {
  // Pairs are taken from the left: "***three***" splits into "", "*three" and "*", which join to
  // "*three*". Trimming comes after the removal, so "****" ends up empty.
  it.each([
    ['**COMI** is at **82.50**', 'COMI is at 82.50'],
    ['a *single* star stays', 'a *single* star stays'],
    ['***three*** leave one each', '*three* leave one each'],
    ['****', ''],
    ['  **Note:** closed  \n', 'Note: closed'],
    ['2 * 3 = 6', '2 * 3 = 6'],
  ])('%j → %j', (answer, shown) => {
    expect(stripAsteriskPairs(answer)).toBe(shown);
  });
});

describe('routeMarker', () => {
  // Without parameters the marker is still "|", which differs from the empty string the chat hook
  // starts with, so a first opening without parameters is acted on too.
  it.each<[string | undefined, string | undefined, string]>([
    [undefined, undefined, '|'],
    ['comi', undefined, 'COMI|'],
    ['COMI', 'How is COMI doing?', 'COMI|How is COMI doing?'],
    [undefined, 'hi', '|hi'],
  ])('%s and %s → %s', (ticker, question, marker) => {
    expect(routeMarker(ticker, question)).toBe(marker);
  });

  it('tells apart the same ticker in another case only by the question', () => {
    expect(routeMarker('comi', 'x')).toBe(routeMarker('COMI', 'x'));
    // The question goes into the marker untrimmed, so a trailing space is enough to make it a new
    // one.
    expect(routeMarker('COMI', 'x')).not.toBe(routeMarker('COMI', 'x '));
  });
});

describe('suggestions', () => {
  it('offers the stock questions with a ticker and the market questions without', async () => {
    await setCatalogLanguage('en');
    expect(suggestions('COMI', translate)).toEqual([
      'How is COMI doing?',
      'Latest COMI news?',
      'Support and resistance for COMI',
    ]);
    expect(suggestions(null, translate)).toEqual([
      'What happened in the market today?',
      'How is the dollar doing?',
      'Top stocks today',
      'Explain the P/E ratio',
    ]);
    // The same translate function now answers from the Arabic catalog, because the language is
    // held by the i18n module and not passed in.
    await setCatalogLanguage('ar');
    expect(suggestions('COMI', translate)[2]).toBe('الدعم والمقاومة لـ COMI');
  });
});

describe('layout rules', () => {
  it.each([
    ['ar', 'ar'],
    ['ar-EG', 'ar'],
    ['en', 'en'],
    ['fr', 'en'],
  ])('asks for answers in %s as %s', (language, locale) => {
    expect(requestLocale(language)).toBe(locale);
  });

  // The threshold itself does not count as resized: 844 - 804 = 40 still leaves 300 + 8 = 308,
  // while 844 - 803 = 41 leaves 0.
  it.each([
    [844, 844, 300, 308],
    [844, 804, 300, 308],
    [844, 803, 300, 0],
    [844, 544, 300, 0],
  ])('a window of %s at mount, %s now and a keyboard of %s leaves %s', (atMount, now, keyboard, inset) => {
    expect(keyboardInset(atMount, now, keyboard)).toBe(inset);
  });

  // A keyboard inset already holds its gap, so the safe area is not added to it; without one, the
  // larger of the safe area and 8 applies.
  it.each([
    [308, 34, 308],
    [0, 34, 34],
    [0, 0, 8],
  ])('an inset of %s with a safe area of %s puts the input bar %s from the bottom', (inset, safe, bottom) => {
    expect(inputBarBottom(inset, safe)).toBe(bottom);
  });
});

describe('fitToLimits', () => {
  const limits = { messages: 4, messageChars: 10, totalChars: 25 };
  const user = (content: string): ChatMessage => ({ role: 'user', content });
  const bot = (content: string): ChatMessage => ({ role: 'assistant', content });
  // Writes each message as its role's first letter and its length, so "u4" is a four-character
  // question.
  const sizes = (messages: ChatMessage[]) => messages.map((m) => `${m.role[0]}${m.content.length}`);

  // With five messages and room for four, the count rule drops "a"; the rest would then open with
  // the answer "b", so that goes too and three remain.
  it.each<[string, ChatMessage[], string[]]>([
    ['a conversation that fits goes whole', [user('aaaa'), bot('bbbb'), user('cc')], ['u4', 'a4', 'u2']],
    [
      'too many messages: the oldest go, and it opens with a question',
      [user('a'), bot('b'), user('c'), bot('d'), user('e')],
      ['u1', 'a1', 'u1'],
    ],
    [
      'too long in all: the oldest go first',
      [user('aaaaaaaaaa'), bot('bbbbbbbbbb'), user('cccccccccc'), bot('dd'), user('e')],
      ['u10', 'a2', 'u1'],
    ],
    ['an answer longer than a message is cut to one', [user('a'), bot('b'.repeat(30)), user('c')], ['u1', 'a10', 'u1']],
    ['the question is always kept', [bot('b'), user('c')], ['u1']],
  ])('%s', (_name, messages, expected) => {
    const fitted = fitToLimits(messages, limits);
    expect(sizes(fitted)).toEqual(expected);
    // The last message must come through unchanged, since dropping stops before it whatever the
    // totals say.
    expect(fitted.at(-1)).toEqual(messages.at(-1));
  });

  it('fits the longest conversation the screen can hold into what the server accepts', () => {
    // Answers are twice the permitted length, so cutting, the count and the total are all put to
    // the test under the real limits.
    const long = Array.from({ length: 60 }, (_, at): ChatMessage =>
      at % 2 ? bot('x'.repeat(CHAT_LIMITS.messageChars * 2)) : user('y'.repeat(CHAT_LIMITS.messageChars)),
    );
    long.push(user('z'.repeat(CHAT_LIMITS.messageChars)));
    const fitted = fitToLimits(long);
    expect(fitted.length).toBeLessThanOrEqual(CHAT_LIMITS.messages);
    expect(fitted.every((m) => m.content.length <= CHAT_LIMITS.messageChars)).toBe(true);
    expect(fitted.reduce((sum, m) => sum + m.content.length, 0)).toBeLessThanOrEqual(CHAT_LIMITS.totalChars);
    expect(fitted[0]?.role).toBe('user');
  });
});

describe('retryAfterMs', () => {
  const now = Date.parse('2026-03-05T10:00:00Z');
  // Dates are measured from the fixed clock: 10:00:30 gives 30,000 ms and the past 09:00 is raised
  // to 0. "-5" is neither all digits nor contains a letter, so it gets the default.
  it.each<[string | null, number]>([
    ['12', 12_000],
    [' 0 ', 0],
    ['Thu, 05 Mar 2026 10:00:30 GMT', 30_000],
    ['Thu, 05 Mar 2026 09:00:00 GMT', 0],
    ['soon', DEFAULT_RETRY_AFTER_MS],
    ['-5', DEFAULT_RETRY_AFTER_MS],
    [null, DEFAULT_RETRY_AFTER_MS],
  ])('%j → %d ms', (header, wait) => {
    expect(retryAfterMs(header, now)).toBe(wait);
  });
});

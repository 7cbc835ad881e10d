import { t as translate, setCatalogLanguage } from '../shell/i18n';
import {
  inputBarBottom,
  keyboardInset,
  requestLocale,
  routeMarker,
  stripAsteriskPairs,
  suggestions,
} from './chatRules';

describe('stripAsteriskPairs', () => {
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

  it.each([
    [844, 844, 300, 308],
    [844, 804, 300, 308],
    [844, 803, 300, 0],
    [844, 544, 300, 0],
  ])('a window of %s at mount, %s now and a keyboard of %s leaves %s', (atMount, now, keyboard, inset) => {
    expect(keyboardInset(atMount, now, keyboard)).toBe(inset);
  });

  it.each([
    [308, 34, 308],
    [0, 34, 34],
    [0, 0, 8],
  ])('an inset of %s with a safe area of %s puts the input bar %s from the bottom', (inset, safe, bottom) => {
    expect(inputBarBottom(inset, safe)).toBe(bottom);
  });
});

import { newsItemOf } from '../shell/testing/records';
import type { NewsItem } from '@egx/contract';
import { setCatalogLanguage, t } from '../shell/i18n';
import { colors } from '../shell/theme';
import {
  filtersActive,
  footerKind,
  headline,
  hostOf,
  impactColor,
  plainSummary,
  aiAnalysis,
  publisherName,
  regionChip,
  sentimentColor,
  signalsText,
  sourceLabel,
  tagTone,
  tickersText,
  type FooterKind,
} from './display';
import { newsKeys, newsQuery } from './queries';
import { DEFAULT_FILTERS } from './types';

beforeAll(() => setCatalogLanguage('en'));

const item = (overrides: Partial<NewsItem> = {}): NewsItem =>
  newsItemOf({
    id: '1',
    url: 'https://www.arabfinance.com/en/news/1',
    source: 'arabfinance',
    title: 'CIB profit rises',
    publishedAt: '2026-12-22T10:00:00Z',
    ...overrides,
  });

describe('the publisher of an item', () => {
  it.each([
    ['https://www.bloomberg.com/news/articles/x', 'Bloomberg'],
    ['https://bloomberg.com/x', 'Bloomberg'],
    ['https://www.arabfinance.com/en/news/details/1', 'Arab Finance'],
    ['http://cnbc.com/2026/12/1/a.html', 'CNBC'],
    ['https://www.ft.com/content/abc', 'Financial Times'],
    ['https://www.wsj.com/articles/a', 'WSJ'],
    ['https://www.marketwatch.com/story/a', 'MarketWatch'],
    ['https://saudigazette.com.sa/article/1', 'Saudi Gazette'],
    ['https://www.investing.com/news/a', 'Investing.com'],
    // Only one leading "www." goes; any other host is shown as it is.
    ['https://WWW.Zawya.com/en/a', 'zawya.com'],
    ['https://www.www.example.com/a', 'www.example.com'],
    ['https://news.bloomberg.com/a', 'news.bloomberg.com'],
    ['https://user:pass@www.cnbc.com:443/a?x=1', 'CNBC'],
    ['https://enterprise.press', 'enterprise.press'],
  ])('%s → %s', (url, name) => {
    expect(publisherName(item({ source: 'multi-source', url }))).toBe(name);
  });

  it.each(['not a url', 'www.bloomberg.com/news', 'https://', '://bloomberg.com', ''])(
    'an unreadable address (%j) names no publisher',
    (url) => {
      expect(hostOf(url)).toBeNull();
      expect(publisherName(item({ source: 'multi-source', url }))).toBeNull();
    },
  );

  it('names the source when there is no publisher: by catalog for the known ones, as sent for any other', async () => {
    expect(sourceLabel(item({ source: 'google-news', url: 'https://news.google.com/rss/a' }), t)).toBe('Google News');
    expect(sourceLabel(item({ source: 'arabfinance', url: 'https://www.bloomberg.com/a' }), t)).toBe('Arab Finance');
    expect(sourceLabel(item({ source: 'reuters-wire' }), t)).toBe('reuters-wire');
    expect(sourceLabel(item({ source: 'multi-source', url: 'nonsense' }), t)).toBe('multi-source');
    expect(sourceLabel(item({ source: 'multi-source', url: 'https://www.wsj.com/a' }), t)).toBe('WSJ');
  });
});

describe('card texts', () => {
  it('shows the Arabic headline and summary only in Arabic and only when present', () => {
    const translated = item({
      translatedTitle: 'أرباح البنك ترتفع',
      summary: 'Profit rose.',
      translatedSummary: 'ارتفع الربح.',
    });
    expect(headline(translated, 'ar')).toBe('أرباح البنك ترتفع');
    expect(headline(translated, 'en')).toBe('CIB profit rises');
    expect(headline(item({ translatedTitle: '' }), 'ar')).toBe('CIB profit rises');
    expect(plainSummary(translated, 'ar')).toBe('ارتفع الربح.');
    expect(plainSummary(translated, 'en')).toBe('Profit rose.');
  });

  it('shows no plain summary beside an AI summary, nor one that repeats the title', () => {
    expect(plainSummary(item({ summary: 'Profit rose.', aiSummary: 'AI says so.' }), 'en')).toBeNull();
    expect(plainSummary(item({ summary: 'CIB profit rises' }), 'en')).toBeNull();
    expect(plainSummary(item({ summary: 'CIB profit rises', translatedSummary: 'ملخص' }), 'ar')).toBe('ملخص');
    expect(plainSummary(item({ summary: null }), 'en')).toBeNull();
  });

  it.each([
    [['COMI', 'HRHO', 'TMGH', 'SWDY', 'ETEL'], 'COMI, HRHO, TMGH…'],
    [['COMI', 'HRHO', 'TMGH', 'SWDY'], 'COMI, HRHO, TMGH…'],
    [['COMI', 'HRHO', 'TMGH'], 'COMI, HRHO, TMGH'],
    [['COMI'], 'COMI'],
  ])('tickers %j read %s', (tickers, text) => {
    expect(tickersText(tickers)).toBe(text);
  });

  it('names the first two signals by catalog, an unknown one by its key', () => {
    expect(signalsText(['earnings', 'analyst_rating', 'dividend'], t)).toBe('Earnings, Analyst Rating');
    expect(signalsText(['moonshot'], t)).toBe('newsTab.signal.moonshot');
  });

  it('flags the region, naming Egypt', () => {
    expect(regionChip('egypt', t)).toBe('🇪🇬 Egypt');
    expect(regionChip('saudi', t)).toBe('🇸🇦');
    expect(regionChip('global', t)).toBe('🌍');
  });
});

describe('tag colours', () => {
  it.each([
    ['bullish', colors.up],
    ['bearish', colors.down],
    ['mixed', colors.gold],
    ['neutral', colors.textMuted],
    ['euphoric', colors.textMuted],
  ])('sentiment %s is drawn in %s', (sentiment, color) => {
    expect(sentimentColor(sentiment)).toBe(color);
  });

  it.each([
    ['critical', colors.down],
    ['high', colors.down],
    ['medium', colors.gold],
    ['low', colors.textMuted],
    ['unheard-of', colors.textMuted],
  ])('impact %s is drawn in %s', (impact, color) => {
    expect(impactColor(impact)).toBe(color);
  });

  it('fills a tag with its colour at alpha 0x15 and borders it at 0x40', () => {
    expect(tagTone(colors.up)).toEqual({ color: '#22C55E', backgroundColor: '#22C55E15', borderColor: '#22C55E40' });
    expect(tagTone(colors.down)).toEqual({ color: '#EF4444', backgroundColor: '#EF444415', borderColor: '#EF444440' });
  });
});

describe('the feed footer', () => {
  const base = { isPending: false, isError: false, itemCount: 3, isFetchingNextPage: false, hasNextPage: false };
  it.each<[string, Partial<typeof base>, FooterKind]>([
    ['first page pending', { isPending: true, itemCount: 0 }, 'skeletons'],
    ['failed with no items', { isError: true, itemCount: 0 }, 'error'],
    [
      'failed with loaded items, even while a page loads',
      { isError: true, isFetchingNextPage: true, hasNextPage: true },
      'error',
    ],
    ['loading the next page', { isFetchingNextPage: true, hasNextPage: true }, 'loadingMore'],
    ['more pages to come', { hasNextPage: true }, 'more'],
    ['the last page loaded', {}, 'end'],
    ['loaded with no item', { itemCount: 0 }, 'empty'],
  ])('%s: %s', (_case, state, kind) => {
    expect(footerKind({ ...base, ...state })).toBe(kind);
  });
});

describe('feed requests', () => {
  it('sends no filter at its start value, and no cursor on the first page', () => {
    expect(newsQuery('market', DEFAULT_FILTERS, null)).toEqual({
      limit: 20,
      cursor: null,
      feed: 'market',
      sentiment: undefined,
      impactLevel: undefined,
      hasAI: undefined,
    });
    expect(newsQuery('economy', { sentiment: 'bearish', impactLevel: 'critical', hasAI: true }, 'c2')).toEqual({
      limit: 20,
      cursor: 'c2',
      feed: 'economy',
      sentiment: 'bearish',
      impactLevel: 'critical',
      hasAI: true,
    });
    expect(filtersActive(DEFAULT_FILTERS)).toBe(false);
    expect(filtersActive({ ...DEFAULT_FILTERS, hasAI: true })).toBe(true);
  });

  it('keys each feed and filter combination on its own', () => {
    const combos = (['market', 'economy'] as const).flatMap((feed) =>
      ['all', 'bullish', 'bearish'].flatMap((sentiment) =>
        ['all', 'high'].flatMap((impactLevel) =>
          [false, true].map((hasAI) => JSON.stringify(newsKeys.feed(feed, { sentiment, impactLevel, hasAI } as never))),
        ),
      ),
    );
    expect(new Set(combos).size).toBe(24);
    expect(newsKeys.feed('market', DEFAULT_FILTERS)).toEqual(newsKeys.feed('market', { ...DEFAULT_FILTERS }));
    expect(newsKeys.feed('market', DEFAULT_FILTERS)[0]).toBe('news');
  });
});

describe('the AI analysis', () => {
  const analysed = item({
    lang: 'en',
    aiSummary: 'Profit rose on lending.',
    aiKeyPoints: ['Lending up', 'Costs flat', 'Deposits up', 'Fourth'],
    translatedSummary: 'الأرباح زادت بفضل القروض.',
  });

  it.each([
    ['an English article to an English reader', analysed, 'en', 'Profit rose on lending.', 3],
    ['an English article to an Arabic reader', analysed, 'ar', 'الأرباح زادت بفضل القروض.', 0],
    [
      'an English article without an Arabic summary',
      item({ ...analysed, translatedSummary: null }),
      'ar',
      'Profit rose on lending.',
      3,
    ],
    [
      'an Arabic article to an Arabic reader',
      item({ ...analysed, lang: 'ar', aiSummary: 'ملخص عربي' }),
      'ar',
      'ملخص عربي',
      3,
    ],
  ] as const)('of %s', (_case, news, locale, summary, points) => {
    expect(aiAnalysis(news, locale)).toEqual({ summary, keyPoints: expect.any(Array) });
    expect(aiAnalysis(news, locale)?.keyPoints).toHaveLength(points);
  });

  it('is none without an AI summary', () => {
    expect(aiAnalysis(item({ aiSummary: null, translatedSummary: 'ملخص' }), 'ar')).toBeNull();
  });
});

import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useLocalSearchParams } from 'expo-router';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import MarketsScreen from './MarketsScreen';
import { MAX_RECENT_SEARCHES, parseRecent, RECENT_SEARCHES_KEY, withRecent, type RecentStock } from './recentSearches';
import SearchScreen from './SearchScreen';
import { instrument, overviewBody, page, setTestLocale, showMacroCards, testQueryClient } from './testSupport';
import { errorResponse, fakeServer, type FakeServer, type Handler } from '../shell/testing/fakeServer';
import { memorySecureStore } from '../shell/testing/memorySecureStore';

const stock = (ticker: string): RecentStock => ({ ticker, nameEn: `${ticker} Co`, nameAr: null, sector: null });

describe('recent searches', () => {
  it('put the newest first, once each, up to the limit', () => {
    let recent: RecentStock[] = [];
    for (const ticker of ['A', 'B', 'C', 'B']) recent = withRecent(recent, stock(ticker));
    expect(recent.map((item) => item.ticker)).toEqual(['B', 'C', 'A']);
    for (let i = 0; i < 20; i++) recent = withRecent(recent, stock(`S${i}`));
    expect(recent).toHaveLength(MAX_RECENT_SEARCHES);
    expect(recent[0]?.ticker).toBe('S19');
  });

  it('keep only what they need of a stock, without its quote', () => {
    const [kept] = withRecent([], instrument('COMI'));
    expect(kept).toEqual({ ticker: 'COMI', nameEn: 'COMI Company', nameAr: 'شركة COMI', sector: 'Finance' });
  });

  it.each([
    ['nothing stored', null, []],
    ['damaged text', '[{"ticker":', []],
    ['another shape', '{"ticker":"COMI"}', []],
    [
      'entries without a ticker or a name, and repeats',
      JSON.stringify([
        null,
        { ticker: 'A', nameEn: 'A Co' },
        { nameEn: 'x' },
        { ticker: 'B' },
        { ticker: 'A', nameEn: 'again' },
      ]),
      [{ ticker: 'A', nameEn: 'A Co', nameAr: null, sector: null }],
    ],
  ])('read %s as what is usable', (_case, stored, expected) => {
    expect(parseRecent(stored)).toEqual(expected);
  });
});

function StockProbe() {
  const { ticker } = useLocalSearchParams<{ ticker: string }>();
  return <Text>{`stock screen for ${ticker}`}</Text>;
}

function renderApp(initialUrl = '/') {
  const client = testQueryClient();
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    </SafeAreaProvider>
  );
  return renderRouter(
    { '(app)/(tabs)/index': MarketsScreen, '(app)/search': SearchScreen, '(app)/stock/[ticker]': StockProbe },
    { initialUrl, wrapper },
  );
}

const COMI = instrument('COMI', { nameEn: 'Commercial International Bank', nameAr: 'البنك التجاري الدولي' });
const ABUK = instrument('ABUK', { nameEn: 'Abou Kir Fertilizers', nameAr: 'ابوقير للاسمدة' });

function server(
  search: Handler<'GET /api/instruments'> = ({ url }) => ({
    data: url.searchParams.get('q')?.includes('قير') ? [ABUK] : [COMI],
  }),
) {
  return fakeServer({
    'GET /api/market/overview': () => overviewBody(),
    'GET /api/macro': () => ({ data: [] }),
    'GET /api/instruments': (request) => (request.url.searchParams.has('q') ? search(request) : page(['COMI'], null)),
  });
}

const field = () => screen.getByLabelText('Search stocks');
const searches = (fake: FakeServer) =>
  fake
    .to('GET /api/instruments')
    .map((request) => request.url.searchParams)
    .filter((query) => query.has('q'));

beforeEach(async () => {
  memorySecureStore.clear();
  await setTestLocale('en');
  showMacroCards();
});

describe('the stock search', () => {
  it('opens from the markets header and searches from two characters, as typed', async () => {
    const fake = server();
    const app = renderApp();
    fireEvent.press(await screen.findByRole('button', { name: 'Search stocks' }));
    await waitFor(() => expect(app.getPathname()).toBe('/search'));
    expect(screen.getByText(/Type two letters or more/)).toBeOnTheScreen();

    fireEvent.changeText(field(), 'c');
    await act(async () => {});
    expect(searches(fake)).toHaveLength(0);

    fireEvent.changeText(field(), 'co');
    expect(await screen.findByText('Commercial International Bank')).toBeOnTheScreen();
    fireEvent.changeText(field(), 'أبو قير');
    expect(await screen.findByText('Abou Kir Fertilizers')).toBeOnTheScreen();
    expect(searches(fake).map((query) => query.get('q'))).toEqual(['co', 'أبو قير']);
    expect(searches(fake)[0]?.get('kind')).toBe('stock');
  });

  it('opens a result, and keeps it first among the recent searches on the device', async () => {
    server();
    const app = renderApp('/search');
    fireEvent.changeText(await screen.findByLabelText('Search stocks'), 'co');
    fireEvent.press(await screen.findByRole('button', { name: /^Commercial International Bank, COMI/ }));
    expect(await screen.findByText('stock screen for COMI')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/stock/COMI');
    await waitFor(() =>
      expect(parseRecent(memorySecureStore.get(RECENT_SEARCHES_KEY) ?? null)[0]?.ticker).toBe('COMI'),
    );
  });

  it('shows the recent searches in the interface language and opens one without searching', async () => {
    memorySecureStore.set(RECENT_SEARCHES_KEY, JSON.stringify([ABUK, COMI]));
    await setTestLocale('ar');
    const fake = server();
    const app = renderApp('/search');
    expect(await screen.findByText('ابوقير للاسمدة')).toBeOnTheScreen();
    expect(screen.getByText('البنك التجاري الدولي')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'البنك التجاري الدولي, COMI' }));
    expect(await screen.findByText('stock screen for COMI')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/stock/COMI');
    expect(searches(fake)).toHaveLength(0);
    await waitFor(() =>
      expect(parseRecent(memorySecureStore.get(RECENT_SEARCHES_KEY) ?? null).map((item) => item.ticker)).toEqual([
        'COMI',
        'ABUK',
      ]),
    );
  });

  it('clears the recent searches', async () => {
    memorySecureStore.set(RECENT_SEARCHES_KEY, JSON.stringify([COMI]));
    server();
    renderApp('/search');
    fireEvent.press(await screen.findByRole('button', { name: 'Clear' }));
    expect(await screen.findByText(/Type two letters or more/)).toBeOnTheScreen();
    await waitFor(() => expect(memorySecureStore.get(RECENT_SEARCHES_KEY) ?? null).toBe('[]'));
  });

  it('says when nothing matches, and offers a retry when the search fails', async () => {
    let fail = true;
    server(({ url }) => (fail ? errorResponse() : { data: url.searchParams.get('q') === 'zz' ? [] : [COMI] }));
    renderApp('/search');
    fireEvent.changeText(await screen.findByLabelText('Search stocks'), 'co');
    expect(await screen.findByText('The search failed.')).toBeOnTheScreen();
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Commercial International Bank')).toBeOnTheScreen();
    fireEvent.changeText(field(), 'zz');
    expect(await screen.findByText('No stock matches "zz".')).toBeOnTheScreen();
  });
});

/*
 * Exercises the stock screen end to end: expo-router mounts it at a URL, a fake server answers its
 * three requests, and the tests look at rendered text, recorded requests, the query cache and the
 * preference stores. Each test sets up its server before rendering, and may replace one route's
 * answer later to stage a failure or a delay. The stores and the in-memory secure storage are
 * shared by the tests, so they are reset before each one, whereas the query client is new for each
 * render. Most lookups use the English wording, which is why the locale is set back to English as
 * well.
 */
import { fundamentalsOf, statsOf } from '../shell/testing/records';
import type { InstrumentAnswer, PriceBar, PriceHistory, StockNewsAnswer, StockNewsItem } from '@egx/contract';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useLocalSearchParams } from 'expo-router';
import type { ReactNode } from 'react';
import { RefreshControl, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import StockScreen from './StockScreen';
import { setCatalogLanguage, type Locale } from '../shell/i18n';
import { useChartModeStore, useLocaleStore } from '../shell/prefs';
import { memorySecureStore } from '../shell/testing/memorySecureStore';
import { itemAt } from '../shell/testing/items';
import { deferred, errorResponse, fakeServer, type FakeServer, type Handler } from '../shell/testing/fakeServer';

// ---------------------------------------------------------------------------------------------
// Records
// ---------------------------------------------------------------------------------------------

function instrumentBody(
  overrides: Partial<InstrumentAnswer['data']> = {},
  meta: Partial<InstrumentAnswer['meta']> = {},
): InstrumentAnswer {
  // Overrides are spread one level deep, so a nested record is replaced whole: a test that changes
  // `quote` has to give all of its fields.
  return {
    data: {
      ticker: 'COMI',
      nameEn: 'Commercial International Bank',
      nameAr: 'البنك التجاري الدولي',
      sector: 'Finance',
      quote: {
        price: 80.5,
        change: 1.5,
        changePct: 1.9,
        volume: 2_500_000,
        marketCap: 240e9,
        asOf: '2024-03-05T10:30:00Z',
        stale: false,
      },
      currency: 'EGP',
      kind: 'stock',
      isin: 'EGS60121C018',
      fundamentals: fundamentalsOf({ pe: 8.5, roe: 21.3 }),
      egxSnapshot: null,
      history: { barCount: 250, lastDate: '2024-03-05' },
      ...overrides,
    },
    meta: { stale: false, asOf: '2024-03-05T10:30:00Z', source: 'tradingview', ...meta },
  };
}

/**
 * Builds a consistent candle around its close: a close of 80 gives open 79.5, high 81 and low 79.
 * `extra` is spread last and wins over the derived values.
 */
const bar = (date: string, close: number, extra: Partial<PriceBar> = {}): PriceBar => ({
  date,
  open: close - 0.5,
  high: close + 1,
  low: close - 1,
  close,
  volume: 1000,
  ...extra,
});

function historyBody(range: string, overrides: Partial<PriceHistory> = {}): PriceHistory {
  // 1D gets bars five minutes apart with full timestamps; every other range, even an empty string,
  // gets daily bars with plain dates. Both series end at 80.5, the quoted price, but their newest
  // opens (79.75 and 78) differ from the session's 78.5, so a test can tell which record a
  // displayed figure came from.
  const data =
    range === '1D'
      ? [
          bar('2024-03-05T08:00:00Z', 79),
          bar('2024-03-05T08:05:00Z', 79.25),
          bar('2024-03-05T08:10:00Z', 80.5, { open: 79.75, high: 81, low: 79.5 }),
        ]
      : [
          bar('2024-02-27', 75),
          bar('2024-03-04', 77.75),
          bar('2024-03-05', 80.5, { open: 78, high: 81.25, low: 77.5 }),
        ];
  return {
    data,
    levels: { s2: 76.1, s1: 77.2, pivot: 79.3, r1: 81.4, r2: 82.5, asOf: '2024-03-04' },
    stats: {
      barCount: 250,
      lastDate: '2024-03-05',
      low20: 70,
      high20: 82,
      low52w: 55.5,
      high52w: 90.25,
      avgVolume20: 1_200_000,
    },
    // The session's own figures, the same on every range, unlike the newest bar's.
    session: { date: '2024-03-05', open: 78.5, high: 81.25, low: 77.5, previousClose: 79 },
    ...overrides,
  };
}

/**
 * The publication time is counted back from the current clock, so the age reads "2h ago" whenever
 * the tests run.
 */
const article = (id: number, lang: string, title: string): StockNewsItem => ({
  id: String(id),
  url: `https://example.com/${id}`,
  title,
  source: 'arabfinance',
  lang,
  publishedAt: new Date(Date.now() - 2 * 3_600_000).toISOString(),
});

/**
 * `as const` keeps the literal route strings, which `Handler<typeof PATHS.history>` needs to pick
 * the types of that one route.
 */
const PATHS = {
  instrument: 'GET /api/instruments/{ticker}',
  history: 'GET /api/instruments/{ticker}/history',
  news: 'GET /api/instruments/{ticker}/news',
} as const;

/**
 * Answers according to the range in the query string, so one handler serves the chart through
 * every range switch.
 */
const historyOfRange: Handler<typeof PATHS.history> = ({ url }) => historyBody(url.searchParams.get('range') ?? '');
/** The history requests for one range. */
const historyTo = (server: FakeServer, range: string) =>
  server.to(PATHS.history).filter((request) => request.url.searchParams.get('range') === range);
const failure = () => errorResponse();

/**
 * The default server, where all three routes succeed. Tests change single routes through `answer`
 * and count the recorded requests through `to`.
 */
function standardServer() {
  return fakeServer({
    [PATHS.instrument]: () => instrumentBody(),
    [PATHS.history]: historyOfRange,
    // One article in each language, so that under either locale exactly one of them is in the
    // other language.
    [PATHS.news]: () => ({ data: [article(1, 'en', 'CIB profit rises'), article(2, 'ar', 'أرباح البنك')] }),
  });
}

// ---------------------------------------------------------------------------------------------
// Rendering
// ---------------------------------------------------------------------------------------------

function AssistantProbe() {
  const params = useLocalSearchParams();
  return <Text>{`assistant ${JSON.stringify(params)}`}</Text>;
}

/**
 * Keys are route file paths as expo-router reads them. Groups in parentheses are not part of the
 * URL, so the tabs index is `/` and the assistant is `/ai`, the paths the navigation tests expect.
 */
const routes = {
  '(app)/(tabs)/index': () => <Text>markets screen</Text>,
  '(app)/(tabs)/ai/index': AssistantProbe,
  '(app)/stock/[ticker]': StockScreen,
  // The same screen opened without any ticker.
  '(app)/stock/index': StockScreen,
};

function renderStock(initialUrl: string) {
  // A client for each render keeps cached answers from leaking between tests. Without retries a
  // failed request shows its error at once and the request counts stay exact. The 30-second stale
  // time lets a range that was just loaded come back from the cache without another request.
  const client = new QueryClient({
    defaultOptions: { queries: { retry: false, staleTime: 30_000, refetchOnWindowFocus: false } },
  });
  // Given initial metrics, the provider renders its children straight away instead of waiting for
  // a native measurement, which does not arrive under Jest.
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    </SafeAreaProvider>
  );
  const view = renderRouter(routes, { initialUrl, wrapper });
  return { ...view, client };
}

async function setLocale(locale: Locale) {
  // The catalog switch is awaited before the store changes, so whatever re-renders on the new
  // locale already finds the matching wording.
  await setCatalogLanguage(locale);
  useLocaleStore.setState({ locale, hydrated: true });
}

/**
 * Waits for a heading of the loaded content, which depends on the instrument's answer and not on
 * history or news. Tests that look at those two have to wait for them separately. The text is
 * English, so a test in another locale needs a different landmark.
 */
const content = () => screen.findByText('Price action');
/**
 * `getByRole` throws unless exactly one element matches, so this lookup and the ones below double
 * as assertions that the control exists and is unique.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const radio = (name: string) => screen.getByRole('radio', { name });
/** A trading-data cell, read as one element: its label and its value. */
const cell = (label: string, value: string) => screen.getByLabelText(`${label}, ${value}`);

beforeEach(async () => {
  memorySecureStore.clear();
  // A null currency stands for no choice made yet; the chart then starts in the stock's own
  // currency, as the dollar test checks.
  useChartModeStore.setState({ mode: 'line', currency: null, hydrated: true });
  await setLocale('en');
});

afterEach(() => {
  // Done here and not at the end of a test, so that a failing test cannot leave fake timers on for
  // the next one.
  jest.useRealTimers();
});

// ---------------------------------------------------------------------------------------------

describe('StockScreen states', () => {
  it('upper-cases the route ticker in every request and cache key', async () => {
    const server = standardServer();
    const { client } = renderStock('/stock/comi');
    await content();
    await waitFor(() => expect(screen.getByText('CIB profit rises')).toBeTruthy());
    // Sorting makes the check independent of the order in which the requests went out. Comparing
    // the whole list also proves that there was one request per route and no lower-case duplicate.
    expect(server.requests.map(({ url }) => url.pathname + url.search).sort()).toEqual([
      '/api/instruments/COMI',
      '/api/instruments/COMI/history?range=1D',
      '/api/instruments/COMI/news?limit=10&lang=en',
    ]);
    // The news key also holds the language, matching the `lang` parameter of its request, so each
    // language has its own cache entry.
    expect(client.getQueryData(['instrument', 'COMI'])).toBeDefined();
    expect(client.getQueryData(['instrument', 'COMI', 'history', '1D'])).toBeDefined();
    expect(client.getQueryData(['instrument', 'COMI', 'news', 'en'])).toBeDefined();
  });

  it('without a ticker asks for nothing and offers to go home, without a top bar', async () => {
    const server = standardServer();
    const view = renderStock('/stock');
    expect(await screen.findByText('Could not load this stock')).toBeTruthy();
    expect(screen.getByText('Check your connection and try again.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    fireEvent.press(button('Go home'));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
    // Checked last, so a request sent at any point up to the arrival on the home screen would be
    // counted.
    expect(server.requests).toHaveLength(0);
  });

  it('shows the loading state, then the content', async () => {
    // An answer that stays pending until the test resolves it holds the screen in its loading
    // state for as long as the assertions need.
    const held = deferred<InstrumentAnswer>();
    const server = standardServer();
    server.answer(PATHS.instrument, () => held.promise);
    renderStock('/stock/COMI');
    expect(await screen.findByText('Loading stock data…')).toBeTruthy();
    expect(button('Back')).toBeTruthy();
    await act(async () => held.resolve(instrumentBody()));
    expect(await content()).toBeTruthy();
  });

  it('shows the error state when the instrument fails, and tries again', async () => {
    const server = standardServer();
    server.answer(PATHS.instrument, failure);
    renderStock('/stock/COMI');
    expect(await screen.findByText('Could not load this stock')).toBeTruthy();
    expect(button('Back')).toBeTruthy();
    // The route has to succeed again before the button is pressed, since the press sends the
    // request at once. The count of two below is the failed request plus this one, with no
    // automatic retry in between.
    server.answer(PATHS.instrument, () => instrumentBody());
    fireEvent.press(button('Try again'));
    expect(await content()).toBeTruthy();
    expect(server.to(PATHS.instrument)).toHaveLength(2);
  });

  it('goes back to the tabs when there is nothing to go back to', async () => {
    standardServer();
    const view = renderStock('/stock/COMI');
    await content();
    // The app was opened directly at the stock's URL, so there is no earlier entry to pop and the
    // button has to navigate to the tabs itself.
    fireEvent.press(button('Back'));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
    expect(screen.getByText('markets screen')).toBeTruthy();
  });
});

describe('StockScreen content', () => {
  it('shows the quote, its chips and the trading data with their fall-backs', async () => {
    const server = standardServer();
    server.answer(PATHS.instrument, () =>
      instrumentBody(
        {
          quote: {
            price: 80.5,
            change: 1.5,
            changePct: 1.9,
            volume: null,
            marketCap: null,
            asOf: '2024-03-05T10:30:00Z',
            stale: true,
          },
        },
        { source: 'none' },
      ),
    );
    renderStock('/stock/COMI');
    await content();
    expect(screen.getByText('Commercial International Bank')).toBeTruthy();
    expect(screen.getByText('البنك التجاري الدولي · COMI')).toBeTruthy();
    expect(screen.getByText('80.50')).toBeTruthy();
    // The two escapes are Unicode's left-to-right isolate and its closing mark. They keep the sign
    // and the percent symbol in place inside right-to-left text, and belong to the exact string
    // being matched.
    expect(screen.getByText('\u2066+1.90%\u2069')).toBeTruthy();
    expect(screen.getByText('\u2066+1.50\u2069')).toBeTruthy();
    expect(screen.getByText('Finance')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy(); // the source "none"
    expect(screen.getByText('Stale price')).toBeTruthy();

    // The session's figures come with the history answer, which can arrive after the content is
    // up, hence the wait. 78.50 is the session's open; the newest 1D bar would have given 79.75.
    await waitFor(() => expect(cell('Open', '78.50')).toBeTruthy());
    expect(cell('High', '81.25')).toBeTruthy();
    expect(cell('Previous close', '79.00')).toBeTruthy();
    // Without the quote's volume and market cap: the newest bar's volume and the financials' market cap.
    expect(cell('Volume', '\u20661K\u2069')).toBeTruthy();
    expect(cell('Market cap', 'Not available')).toBeTruthy();
    expect(cell('52-week high', '90.25')).toBeTruthy();
    expect(cell('20-session average volume', '\u20661.2M\u2069')).toBeTruthy();

    expect(screen.getByText('Support and resistance')).toBeTruthy();
    expect(screen.getByText('79.30')).toBeTruthy(); // the pivot
    expect(screen.getByText('70.00 — 82.00')).toBeTruthy();
    expect(screen.getByText('250 stored sessions · last session 5 Mar')).toBeTruthy();
    // The price source "none" is left out; the financials' and the news' sources are named.
    expect(screen.getByText('Sources: \u2066TradingView · Arab Finance\u2069')).toBeTruthy();
  });

  it('shows the name alone when the other name is missing, and the source in capitals', async () => {
    const server = standardServer();
    server.answer(PATHS.instrument, () => instrumentBody({ nameAr: '' }, { source: 'yahoo', stale: false }));
    renderStock('/stock/COMI');
    await content();
    // The secondary line normally joins the other name and the ticker. With an empty Arabic name
    // neither the name nor the separator is left, so the line matches the bare ticker just as the
    // badge does.
    expect(screen.getAllByText('COMI')).toHaveLength(2); // the badge and the secondary line
    expect(screen.getByText('YAHOO')).toBeTruthy();
    expect(screen.queryByText('Stale price')).toBeNull();
  });

  // The first element of each row only fills the test's title. The first row does have 20-session
  // figures, so the hidden range there follows from the null levels and not from missing numbers.
  it.each<[string, PriceHistory, string]>([
    [
      'one stored session',
      {
        data: [bar('2024-03-05', 80)],
        levels: null,
        stats: statsOf({ barCount: 1, lastDate: '2024-03-05', low20: 1, high20: 2 }),
        session: null,
      },
      'There is 1 stored session, last on 5 Mar. The chart needs at least two.',
    ],
    [
      'none',
      { data: [], levels: null, stats: statsOf(), session: null },
      'There are not enough stored sessions for this stock (0). The chart needs at least two.',
    ],
  ])('explains a chart with %s, and hides the ranges without levels', async (_name, body, text) => {
    const server = standardServer();
    server.answer(PATHS.history, () => body);
    renderStock('/stock/COMI');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('There is no complete session to calculate levels from.')).toBeTruthy();
    expect(screen.queryByText('20-session range')).toBeNull();
  });

  it('lists the news with a badge for another language, and a retry when it fails', async () => {
    const server = standardServer();
    renderStock('/stock/COMI');
    expect(await screen.findByText('2 articles')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'CIB profit rises — Open article' })).toBeTruthy();
    expect(screen.getByText('AR')).toBeTruthy();
    // The English article has the same language as the screen and so gets no badge; just the
    // Arabic one is marked.
    expect(screen.queryByText('EN')).toBeNull();
    expect(screen.getAllByText('Arab Finance')).toHaveLength(2);
    expect(screen.getAllByText('2h ago')).toHaveLength(2);

    // The route starts failing after a successful load, so the refresh has an earlier list to fall
    // back on. The error and the old count of two articles are then expected together.
    server.answer(PATHS.news, failure);
    await act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(await screen.findByText('Could not load stock news.')).toBeTruthy();
    expect(screen.getByText('2 articles')).toBeTruthy();
  });

  it('says so when no news is linked', async () => {
    const server = standardServer();
    server.answer(PATHS.news, () => ({ data: [] }));
    renderStock('/stock/COMI');
    expect(await screen.findByText('No linked news for this stock right now')).toBeTruthy();
    expect(screen.queryByText(/articles$/)).toBeNull();
  });

  it('keeps the chart mode in the preference store', async () => {
    standardServer();
    renderStock('/stock/COMI');
    await content();
    expect(radio('Line chart')).toBeChecked();
    fireEvent.press(radio('Candles'));
    await waitFor(() => expect(useChartModeStore.getState().mode).toBe('candles'));
    // The store alone would forget the mode on a restart; this checks that the choice was also
    // written to secure storage.
    expect(memorySecureStore.get('egx.chartMode')).toBe('candles');
    expect(radio('Candles')).toBeChecked();
    expect(radio('Line chart')).not.toBeChecked();
  });

  it('shows the chart in dollars at the rate of each day, with the change in dollars, and keeps the choice', async () => {
    const server = standardServer();
    // 75 at 40 pounds to the dollar, then 77.75 and 80.5 at 50: up in pounds, down in dollars.
    const usdEgp = [
      { date: '2024-02-26', close: 40 },
      { date: '2024-03-04', close: 50 },
    ];
    server.answer(PATHS.history, ({ url }) => historyBody(url.searchParams.get('range') ?? '', { usdEgp }));
    renderStock('/stock/COMI');
    await content();
    // The rates are dated by day, so the test moves to 1W, whose daily bars run from 27 February
    // to 5 March.
    fireEvent.press(button('1W'));
    const change = await screen.findByTestId('chart-range-change');
    // From the first close to the last in pounds: 80.5 / 75 = 1.0733, which is +7.33%.
    expect(change).toHaveTextContent('Change over the range: \u2066+7.33%\u2069');
    expect(radio('Prices in EGP')).toBeChecked();

    fireEvent.press(radio('Prices in USD'));
    await waitFor(() => expect(radio('Prices in USD')).toBeChecked());
    // Each close is converted before the comparison: 75 / 40 = 1.875 and 80.5 / 50 = 1.61, and
    // 1.61 / 1.875 = 0.8587, which is -14.13%. Neither day has a rate of its own, so 27 February
    // uses the one of 26 February and 5 March the one of 4 March. Converting both ends at a single
    // rate would leave the change at +7.33%.
    expect(screen.getByTestId('chart-range-change')).toHaveTextContent('Change over the range: \u2066-14.13%\u2069');
    expect(screen.getByRole('image').props.accessibilityLabel).toMatch(/First close 1\.875, last close 1\.61, /);
    expect(screen.getByText('Daily candles in USD · drag the chart to inspect a session')).toBeTruthy();
    expect(memorySecureStore.get('egx.chartCurrency')).toBe('USD');
    expect(useChartModeStore.getState().currency).toBe('USD');
  });
});

describe('StockScreen refreshing', () => {
  it('polls only the intraday range, every minute', async () => {
    // Fake timers have to be in place before the render, or the polling timer would be set on the
    // real clock and advancing the fake one would not fire it.
    jest.useFakeTimers();
    const server = standardServer();
    renderStock('/stock/COMI');
    await content();
    await waitFor(() => expect(historyTo(server, '1D')).toHaveLength(1));

    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(historyTo(server, '1D')).toHaveLength(2);

    fireEvent.press(button('1W'));
    await waitFor(() => expect(historyTo(server, '1W')).toHaveLength(1));
    // Three minutes would be enough for three polls. Neither count moves, so the daily range does
    // not poll and leaving 1D has stopped its polling too.
    await act(() => jest.advanceTimersByTimeAsync(180_000));
    expect(historyTo(server, '1W')).toHaveLength(1);
    expect(historyTo(server, '1D')).toHaveLength(2);
    // Four simulated minutes have passed by now, so single requests here show that the instrument
    // and the news are not polled.
    expect(server.to(PATHS.instrument)).toHaveLength(1);
    expect(server.to(PATHS.news)).toHaveLength(1);
  });

  // Arabic spells out the currency where English prints its code, and EUR shows that the note
  // takes the instrument's currency instead of choosing between two known ones.
  it.each([
    [
      'en',
      'USD',
      '5-minute candles in USD · refreshes automatically during the session',
      'Source demo · updated 1 Mar',
    ],
    ['ar', 'USD', 'شموع كل 5 دقايق بعملة الدولار · بتتحدّث لوحدها طول الجلسة', 'المصدر demo · اتحدّثت 1 مارس'],
    ['ar', 'EGP', 'شموع كل 5 دقايق بعملة الجنيه · بتتحدّث لوحدها طول الجلسة', 'المصدر demo · اتحدّثت 1 مارس'],
    [
      'en',
      'EUR',
      '5-minute candles in EUR · refreshes automatically during the session',
      'Source demo · updated 1 Mar',
    ],
  ])(
    'in %s names the stock currency %s in the chart note, and the financials source',
    async (locale, currency, note, source) => {
      // Set before the render, so the first requests and texts already use the row's locale.
      // `content()` is not used below because its landmark is English.
      await setLocale(locale as Locale);
      fakeServer({
        [PATHS.instrument]: () =>
          instrumentBody({ currency, fundamentals: fundamentalsOf({ pe: 8.5, source: 'demo' }) }, { source: 'demo' }),
        [PATHS.history]: historyOfRange,
        [PATHS.news]: () => ({ data: [] }),
      });
      renderStock('/stock/COMI');
      expect(await screen.findByText(note)).toBeTruthy();
      expect(screen.getByText(source)).toBeTruthy();
      // The news answer is empty here, yet its source is still listed. A pattern is used because
      // the words before the names depend on the locale.
      expect(screen.getByText(/demo · Arab Finance/)).toBeTruthy();
    },
  );

  it('shows a cached range at once, and a new range after its spinner', async () => {
    const server = standardServer();
    renderStock('/stock/COMI');
    await content();
    await waitFor(() =>
      expect(screen.getByText('5-minute candles in EGP · refreshes automatically during the session')).toBeTruthy(),
    );
    expect(screen.getByRole('image').props.accessibilityLabel).toMatch(/^Price chart /);

    fireEvent.press(button('1W'));
    // Read synchronously right after the press: the old range's chart must be gone at once, not
    // left standing under the newly selected button while 1W loads.
    expect(screen.queryByRole('image')).toBeNull();
    expect(await screen.findByRole('image', { name: /^Price chart 27 Feb — 5 Mar\. / })).toBeTruthy();
    expect(screen.getByText('Daily candles in EGP · drag the chart to inspect a session')).toBeTruthy();

    fireEvent.press(button('1D'));
    // Again read without waiting, so the chart has to come from the cache in the same render. The
    // label must not be the weekly one, and the count below shows that 1D was not requested a
    // second time.
    expect(screen.getByRole('image').props.accessibilityLabel).not.toMatch(/^Price chart 27 Feb — 5 Mar\. /);
    expect(historyTo(server, '1D')).toHaveLength(1);
  });

  it('replaces the chart after a failed poll, keeping the levels and trading data', async () => {
    jest.useFakeTimers();
    const server = standardServer();
    renderStock('/stock/COMI');
    await content();
    await waitFor(() => expect(screen.getByRole('image')).toBeTruthy());
    // The switch to failure comes after the first chart is drawn, so the error is met by the poll
    // one minute later and not by the initial load.
    server.answer(PATHS.history, failure);
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(screen.getByText('Could not load price history.')).toBeTruthy();
    expect(screen.queryByRole('image')).toBeNull();
    // Levels and session figures come from the same history query as the chart. They stay on
    // screen from the last successful answer, while the chart itself gives way to the error.
    expect(screen.getByText('79.30')).toBeTruthy();
    expect(cell('Open', '78.50')).toBeTruthy();

    server.answer(PATHS.history, historyOfRange);
    fireEvent.press(itemAt(screen.getAllByRole('button', { name: 'Try again' }), 0));
    await waitFor(() => expect(screen.getByRole('image')).toBeTruthy());
  });

  it('pulls to refresh all three, and stops refreshing once all three have finished', async () => {
    const server = standardServer();
    renderStock('/stock/COMI');
    await content();
    // Waiting for the first news answer makes sure the initial load is over, so the second request
    // counted below belongs to the refresh.
    await waitFor(() => expect(screen.getByText('2 articles')).toBeTruthy());
    const held = deferred<StockNewsAnswer>();
    server.answer(PATHS.news, () => held.promise);
    // History fails immediately while news stays pending. The indicator therefore has to survive
    // one failure and wait for the slowest request, which a refresh that stops at the first error
    // would not do.
    server.answer(PATHS.history, failure);

    // A function and not a stored element, because every look has to read the props of the latest
    // render; `refreshing` changes between the two checks.
    const refreshControl = () => screen.UNSAFE_getByType(RefreshControl);
    let done = false;
    act(() => {
      // The promise is not awaited, since it cannot settle before `held` is resolved further down
      // and waiting here would hang the test. `done` records when it finishes.
      void Promise.resolve(refreshControl().props.onRefresh()).then(() => (done = true));
    });
    await waitFor(() => expect(server.to(PATHS.news)).toHaveLength(2));
    expect(server.to(PATHS.instrument)).toHaveLength(2);
    expect(historyTo(server, '1D')).toHaveLength(2);
    expect(refreshControl().props.refreshing).toBe(true);

    await act(async () => held.resolve({ data: [] }));
    await waitFor(() => expect(done).toBe(true));
    expect(refreshControl().props.refreshing).toBe(false);
  });
});

describe('AI sheet', () => {
  // Requests upper-case the ticker, but the assistant receives it as written in the URL. The
  // lower-case route makes the difference visible in both the question and the parameters.
  it('opens from the AI card and starts the assistant with the ticker as routed and a question', async () => {
    standardServer();
    const view = renderStock('/stock/comi');
    await content();
    fireEvent.press(button('AI technical and financial analysis'));
    expect(await screen.findByText('AI analysis')).toBeTruthy();
    fireEvent.press(button('Support and resistance for comi'));
    await waitFor(() => expect(view.getPathname()).toBe('/ai'));
    expect(view.getSearchParams()).toEqual({ ticker: 'comi', q: 'Support and resistance for comi' });
  });

  it('asks about the stock without a question from its button', async () => {
    standardServer();
    const view = renderStock('/stock/COMI');
    await content();
    fireEvent.press(button('AI technical and financial analysis'));
    fireEvent.press(await screen.findByText('Ask the assistant about COMI'));
    await waitFor(() => expect(view.getPathname()).toBe('/ai'));
    // The whole parameter set is compared, so even an empty `q` would fail the test: without a
    // chosen question the parameter has to be left out.
    expect(view.getSearchParams()).toEqual({ ticker: 'COMI' });
  });
});
